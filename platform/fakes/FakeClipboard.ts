import type { Clipboard } from '../ports';

/** Clipboard holding its last text in `text`. */
export class FakeClipboard implements Clipboard {
  text = '';

  async setString(text: string): Promise<void> {
    this.text = text;
  }
}
