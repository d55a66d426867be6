import type { Flavour, StoreReview, StoreReviewOptions } from '@/platform/ports';
import { isHttpUrl } from '@/platform/urlRules';

export interface StoreReviewSettings {
  /** The app's page in Google's store. */
  storeUrl?: string;
  /** The app's identifier in Apple's App Store (digits only). */
  iosAppId?: string;
}

/** The App Store's page of an app, by its numeric identifier. */
export function appStorePage(iosAppId: string | undefined): string | undefined {
  return iosAppId && /^\d+$/.test(iosAppId) ? `https://apps.apple.com/app/id${iosAppId}` : undefined;
}

/**
 * A browser has no in-app rating dialog, so the in-app step always fails: the
 * store page opens in a new tab only when the caller asks for it on failure.
 * An iPhone gets the App Store's page of the app, anything else Google's store;
 * when the flavour's store has no page configured, the fallback page opens.
 */
export class WebStoreReview implements StoreReview {
  constructor(
    private readonly flavour: Flavour,
    private readonly settings: () => StoreReviewSettings = () => ({}),
  ) {}

  async requestReview(options: StoreReviewOptions): Promise<void> {
    if (!options.openStoreOnFailure) return;
    const { storeUrl, iosAppId } = this.settings();
    const storePage = this.flavour === 'ios' ? appStorePage(iosAppId) : storeUrl;
    const url = [storePage, options.fallbackUrl].find((candidate) => candidate && isHttpUrl(candidate));
    if (!url) throw new Error('There is no store page to open');
    window.open(url, '_blank', 'noopener');
  }
}
