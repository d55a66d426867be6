import type { InAppBrowser, InAppBrowserOptions } from '@/platform/ports';
import { isHttpUrl } from '@/platform/urlRules';

/** Web pages open in a new tab; nothing but http(s) addresses is ever opened. */
export class WebInAppBrowser implements InAppBrowser {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async open(url: string, _options?: InAppBrowserOptions): Promise<void> {
    if (!isHttpUrl(url)) throw new Error(`Refused to open ${url}: only http and https addresses are opened`);
    window.open(url, '_blank', 'noopener');
  }
}
