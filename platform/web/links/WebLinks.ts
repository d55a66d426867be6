import type { Links } from '@/platform/ports';
import { isHttpUrl, isOpenableUrl } from '@/platform/urlRules';
import { readOpenUrlMessage } from '../notifications/notificationProtocol';
import { onServiceWorkerMessage } from '../sw/serviceWorkerMessages';

/**
 * How this page was loaded: "navigate" (a link, the address bar, a bookmark or
 * the home-screen icon), "reload", or "back_forward" (the browser's back or
 * forward button returning to one of the app's own pages).
 */
function pageLoadType(): string {
  const entry = globalThis.performance?.getEntriesByType?.('navigation')[0] as { type?: string } | undefined;
  return entry?.type ?? 'navigate';
}

/**
 * Links that reach the app from outside: the address the page was opened at
 * (not when the page was reloaded, or reached again by back or forward: those
 * return to the app's own addresses) and the addresses the service worker hands
 * over while it runs. Back and forward inside the app are the navigation's own
 * business and no link. Also opens outside links: web pages in a new tab,
 * mailto: through the mail app.
 * A browser cannot open other apps' links (fb://, twitter://), so canOpenURL
 * says false for them and callers use the web address instead.
 */
export class WebLinks implements Links {
  private readonly initialURL: string | null;

  constructor() {
    this.initialURL = pageLoadType() === 'navigate' ? window.location.href : null;
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  addListener(listener: (url: string) => void): () => void {
    return onServiceWorkerMessage((message) => {
      const url = readOpenUrlMessage(message);
      if (url !== null) listener(url);
    });
  }

  async canOpenURL(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async openURL(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`Cannot open ${url}: only web pages and e-mail links open from here`);
    if (isHttpUrl(url)) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    // mailto: hands over to the mail app without leaving the page (a new tab would stay empty).
    window.location.assign(url);
  }
}
