/*
 * Drives the garage screen against a fake platform whose store, HTTP handler, dialogs, sharing,
 * analytics and push permission the tests set up and then read back. Mounting already starts a
 * refresh, so stored vehicles and service answers are normally put in place before renderScreen;
 * the table of add failures arranges them afterwards instead. Timers are faked, so a test moves
 * the clock itself, with settle for pending work and explicit advances for timed behaviour. The
 * shared platform and navigation are replaced before each test, and the helpers read them when
 * called.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { AppMessages } from '@/services/AppMessages';
import {
  dayText,
  registrations,
  serveVehicles,
  storedGarage,
  storeGarage,
  vehicle,
} from '@/services/GarageStore.fixtures';
import { setDebugLogging } from '@/services/Logger';
import { FETCHING_MESSAGE as FETCHING } from '@/state/garageMessages';
import { endOverlaySlide } from '@/test/overlay';
import { DAMAGED_GARAGE_TITLE, EXPORT_LABEL, START_NEW_LABEL } from './DamagedGarageNotice';
import { GarageScreen, type GarageScreenProps } from './GarageScreen';
import { PULL_HINT, REFRESH_LABEL, REFRESHING_LABEL, RELEASE_HINT } from './PullToRefresh';
import { REMINDERS_DISABLED_TEXT, TURN_ON_REMINDERS } from './RemindersBanner';

setDebugLogging(false);
let platform: FakePlatform;

/**
 * Stands in for the stack navigation. The screen counts the routes from getState to decide whether
 * something above the list needs closing, and the default of one route means the list itself is on
 * top.
 */
function fakeNavigation(routes = 1) {
  const focus = new Set<() => void>();
  // The state is built from navigation.routes at call time, so changing that property on the
  // returned object changes what the screen sees next.
  const navigation = {
    routes,
    navigate: vi.fn(),
    dispatch: vi.fn(),
    getState: vi.fn(() => ({ routes: Array.from({ length: navigation.routes }, (_, i) => ({ name: `R${i}` })) })),
    addListener: vi.fn((event: string, listener: () => void) => {
      if (event === 'focus') focus.add(listener);
      // The screen returns this function from its effect, so unmounting or resubscribing takes the
      // old listener out of the set and a later focus() does not call it.
      return () => focus.delete(listener);
    }),
    // Plays the list coming into view. The listeners start a reload that sets state, hence the act
    // wrapper.
    focus: () =>
      act(() => {
        for (const listener of focus) listener();
      }),
  };
  return navigation;
}
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * Advancing by zero moves no time but runs timers that are already due and lets pending promises
 * continue, with the resulting state updates applied inside act.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * One round is not enough for a chain such as store read, request, store write and render, where
 * each step begins after the previous one resolves. Five rounds carry it through without moving
 * the clock, so a timed overlay stays up.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await flush();
};

async function renderScreen() {
  const view = render(<GarageScreen navigation={navigation as unknown as GarageScreenProps['navigation']} />);
  // The focus listener is registered in an effect, so this has to follow render. It adds a second
  // reload of the stored list but no second refresh, which is why one update_all event is expected
  // after opening.
  navigation.focus();
  await act(() => vi.advanceTimersByTimeAsync(100)); // the bar's field takes input
  await settle();
  return view;
}

/**
 * Gives the registrations in display order and in their spaced form. An entry being updated shows
 * an indicator in place of this text and would be missing from the result.
 */
const listed = () => screen.queryAllByTestId('garage-registration').map((node) => node.textContent);
/**
 * Reduces the log to the parameters of the Garage events, so events logged under other names do
 * not disturb the exact comparisons.
 */
const garageEvents = () => platform.analytics.events.filter((event) => event.name === 'Garage').map((e) => e.params);
const field = () => screen.getByPlaceholderText('Add Vehicle');

/**
 * The change event sets the whole text at once, exactly as given, spaces included. Because settle
 * leaves the clock alone, a failure text is still at the start of its two seconds when this
 * returns.
 */
async function typeAndAdd(text: string) {
  fireEvent.focus(field());
  fireEvent.change(field(), { target: { value: text } });
  // The selector narrows the label match to the element with the button role, so another element
  // carrying the same label cannot make the query ambiguous.
  fireEvent.click(screen.getByLabelText('Add vehicle', { selector: '[role="button"]' }));
  await settle();
}

