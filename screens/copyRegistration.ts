import { showToast } from '@/components/Toast';
import { getPlatform } from '@/platform/registry';
import { formatRegistration } from '@/services/AppUtils';
import { Logger } from '@/services/Logger';

/** What the screen says once a mark is on the clipboard, and when it could not be put there. */
export const copiedText = (mark: string): string => `${formatRegistration(mark)} copied`;
export const COPY_FAILED_TEXT = 'Could not copy the registration';

/** Puts the mark on the clipboard and says whether it is there. */
export async function copyRegistration(mark: string): Promise<void> {
  try {
    await getPlatform().clipboard.setString(mark);
  } catch (error) {
    Logger.error('Could not copy the registration:', error);
    showToast(COPY_FAILED_TEXT);
    return;
  }
  showToast(copiedText(mark));
}
