import type { Flavour } from '@/platform/ports';

/**
 * "ios" on an iPhone, iPad or iPod, including the iPad's desktop-class Safari,
 * which calls itself a Macintosh but has a touch screen; "android" everywhere else.
 */
export function detectFlavour(userAgent: string, maxTouchPoints: number): Flavour {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export function browserFlavour(): Flavour {
  if (typeof navigator === 'undefined') return 'android';
  return detectFlavour(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}
