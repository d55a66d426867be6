import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard, FakeDialogs, FakeShare } from '@/platform/fakes';
import type { Clipboard, Share, ShareContent } from '@/platform/ports';
import { WebShare } from './WebShare';

// The fake and the browser's share answer alike wherever the app relies on
// them: a share the user completes or cancels, or one the browser cannot show
// (it copies the link instead and says so), resolves; only a share that reaches
// no one rejects, and the garage's export then tells the user it failed.

/** How the share goes on the device. */
type Outcome = 'shared' | 'cancelled' | 'no share sheet' | 'refused by the sheet' | 'no sheet and no clipboard';

interface Subject {
  share: Share;
  /** What reached the share sheet's recipient, in the app's terms. */
  sheet(): ShareContent[];
}

const brokenClipboard: Clipboard = {
  setString: async () => {
    throw new Error('Copying to the clipboard is not possible here');
  },
};

function stubShareSheet(answer: () => Promise<void>): ShareContent[] {
  const received: ShareContent[] = [];
  const share = async ({ text, url, title }: ShareData) => {
    received.push({
      // What the recipient gets: share targets put the link after the text.
      message: [text, url].filter((part) => part).join(' '),
      ...(url === undefined ? {} : { url }),
      ...(title === undefined ? {} : { title }),
    });
    await answer();
  };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return received;
}

const subjects: [string, (outcome: Outcome) => Subject][] = [
  [
    'FakeShare',
    (outcome) => {
      const share = new FakeShare();
      if (outcome === 'no sheet and no clipboard') share.failNext();
      return { share, sheet: () => share.shared.map(({ content }) => content) };
    },
  ],
  [
    'WebShare',
    (outcome) => {
      const refusal: Partial<Record<Outcome, string>> = {
        cancelled: 'AbortError',
        'refused by the sheet': 'NotAllowedError',
      };
      const sheet = ['no share sheet', 'no sheet and no clipboard'].includes(outcome)
        ? []
        : stubShareSheet(async () => {
            const name = refusal[outcome];
            if (name) throw new DOMException('The share did not happen', name);
          });
      const clipboard = outcome === 'no sheet and no clipboard' ? brokenClipboard : new FakeClipboard();
      return { share: new WebShare(clipboard, new FakeDialogs()), sheet: () => sheet };
    },
  ],
];

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
});

const vehicle: ShareContent = {
  message: 'Take a look at this car. https://velnor.co.uk/vrm/AB12CDE',
  url: 'https://velnor.co.uk/vrm/AB12CDE',
  title: 'Take a look at this car on Velnor',
};

describe.each(subjects)('%s as Share', (_name, start) => {
  it.each<[string, ShareContent]>([
    ['a vehicle link', vehicle],
    ['a text alone', { message: 'AB12CDE\nMOT due 1 March 2027' }],
  ])('hands the sheet %s as given, the link once and nothing added', async (_case, content) => {
    const { share, sheet } = start('shared');
    await share.share(content, { dialogTitle: 'Share this car' });
    expect(sheet()).toStrictEqual([content]);
  });

  it.each<[Outcome, 'resolves' | 'rejects']>([
    ['shared', 'resolves'],
    ['cancelled', 'resolves'],
    ['no share sheet', 'resolves'],
    ['refused by the sheet', 'resolves'],
    ['no sheet and no clipboard', 'rejects'],
  ])('a share that ends %s %s', async (outcome, expected) => {
    const shared = start(outcome).share.share(vehicle);
    if (expected === 'resolves') await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toBeInstanceOf(Error);
  });
});
