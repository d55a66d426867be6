import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { glyphs } from '@/components/icons/glyphs';
import { setAppConfig } from '@/contract/AppConfig';
import {
  FAKE_PHOTO_BASE64,
  type FakePlatform,
  installFakePlatform,
  jsonResponse,
  networkError,
  textResponse,
} from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from '@/state/appState';
import { endOverlaySlide } from '@/test/overlay';
import { shownBy } from '@/test/views';
import { CAMERA_LOADED_BEFORE_KEY, CameraScreen, type CameraScreenProps, FLASH_KEY } from './CameraScreen';

/**
 * These three are replaced before each test, so recorded requests, alerts and navigation calls do
 * not carry over from one test to the next.
 */
let platform: FakePlatform;
let saveSearch: MockInstance;
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * Offers just the parts of the navigator that the screen calls. As with the real one, addListener
 * returns the function that unsubscribes, which the screen's effect calls on clean-up.
 */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    replace: vi.fn(),
    navigate: vi.fn(),
    addListener(event: string, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      return () => listeners.get(event)?.delete(listener);
    },
    // Runs the listeners inside act, so the state they set is rendered before emit returns. The
    // set is copied first because a listener may unsubscribe, or a new one subscribe, during the
    // loop.
    emit(event: string) {
      act(() => {
        for (const listener of [...(listeners.get(event) ?? [])]) listener();
      });
    },
  };
}

const vehicle: VehicleRecord = { registration: 'AB12CDE', make: 'FORD', model: 'FOCUS', serviceStatus: 0 };

/**
 * Sets the answer for the requests that follow. The answer is made when a request arrives, not
 * when serve is called; the async wrapper turns a plain value into a promise and a throw into a
 * rejection.
 */
function serve(answer: () => Promise<HttpResponse> | HttpResponse) {
  platform.http.handler = async () => answer();
}

/**
 * Advances the clock by nothing: promise callbacks and timers already due run, and act applies the
 * state changes they cause.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The cast is needed because the fake navigation has only part of the navigator's type. The flush
 * lets the stored flash mode be read, without which the flash button is not there yet.
 */
async function renderScreen() {
  const props = {
    navigation,
    route: { key: 'camera', name: 'Camera' },
  } as unknown as CameraScreenProps;
  const view = render(<CameraScreen {...props} />);
  await flush();
  return view;
}

const flashButton = () => screen.getByTestId('flash-button');

/**
 * Two flushes, since the steps follow one another: the picture must arrive before the request that
 * carries it can be sent and answered.
 */
async function capture() {
  fireEvent.click(screen.getByLabelText('Take photo'));
  await flush();
  await flush();
}

/** The glyph of the overlay's failure icon, read back from its picture. */
function overlayGlyph(): string | undefined {
  const picture = screen.getByTestId('status-overlay-icon').querySelector('img');
  // The icon is an image whose source holds the SVG as URL-encoded text, so it is decoded before
  // glyph bodies are searched for in it. No match gives undefined, which fails the comparison in
  // the test.
  const svg = decodeURIComponent(picture?.getAttribute('src') ?? '');
  return Object.entries(glyphs).find(([name, body]) => name.startsWith('ios-') && svg.includes(body))?.[0];
}

// The fake clock comes first, so timers started by the screen are under the test's control. With
// the first-use key already stored, the notice stays away and tests can expect an empty list of
// alerts.
beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  platform.store.data.set(CAMERA_LOADED_BEFORE_KEY, 'true');
  // The history's one entry point; the photo search saves what it finds there.
  saveSearch = vi.spyOn(getAppState(), 'saveSearch');
  navigation = fakeNavigation();
  setAppConfig({ apiUrl: 'https://service.example', feedbackEmail: 'beta@velnor.example' });
  serve(() => jsonResponse(200, vehicle));
});
// Unmounting comes before the real clock returns, so the screen's clean-up still runs under the
// clock that its timers were started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppConfig({});
});

