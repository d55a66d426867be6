import type { Platform } from './ports';

// The one Platform of the running app. Start-up installs the browser adapters;
// tests install fakes (platform/fakes).
let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}
