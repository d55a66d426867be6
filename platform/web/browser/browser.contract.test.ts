import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowser } from '@/platform/fakes';
import type { InAppBrowser } from '@/platform/ports';
import { WebInAppBrowser } from './WebInAppBrowser';

// The fake and the browser's in-app browser answer alike wherever the app
// relies on them: it is there, web pages open (in a new tab in a browser), and
// an address from a vehicle record or the settings that is no web page is
// refused, with nothing opened.

interface Subject {
  browser: InAppBrowser;
  /** The pages opened, in order; a page opened anywhere but a new tab says where. */
  opened(): string[];
}

const subjects: [string, () => Subject][] = [
  [
    'FakeBrowser',
    () => {
      const browser = new FakeBrowser();
      return { browser, opened: () => browser.opened.map(({ url }) => url) };
    },
  ],
  [
    'WebInAppBrowser',
    () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      return {
        browser: new WebInAppBrowser(),
        opened: () =>
          open.mock.calls.map(([url, target, features]) =>
            target === '_blank' && features === 'noopener' ? String(url) : `${url} in ${target} (${features})`,
          ),
      };
    },
  ],
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(subjects)('%s as InAppBrowser', (_name, start) => {
  it('is available and opens web pages in order, whatever the options', async () => {
    const { browser, opened } = start();
    expect(await browser.isAvailable()).toBe(true);
    await browser.open('https://www.gov.uk/check-mot-history', { toolbarColor: '#1e88e5', showTitle: true });
    await browser.open('http://example.test/page?a=1&b=2');
    expect(opened()).toEqual(['https://www.gov.uk/check-mot-history', 'http://example.test/page?a=1&b=2']);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'mailto:feedback@velnor.co.uk',
    'fb://page/velnor',
    '/app',
    '',
  ])('refuses %j and opens nothing', async (url) => {
    const { browser, opened } = start();
    await expect(browser.open(url)).rejects.toBeInstanceOf(Error);
    expect(opened()).toEqual([]);
  });
});
