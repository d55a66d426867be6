/*
 * Renders the search screen against a fake platform and a fake navigation object, then checks what
 * it sends, stores, shows and opens. A test usually starts with `renderScreen`, which seeds the
 * store and installs a default answer, and then acts through the bar, a dialog button, a link or
 * `saveSearch`. Pending promises have to be flushed before the recorded calls are read. The
 * variables `platform` and `navigation` are shared by the helpers and replaced before each test.
 * Time is faked throughout, so delays such as the overlay's 1.5 s pass when a test advances the
 * clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError, textResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { GARAGE_KEY } from '@/services/GarageStore';
import { Logger, setDebugLogging } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { PAST_SEARCHES_KEY, UNREADABLE_KEY } from '@/state/SearchHistory';
import { saveSearch } from '@/state/searches';
import { endOverlaySlide } from '@/test/overlay';
import { shownBy } from '@/test/views';
import {
  HISTORY_NOT_SAVED_MESSAGE,
  HISTORY_NOT_SAVED_TITLE,
  SearchScreen,
  type SearchScreenProps,
} from './SearchScreen';

setDebugLogging(false);

/**
 * The helpers read this variable when they are called, so after a reassignment they work on the
 * new fake. `renderScreen` reassigns it when given a flavour.
 */
let platform: FakePlatform;

/**
 * Puts the mark in both `registration` and `vrm`. The random `guid` tells two reports on the same
 * mark apart, and `extra` is spread last so that it can override any default.
 */
const report = (registration: string, extra: Partial<VehicleRecord> = {}): VehicleRecord => ({
  registration,
  vrm: registration,
  make: 'FORD',
  model: 'FOCUS',
  guid: `guid-${registration}-${Math.random()}`,
  motTestDueDate: '2027-05-01',
  ...extra,
});

/**
 * Keeps real listener sets behind the mocked methods, so that a test can play the navigator: it
 * changes `focused` and calls `emit` to report an event. `isFocused` reads the flag at call time,
 * so a later change takes effect.
 */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  const navigation = {
    navigate: vi.fn(),
    setOptions: vi.fn(),
    setParams: vi.fn(),
    focused: true,
    isFocused: vi.fn(() => navigation.focused),
    addListener: vi.fn((event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      // Unsubscribing has to work here, because the screen's wait for focus calls this function as
      // soon as it ends.
      return () => listeners.get(event)?.delete(listener);
    }),
    emit(event: string) {
      // Iterates over a copy, so a listener that unsubscribes itself or adds another while running
      // does not change who receives this event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
  };
  return navigation;
}
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * Replaces the answer to every later request. `renderScreen` installs its own default, so a test's
 * own `serve` has to come after it. A rejected promise from `answer` passes through the `await`
 * and becomes a failed request.
 */
function serve(answer: (registration: string) => Promise<HttpResponse> | HttpResponse | VehicleRecord) {
  platform.http.handler = async (_url, request) => {
    const { registration } = JSON.parse(request.body) as { registration: string };
    const result = await answer(registration);
    // A value with a `text` function is taken as a ready response; anything else is a plain record
    // and is wrapped in a 200 JSON answer.
    return typeof result.text === 'function' ? (result as HttpResponse) : jsonResponse(200, result);
  };
}

/**
 * Runs the timers that are already due and the promise steps waiting behind them without moving
 * the clock. The `act` wrapper lets React apply the resulting state changes before the next check.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function renderScreen(options: { flavour?: 'android' | 'ios'; history?: VehicleRecord[]; rated?: boolean } = {}) {
  // Has to come first: it replaces the platform, so the seeds and the handler set below must go
  // into the new one. Anything a test seeded earlier went into the old one.
  if (options.flavour) platform = installFakePlatform({ flavour: options.flavour });
  if (options.history) platform.store.data.set(PAST_SEARCHES_KEY, JSON.stringify(options.history));
  // Stored as bare text, not as JSON, which is enough for the screen to count the prompt as
  // answered.
  if (options.rated) platform.store.data.set('rated', '2026-01-01T00:00:00.000Z');
  serve((registration) => report(registration));
  const props = { navigation, route: { key: 'search', name: 'Search' } } as unknown as SearchScreenProps;
  const view = render(<SearchScreen {...props} />);
  await act(() => vi.advanceTimersByTimeAsync(100)); // the bar's field takes input
  return view;
}

/**
 * Goes through the real field and button, so validation, the garage question and the lookup all
 * run. When the garage question comes up, it returns with the dialog still open, and the test has
 * to press a button.
 */