/** A service answer held until the test releases it. */
function held(): { answer: Promise<HttpResponse>; release: (response: HttpResponse) => void } {
  let release: (response: HttpResponse) => void = () => {};
  // A promise runs its executor synchronously, so release already holds the real resolve function
  // when the object below is built; the empty function just satisfies the type until then.
  const answer = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

// The clock is faked before anything is rendered, so timers the screen starts are under the test's
// control from the beginning.
beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  // Granted permission keeps the reminders banner off the screen by default; the banner tests
  // override it before rendering.
  platform.push.permission = 'granted';
  navigation = fakeNavigation();
  // Failures are logged as errors; the tests read what the screen shows instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setAppConfig({ apiUrl: 'https://service.example' });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the console spy are still in place for
  // whatever the screen does as it goes away.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppConfig({});
});

describe('refresh of all', () => {
  test('an empty garage shows the invitation, no dialog, and still logs update_all', async () => {
    await renderScreen();
    expect(screen.getByText('Search for a vehicle using the search bar above!')).toBeTruthy();
    expect(platform.dialogs.alerts).toEqual([]);
    // The event counts the refresh being started, not vehicles being fetched, so it is expected
    // even with nothing stored.
    expect(garageEvents()).toEqual([{ action: 'update_all' }]);
  });

  test('on creation every vehicle is refreshed; the failures are named in one alert in the order they ended', async () => {
    // The due dates are deliberately out of storage order: 40, 10 and 20 days away. Sorted by the
    // nearest date they give MF15ABC, SN07XYZ, AB12CDE, which is the order expected on screen
    // below.
    storeGarage(platform, [
      vehicle('AB12CDE', { taxDueDate: dayText(40) }),
      vehicle('MF15ABC', { taxDueDate: dayText(10) }),
      vehicle('SN07XYZ', { taxDueDate: dayText(20) }),
    ]);
    // Holding back MF15ABC makes the order of failure certain: SN07XYZ fails at once and MF15ABC
    // after the release, so the alert names them in that order although the list shows them the
    // other way round.
    const slow = held();
    serveVehicles(platform, {
      AB12CDE: jsonResponse(200, vehicle('AB12CDE', { taxDueDate: dayText(40), colour: 'BLUE' })),
      MF15ABC: () => slow.answer,
      SN07XYZ: async () => {
        throw networkError();
      },
    });
    await renderScreen();
    // The stored list shows while the refresh runs.
    expect(listed()).toEqual(['MF15 ABC', 'SN07 XYZ', 'AB12 CDE']);
    expect(screen.getByTestId('garage-refreshing')).toBeTruthy();

    // The status is 200, yet a body with a message instead of a vehicle counts as a failed update.
    // As one of the two failures is not a connection error, the alert has no offline paragraph.
    slow.release(jsonResponse(200, { message: 'Vehicle not found' }));
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      {
        title: 'We had trouble updating 2 vehicles',
        message: 'The following vehicles were not updated SN07XYZ, MF15ABC.',
        buttons: [],
      },
    ]);
    expect(screen.queryByTestId('garage-refreshing')).toBeNull();
    // The failures do not hold back the vehicle that succeeded: its new colour is in the store.
    expect(storedGarage(platform).find((v) => v.registration === 'AB12CDE')?.colour).toBe('BLUE');
    expect(garageEvents()).toEqual([{ action: 'update_all' }]);
  });

  test('a refresh that found no connection for any vehicle says the phone is offline', async () => {
    storeGarage(platform, [vehicle('AB12CDE'), vehicle('MF15ABC')]);
    platform.http.handler = async () => {
      throw networkError();
    };
    await renderScreen();
    await settle();
    const [alert] = platform.dialogs.alerts;
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(alert.title).toBe('We had trouble updating 2 vehicles');
    // Both requests fail without anything fixing which ends first, so the pattern accepts either
    // order of the two registrations. The offline paragraph is part of the match.
    expect(alert.message).toMatch(
      /^The following vehicles were not updated (AB12CDE, MF15ABC|MF15ABC, AB12CDE)\.\n\nYour phone is offline\. Pull down or press Refresh to try again once it is connected\.$/,
    );
  });

  test('a refresh that fails as a whole ends the refreshing state and says so', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    // Just one read is made to fail. On mounting, the screen starts the refresh before the
    // separate reload, so the refresh meets the error while the reload still brings the stored
    // vehicle into the list.
    platform.store.failNextGet(new Error('store read failed'));
    await renderScreen();
    expect(screen.queryByTestId('garage-refreshing')).toBeNull();
    expect(platform.dialogs.lastAlert?.title).toBe('Something went wrong');
    expect(listed()).toEqual(['AB12 CDE']);
  });

  test('a stored garage that cannot be read is named, kept, exported, and set aside for a new one on confirmation', async () => {
    // JSON cut off in the middle cannot be parsed. It is written to the store directly because
    // storeGarage takes a list of vehicles.
    const broken = '[{"registration":';
    platform.store.data.set('vehicles', broken);
    await renderScreen();
    expect(screen.getByText(DAMAGED_GARAGE_TITLE)).toBeTruthy();
    // An unreadable garage must not look like an empty one, so the invitation to add a first
    // vehicle is absent.
    expect(screen.queryByText('Search for a vehicle using the search bar above!')).toBeNull();
    expect(platform.dialogs.alerts).toEqual([]);

    // An add is refused and nothing overwrites the unread text.
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
    await typeAndAdd('AB12CDE');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(platform.store.data.get('vehicles')).toBe(broken);
    // The refusal stays in the overlay for ERROR_DISPLAY_MS, 2000 ms. Waiting that long and
    // finishing the slide clears it away before the notice's buttons are used.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    endOverlaySlide('Something went wrong');

    fireEvent.click(screen.getByRole('button', { name: EXPORT_LABEL }));
    await settle();
    // The export hands over the stored text character for character, without trying to parse or
    // repair it.
    expect(platform.share.shared.map(({ content }) => content.message)).toEqual([broken]);

    fireEvent.click(screen.getByRole('button', { name: START_NEW_LABEL }));
    platform.dialogs.press('Cancel');
    await settle();
    expect(platform.store.data.get('vehicles')).toBe(broken);
    expect(screen.getByText(DAMAGED_GARAGE_TITLE)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: START_NEW_LABEL }));
    platform.dialogs.press('Start new garage');
    await settle();
    // Confirming moves the text to another key instead of discarding it, and the main key becomes
    // usable again, as the successful add below shows.
    expect(platform.store.data.get('vehicles.unreadable')).toBe(broken);
    expect(screen.queryByText(DAMAGED_GARAGE_TITLE)).toBeNull();
    expect(screen.getByText('Search for a vehicle using the search bar above!')).toBeTruthy();
    await typeAndAdd('AB12CDE');
    expect(listed()).toEqual(['AB12 CDE']);
  });

  test('the list follows a pull, says when letting go will refresh, and a short pull springs back', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
    await renderScreen();
    expect(platform.http.requests).toHaveLength(1);

    const list = screen.getByTestId('garage-pull');
    // Builds the touch list for one finger at height y. The identifier stays the same across
    // start, move and end, so the events read as a single gesture.
    const at = (y: number) => [{ identifier: 0, pageX: 50, pageY: y, clientX: 50, clientY: y, force: 1 }];
    // Distances are measured from the touch start at 100, so moveTo(30) puts the finger at 130 and
    // moveTo(100) at 200.
    const moveTo = (distance: number) =>
      fireEvent.touchMove(list, { touches: at(100 + distance), changedTouches: at(100 + distance) });
    // A lifted finger is no longer among the active touches, so touches is empty and the final
    // position is given in changedTouches.
    const release = (distance: number) => fireEvent.touchEnd(list, { touches: [], changedTouches: at(100 + distance) });
    const hint = () => screen.queryByTestId('garage-pull-hint')?.textContent ?? null;

    fireEvent.touchStart(list, { touches: at(100), changedTouches: at(100) });
    moveTo(30);
    expect(hint()).toContain(PULL_HINT);
    release(30);
    await settle();
    expect(hint()).toBeNull();
    expect(platform.http.requests).toHaveLength(1); // too short a pull

    fireEvent.touchStart(list, { touches: at(100), changedTouches: at(100) });
    moveTo(100);
    expect(hint()).toContain(RELEASE_HINT);
    release(100);
    // Checked before settle, so the indicator has to replace the hint as soon as the finger lifts,
    // not when the answer arrives.
    expect(screen.getByTestId('garage-refreshing')).toBeTruthy();
    expect(hint()).toBeNull();
    await settle();
    expect(platform.http.requests).toHaveLength(2);
    expect(garageEvents()).toEqual([{ action: 'update_all' }, { action: 'update_all' }]);
  });

  test('the Refresh button refreshes all, and gives way to the indicator while it runs', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
    await renderScreen();
    const answer = held();
    // Replaced after the opening refresh has finished, so the request from the button is the one
    // left waiting and the running state can be examined.
    platform.http.handler = () => answer.answer;
    fireEvent.click(screen.getByRole('button', { name: REFRESH_LABEL }));
    await settle();
    expect(platform.http.requests).toHaveLength(2);
    expect(screen.queryByRole('button', { name: REFRESH_LABEL })).toBeNull();
    expect(screen.getByLabelText(REFRESHING_LABEL)).toBeTruthy();
    answer.release(jsonResponse(200, vehicle('AB12CDE')));
    await settle();
    expect(screen.getByRole('button', { name: REFRESH_LABEL })).toBeTruthy();
  });
});

