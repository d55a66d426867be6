import type { StoreReview, StoreReviewOptions } from '../ports';

/** StoreReview logging each request's options into `requests`. */
export class FakeStoreReview implements StoreReview {
  readonly requests: StoreReviewOptions[] = [];

  async requestReview(options: StoreReviewOptions): Promise<void> {
    this.requests.push({ ...options });
  }
}