async function typeAndGo(text: string) {
  const field = screen.getByPlaceholderText('Registration');
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByLabelText('Go', { selector: '[role="button"]' }));
  await flush();
  // A second pass for the steps that become ready only after the first, such as handling the
  // answer and opening the vehicle. Neither pass moves the clock, so time measured afterwards
  // starts at the press.
  await flush();
}

/**
 * Filters by screen name, so openings of the camera or the garage stack do not count.
 */
const vehicleOpenings = () => navigation.navigate.mock.calls.filter(([name]) => name === 'Vehicle');
/**
 * A missing key reads as an empty list here. Tests that care whether the key exists ask the store
 * with `has` instead.
 */
const storedHistory = (): VehicleRecord[] => JSON.parse(platform.store.data.get(PAST_SEARCHES_KEY) ?? '[]');
const requestBodies = () => platform.http.requests.map(({ request }) => JSON.parse(request.body));

/** The history operation the photo search uses, after the screen's header button has opened it. */
function saveSearchOperation(): (record: VehicleRecord, kind?: string) => void {
  // Takes the first `setOptions` call, which the screen makes on mounting, so `renderScreen` must
  // have run before.
  const [[options]] = navigation.setOptions.mock.calls;
  const button = options.headerRight() as ReactElement<{ onPress: () => void }>;
  expect(isValidElement(button)).toBe(true);
  button.props.onPress();
  expect(navigation.navigate).toHaveBeenCalledWith('Camera');
  // The imported operation itself: the button only navigates and hands over no callback.
  return saveSearch;
}
/** The vehicle the nth opening of `Vehicle` shows. */
const openedVehicle = (index: number) => shownBy('search', vehicleOpenings()[index][1]);

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  navigation = fakeNavigation();
  // `siteUrl` supplies the host whose links the screen accepts, and `storeUrl` is the page that
  // "Rate" opens.
  setAppConfig({
    apiUrl: 'https://service.example',
    siteUrl: 'https://velnor.co.uk',
    storeUrl: 'https://store.example/velnor',
  });
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the screen's own clean-up runs under
  // the same clock as the test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppConfig({});
});

describe('typed search', () => {
  // Only the first run of white space goes: the two leading spaces are dropped, while the one
  // inside stays, giving "AB12 CDE".
  test('removes the first run of white space, upper-cases, logs, saves, opens the vehicle and clears the bar', async () => {
    await renderScreen();
    await typeAndGo('  ab12 cde');
    expect(requestBodies()).toMatchObject([{ registration: 'AB12 CDE', requestType: 'APP_SEARCH' }]);
    expect(platform.analytics.events.map((event) => event.name)).toEqual(['Search', 'Page_Vehicle']);
    expect(platform.analytics.events[0].params).toEqual({ registration: 'AB12 CDE' });
    expect(platform.analytics.screens).toEqual([{ screenName: 'Page_Vehicle' }]);
    const [[, params]] = vehicleOpenings();
    expect(params).toEqual({ registration: 'AB12 CDE' });
    // The navigation parameters carry just the registration, so the vehicle's data has to be
    // looked up in the way the opened screen would find it.
    expect(openedVehicle(0)).toMatchObject({
      vehicleDetails: expect.objectContaining({ registration: 'AB12 CDE' }),
      inGarage: false,
      fromHistory: false,
    });
    expect((screen.getByPlaceholderText('Registration') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('AB12 CDE')).toBeTruthy(); // shown in the history
    // The history is written after the vehicle opens, so the store is read only once that write
    // has had its turn.
    await flush();
    expect(storedHistory()).toHaveLength(1);
  });

  // Covers empty text, letters and digits that do not form a mark, and a valid mark spoiled by one
  // extra character.
  test.each(['', 'NOTAREG1', 'AB12CDE?'])('"%s" raises "Invalid registration" and looks nothing up', async (text) => {
    await renderScreen();
    await typeAndGo(text);
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Invalid registration',
      message: 'You did not enter a valid UK registration',
    });
    // The check comes before the lookup, so a rejected text costs no request.
    expect(platform.http.requests).toHaveLength(0);
  });

  test('a record with limited data is saved and shown like any other', async () => {
    await renderScreen();
    serve((registration) => report(registration, { serviceStatus: 2, make: 'LTD' }));
    await typeAndGo('LTD2B');
    expect(vehicleOpenings()).toHaveLength(1);
    expect(screen.getByText('LTD')).toBeTruthy();
  });

  test('searching the same mark twice keeps two entries, the newer first', async () => {
    await renderScreen();
    await typeAndGo('AB12CDE');
    await typeAndGo('AB12CDE');
    await flush();
    const stored = storedHistory();
    expect(stored.map((entry) => entry.registration)).toEqual(['AB12CDE', 'AB12CDE']);
    // The newest entry stands at index 0, while the second opening has index 1. Both entries have
    // the same mark, so the random `guid` is what proves the order.
    expect(stored[0].guid).toBe(openedVehicle(1).vehicleDetails?.guid);
  });
});

