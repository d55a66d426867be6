import type { CameraCaptureOptions, CameraPicture, FlashMode } from '@/platform/ports';

// The browser's rear camera: opening it, its torch, and turning the frame on
// screen into a JPEG.

/** The rear camera at a size that shows a plate sharply; the browser picks the nearest it has. */
export const REAR_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
  audio: false,
};

/** Longest side of a captured picture; larger frames are scaled down to keep the upload small. */
export const MAX_PICTURE_SIDE = 1920;
/** How long the torch burns before the frame is taken, so the exposure can follow. */
export const TORCH_SETTLE_MS = 300;
/** Mean brightness (0-255) below which "auto" lights the scene. */
export const DARK_SCENE_LEVEL = 60;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type CameraAccess = 'granted' | 'refused' | 'unknown';

/** What the browser says about camera access without asking the user. */
export async function cameraPermission(): Promise<CameraAccess> {
  try {
    // 'camera' is a permission name Chromium and Safari know; others reject, which means "unknown".
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'refused';
  } catch {
    // No Permissions API, or it does not know the camera.
  }
  return 'unknown';
}

/** Calls `onChange` with the new state whenever the user changes camera access in the browser; returns the unsubscribe function. */
export function watchCameraPermission(onChange: (access: CameraAccess) => void): () => void {
  let stopped = false;
  let status: PermissionStatus | undefined;
  const listener = () => {
    if (!status) return;
    onChange(status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'refused' : 'unknown');
  };
  navigator.permissions?.query({ name: 'camera' as PermissionName }).then(
    (answer) => {
      if (stopped) return;
      status = answer;
      status.addEventListener('change', listener);
    },
    () => {},
  );
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
}

/** Whether the browser can offer a camera at all (it cannot on a page served without TLS). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The picture's size: the frame's own, scaled down so its longer side is at most `maxSide`. */
export function pictureSize(
  width: number,
  height: number,
  maxSide = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Whether the torch lights this capture: always for "on", in a dark scene for "auto", never for "off". */
export function torchWanted(mode: FlashMode, sceneIsDark: () => boolean): boolean {
  if (mode === 'on') return true;
  if (mode === 'auto') return sceneIsDark();
  return false;
}

// The torch is an image-capture extension of the track's capabilities and constraints, not in lib.dom.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

export function hasTorch(track: MediaStreamTrack | undefined): track is MediaStreamTrack {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as TorchCapabilities).torch === true;
}

export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  const torch: TorchConstraints = { torch: on };
  await track.applyConstraints({ advanced: [torch] });
}

/** The mean brightness of the frame on screen, from a small sample of it. */
export function frameBrightness(video: HTMLVideoElement): number {
  const side = 16;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return 255;
  context.drawImage(video, 0, 0, side, side);
  const { data } = context.getImageData(0, 0, side, side);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return sum / (side * side);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the frame on screen as a JPEG. The video element's frames are already
 * turned the way the screen shows them, so the picture comes out upright.
 * The torch (where the camera has one) lights the capture by the flash mode.
 */
export async function capturePicture(
  video: HTMLVideoElement,
  track: MediaStreamTrack | undefined,
  flashMode: FlashMode,
  options: CameraCaptureOptions,
): Promise<CameraPicture> {
  if (!video.videoWidth || !video.videoHeight) throw new Error('The camera has no picture yet');
  const torch = hasTorch(track) && torchWanted(flashMode, () => frameBrightness(video) < DARK_SCENE_LEVEL);
  if (torch) {
    await setTorch(track, true).catch(() => {});
    await wait(TORCH_SETTLE_MS);
  }
  let dataUrl: string;
  let size: { width: number; height: number };
  try {
    size = pictureSize(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the photo');
    context.drawImage(video, 0, 0, size.width, size.height);
    if (options.pauseAfterCapture) video.pause();
    dataUrl = canvas.toDataURL('image/jpeg', options.quality);
  } finally {
    if (torch) await setTorch(track, false).catch(() => {});
  }
  if (!dataUrl.startsWith(JPEG_PREFIX) || dataUrl.length === JPEG_PREFIX.length) {
    throw new Error('The browser could not encode the photo');
  }
  return { base64: dataUrl.slice(JPEG_PREFIX.length), ...size };
}
