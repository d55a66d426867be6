import { useEffect, useRef, useState } from 'react';
import { getAppConfig } from '@/contract/AppConfig';
import { PHOTO_REQUEST_TYPE } from '@/contract/requestTypes';
import type { CameraDevice, FlashMode } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { Logger } from '@/services/Logger';
import { getAppState } from './appState';
import { lookUp } from './lookup';
import { failureMessage } from './outcomes';
import type { LookupOverlay } from './useVehicleLookup';

// The number-plate photo search: the stored flash choice, the first-use
// notice, and a photo taken, sent and looked up on the one lookup path.

export const FLASH_KEY = 'flash';
export const CAMERA_LOADED_BEFORE_KEY = 'cameraLoadedBefore';

/** Each press of the flash button moves to the next mode. */
export const nextFlashMode: Record<FlashMode, FlashMode> = { auto: 'on', on: 'off', off: 'auto' };

/** The stored flash choice: "auto" and "on" as stored, anything else (nothing stored included) "off". */
export function storedFlashMode(stored: string | null): FlashMode {
  return stored === 'auto' || stored === 'on' ? stored : 'off';
}

/** The photo is small on purpose: it travels in the request body as Base64 text. */
export const PHOTO_QUALITY = 0.1;

function betaNoticeMessage(): string {
  return (
    'This feature enables you to search for a car using a photo containing its number plate. ' +
    `This is currently a beta feature. Please send any feedback to ${getAppConfig().feedbackEmail}`
  );
}

/** The first-use notice, remembered at once so that it comes only once. */
function showBetaNoticeOnce(): void {
  const { store, dialogs } = getPlatform();
  store.getItem(CAMERA_LOADED_BEFORE_KEY).then(
    (loadedBefore) => {
      if (loadedBefore !== null) return;
      dialogs.alert('Beta Feature', betaNoticeMessage());
      store.setItem(CAMERA_LOADED_BEFORE_KEY, 'true').catch((error: unknown) => {
        Logger.error('Unable to remember the photo search notice:', error);
      });
    },
    (error: unknown) => Logger.error('Unable to read the photo search notice flag:', error),
  );
}

/** The flash mode as stored ("off" when it cannot be read), whether it has been read, and the button's change. */
export function useFlashMode(isMounted: () => boolean) {
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  const [flashRead, setFlashRead] = useState(false);
  useEffect(() => {
    const settle = (mode: FlashMode) => {
      if (!isMounted()) return;
      setFlashMode(mode);
      setFlashRead(true);
    };
    getPlatform()
      .store.getItem(FLASH_KEY)
      .then(
        (stored) => settle(storedFlashMode(stored)),
        (error: unknown) => {
          Logger.error('Unable to read the flash mode:', error);
          settle('off');
        },
      );
    showBetaNoticeOnce();
  }, [isMounted]);
  const changeFlash = () => {
    const next = nextFlashMode[flashMode];
    setFlashMode(next);
    getPlatform()
      .store.setItem(FLASH_KEY, next)
      .catch((error: unknown) => Logger.error('Unable to store the flash mode:', error));
  };
  return { flashMode, flashRead, changeFlash };
}

/**
 * Takes a photo with `device` (or looks up a photo the user chose) behind the
 * overlay. Resolves with the registration of the vehicle found (its view
 * ready, the history entry made), or null. The preview resumes after every
 * answer. One photo is on its way at a time.
 */
export function usePhotoLookup(overlay: LookupOverlay, isMounted: () => boolean) {
  const capturing = useRef(false);

  const lookUpPhoto = async (imageBase64: string, resumePreview: () => void): Promise<string | null> => {
    overlay.show();
    const outcome = await lookUp({ imageBase64 });
    if (!overlay.isShown()) {
      overlay.clearFailure();
      resumePreview();
      return null;
    }
    if (outcome.kind !== 'ok') {
      overlay.fail(failureMessage(outcome, { photo: true }));
      resumePreview();
      return null;
    }
    const record = outcome.record;
    const registration = String(record.registration);
    const state = getAppState();
    state.saveSearch(record, PHOTO_REQUEST_TYPE);
    overlay.hide();
    getPlatform().analytics.setCurrentScreen('Page_Vehicle');
    state.views.show('search', registration, {
      vehicleDetails: record,
      inGarage: false,
      fromHistory: false,
      garaged: false,
    });
    resumePreview();
    return registration;
  };

  const takePicture = async (device: CameraDevice | null, resumePreview: () => void): Promise<string | null> => {
    if (!device || capturing.current || overlay.isShown()) return null;
    capturing.current = true;
    try {
      let imageBase64: string;
      try {
        const picture = await device.takePicture({
          quality: PHOTO_QUALITY,
          fixOrientation: true,
          pauseAfterCapture: true,
        });
        imageBase64 = picture.base64;
      } catch (error) {
        Logger.error('Unable to take the photo:', error);
        overlay.show();
        overlay.fail(SOMETHING_WENT_WRONG);
        resumePreview();
        return null;
      }
      if (!isMounted()) return null;
      return await lookUpPhoto(imageBase64, resumePreview);
    } finally {
      capturing.current = false;
    }
  };

  const lookUpChosenPhoto = async (imageBase64: string, resumePreview: () => void): Promise<string | null> => {
    if (capturing.current || overlay.isShown() || !isMounted()) return null;
    capturing.current = true;
    try {
      return await lookUpPhoto(imageBase64, resumePreview);
    } finally {
      capturing.current = false;
    }
  };

  return { takePicture, lookUpChosenPhoto };
}
