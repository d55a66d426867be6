/*
 * Shows the camera's stream and gives the screen a device for taking pictures while it runs. One
 * effect owns the stream: start opens it, stop releases it and reports null, and the retry and
 * permission listeners call these again. Since start waits several times, a counter tells a newer
 * attempt from an older one. The access state decides whether the picture, the request text or the
 * refusal view shows.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CameraDevice, CameraPreviewProps, FlashMode } from '@/platform/ports';
import {
  cameraPermission,
  cameraSupported,
  capturePicture,
  REAR_CAMERA,
  stopStream,
  watchCameraPermission,
} from './cameraCapture';

/**
 * The first state, 'starting', shows neither picture nor text; it is also used while opening a
 * camera for which permission is already known.
 */
type Access = 'starting' | 'asking' | 'granted' | 'refused';

export interface WebCameraPreviewProps extends CameraPreviewProps {
  /** Calls the listener when access may have been granted elsewhere (the settings tap); returns the unsubscribe function. */
  onAccessRetry: (listener: () => void) => () => void;
}

/**
 * The rear camera's live picture in a <video> element. It asks for the camera
 * when shown, stops it when removed, and starts again when access is granted
 * later (in the browser's site settings, or after the settings tap).
 */
export function WebCameraPreview({
  flashMode,
  onCameraReady,
  permissionRequest,
  notAuthorizedView,
  onAccessRetry,
}: WebCameraPreviewProps) {
  const [access, setAccessState] = useState<Access>('starting');
  // The same value as the state, for the permission watcher: it is created once in the effect and
  // would otherwise see only the first render's value.
  const accessRef = useRef<Access>('starting');
  const video = useRef<HTMLVideoElement | null>(null);
  const flash = useRef<FlashMode>(flashMode);
  // Written at each render, so a device handed out earlier takes its picture with the flash mode
  // chosen since.
  flash.current = flashMode;
  const onReady = useRef(onCameraReady);
  // Kept in a ref so that a new callback from the parent does not restart the camera, as it would
  // if it were an effect dependency.
  onReady.current = onCameraReady;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let attempt = 0;
    let alive = true;
    const setAccess = (next: Access) => {
      accessRef.current = next;
      setAccessState(next);
    };

    const stop = () => {
      if (stream) stopStream(stream);
      stream = null;
      if (video.current) video.current.srcObject = null;
      onReady.current(null);
    };

    const start = async () => {
      const current = ++attempt;
      // If a retry comes while attempt 1 is waiting, the counter becomes 2 and attempt 1 finds
      // itself stale at its next check.
      const stale = () => !alive || current !== attempt;
      stop();
      if (!cameraSupported()) return setAccess('refused');
      const known = await cameraPermission();
      if (stale()) return;
      if (known === 'refused') return setAccess('refused');
      setAccess(known === 'granted' ? 'starting' : 'asking');
      let opened: MediaStream;
      try {
        opened = await navigator.mediaDevices.getUserMedia(REAR_CAMERA);
      } catch (error) {
        if (!stale()) {
          console.warn('The camera could not be opened:', error);
          setAccess('refused');
        }
        return;
      }
      // A stream that arrives too late is stopped here, since no other code holds it and the
      // camera would stay on.
      if (stale() || !video.current) return stopStream(opened);
      stream = opened;
      const element = video.current;
      element.muted = true;
      element.srcObject = opened;
      await element.play().catch(() => {});
      if (stale()) return;
      setAccess('granted');
      const track = opened.getVideoTracks()[0];
      const device: CameraDevice = {
        takePicture: (options) => capturePicture(element, track, flash.current, options),
        pausePreview: () => element.pause(),
        resumePreview: () => {
          // A device kept from an earlier start must not resume the element once its stream has
          // been replaced or stopped.
          if (stream === opened) element.play().catch(() => {});
        },
      };
      onReady.current(device);
    };

    void start();
    const stopRetry = onAccessRetry(() => void start());
    // Access changed in the browser's site settings while the screen is open.
    const stopWatch = watchCameraPermission((state) => {
      if (state === 'refused') {
        // Makes a start still in progress stale, so it cannot set the access back to granted after
        // this refusal.
        attempt++;
        stop();
        setAccess('refused');
      } else if (state === 'granted' && accessRef.current === 'refused') {
        // Only from 'refused': a grant given to the preview's own request also arrives here, and
        // that start is already under way.
        void start();
      }
    });
    return () => {
      // Cleared first, so that a start still waiting gives up and stops any stream it receives.
      alive = false;
      stopRetry();
      stopWatch();
      stop();
    };
  }, [onAccessRetry]);

  return (
    <View style={styles.fill}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Camera preview"
        style={{ ...videoStyle, visibility: access === 'granted' ? 'visible' : 'hidden' }}
      />
      {access === 'asking' && (
        <View style={[styles.fill, styles.centre]}>
          <Text style={styles.title}>{permissionRequest.title}</Text>
          <Text style={styles.message}>{permissionRequest.message}</Text>
        </View>
      )}
      {access === 'refused' && <View style={[styles.fill, styles.centre]}>{notAuthorizedView}</View>}
    </View>
  );
}

// The whole frame shows (letterboxed where its shape differs from the screen's): what is seen is what is sent.
const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject, backgroundColor: '#000' },
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  message: { color: '#fff', fontSize: 16, textAlign: 'center', marginTop: 8 },
});
