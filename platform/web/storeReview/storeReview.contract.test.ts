import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStoreReview } from '@/platform/fakes';
import type { StoreReview, StoreReviewOptions } from '@/platform/ports';
import { WebStoreReview } from './WebStoreReview';

// The fake and the browser's store review answer alike to the requests the app
// makes (the drawer's "Rate this app", the rating prompt's "No thanks"): each
// resolves, and one that does not ask for the store page opens nothing.

/** A store page for each kind of phone, as the app's settings hold them. */
const settings = () => ({
  storeUrl: 'https://play.google.com/store/apps/details?id=uk.co.velnor',
  iosAppId: '0000000000',
});

const subjects: [string, () => { review: StoreReview; opened(): number }][] = [
  ['FakeStoreReview', () => ({ review: new FakeStoreReview(), opened: () => 0 })],
  ...(['android', 'ios'] as const).map((flavour): [string, () => { review: StoreReview; opened(): number }] => [
    `WebStoreReview (${flavour})`,
    () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      return { review: new WebStoreReview(flavour, settings), opened: () => open.mock.calls.length };
    },
  ]),
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(subjects)('%s as StoreReview', (_name, start) => {
  it.each<[string, StoreReviewOptions]>([
    ['with a fallback page', { preferInApp: true, openStoreOnFailure: true, fallbackUrl: 'https://velnor.co.uk/app' }],
    ['without a fallback page', { preferInApp: true, openStoreOnFailure: true }],
    ['with a fallback that is no web page', { preferInApp: true, openStoreOnFailure: true, fallbackUrl: 'market://x' }],
  ])('resolves a request that opens the store on failure %s, every time', async (_case, options) => {
    const { review } = start();
    await expect(review.requestReview(options)).resolves.toBeUndefined();
    await expect(review.requestReview(options)).resolves.toBeUndefined();
  });

  it('resolves a request that does not ask for the store page, and opens nothing', async () => {
    const { review, opened } = start();
    await expect(review.requestReview({ preferInApp: true, openStoreOnFailure: false })).resolves.toBeUndefined();
    expect(opened()).toBe(0);
  });
});
