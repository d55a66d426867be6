import { getAppConfig } from '@/contract/AppConfig';
import { PHOTO_REQUEST_TYPE } from '@/contract/requestTypes';
import { getPlatform } from '@/platform/registry';
import { openInAppBrowser } from '@/services/AppUtils';
import { Logger } from '@/services/Logger';

// After some searches the app asks to be rated: at the third entry of the
// history (not for a photo search) and at every eighth.

export const RATED_KEY = 'rated';

/** Whether the history's new size `count` calls for the rating prompt after a search of this kind. */
export function isRatingDue(count: number, kind: string): boolean {
  return (kind !== PHOTO_REQUEST_TYPE && count === 3) || (count > 0 && count % 8 === 0);
}

/** Keeps the moment of the answer, as JSON text like every stored value. */
function markRated(): Promise<void> {
  return getPlatform()
    .store.setItem(RATED_KEY, JSON.stringify(new Date()))
    .catch((error: unknown) => Logger.error('Unable to save the rating choice:', error));
}

/** Asks for a rating when one is due: the store's own prompt on iOS, our alert on Android until answered for good. */
export async function askForRatingIfDue(count: number, kind: string): Promise<void> {
  if (!isRatingDue(count, kind)) return;
  const platform = getPlatform();
  if (platform.flavour === 'ios') {
    await platform.storeReview
      .requestReview({ preferInApp: true, openStoreOnFailure: false })
      .catch((error: unknown) => Logger.error('Unable to request a review:', error));
    return;
  }
  let rated: string | null;
  try {
    rated = await platform.store.getItem(RATED_KEY);
  } catch (error) {
    // Not knowing the answer, do not pester.
    Logger.error('Unable to read the rating choice:', error);
    return;
  }
  if (rated !== null) return;
  platform.dialogs.alert('Rate this app', "If you're enjoying Velnor please take a moment to rate it.", [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Never ask again', onPress: () => void markRated() },
    {
      text: 'Rate',
      onPress: () => {
        void markRated().then(() => openInAppBrowser(getAppConfig().storeUrl));
      },
    },
  ]);
}
