import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SearchStackParamList } from '@/app/navigationTypes';
import { Icon } from '@/components/Icon';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import { PHOTO_REQUEST_TYPE } from '@/contract/requestTypes';
import type { CameraDevice, FlashMode } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { getAppConfig } from '@/services/AppConfig';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { Logger } from '@/services/Logger';
import { getAppState } from '@/state/appState';
import { lookUp } from '@/state/lookup';
import { failureMessage } from '@/state/outcomes';
import { saveSearch } from '@/state/searches';
import { FETCHING_MESSAGE } from '../lookupMessages';
import { ERROR_DISPLAY_MS } from './SearchScreen';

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

const PERMISSION_REQUEST = { title: 'Permission to use camera', message: 'We need your permission to use your camera' };

export interface CameraScreenProps {
  navigation: StackNavigationProp<SearchStackParamList, 'Camera'>;
  route: RouteProp<SearchStackParamList, 'Camera'>;
}

function betaNoticeMessage(): string {
  return (
    'This feature enables you to search for a car using a photo containing its number plate. ' +
    `This is currently a beta feature. Please send any feedback to ${getAppConfig().feedbackEmail}`
  );
}

/** The number-plate photo search: the rear camera, its flash and a capture button. */
export function CameraScreen({ navigation }: CameraScreenProps) {
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  const [flashRead, setFlashRead] = useState(false);
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const isMounted = useIsMounted();
  const [camera, setCamera] = useState<CameraDevice | null>(null);
  // The camera runs only while the screen is in front (not while the drawer shows another stack).
  const [inFront, setInFront] = useState(true);

  const capturing = useRef(false);
  const cameraRef = useRef<CameraDevice | null>(null);
  cameraRef.current = camera;

  // Created: the stored flash choice, and the first-use notice (remembered at once, so it comes only once).
  useEffect(() => {
    const { store, dialogs } = getPlatform();
    store.getItem(FLASH_KEY).then(
      (stored) => {
        if (!isMounted()) return;
        setFlashMode(storedFlashMode(stored));
        setFlashRead(true);
      },
      (error: unknown) => {
        Logger.error('Unable to read the flash mode:', error);
        if (!isMounted()) return;
        setFlashMode('off');
        setFlashRead(true);
      },
    );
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
    // An answer arriving after the screen closed is ignored.
    return () => overlay.hide();
  }, [isMounted, overlay]);

  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setInFront(true));
    const stopBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);

  const resumePreview = () => {
    if (isMounted()) cameraRef.current?.resumePreview();
  };

  const lookup = async (imageBase64: string) => {
    overlay.show();
    const outcome = await lookUp({ imageBase64 });
    if (!overlay.isShown()) {
      overlay.clearFailure();
      return resumePreview();
    }
    if (outcome.kind !== 'ok') {
      overlay.fail(failureMessage(outcome, { photo: true }));
      return resumePreview();
    }
    const record = outcome.record;
    const registration = String(record.registration);
    saveSearch(record, PHOTO_REQUEST_TYPE);
    overlay.hide();
    getPlatform().analytics.setCurrentScreen('Page_Vehicle');
    getAppState().views.show('search', registration, {
      vehicleDetails: record,
      inGarage: false,
      fromHistory: false,
      garaged: false,
    });
    navigation.replace('Vehicle', { registration });
    resumePreview();
  };

  const takePicture = async () => {
    const device = cameraRef.current;
    if (!device || capturing.current || overlay.isShown()) return;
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
        return resumePreview();
      }
      if (!isMounted()) return;
      await lookup(imageBase64);
    } finally {
      capturing.current = false;
    }
  };

  const changeFlash = () => {
    const next = nextFlashMode[flashMode];
    setFlashMode(next);
    getPlatform()
      .store.setItem(FLASH_KEY, next)
      .catch((error: unknown) => Logger.error('Unable to store the flash mode:', error));
  };

  const openSettings = () => {
    const { camera: cameraPort, dialogs } = getPlatform();
    void cameraPort.openSettings().then((granted) => {
      if (!granted && isMounted()) {
        dialogs.alert(
          'Camera access',
          'Allow this site to use the camera in your browser’s site settings, then tap here again.',
        );
      }
    });
  };

  const { Preview } = getPlatform().camera;
  return (
    <View style={styles.screen}>
      <StatusOverlay {...overlayState} message={FETCHING_MESSAGE} />
      {inFront && (
        <Preview
          flashMode={flashMode}
          onCameraReady={setCamera}
          permissionRequest={PERMISSION_REQUEST}
          notAuthorizedView={
            <Pressable role="button" onPress={openSettings} style={styles.noAccess}>
              <Text style={styles.noAccessText}>We don't have access to your camera.</Text>
              <Text style={styles.noAccessText}>Tap here to enable access in settings</Text>
            </Pressable>
          }
        />
      )}
      {flashRead && (
        <Pressable
          role="button"
          accessibilityLabel={`Flash: ${flashMode}`}
          onPress={changeFlash}
          hitSlop={8}
          style={({ pressed }) => [styles.flashButton, pressed && styles.pressed]}
          testID="flash-button"
        >
          <FlashPicture mode={flashMode} />
        </Pressable>
      )}
      <View style={styles.captureRow}>
        <Pressable
          role="button"
          accessibilityLabel="Take photo"
          aria-disabled={camera === null}
          disabled={camera === null}
          onPress={() => void takePicture()}
          style={({ pressed }) => [styles.captureButton, (pressed || camera === null) && styles.pressed]}
        >
          <View style={styles.captureInner} />
        </Pressable>
      </View>
    </View>
  );
}

/** The flash button's picture: the flash for "on", the crossed-out flash for "off", the flash with an A for "auto". */
function FlashPicture({ mode }: { mode: FlashMode }) {
  return (
    <View style={styles.flashPicture}>
      <Icon name={mode === 'off' ? 'ios-flash-off' : 'ios-flash'} size={30} color="#fff" />
      {mode === 'auto' && (
        <Text style={styles.flashAuto} aria-hidden>
          A
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  noAccess: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  noAccessText: { color: '#fff', fontSize: 16, textAlign: 'center', marginVertical: 4 },
  flashButton: { position: 'absolute', top: 16, right: 16, padding: 8, borderRadius: 24 },
  flashPicture: { width: 30, height: 30 },
  flashAuto: { position: 'absolute', right: -6, bottom: -4, color: '#fff', fontSize: 12, fontWeight: 'bold' },
  captureRow: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', pointerEvents: 'box-none' },
  captureButton: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureInner: { width: 58, height: 58, borderRadius: 29, backgroundColor: '#fff' },
  pressed: { opacity: 0.5 },
});