describe('the add bar', () => {
  test('a text that is no registration is refused without a request', async () => {
    await renderScreen();
    // Taken after opening, so the comparison covers just what the add itself might send.
    const before = platform.http.requests.length;
    await typeAndAdd('AB 12 CD E');
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Invalid registration',
      message: 'You did not enter a valid UK registration',
    });
    expect(platform.http.requests).toHaveLength(before);
  });

  test('an add sends the text as typed, puts the vehicle first, empties the bar and logs it', async () => {
    storeGarage(platform, [vehicle('XY99ZZZ', { taxDueDate: dayText(400) })]);
    serveVehicles(platform, {
      XY99ZZZ: jsonResponse(200, vehicle('XY99ZZZ', { taxDueDate: dayText(400) })),
      'ab12  cde': jsonResponse(200, vehicle('AB12CDE', { taxDueDate: dayText(500) })),
    });
    await renderScreen();
    await typeAndAdd('ab12  cde');
    // By due date the new vehicle, at 500 days, belongs after the one at 400. It is first here
    // because it was just added, and the reload on focus then sorts it into second place.
    expect(listed()).toEqual(['AB12 CDE', 'XY99 ZZZ']);
    expect((field() as HTMLInputElement).value).toBe('');
    expect(garageEvents()).toContainEqual({ action: 'add', registration: 'ab12  cde' });

    // The next showing puts it in its sorted place.
    navigation.focus();
    await settle();
    expect(listed()).toEqual(['XY99 ZZZ', 'AB12 CDE']);
  });

  // Each row has a name, a function that prepares the failure and the text expected in the
  // overlay. The first row meets two conditions at once, a duplicate and a full garage, and fixes
  // that the duplicate is the one reported.
  const failures: [string, (platform: FakePlatform) => void, string][] = [
    ['a duplicate, even in a full garage', (p) => fill(p, 15, 'AB12CDE'), 'This vehicle is already in the garage'],
    ['a full garage', (p) => fill(p, 15), 'Garage limit reached'],
    ['no connection', (p) => failHttp(p, networkError()), AppMessages.noInternetString],
    ['a time-out', (p) => failHttp(p, new Error(AppMessages.timeoutString)), 'Something went wrong'],
    ['a message from the service', (p) => answerAdd(p, { message: 'No such vehicle' }), 'Vehicle not found'],
    [
      'limited data',
      (p) => answerAdd(p, vehicle('AB12CDE', { serviceStatus: 2 })),
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
    ],
    ['a store that refuses the write', (p) => failWrite(p), 'Something went wrong'],
  ];
  test('the next add shows the spinner, not the last failure', async () => {
    await renderScreen();
    answerAdd(platform, { message: 'No such vehicle' });
    await typeAndAdd('ab12 cde');
    // Lets the first failure run its full time and finish sliding away, so the second add starts
    // from a closed overlay that might still remember the old text.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    endOverlaySlide('Vehicle not found');
    const answer = held();
    platform.http.handler = () => answer.answer;
    await typeAndAdd('ab12 cde');
    expect(screen.getByText(FETCHING)).toBeTruthy();
    expect(screen.queryByText('Vehicle not found')).toBeNull();
  });

  test.each(failures)(
    '%s shows its text for 2 s, keeps the bar and the stored garage',
    async (_case, arrange, text) => {
      await renderScreen();
      // Runs after the opening refresh, so that refresh works on an empty garage and cannot use up
      // the prepared failure.
      arrange(platform);
      // Read after arrange, because some rows store a garage of their own; the comparison is with
      // that garage.
      const before = platform.store.data.get('vehicles');
      await typeAndAdd('ab12 cde');
      expect(screen.getByText(text)).toBeTruthy();
      expect(platform.store.data.get('vehicles')).toBe(before);
      // Brackets the display time: at 1900 ms the text must still be there, and the next 100 ms
      // reach the limit of 2000.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      expect(screen.getByText(text)).toBeTruthy();
      const spinnerShown = watchForText(FETCHING);
      await act(() => vi.advanceTimersByTimeAsync(100));
      endOverlaySlide(text);
      // The overlay slid away with the failure on it: the spinner never came back.
      expect(spinnerShown()).toBe(false);
      expect(screen.queryByText(text)).toBeNull();
      // The screen empties the bar after a successful add and returns early otherwise, so the
      // typed text remains for another try.
      expect((field() as HTMLInputElement).value).toBe('ab12 cde');
      expect(garageEvents().some((event) => event?.action === 'add')).toBe(false);
    },
  );
});

