/*
 * Records what the app shares, or rejects once when a test has armed a failure.
 */
import type { Share, ShareContent, ShareOptions } from '../ports';

export interface SharedContent {
  content: ShareContent;
  options?: ShareOptions;
}

/** Share logging into `shared`; `failNext` makes the next share reject. */
export class FakeShare implements Share {
  readonly shared: SharedContent[] = [];
  private failure: Error | null = null;

  failNext(error: Error = new Error('share failed')): void {
    this.failure = error;
  }

  async share(content: ShareContent, options?: ShareOptions): Promise<void> {
    if (this.failure) {
      const error = this.failure;
      // Cleared before throwing, so only one share fails; that share is not logged.
      this.failure = null;
      throw error;
    }
    // Without options the entry has no `options` key at all.
    this.shared.push(options === undefined ? { content: { ...content } } : { content: { ...content }, options });
  }
}
