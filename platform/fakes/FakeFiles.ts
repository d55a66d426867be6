import type { Files } from '../ports';

/** Files keeps what the app saved, in order. */
export class FakeFiles implements Files {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  failure: Error | null = null;

  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
  }
}