/** Whether `text` appears anywhere on the page, however briefly, from now on. */
function watchForText(text: string): () => boolean {
  // Once set it stays set, so a text that appeared and went away again still counts.
  let seen = false;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // The target covers text changed in place. The added nodes are looked at separately because
      // a node that has already been removed is still held by its record but is no longer part of
      // the target's text.
      const texts = [record.target.textContent, ...Array.from(record.addedNodes, (node) => node.textContent)];
      seen ||= texts.some((shown) => shown?.includes(text));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // Asking for the result also ends the watch, so each watcher gives one answer for the period up
  // to this call.
  return () => {
    observer.disconnect();
    return seen;
  };
}

/**
 * Replaces the stored garage with count vehicles named F0ABC, F1ABC and so on, which keeps them
 * distinct. When first is given it takes the place of F0ABC, so the count stays the same.
 */
function fill(p: FakePlatform, count: number, first?: string) {
  const list = Array.from({ length: count }, (_, i) => vehicle(i === 0 && first ? first : `F${i}ABC`));
  storeGarage(p, list);
}
function failHttp(p: FakePlatform, error: Error) {
  p.http.handler = async () => {
    throw error;
  };
}
function answerAdd(p: FakePlatform, body: unknown) {
  p.http.handler = async () => jsonResponse(200, body);
}
function failWrite(p: FakePlatform) {
  // The lookup succeeds, so the add gets as far as saving and the failure comes from the store
  // alone.
  answerAdd(p, vehicle('AB12CDE'));
  p.store.failNextSet(new Error('QuotaExceededError'));
}

