import type { StoreReview, StoreReviewOptions } from '../ports';
import { isHttpUrl } from '../urlRules';

/** A browser has no rating prompt: the app's store page opens in a new tab. */
export class WebStoreReview implements StoreReview {
  constructor(private readonly storeUrl: () => string | undefined = () => undefined) {}

  async requestReview(options: StoreReviewOptions): Promise<void> {
    const url = [this.storeUrl(), options.fallbackUrl].find((candidate) => candidate && isHttpUrl(candidate));
    if (!url) throw new Error('There is no store page to open');
    window.open(url, '_blank', 'noopener');
  }
}
