import type { Links } from '../ports';
import { isHttpUrl, isOpenableUrl } from '../urlRules';
import { readOpenUrlMessage } from './notificationProtocol';
import { onServiceWorkerMessage } from './serviceWorkerMessages';

/**
 * The address the app was opened at, links followed while it runs (history
 * navigation to a new address, and addresses the service worker hands over),
 * and opening outside links: web pages in a new tab, mailto: through the mail app.
 * A browser cannot open other apps' links (fb://, twitter://), so canOpenURL
 * says false for them and callers use the web address instead.
 */
export class WebLinks implements Links {
  private readonly initialURL: string;

  constructor() {
    this.initialURL = window.location.href;
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  addListener(listener: (url: string) => void): () => void {
    let last = window.location.href;
    const onPopState = () => {
      const now = window.location.href;
      if (now === last) return;
      last = now;
      listener(now);
    };
    window.addEventListener('popstate', onPopState);
    const stopMessages = onServiceWorkerMessage((message) => {
      const url = readOpenUrlMessage(message);
      if (url !== null) listener(url);
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopMessages();
    };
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