describe('flash', () => {
  // The first row stands for an empty store. "torch" is not a mode the button offers, so it falls
  // back to "off" just as a missing value does.
  test.each([
    [undefined, 'off'],
    ['off', 'off'],
    ['torch', 'off'],
    ['auto', 'auto'],
    ['on', 'on'],
  ])('stored %j starts as "%s"', async (stored, mode) => {
    if (stored !== undefined) platform.store.data.set(FLASH_KEY, stored);
    await renderScreen();
    expect(flashButton().getAttribute('aria-label')).toBe(`Flash: ${mode}`);
    expect(platform.camera.flashMode).toBe(mode);
  });

  // Nothing is stored at the start, so the mode begins at "off" and three presses make one full
  // round. Label, camera and store are noted after each press, which shows that they change
  // together.
  test('each press moves off → auto → on → off, is handed to the camera and stored', async () => {
    await renderScreen();
    const seen: [string | null, string | undefined, string | undefined][] = [];
    for (let press = 0; press < 3; press++) {
      fireEvent.click(flashButton());
      await flush();
      seen.push([
        flashButton().getAttribute('aria-label'),
        platform.camera.flashMode,
        platform.store.data.get(FLASH_KEY),
      ]);
    }
    expect(seen).toEqual([
      ['Flash: auto', 'auto', 'auto'],
      ['Flash: on', 'on', 'on'],
      ['Flash: off', 'off', 'off'],
    ]);
  });

  test('the button shows only once the stored mode is read, and a failed read means "off"', async () => {
    platform.store.failNextGet();
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    // Rendered directly, because renderScreen flushes and would skip the moment before the read
    // has ended, when the button must be absent.
    const props = { navigation, route: { key: 'c', name: 'Camera' } };
    render(<CameraScreen {...(props as unknown as CameraScreenProps)} />);
    expect(screen.queryByTestId('flash-button')).toBeNull();
    await flush();
    expect(flashButton().getAttribute('aria-label')).toBe('Flash: off');
  });
});

describe('first-use notice', () => {
  // Removing the key makes this a first visit. The address in the message is the feedbackEmail
  // given to setAppConfig in the set-up.
  test('shows "Beta Feature" with the feedback address once, remembered before it is dismissed', async () => {
    platform.store.data.delete(CAMERA_LOADED_BEFORE_KEY);
    await renderScreen();
    expect(platform.dialogs.alerts).toEqual([
      {
        title: 'Beta Feature',
        message:
          'This feature enables you to search for a car using a photo containing its number plate. ' +
          'This is currently a beta feature. Please send any feedback to beta@velnor.example',
        buttons: [],
      },
    ]);
    // No button of the notice has been pressed at this point, so the key does not depend on the
    // user dismissing it. The second render uses the same store and must leave the count of alerts
    // at one.
    expect(platform.store.data.get(CAMERA_LOADED_BEFORE_KEY)).toBe('true');
    cleanup();
    await renderScreen();
    expect(platform.dialogs.alerts).toHaveLength(1);
  });
});