describe('failures show in the overlay for 1.5 s', () => {
  // Each answer is a function, so a rejected promise comes into being when the request is made and
  // not while the table is built. The status does not decide the outcome: "Vehicle not found"
  // arrives with 200, and a message sent with 500 is shown as it stands.
  test.each<[string, () => Promise<HttpResponse> | HttpResponse, string]>([
    ['"Vehicle not found"', () => jsonResponse(200, { message: 'Vehicle not found' }), 'Vehicle not found'],
    [
      'another message',
      () => jsonResponse(500, { message: 'Service temporarily unavailable' }),
      'Service temporarily unavailable',
    ],
    ['no connection', () => Promise.reject(networkError()), 'Unable to connect to Velnor'],
    ['an answer that is not JSON', () => textResponse(200, '<html>oops</html>'), 'Something went wrong'],
    ['an answer that is not an object', () => jsonResponse(200, [1, 2]), 'Something went wrong'],
    ['an empty object', () => jsonResponse(200, {}), 'Something went wrong'],
    ['a record without a registration', () => jsonResponse(200, { make: 'FORD' }), 'Something went wrong'],
    ['any other failure', () => Promise.reject(new Error('boom')), 'Something went wrong'],
  ])('%s', async (_, answer, text) => {
    await renderScreen();
    serve(answer);
    await typeAndGo('ab12cde');
    expect(screen.getByText(text)).toBeTruthy();
    // Pins the display time to the millisecond: after 1499 ms the text is still there, and one
    // more completes the 1500.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByText(text)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The overlay slides away with the failure on it: no spinner flashes back.
    expect(screen.queryByText('Fetching vehicle information...')).toBeNull();
    // Finishes the slide that began at 1500 ms; the text is expected to be gone after that.
    endOverlaySlide(text);
    expect(screen.queryByText(text)).toBeNull();
    // The typed mark stays; nothing was saved or opened.
    expect((screen.getByPlaceholderText('Registration') as HTMLInputElement).value).toBe('ab12cde');
    expect(vehicleOpenings()).toHaveLength(0);
    expect(platform.store.data.has(PAST_SEARCHES_KEY)).toBe(false);
  });

  test('no answer within 15 s', async () => {
    await renderScreen();
    // This promise never settles, so the time limit is the one thing that can end the lookup.
    serve(() => new Promise(() => {}));
    await typeAndGo('AB12CDE');
    expect(screen.getByText('Fetching vehicle information...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Connection to Velnor timed out')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    endOverlaySlide('Connection to Velnor timed out');
    expect(screen.queryByText('Connection to Velnor timed out')).toBeNull();
  });
});

describe('the garage question', () => {
  // Seeds the store before the screen mounts. Tests in this group must not pass a flavour to
  // `renderScreen`, since that would replace the platform and lose the garage. The note marks the
  // stored copy, so it can be told from a freshly served report.
  beforeEach(() => {
    platform.store.data.set(GARAGE_KEY, JSON.stringify([report('AB12CDE', { notes: { otherNotes: 'mine' } })]));
  });

  test('"No" looks the vehicle up and opens it as garaged', async () => {
    await renderScreen();
    await typeAndGo('AB12CDE');
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Go to garage',
      message: 'Would you like to view this vehicle in your garage?',
    });
    expect(platform.dialogs.lastAlert?.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
    platform.dialogs.press('No');
    await flush();
    // `toMatchObject` also compares the length of an array, so this proves that exactly one
    // request went out, and with the same type as an ordinary search.
    expect(requestBodies()).toMatchObject([{ requestType: 'APP_SEARCH' }]);
    expect(openedVehicle(0).inGarage).toBe(true);
  });

  test('"Yes" refreshes the garaged vehicle and opens it in the garage with its reminders', async () => {
    await renderScreen();
    await typeAndGo('AB12CDE');
    platform.dialogs.press('Yes');
    await flush();
    await flush();
    // The request type tells a garage refresh from a search; there is no second, ordinary lookup.
    expect(requestBodies()).toMatchObject([{ requestType: 'APP_GARAGE_UPDATE' }]);
    const call = navigation.navigate.mock.calls.find(([name]) => name === 'GarageStackNav');
    // With `initial: false` the vehicle goes on top of the garage stack's first screen, so going
    // back leads to the garage list.
    expect(call?.[1]).toMatchObject({
      screen: 'GaragedVehicle',
      initial: false,
      params: { registration: 'AB12CDE' },
    });
    // The served report has no notes, so finding "mine" here shows that the refresh keeps the
    // user's own data from the stored copy.
    expect(shownBy('garage', call?.[1].params)).toMatchObject({
      vehicleDetails: expect.objectContaining({ registration: 'AB12CDE', notes: { otherNotes: 'mine' } }),
      notifications: expect.any(Array),
      garaged: true,
    });
    expect(vehicleOpenings()).toHaveLength(0);
    // A refresh from the garage is no search, so it adds nothing to the history.
    expect(platform.store.data.has(PAST_SEARCHES_KEY)).toBe(false);
  });

  // "Vehicle not found" gets the general text here, although a typed search shows that message
  // itself.
  test.each([
    ['no connection', () => Promise.reject(networkError()), 'Unable to connect to Velnor'],
    [
      'a limited record',
      () => jsonResponse(200, report('AB12CDE', { serviceStatus: 1 })),
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
    ],
    ['not found', () => jsonResponse(200, { message: 'Vehicle not found' }), 'Something went wrong'],
  ])('a failed refresh (%s) shows its text', async (_, answer, text) => {
    await renderScreen();
    await typeAndGo('AB12CDE');
    // The answer can still be changed at this point, because the request goes out after "Yes" is
    // pressed.
    serve(answer);
    platform.dialogs.press('Yes');
    await flush();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    endOverlaySlide(text);
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the rating prompt', () => {
  // The columns are the case's name, the number of entries after saving, the kind of search and
  // whether the prompt is due. The kind matters at the third entry, where a typed search asks and
  // a photo search does not.
  test.each<[string, number, string, boolean]>([
    ['3rd entry of a typed search', 3, 'APP_SEARCH', true],
    ['3rd entry of a photo search', 3, 'ANPR', false],
    ['8th entry of a photo search', 8, 'ANPR', true],
    ['16th entry', 16, 'APP_SEARCH', true],
    ['4th entry', 4, 'APP_SEARCH', false],
    ['2nd entry', 2, 'APP_SEARCH', false],
  ])('Android, %s', async (_, count, kind, asked) => {
    // Seeds one entry fewer than the count, because the save below adds the last. For a count of
    // 8, A1 to A7 are seeded and AB12CDE becomes the eighth.
    await renderScreen({ history: Array.from({ length: count - 1 }, (__, i) => report(`A${i + 1}`)) });
    act(() => saveSearchOperation()(report('AB12CDE'), kind));
    await flush();
    expect(platform.dialogs.alerts.some((alert) => alert.title === 'Rate this app')).toBe(asked);
  });

  // Whatever `rated` holds, even text that is no JSON, it counts as answered and is left as it is.
  test.each(['"2026-01-01T00:00:00.000Z"', 'null', 'false', '{"broken'])(
    'Android, never again once `rated` holds %s',
    async (value) => {
      // Two seeded entries and the one saved below make three, a count at which the prompt is due.
      // Its absence is therefore owed to `rated`.
      await renderScreen({ history: [report('A1'), report('A2')] });
      // Written after the screen has mounted, so the value has to be read when the search is
      // saved.
      platform.store.data.set('rated', value);
      act(() => saveSearchOperation()(report('AB12CDE')));
      await flush();
      expect(platform.dialogs.alerts).toHaveLength(0);
      expect(platform.store.data.get('rated')).toBe(value);
    },
  );

  test.each([
    ['Never ask again', []],
    ['Rate', ['https://store.example/velnor']],
  ])('"%s" writes `rated`', async (button, opened) => {
    // One seeded entry and two typed searches reach the third entry, which brings up the prompt.
    await renderScreen({ history: [report('A1')] });
    await typeAndGo('AB12CDE');
    await typeAndGo('AB12CDE');
    const alert = platform.dialogs.lastAlert;
    expect(alert).toMatchObject({
      title: 'Rate this app',
      message: "If you're enjoying Velnor please take a moment to rate it.",
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Never ask again', 'Rate']);
    platform.dialogs.press(button);
    await flush();
    // The value is written as JSON text holding a date, so it is parsed twice: once as JSON and
    // once as a date.
    expect(Number.isNaN(Date.parse(JSON.parse(platform.store.data.get('rated') ?? '""')))).toBe(false);
    expect(platform.browser.opened.map((page) => page.url)).toEqual(opened);
  });

  // Two seeded entries and B1 make three, which asks for the first time. C0 to C4 are entries four
  // to eight, and the eighth asks again. Cancelling leaves `rated` unset, which keeps the later
  // prompt possible.
  test('"Cancel" asks again at the next due count', async () => {
    await renderScreen({ history: Array.from({ length: 2 }, (_, i) => report(`A${i + 1}`)) });
    const saveSearch = saveSearchOperation();
    act(() => saveSearch(report('B1')));
    await flush();
    platform.dialogs.press('Cancel');
    for (let i = 0; i < 5; i++) act(() => saveSearch(report(`C${i}`)));
    await flush();
    expect(platform.dialogs.alerts.filter((alert) => alert.title === 'Rate this app')).toHaveLength(2);
    expect(platform.store.data.has('rated')).toBe(false);
  });

  test('iOS asks the store directly and leaves `rated` alone', async () => {
    // `rated` is set on purpose: on Android it would silence the prompt, but here the store is
    // asked all the same.
    await renderScreen({ flavour: 'ios', history: [report('A1'), report('A2')], rated: true });
    act(() => saveSearchOperation()(report('AB12CDE')));
    await flush();
    expect(platform.storeReview.requests).toEqual([{ preferInApp: true, openStoreOnFailure: false }]);
    expect(platform.dialogs.alerts).toHaveLength(0);
    expect(platform.store.data.get('rated')).toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('history', () => {
  test('"Clear" asks, then empties the list and removes the key', async () => {
    await renderScreen({ history: [report('AB12CDE')] });
    fireEvent.click(screen.getByText('Clear'));
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Clear Past Searches',
      message: 'Are you sure you want to clear all of your past searches?',
    });
    expect(platform.dialogs.lastAlert?.buttons).toMatchObject([
      { text: 'Cancel' },
      { text: 'OK', style: 'destructive' },
    ]);
    // The fake keeps the alert after a press, so both buttons can be tried on the same question,
    // first the one that changes nothing.
    platform.dialogs.press('Cancel');
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    platform.dialogs.press('OK');
    await flush();
    expect(screen.getByText('Search for a vehicle using the search bar above!')).toBeTruthy();
    // The key itself is removed; an empty list is not written in its place.
    expect(platform.store.data.has(PAST_SEARCHES_KEY)).toBe(false);
  });

  test('an unreadable history is set aside and the screen works from an empty one', async () => {
    // The unreadable text is expected to be logged as an error, so the log is kept quiet.
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    platform.store.data.set(PAST_SEARCHES_KEY, '[{"registration":');
    await renderScreen();
    expect(screen.getByText('Search for a vehicle using the search bar above!')).toBeTruthy();
    await typeAndGo('AB12CDE');
    await flush();
    // The broken text is kept exactly as it was under its own key, so the new history written
    // under the usual key does not destroy it.
    expect(platform.store.data.get(UNREADABLE_KEY)).toBe('[{"registration":');
    expect(storedHistory().map((entry) => entry.registration)).toEqual(['AB12CDE']);
  });

  test('a full store: the vehicle still opens, the user is told once, the stored history stays, the next write keeps all', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const earlier = [report('OLD1')];
    // `rated` is set because OLD1 and the two searches below make three entries. The rating prompt
    // would otherwise join the alerts, which are compared as a complete list.
    await renderScreen({ history: earlier, rated: true });
    // Bound before the spy takes its place, so the replacement can pass writes on to the real
    // method without calling itself.
    const setItem = platform.store.setItem.bind(platform.store);
    let full = true;
    vi.spyOn(platform.store, 'setItem').mockImplementation(async (key, value) => {
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem(key, value);
    });
    await typeAndGo('AB12CDE');
    await typeAndGo('SN07XYZ');
    await flush();
    expect(vehicleOpenings()).toHaveLength(2);
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    // Two writes fail but the list holds a single alert, so the second failure is not announced
    // again.
    expect(platform.dialogs.alerts).toEqual([
      expect.objectContaining({ title: HISTORY_NOT_SAVED_TITLE, message: HISTORY_NOT_SAVED_MESSAGE }),
    ]);
    expect(error).toHaveBeenCalledWith('Unable to save the past searches:', expect.any(DOMException));
    expect(storedHistory()).toEqual(earlier);
    full = false;
    await typeAndGo('MF15ABC');
    await flush();
    // Each write stores the whole list held in memory, so the first one that succeeds also brings
    // in the two searches that could not be saved before.
    expect(storedHistory().map((entry) => entry.registration)).toEqual(['MF15ABC', 'SN07XYZ', 'AB12CDE', 'OLD1']);
  });

  test('the vehicle opens before the history is written', async () => {
    await renderScreen();
    let openedBeforeWrite: boolean | undefined;
    const setItem = platform.store.setItem.bind(platform.store);
    vi.spyOn(platform.store, 'setItem').mockImplementation(async (key, value) => {
      // `??=` records the state at the first history write and ignores later ones. If no write
      // happened the value would stay undefined, and the final check would fail as well.
      if (key === PAST_SEARCHES_KEY) openedBeforeWrite ??= vehicleOpenings().length === 1;
      return setItem(key, value);
    });
    await typeAndGo('AB12CDE');
    await flush();
    expect(openedBeforeWrite).toBe(true);
  });
});

describe('links', () => {
  test('the launch link searches its mark without the garage question', async () => {
    platform.store.data.set(GARAGE_KEY, JSON.stringify([report('SN07XYZ')]));
    // Set before rendering, because the screen asks for the launch address as it mounts.
    platform.links.initialURL = 'https://velnor.co.uk/vrm/sn07xyz';
    await renderScreen();
    await flush();
    // The event logs the mark as it stands in the link, in lower case; the request below carries
    // it in upper case.
    expect(platform.analytics.events[0]).toEqual({ name: 'DeepLink', params: { route: 'vrm', args: ['sn07xyz'] } });
    expect(requestBodies()).toMatchObject([{ registration: 'SN07XYZ', requestType: 'APP_DEEP_LINK_SEARCH' }]);
    expect(platform.dialogs.alerts).toHaveLength(0);
    // The garage is still consulted: the link skips the question, not the check whether the
    // vehicle is garaged.
    expect(openedVehicle(0).inGarage).toBe(true);
  });

  test("a link on the page's own origin, opened while running, brings the search to the front first", async () => {
    platform.links.initialURL = 'http://127.0.0.1:4173/';
    await renderScreen();
    // The launch address has nothing after its host, so it is not logged as a link. It still adds
    // its host to those whose links are accepted, which the link below relies on.
    expect(platform.analytics.events).toHaveLength(0);
    // Makes the screen believe another one is above it, so the link has to navigate and wait for
    // the focus event.
    navigation.focused = false;
    act(() => platform.links.emit('http://127.0.0.1:4173/vrm/AB12%20CDE'));
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('SearchStackNav', { screen: 'Search', pop: true });
    // The lookup is still waiting. Flushing does not move the clock, so the one-second limit on
    // that wait cannot have run out.
    expect(platform.http.requests).toHaveLength(0);
    act(() => navigation.emit('focus'));
    await flush();
    expect(requestBodies()).toMatchObject([{ registration: 'AB12 CDE', requestType: 'APP_DEEP_LINK_SEARCH' }]);
  });

  // All three links are logged, but none leads to a request. The first has the right route without
  // a mark, so its search ends in the alert; the other two carry nothing to search and stop
  // silently.
  test.each([
    ['https://velnor.co.uk/vrm/', 'Invalid registration'],
    ['https://www.velnor.co.uk/vrm/AB12CDE', undefined],
    ['https://velnor.co.uk/garage', undefined],
  ])('%s', async (url, alert) => {
    await renderScreen();
    act(() => platform.links.emit(url));
    await flush();
    expect(platform.analytics.events.map((event) => event.name)).toEqual(['DeepLink']);
    expect(platform.dialogs.lastAlert?.title).toBe(alert);
    expect(platform.http.requests).toHaveLength(0);
  });

  // Counted from the failure: the link arrives at 1000 ms, the failure's own time ends at 1500,
  // the spinner is checked at 1600, and the answer, 1000 ms after the request, comes at 2000.
  test('a link opened while a failure is shown starts its lookup, and the failure does not close it', async () => {
    await renderScreen();
    serve((registration) =>
      registration === 'AB12CDE'
        ? new Promise<HttpResponse>((resolve) =>
            setTimeout(() => resolve(jsonResponse(200, report(registration))), 1000),
          )
        : jsonResponse(404, { message: 'Vehicle not found' }),
    );
    await typeAndGo('ZZ99ZZZ');
    expect(screen.getByText('Vehicle not found')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => platform.links.emit('https://velnor.co.uk/vrm/AB12CDE'));
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(600)); // past the first failure's 1.5 s
    expect(screen.getByText('Fetching vehicle information...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(vehicleOpenings()).toHaveLength(1);
  });

  test('closing the screen stops listening and empties the header button', async () => {
    const view = await renderScreen();
    // One listener after mounting and none after unmounting: a leftover would go on searching for
    // a screen that is gone.
    expect(platform.links.listenerCount).toBe(1);
    view.unmount();
    expect(platform.links.listenerCount).toBe(0);
    // The last call is the one made by the clean-up on unmounting, which replaces the camera
    // button with an empty view.
    const last = navigation.setOptions.mock.calls.at(-1)?.[0];
    expect(isValidElement(last.headerRight())).toBe(true);
    expect(last.headerRight().props.children).toBeUndefined();
  });
});

test('the header button opens the photo search with saveSearch', async () => {
  await renderScreen();
  const saveSearch = saveSearchOperation();
  // No flush follows, so the entry has to show at once, before the write to the store has
  // finished.
  act(() => saveSearch(report('AB12CDE'), 'ANPR'));
  expect(screen.getByText('AB12 CDE')).toBeTruthy();
});

test('a successful search empties the bar and slides its go button out once the vehicle is shown', async () => {
  await renderScreen();
  // A function, so the button is looked up again at each use and not held across renders.
  // Searching by label also finds an element that is hidden from assistive technology, which the
  // last check needs.
  const go = () => screen.getByLabelText('Go', { selector: '[role="button"]' });
  await typeAndGo('AB12CDE');
  expect(vehicleOpenings()).toHaveLength(1);
  expect((screen.getByPlaceholderText('Registration') as HTMLInputElement).value).toBe('');
  // Leaves time for the vehicle's first paint and for the slide after it. The button stays in the
  // document, so its hidden state is what shows that it has gone.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(go().getAttribute('aria-hidden')).toBe('true');
});
