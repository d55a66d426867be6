import type { CameraPicture, Files, PhotoChoiceOptions } from '../ports';
import { FAKE_PHOTO_BASE64 } from './FakeCamera';

/**
 * Files keeps what the app saved, in order. `nextPhoto` plays the user's
 * choice of a photo: the picture, null for a picker closed without one, or the
 * Error of a file that is no picture; `photoChoices` logs each choice's options.
 */
export class FakeFiles implements Files {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  failure: Error | null = null;
  nextPhoto: CameraPicture | null | Error = { base64: FAKE_PHOTO_BASE64, width: 4, height: 3 };
  readonly photoChoices: PhotoChoiceOptions[] = [];

  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
  }

  async choosePhoto(options: PhotoChoiceOptions): Promise<CameraPicture | null> {
    this.photoChoices.push(options);
    const photo = this.nextPhoto;
    if (photo instanceof Error) throw photo;
    return photo;
  }
}
