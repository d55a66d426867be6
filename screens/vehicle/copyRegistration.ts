import { getPlatform } from '@/platform/registry';
import { Logger } from '@/services/Logger';

export const REGISTRATION_COPIED = 'Registration copied';
export const COPY_FAILED = 'The registration could not be copied';

/** "Copy registration": puts the mark on the clipboard and says so, or says that it could not. */
export async function copyRegistration(mark: string): Promise<void> {
  const { clipboard, dialogs } = getPlatform();
  try {
    await clipboard.setString(mark);
    dialogs.alert(REGISTRATION_COPIED, `${mark} is on the clipboard.`);
  } catch (error) {
    Logger.error('Could not copy the registration:', error);
    dialogs.alert(COPY_FAILED);
  }
}
