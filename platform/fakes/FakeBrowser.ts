/*
 * Records the pages the app asks to open, in order, and lets a test set the availability answer.
 */
import type { InAppBrowser, InAppBrowserOptions } from '../ports';
import { isHttpUrl } from '../urlRules';

export interface OpenedPage {
  url: string;
  options?: InAppBrowserOptions;
}

/** InAppBrowser logging into `opened`; like the browser adapter it refuses anything but http(s). */
export class FakeBrowser implements InAppBrowser {
  available = true;
  readonly opened: OpenedPage[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async open(url: string, options?: InAppBrowserOptions): Promise<void> {
    // Runs before the push, so a refused address rejects the promise and leaves no entry in
    // `opened`.
    if (!isHttpUrl(url)) throw new Error(`Refused to open ${url}: only http and https addresses are opened`);
    this.opened.push(options === undefined ? { url } : { url, options });
  }
}