describe('removal and reloads', () => {
  // Holds the primary button for 600 ms before letting go, long enough to be taken as a long press
  // instead of the click that opens the vehicle.
  async function longPress(element: HTMLElement) {
    fireEvent.mouseDown(element, { button: 0 });
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.mouseUp(element, { button: 0 });
    await settle();
  }

  test('the removal bar asks with the vrm, removes on OK and logs it at once', async () => {
    // The vrm has a space and the registration has none, which shows which is used where: the
    // question to the user quotes the vrm, the logged event the registration.
    storeGarage(platform, [vehicle('AB12CDE', { vrm: 'AB12 CDE' }), vehicle('MF15ABC')]);
    serveVehicles(platform, {});
    await renderScreen();
    await longPress(screen.getByText('AB12 CDE'));
    act(() => screen.getByText('Cancel').click()); // the sheet closes, the bar stays
    await settle();
    fireEvent.click(screen.getByText('Remove from Garage'));
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Remove Vehicle',
      message: 'Do you want to remove AB12 CDE from your garage?',
    });
    expect(platform.dialogs.lastAlert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'destructive'],
    ]);
    act(() => platform.dialogs.press('OK'));
    // Checked before settle, so the event has to be logged when OK is pressed, without waiting for
    // the store to be written.
    expect(garageEvents()).toContainEqual({ action: 'remove', registration: 'AB12CDE' });
    await settle();
    expect(listed()).toEqual(['MF15 ABC']);
    expect(registrations(storedGarage(platform))).toEqual(['MF15ABC']);
    expect(screen.queryByText('Remove from Garage')).toBeNull();
  });

  test('a change made on a vehicle above the list shows when the list comes back into view', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    serveVehicles(platform, {});
    await renderScreen();
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith('GaragedVehicle', { registration: 'AB12CDE' });

    // Changes the store behind the screen's back, as a screen above the list would. The list
    // learns of it through the reload on focus, and the vehicle due in 3 days comes first.
    storeGarage(platform, [vehicle('AB12CDE'), vehicle('MF15ABC', { taxDueDate: dayText(3) })]);
    navigation.focus();
    await settle();
    expect(listed()).toEqual(['MF15 ABC', 'AB12 CDE']);
    // A reload on focus keeps the default stay, so it must not pop any screen.
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});

describe('the reminders banner', () => {
  test.each([
    ['granted', false],
    ['denied', true],
  ] as const)('with the permission %s the banner shows: %s', async (permission, shown) => {
    platform.push.permission = permission;
    await renderScreen();
    expect(screen.queryByText(REMINDERS_DISABLED_TEXT) !== null).toBe(shown);
  });

  test('building the screen asks nothing; the banner offers to turn reminders on', async () => {
    // With the permission undecided, opening the screen must not bring up the system's question;
    // that waits for the button in the banner.
    platform.push.permission = 'default';
    await renderScreen();
    expect(platform.push.permissionRequests).toBe(0);
    expect(screen.getByRole('button', { name: TURN_ON_REMINDERS })).toBeTruthy();
  });
});
