import type { CameraPicture, Files, PhotoChoiceOptions } from '@/platform/ports';
import { photoFromFile, pickFile } from './photoChoice';

/**
 * A download of the file. Phones open a downloaded calendar file with their
 * calendar app, which offers to add its events; desktop browsers keep it in
 * their downloads.
 */
export class WebFiles implements Files {
  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  async choosePhoto(options: PhotoChoiceOptions): Promise<CameraPicture | null> {
    const file = await pickFile();
    return file ? photoFromFile(file, options) : null;
  }
}