describe('photo lookup', () => {
  test('a found vehicle is saved as "ANPR" and replaces the camera, without inGarage', async () => {
    await renderScreen();
    await capture();
    // The low quality and the orientation fix are asked of the camera itself; pauseAfterCapture
    // freezes the preview without a separate call.
    expect(platform.camera.captures).toEqual([{ quality: 0.1, fixOrientation: true, pauseAfterCapture: true }]);
    const [{ url, request }] = platform.http.requests;
    expect(url).toBe('https://service.example/get_photo_plate_report');
    expect(JSON.parse(request.body)).toMatchObject({ imageBase64: FAKE_PHOTO_BASE64, requestType: 'ANPR' });
    expect(saveSearch).toHaveBeenCalledWith(vehicle, 'ANPR');
    // The route carries the registration alone. The details are therefore checked through shownBy,
    // not in the parameters.
    expect(navigation.replace).toHaveBeenCalledWith('Vehicle', { registration: vehicle.registration });
    expect(shownBy('search', navigation.replace.mock.calls[0][1])).toMatchObject({
      vehicleDetails: vehicle,
      inGarage: false,
    });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(platform.analytics.screens).toEqual([{ screenName: 'Page_Vehicle' }]);
    expect(platform.analytics.events).toEqual([]);
  });

  test('the preview is paused while the lookup runs and resumed after the answer', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    // Keeps the promise's resolve function so the test decides when the answer comes. It is
    // assigned only once a request is made, so capture must run before answer is called.
    serve(() => new Promise((resolve) => (answer = resolve)));
    await renderScreen();
    await capture();
    expect(screen.getByText('Fetching vehicle information...')).toBeTruthy();
    expect(platform.camera.paused).toBe(true);
    // The overlay covers the screen: a second press starts nothing.
    fireEvent.click(screen.getByLabelText('Take photo', { selector: '*' }));
    // Gives a second request time to appear, had the press started one; the count of one would
    // otherwise prove little.
    await flush();
    expect(platform.http.requests).toHaveLength(1);
    // A 404 keeps the user on this screen, so the preview has to run again for another try.
    answer(jsonResponse(404, { message: 'Vehicle not found', vrm: 'ZZ99ZZZ' }));
    await flush();
    expect(platform.camera.paused).toBe(false);
  });

  // Each row gives a name, an answer, the expected text and the expected icon. Answers are
  // functions so that a rejected promise comes into being only when the request is made, not while
  // the table is built. A missing and an empty vrm count alike as no mark read, while "AB12CDE" is
  // named in the text.
  test.each<[string, () => Promise<HttpResponse> | HttpResponse, string, string]>([
    [
      'a read mark without a vehicle',
      () => jsonResponse(404, { message: 'Vehicle not found', vrm: 'AB12CDE' }),
      'AB12CDE was not found',
      'ios-bicycle',
    ],
    [
      'no mark read',
      () => jsonResponse(404, { message: 'Vehicle not found' }),
      'Unable to find a registration',
      'ios-camera',
    ],
    [
      'an empty read mark',
      () => jsonResponse(404, { message: 'Vehicle not found', vrm: '' }),
      'Unable to find a registration',
      'ios-camera',
    ],
    [
      'the reader down',
      () => jsonResponse(503, { message: 'Number plate recognition service unavailable' }),
      'Number plate recognition service unavailable',
      'ios-camera',
    ],
    [
      'any other message',
      () => jsonResponse(400, { message: 'The photo must be a JPEG or PNG image' }),
      'The photo must be a JPEG or PNG image',
      'ios-warning',
    ],
    ['no connection', () => Promise.reject(networkError()), 'Unable to connect to Velnor', 'ios-plane'],
    [
      'an answer that is not JSON',
      () => textResponse(502, '<html>Bad gateway</html>'),
      'Something went wrong',
      'ios-warning',
    ],
    ['an answer that is not an object', () => jsonResponse(200, null), 'Something went wrong', 'ios-warning'],
    ['an empty object', () => jsonResponse(200, {}), 'Something went wrong', 'ios-warning'],
    ['any other failure', () => Promise.reject(new Error('boom')), 'Something went wrong', 'ios-warning'],
  ])('%s: its text and icon for 1.5 s, nothing saved or opened', async (_, answer, text, glyph) => {
    serve(answer);
    await renderScreen();
    await capture();
    expect(screen.getByText(text)).toBeTruthy();
    expect(overlayGlyph()).toBe(glyph);
    expect(platform.camera.paused).toBe(false);
    // 1499 ms leaves the text in place and one more makes 1500, so both sides of the display time
    // are checked.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByText(text)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The overlay's standing message is the fetching text; it must not reappear while the failure
    // slides away. The failure text is expected to be gone only after endOverlaySlide has finished
    // that movement.
    expect(screen.queryByText('Fetching vehicle information...')).toBeNull();
    endOverlaySlide(text);
    expect(screen.queryByText(text)).toBeNull();
    expect(saveSearch).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test('no answer within 15 s shows the time-out text; the late answer changes nothing', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    serve(() => new Promise((resolve) => (answer = resolve)));
    await renderScreen();
    await capture();
    // The request is never answered before this, so the time-out alone ends the lookup.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Connection to Velnor timed out')).toBeTruthy();
    expect(overlayGlyph()).toBe('ios-alarm');
    answer(jsonResponse(200, vehicle));
    // Lets the late answer settle and the failure's display time run out before checking that
    // nothing was saved or opened.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(saveSearch).not.toHaveBeenCalled();
  });

  test('a capture that fails shows "Something went wrong" and sends nothing', async () => {
    // An Error in nextPicture makes the capture fail, so the lookup ends before there is a photo
    // to send. The logger is silenced to keep the expected error out of the test output.
    platform.camera.nextPicture = new Error('no frame');
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    await renderScreen();
    await capture();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(platform.http.requests).toHaveLength(0);
  });

  test('an answer arriving after the screen closed opens nothing', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    serve(() => new Promise((resolve) => (answer = resolve)));
    const view = await renderScreen();
    await capture();
    // Unmounting while the request is open is the case of a user who leaves early: the vehicle
    // found must then reach neither the history nor the navigator.
    view.unmount();
    answer(jsonResponse(200, vehicle));
    await flush();
    expect(saveSearch).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('camera access', () => {
  // On blur the preview is taken out of the tree and the camera handle becomes null, which is what
  // disables the capture button. Focus mounts the preview again, which reports a new camera.
  test('the camera stops while another screen is in front and starts again on return', async () => {
    await renderScreen();
    navigation.emit('blur');
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByLabelText('Take photo').getAttribute('aria-disabled')).toBe('true');
    navigation.emit('focus');
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByLabelText('Take photo').getAttribute('aria-disabled')).not.toBe('true');
  });

  test('while the user is asked, the request says why', async () => {
    platform.camera.access = 'asking';
    await renderScreen();
    expect(screen.getByText('Permission to use camera')).toBeTruthy();
    expect(screen.getByText('We need your permission to use your camera')).toBeTruthy();
  });

  test('refused: the two lines replace the preview; a tap that gains access brings the preview', async () => {
    platform.camera.access = 'refused';
    // Makes the fake's openSettings end with access granted, so the preview returns and no alert
    // is due.
    platform.camera.grantOnSettings = true;
    await renderScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByLabelText('Take photo').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByText('Tap here to enable access in settings'));
    await flush();
    expect(platform.camera.settingsOpened).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByText("We don't have access to your camera.")).toBeNull();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  describe('refused: a chosen photo instead', () => {
    const choosePhoto = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choose a photo' }));
      await flush();
    };

    test('goes through the same photo call as a capture, and opens the vehicle it finds', async () => {
      platform.camera.access = 'refused';
      // A text different from FAKE_PHOTO_BASE64, so the request body proves that the chosen photo
      // was sent and not a captured one.
      platform.files.nextPhoto = { base64: 'Y2hvc2Vu', width: 8, height: 6 };
      await renderScreen();
      await choosePhoto();
      // The same 0.1 that a capture is taken with.
      expect(platform.files.photoChoices).toEqual([{ quality: 0.1 }]);
      expect(platform.http.requests.map(({ url, request }) => [url, JSON.parse(request.body).imageBase64])).toEqual([
        ['https://service.example/get_photo_plate_report', 'Y2hvc2Vu'],
      ]);
      expect(saveSearch).toHaveBeenCalledWith(vehicle, 'ANPR');
      expect(navigation.replace).toHaveBeenCalledWith('Vehicle', { registration: vehicle.registration });
      expect(shownBy('search', navigation.replace.mock.calls[0][1])).toMatchObject({ vehicleDetails: vehicle });
    });

    test('shows the same failure texts as a capture', async () => {
      platform.camera.access = 'refused';
      serve(() => jsonResponse(404, { message: 'Vehicle not found', vrm: 'AB12CDE' }));
      await renderScreen();
      await choosePhoto();
      expect(screen.getByText('AB12CDE was not found')).toBeTruthy();
      expect(overlayGlyph()).toBe('ios-bicycle');
      expect(saveSearch).not.toHaveBeenCalled();
    });

    // null stands for a closed picker and an Error for a file that cannot be read. The number says
    // whether an alert is expected; the logger is silenced for the second case.
    test.each<[string, null | Error, number]>([
      ['a picker closed without a photo sends nothing and says nothing', null, 0],
      ['a file that is no picture sends nothing and says so', new Error('not a picture'), 1],
    ])('%s', async (_name, choice, alerts) => {
      platform.camera.access = 'refused';
      platform.files.nextPhoto = choice;
      vi.spyOn(Logger, 'error').mockImplementation(() => {});
      await renderScreen();
      await choosePhoto();
      expect(platform.http.requests).toHaveLength(0);
      expect(platform.dialogs.alerts.map((alert) => alert.title)).toEqual(
        alerts ? ['This photo could not be opened'] : [],
      );
    });
  });

  // grantOnSettings is not set here, so the request ends without access and the alert explains the
  // next step. The tap lands on the first line this time: both lines belong to one button.
  test('refused: a tap that gains nothing says where access is given', async () => {
    platform.camera.access = 'refused';
    await renderScreen();
    fireEvent.click(screen.getByText("We don't have access to your camera."));
    await flush();
    expect(platform.dialogs.lastAlert?.title).toBe('Camera access');
    expect(screen.getByText('Tap here to enable access in settings')).toBeTruthy();
  });
});
