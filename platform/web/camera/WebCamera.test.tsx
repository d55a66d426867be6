/*
 * Tests taking a picture and the life of the camera preview, with fake tracks, videos, canvas
 * methods and navigator objects. The capture tests call capturePicture directly and steer it
 * through the shared brightness and encoded variables, which are set again before each test. The
 * preview tests render WebCamera's Preview and steer it through the permission state and the
 * getUserMedia mock, then look at the text shown and the devices handed to onCameraReady.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CameraDevice, FlashMode } from '@/platform/ports';
import { capturePicture, TORCH_SETTLE_MS } from './cameraCapture';
import { WebCamera } from './WebCamera';

// jsdom has no camera, no canvas drawing and no media playback: the browser
// objects are stood in for here; the real ones run in the photo-search browser test.

type FakeTrack = MediaStreamTrack & { constraints: unknown[] };

function fakeTrack(torch: boolean): FakeTrack {
  const constraints: unknown[] = [];
  return {
    constraints,
    stop: vi.fn(),
    // The torch capability is what tells a camera with a light from one without; each constraint
    // applied is kept in order so that a test can read the switching back.
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async (constraint: unknown) => {
      constraints.push(constraint);
    }),
  } as unknown as FakeTrack;
}

function fakeVideo(width: number, height: number): HTMLVideoElement {
  return { videoWidth: width, videoHeight: height, pause: vi.fn() } as unknown as HTMLVideoElement;
}

let drawnSizes: [number, number][];
let brightness: number;
let encoded: string;

beforeEach(() => {
  drawnSizes = [];
  brightness = 200;
  encoded = 'data:image/jpeg;base64,/9j/AAAA';
  // A plain function, not an arrow, so that "this" is the canvas and its size at the moment of
  // drawing can be recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: () => drawnSizes.push([this.width, this.height]),
      // Four bytes per pixel, all of the same value, so an average over the frame equals the
      // brightness the test set.
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4).fill(brightness),
      }),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => encoded);
});
afterEach(() => {
  cleanup();
  // The flash tests turn fake timers on and leave them on; without this, later tests that wait for
  // the screen could hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const options = { quality: 0.1, fixOrientation: true, pauseAfterCapture: true };
/**
 * Reduces the recorded constraints to the on and off values, such as [true, false] for a torch lit
 * and put out again.
 */
const torchUses = (track: FakeTrack) =>
  track.constraints.map((c) => (c as { advanced: { torch: boolean }[] }).advanced[0].torch);

