/*
 * Checks the classes that lead the user out of the app: pages opened in a tab, the store page,
 * launch links and sharing. Where a page would open, window.open is replaced by a spy and the test
 * judges by the arguments it received. The share tests hand WebShare a mocked clipboard and
 * dialogs, and decide through navigator.share whether there is a share sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './browser/WebInAppBrowser';
import { WebLinks } from './links/WebLinks';
import { WebShare } from './share/WebShare';
import { WebStoreReview } from './storeReview/WebStoreReview';

/**
 * Script, data, file and app schemes, a relative path and plain text: both openers must turn down
 * each of them before window.open is reached.
 */
const refused = [
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  'file:///etc/passwd',
  'fb://page/velnor',
  'intent://x',
  '/relative',
  'not a url',
  '',
];

// Deleting `share` matters for the order of the tests: WebShare looks for navigator.share on each
// call, so one left behind would keep the copying test from reaching the clipboard.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('opening outside addresses', () => {
  it.each(refused)('the in-app browser and links refuse %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebInAppBrowser().open(url)).rejects.toThrow(/Refused/);
    const links = new WebLinks();
    expect(await links.canOpenURL(url)).toBe(false);
    await expect(links.openURL(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens web pages in a new tab without access back to the app', async () => {
    // A browser also returns null from window.open when `noopener` is given, so null here must not
    // be taken for a failed opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebInAppBrowser().open('https://www.gov.uk/vehicle-tax', { toolbarColor: '#000' });
    await new WebLinks().openURL('http://example.test/page');
    expect(open.mock.calls).toEqual([
      ['https://www.gov.uk/vehicle-tax', '_blank', 'noopener'],
      ['http://example.test/page', '_blank', 'noopener'],
    ]);
    expect(await new WebLinks().canOpenURL('mailto:feedback@velnor.co.uk')).toBe(true);
  });

  // Android takes `storeUrl`, iOS builds the address from `iosAppId` ('123' ends in `id123`). An
  // id that is not a plain number, or a `market:` address, leads to the fallback page. With
  // `openStoreOnFailure` off nothing opens, even though the settings are good; null stands for
  // that.
  it.each([
    // flavour, settings, options, page opened
    ['android', { storeUrl: 'https://store.test/app', iosAppId: '123' }, {}, 'https://store.test/app'],
    ['ios', { storeUrl: 'https://store.test/app', iosAppId: '123' }, {}, 'https://apps.apple.com/app/id123'],
    ['ios', { storeUrl: 'https://store.test/app', iosAppId: '12/../x' }, {}, 'https://fallback.test/'],
    ['android', { storeUrl: 'market://details?id=x' }, {}, 'https://fallback.test/'],
    ['android', { storeUrl: 'https://store.test/app' }, { openStoreOnFailure: false }, null],
    ['ios', { iosAppId: '123' }, { openStoreOnFailure: false }, null],
  ] as const)('the %s store page with %j and %j opens %s', async (flavour, settings, asked, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // `asked` is spread last, so a row's own options win over these defaults.
    const options = { preferInApp: true, openStoreOnFailure: true, fallbackUrl: 'https://fallback.test/', ...asked };
    await new WebStoreReview(flavour, () => settings).requestReview(options);
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened === null ? [] : [opened]);
  });

  it('fails when there is no store page and no fallback', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const options = { preferInApp: true, openStoreOnFailure: true };
    await expect(new WebStoreReview('android').requestReview(options)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('WebLinks', () => {
  it.each([
    ['navigate', '/vrm/AB12CDE'],
    ['reload', null],
    ['back_forward', null],
  ])('a page loaded by %s has the launch link %s', async (type, link) => {
    // How the page was loaded is read from the performance entries; only `navigate` counts as
    // following a link, so a reload or a step back does not open the same link again.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as unknown as PerformanceEntry]);
    window.history.replaceState(null, '', '/vrm/AB12CDE');
    const links = new WebLinks();
    // The address changes after construction but before the question, so the link must be
    // remembered from construction: the answer still ends in /vrm/AB12CDE.
    window.history.replaceState(null, '', '/');
    expect(await links.getInitialURL()).toBe(link === null ? null : `${window.location.origin}${link}`);
  });

  it('takes history navigation inside the app for no link', async () => {
    const links = new WebLinks();
    const seen: string[] = [];
    const stop = links.addListener((url) => seen.push(url));
    window.history.pushState(null, '', '/vrm/MF15ABC');
    // pushState fires no popstate by itself, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    expect(seen).toEqual([]);
  });
});

describe('WebShare', () => {
  const content = { message: 'Look at this vehicle', url: 'https://velnor.co.uk/vrm/AB12CDE', title: 'AB12 CDE' };
  // Each call makes new mocks, so no calls carry over from one test to the next.
  const dialogs = () => ({ alert: vi.fn((_title: string) => {}), showActionSheet: vi.fn() });
  const clipboard = () => ({ setString: vi.fn(async (_text: string) => {}) });

  it('uses the share sheet and takes a cancelled sheet quietly', async () => {
    const share = vi.fn(async (_data: ShareData) => {
      // Browsers reject with an AbortError when the user closes the sheet. WebShare knows it by
      // that name and returns; an error of another name would make it copy the link.
      throw new DOMException('cancelled', 'AbortError');
    });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const copy = clipboard();
    const told = dialogs();
    await new WebShare(copy, told).share(content);
    expect(share).toHaveBeenCalledWith({ title: 'AB12 CDE', text: 'Look at this vehicle', url: content.url });
    expect(copy.setString).not.toHaveBeenCalled();
    expect(told.alert).not.toHaveBeenCalled();
  });

  it('copies the link and says so where there is no share sheet', async () => {
    const copy = clipboard();
    const told = dialogs();
    await new WebShare(copy, told).share(content);
    // The content has both a message and a link; the link is the one copied, and the alert's
    // wording follows from that.
    expect(copy.setString).toHaveBeenCalledWith(content.url);
    expect(told.alert).toHaveBeenCalledWith('Link copied');
  });
});
