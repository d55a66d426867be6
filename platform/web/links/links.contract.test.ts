import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLinks } from '@/platform/fakes';
import type { Links } from '@/platform/ports';
import { OPEN_URL_MESSAGE } from '../notifications/notificationProtocol';
import { WebLinks } from './WebLinks';

// The fake and the browser's links answer alike wherever the app relies on
// them: the address the app was opened at (the search screen looks it up), the
// links handed over while it runs, and which outside addresses open, and where.

interface Subject {
  links: Links;
  /** A link reaches the running app (a tapped reminder's address, handed over by the service worker). */
  arrive(url: string): void;
  /** What was opened outside the app, in order; a web page opened anywhere but a new tab says where. */
  opened(): string[];
}

/** `launchedAt`: the address a link opened the app at; none when the app was not opened by a link. */
type Start = (launchedAt?: string) => Subject;

function workerMessages(): EventTarget {
  const container = Object.assign(new EventTarget(), { startMessages() {} });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

const subjects: [string, Start][] = [
  [
    'FakeLinks',
    (launchedAt) => {
      const links = new FakeLinks();
      links.initialURL = launchedAt ?? null;
      return { links, arrive: (url) => links.emit(url), opened: () => links.opened };
    },
  ],
  [
    'WebLinks',
    (launchedAt) => {
      // A page the user reloads was not opened by a link.
      const type = launchedAt === undefined ? 'reload' : 'navigate';
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as unknown as PerformanceEntry]);
      if (launchedAt !== undefined) window.history.replaceState(null, '', launchedAt);
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const worker = workerMessages();
      const links = new WebLinks();
      window.history.replaceState(null, '', '/');
      return {
        links,
        arrive: (url) => worker.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_URL_MESSAGE, url } })),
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
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const vehicleLink = `${window.location.origin}/vrm/AB12CDE`;

describe.each(subjects)('%s as Links', (_name, start) => {
  it('answers the address the app was opened at each time it is asked, and null when no link opened it', async () => {
    const { links } = start(vehicleLink);
    expect(await links.getInitialURL()).toBe(vehicleLink);
    expect(await links.getInitialURL()).toBe(vehicleLink);
    expect(await start().links.getInitialURL()).toBeNull();
  });

  it('tells every listener of each link that arrives, until it stops listening', () => {
    const { links, arrive } = start();
    const [first, second]: string[][] = [[], []];
    const stopFirst = links.addListener((url) => first.push(url));
    links.addListener((url) => second.push(url));
    arrive(vehicleLink);
    stopFirst();
    arrive(`${window.location.origin}/vrm/XY99ZZZ`);
    expect(first).toEqual([vehicleLink]);
    expect(second).toEqual([vehicleLink, `${window.location.origin}/vrm/XY99ZZZ`]);
  });

  it.each([
    ['https://www.facebook.com/velnor', true],
    ['mailto:feedback@velnor.co.uk', true],
    ['fb://page/velnor', false],
    ['twitter://user?screen_name=velnor', false],
    ['javascript:alert(1)', false],
    ['/vrm/AB12CDE', false],
  ])('can open %s: %s', async (url, openable) => {
    const { links, opened } = start();
    expect(await links.canOpenURL(url)).toBe(openable);
    if (!openable) {
      await expect(links.openURL(url)).rejects.toBeInstanceOf(Error);
      expect(opened()).toEqual([]);
    }
  });

  it('opens web pages outside the app in a new tab, in order', async () => {
    const { links, opened } = start();
    await links.openURL('https://twitter.com/velnor');
    await links.openURL('http://example.test/page?a=1&b=2');
    expect(opened()).toEqual(['https://twitter.com/velnor', 'http://example.test/page?a=1&b=2']);
  });
});
