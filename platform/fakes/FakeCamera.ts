import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type {
  Camera,
  CameraCaptureOptions,
  CameraDevice,
  CameraPicture,
  CameraPreviewProps,
  FlashMode,
} from '../ports';

export type FakeCameraAccess = 'granted' | 'refused' | 'asking';

/** A tiny JPEG-looking Base64 text; the fake never encodes anything. */
export const FAKE_PHOTO_BASE64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA==';

/**
 * A camera without hardware. `access` plays the user's permission answer (set
 * it before the preview is shown, or call `setAccess` while it is); the preview
 * logs every flash mode it is given (`flashModes`), every capture's options
 * (`captures`) and whether it is paused. `nextPicture` is what the next capture
 * gives, or the Error it fails with. `grantOnSettings` decides what a visit to
 * the settings achieves.
 */
export class FakeCamera implements Camera {
  access: FakeCameraAccess = 'granted';
  nextPicture: CameraPicture | Error = { base64: FAKE_PHOTO_BASE64, width: 4, height: 3 };
  grantOnSettings = false;
  settingsOpened = 0;
  paused = false;
  resumeCount = 0;
  readonly flashModes: FlashMode[] = [];
  readonly captures: CameraCaptureOptions[] = [];
  private readonly accessListeners = new Set<() => void>();

  readonly device: CameraDevice = {
    takePicture: async (options) => {
      this.captures.push(options);
      const picture = this.nextPicture;
      if (picture instanceof Error) throw picture;
      if (options.pauseAfterCapture) this.paused = true;
      return picture;
    },
    pausePreview: () => {
      this.paused = true;
    },
    resumePreview: () => {
      this.paused = false;
      this.resumeCount += 1;
    },
  };

  get flashMode(): FlashMode | undefined {
    return this.flashModes[this.flashModes.length - 1];
  }

  setAccess(access: FakeCameraAccess): void {
    this.access = access;
    for (const listener of [...this.accessListeners]) listener();
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    if (this.grantOnSettings) this.setAccess('granted');
    return this.access === 'granted';
  }

  readonly Preview = (props: CameraPreviewProps) => createElement(FakeCameraPreview, { ...props, camera: this });

  /** Calls the listener whenever `setAccess` changes the access. */
  subscribe(listener: () => void): () => void {
    this.accessListeners.add(listener);
    return () => {
      this.accessListeners.delete(listener);
    };
  }
}

function FakeCameraPreview({
  camera,
  flashMode,
  onCameraReady,
  permissionRequest,
  notAuthorizedView,
}: CameraPreviewProps & { camera: FakeCamera }) {
  const onReady = useRef(onCameraReady);
  onReady.current = onCameraReady;
  const access = useAccess(camera);

  useEffect(() => {
    camera.flashModes.push(flashMode);
  }, [camera, flashMode]);

  useEffect(() => {
    if (access !== 'granted') return;
    onReady.current(camera.device);
    return () => onReady.current(null);
  }, [camera, access]);

  if (access === 'refused') return createElement(View, { style: styles.fill }, notAuthorizedView);
  if (access === 'asking') {
    return createElement(
      View,
      { style: styles.fill },
      createElement(Text, null, permissionRequest.title),
      createElement(Text, null, permissionRequest.message),
    );
  }
  return createElement(View, { style: styles.fill, testID: 'camera-preview' });
}

function useAccess(camera: FakeCamera): FakeCameraAccess {
  const [access, setAccess] = useState(camera.access);
  useEffect(() => camera.subscribe(() => setAccess(camera.access)), [camera]);
  return access;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject },
});