describe('capturePicture', () => {
  test('encodes the frame as JPEG at the asked quality, without the data: prefix, and pauses the preview', async () => {
    const video = fakeVideo(1280, 720);
    const picture = await capturePicture(video, fakeTrack(false), 'off', options);
    expect(picture).toEqual({ base64: '/9j/AAAA', width: 1280, height: 720 });
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.1);
    expect(video.pause).toHaveBeenCalled();
  });

  test('scales a large frame down to 1920 on its longer side and keeps its shape', async () => {
    // The longer side sets the scale: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440.
    const picture = await capturePicture(fakeVideo(3000, 4000), undefined, 'off', options);
    expect([picture.width, picture.height]).toEqual([1440, 1920]);
    expect(drawnSizes.at(-1)).toEqual([1440, 1920]);
  });

  // With "auto" the level decides: 20 lights the torch and 200 does not. With "on" it is lit even
  // at 200, with "off" not even at 20. Wherever it is lit, it must also be put out.
  test.each<[FlashMode, number, boolean[]]>([
    ['on', 200, [true, false]],
    ['auto', 20, [true, false]],
    ['auto', 200, []],
    ['off', 20, []],
  ])('flash "%s" at brightness %d lights the torch %j', async (mode, level, uses) => {
    vi.useFakeTimers();
    brightness = level;
    const track = fakeTrack(true);
    const done = capturePicture(fakeVideo(640, 480), track, mode, options);
    // The clock is moved before the capture is awaited: with fake timers the wait for the torch to
    // settle would otherwise never end. The async form also lets promises run, so a timer set
    // after an await is reached.
    await vi.advanceTimersByTimeAsync(TORCH_SETTLE_MS);
    await done;
    expect(torchUses(track)).toEqual(uses);
  });

  test('a camera without a torch still captures with the flash "on"', async () => {
    const track = fakeTrack(false);
    await expect(capturePicture(fakeVideo(640, 480), track, 'on', options)).resolves.toMatchObject({ width: 640 });
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  // A video reports 0 by 0 until it has its first frame's size, and "data:," is what a canvas
  // returns when it has no image data to give.
  test.each([
    ['no frame yet', fakeVideo(0, 0), 'data:image/jpeg;base64,/9j/', 'The camera has no picture yet'],
    ['an encoder that gives nothing', fakeVideo(640, 480), 'data:,', 'The browser could not encode the photo'],
  ])('fails clearly with %s', async (_, video, dataUrl, message) => {
    encoded = dataUrl;
    await expect(capturePicture(video, undefined, 'off', options)).rejects.toThrow(message);
  });
});

describe('WebCamera preview', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let permission: PermissionState;
  let track: FakeTrack;

  // Stores the newest track in the shared variable, so a check on track concerns the stream opened
  // last.
  function fakeStream(): MediaStream {
    track = fakeTrack(false);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  }

  beforeEach(() => {
    permission = 'prompt';
    getUserMedia = vi.fn(async () => fakeStream());
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    // Configurable, or the clean-up could not delete it again.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: {
        // The state is read when the query is made, so a test must set permission before it
        // renders. The listeners do nothing, so no later change is announced.
        query: async () => ({ state: permission, addEventListener: () => {}, removeEventListener: () => {} }),
      },
    });
  });
  afterEach(() => {
    // Deleting a property that is already gone does not throw, which matters after the test that
    // removes mediaDevices itself.
    Reflect.deleteProperty(navigator, 'mediaDevices');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  // The preview is loaded lazily, so nothing of it is there right after this returns; the tests
  // wait with findByText or waitFor.
  function renderPreview(camera = new WebCamera()) {
    const ready: (CameraDevice | null)[] = [];
    const view = render(
      <camera.Preview
        flashMode="off"
        onCameraReady={(device) => ready.push(device)}
        permissionRequest={{ title: 'Permission to use camera', message: 'We need your permission' }}
        notAuthorizedView={<Text>No access</Text>}
      />,
    );
    return { ready, view, camera };
  }

  test('asks for the rear camera, says why while asking, and hands over the camera once it runs', async () => {
    let grant: (stream: MediaStream) => void = () => {};
    // Keeps the request open until the test calls grant, which holds the preview in its asking
    // state long enough to check the text.
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const { ready, view } = renderPreview();
    await screen.findByText('Permission to use camera');
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: 'environment' }) }),
    );
    await act(async () => grant(fakeStream()));
    await waitFor(() => expect(ready.at(-1)).not.toBeNull());
    expect(screen.queryByText('Permission to use camera')).toBeNull();
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
    // Removal must also take the device back, so that the screen does not keep one whose stream
    // has stopped.
    expect(ready.at(-1)).toBeNull();
  });

  test('a refusal shows the view for no access; access given after the settings tap starts the camera', async () => {
    // Only the first request is refused; later ones fall back to the stream given in beforeEach.
    getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ready, camera } = renderPreview();
    await screen.findByText('No access');
    // Nulls are expected here, because the preview reports null whenever it stops, including at
    // the beginning of each start.
    expect(ready.filter(Boolean)).toHaveLength(0);
    // openSettings opens a stream of its own, stops it and then calls the retry listeners; the
    // preview answers by opening another.
    await act(async () => expect(await camera.openSettings()).toBe(true));
    await waitFor(() => expect(ready.at(-1)).not.toBeNull());
    expect(screen.queryByText('No access')).toBeNull();
  });

  test('access blocked in the browser shows the view for no access without asking', async () => {
    permission = 'denied';
    renderPreview();
    await screen.findByText('No access');
    // The permission state alone settles it, before the browser is asked for a stream.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  test('a page without camera support has no access and the settings tap says so', async () => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    const { camera } = renderPreview();
    await screen.findByText('No access');
    await expect(camera.openSettings()).resolves.toBe(false);
  });
});
