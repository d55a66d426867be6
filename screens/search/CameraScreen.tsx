/*
 * Shows the camera preview with a flash button and a capture button, and opens the vehicle whose
 * plate a photo shows. Captured and chosen photos both go through usePhotoLookup, which reports
 * progress and failures on the shared overlay and yields a registration, or null when there is
 * nothing to open. The preview hands over its camera through onCameraReady; until then, and while
 * another screen is in front, no picture can be taken. Flash state and the photo quality come from
 * the photoSearch state module, whose names are also exported again from here.
 */
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SearchStackParamList } from '@/app/navigationTypes';
import { Icon } from '@/components/Icon';
import { StatusOverlay } from '@/components/StatusOverlay';
import { useIsMounted } from '@/components/useIsMounted';
import { useStatusOverlay } from '@/components/useStatusOverlay';
import type { CameraDevice, FlashMode } from '@/platform/ports';
import { getPlatform } from '@/platform/registry';
import { PHOTO_QUALITY, useFlashMode, usePhotoLookup } from '@/state/photoSearch';
import { FETCHING_MESSAGE } from '../lookupMessages';
import { CameraNoAccessView } from './CameraNoAccessView';
import { ERROR_DISPLAY_MS } from './SearchScreen';

export {
  CAMERA_LOADED_BEFORE_KEY,
  FLASH_KEY,
  nextFlashMode,
  PHOTO_QUALITY,
  storedFlashMode,
} from '@/state/photoSearch';

const PERMISSION_REQUEST = { title: 'Permission to use camera', message: 'We need your permission to use your camera' };

export interface CameraScreenProps {
  navigation: StackNavigationProp<SearchStackParamList, 'Camera'>;
  route: RouteProp<SearchStackParamList, 'Camera'>;
}

/** The number-plate photo search: the rear camera, its flash and a capture button. */
export function CameraScreen({ navigation }: CameraScreenProps) {
  const [overlayState, overlay] = useStatusOverlay({ failureMs: ERROR_DISPLAY_MS });
  const isMounted = useIsMounted();
  // flashRead turns true once the stored mode has been read; the button waits for it so that it
  // does not first show a mode that then changes.
  const { flashMode, flashRead, changeFlash } = useFlashMode(isMounted);
  // Kept as state so that the capture button is enabled or disabled when the camera comes or goes.
  const [camera, setCamera] = useState<CameraDevice | null>(null);
  // The camera runs only while the screen is in front (not while the drawer shows another stack).
  const [inFront, setInFront] = useState(true);
  const { takePicture, lookUpChosenPhoto } = usePhotoLookup(overlay, isMounted);
  // A lookup ends long after the press that started it. The ref lets resumePreview reach the
  // camera in use by then, where the state value captured at the press could be one already gone,
  // for instance after a blur and a return.
  const cameraRef = useRef<CameraDevice | null>(null);
  cameraRef.current = camera;
  const resumePreview = () => {
    if (isMounted()) cameraRef.current?.resumePreview();
  };

  // An answer arriving after the screen closed is ignored.
  useEffect(() => () => overlay.hide(), [overlay]);

  // Leaving the screen in the background does not unmount it, so focus and blur decide whether the
  // preview is in the tree.
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setInFront(true));
    const stopBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);

  // Speaks up only when access is still missing. Once granted, no message is needed, and after the
  // screen has closed the alert is dropped.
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
            <CameraNoAccessView
              onOpenSettings={openSettings}
              photoQuality={PHOTO_QUALITY}
              onPhoto={(imageBase64) =>
                void lookUpChosenPhoto(imageBase64, resumePreview).then((registration) => {
                  // replace takes the camera off the stack, so going back from the vehicle does
                  // not lead to the camera again. On null the screen stays for another try.
                  if (registration !== null) navigation.replace('Vehicle', { registration });
                })
              }
            />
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
          onPress={() =>
            void takePicture(cameraRef.current, resumePreview).then((registration) => {
              if (registration !== null) navigation.replace('Vehicle', { registration });
            })
          }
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
  // "on" and "auto" share one glyph, so the small A is what tells them apart. It is hidden from
  // assistive technology because the button's label already names the mode.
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

/**
 * The capture row spans the full width, and box-none lets touches beside the button through to
 * what lies beneath. The button is 76 wide with a border of 4 on each side, which leaves 68; the
 * disc of 58 inside it keeps a gap of 5 all round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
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
