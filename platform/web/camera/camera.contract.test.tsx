import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '@/platform/fakes';
import type { Camera, CameraDevice } from '@/platform/ports';
import { WebCamera } from './WebCamera';

// The fake and the browser's camera answer alike wherever the photo search
// relies on them: with access the preview hands over a camera (and takes it
// back when it goes), while the user is asked it says why, without access it
// shows the screen's own view, and the settings tap answers whether access was
// given then, the preview starting when it was.

type Access = 'granted' | 'asking' | 'refused';

interface Subject {
  camera: Camera;
  /** How the user answers when the settings tap asks again. */
  answerInSettings(answer: 'grant' | 'refuse'): void;
}

function browserCamera(access: Access): Subject {
  // The browser's side: what it holds about camera access, and what the user answers when asked.
  let permission: PermissionState = access === 'granted' ? 'granted' : access === 'refused' ? 'denied' : 'prompt';
  let answer: 'grant' | 'refuse' | 'wait' = access === 'granted' ? 'grant' : 'wait';
  const track = { stop() {}, getCapabilities: () => ({}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const getUserMedia = () => {
    if (answer === 'wait') return new Promise<never>(() => {});
    permission = answer === 'grant' ? 'granted' : 'denied';
    return answer === 'grant'
      ? Promise.resolve(stream)
      : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  };
  const status = () => ({ state: permission, addEventListener() {}, removeEventListener() {} });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => status() } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return { camera: new WebCamera(), answerInSettings: (given) => (answer = given) };
}

const subjects: [string, (access: Access) => Subject][] = [
  [
    'FakeCamera',
    (access) => {
      const camera = new FakeCamera();
      camera.access = access;
      return { camera, answerInSettings: (answer) => (camera.grantOnSettings = answer === 'grant') };
    },
  ],
  ['WebCamera', browserCamera],
];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'permissions');
});

const request = { title: 'Permission to use camera', message: 'We need your permission to use your camera' };

function showPreview({ camera }: Subject) {
  const handed: (CameraDevice | null)[] = [];
  const view = render(
    <camera.Preview
      flashMode="auto"
      onCameraReady={(device) => handed.push(device)}
      permissionRequest={request}
      notAuthorizedView={<Text>No access to the camera</Text>}
    />,
  );
  /** The camera the preview holds out now, if any. */
  const current = () => handed.at(-1) ?? null;
  return { view, current };
}

/** Lets the preview's lazy code load and its start settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe.each(subjects)('%s as Camera', (_name, start) => {
  it('with access hands over a camera that takes pictures, and takes it back when the preview goes', async () => {
    const { view, current } = showPreview(start('granted'));
    await waitFor(() => expect(current()).not.toBeNull());
    expect(typeof current()?.takePicture).toBe('function');
    expect(screen.queryByText(request.title)).toBeNull();
    expect(screen.queryByText('No access to the camera')).toBeNull();
    view.unmount();
    expect(current()).toBeNull();
  });

  it('while the user is asked says why, and hands over no camera', async () => {
    const { current } = showPreview(start('asking'));
    await screen.findByText(request.title);
    screen.getByText(request.message);
    await settle();
    expect(current()).toBeNull();
  });

  it.each<['grant' | 'refuse', boolean]>([
    ['grant', true],
    ['refuse', false],
  ])(
    'without access shows the view for no access; the settings tap, answered "%s", answers %s',
    async (answer, given) => {
      const subject = start('refused');
      const { current } = showPreview(subject);
      await screen.findByText('No access to the camera');
      await settle();
      expect(current()).toBeNull();
      subject.answerInSettings(answer);
      await act(async () => expect(await subject.camera.openSettings()).toBe(given));
      if (given) {
        await waitFor(() => expect(current()).not.toBeNull());
        expect(screen.queryByText('No access to the camera')).toBeNull();
      } else {
        await settle();
        expect(current()).toBeNull();
        screen.getByText('No access to the camera');
      }
    },
  );
});
