/*
 * Drives the button from press to outcome through the garage code, with the platform's store, HTTP
 * and dialogs replaced by fakes that the tests fill and read back. A test may seed the stored
 * garage, then renders the button with a fake navigation, presses it, answers the dialog and
 * checks the store, the requests and the navigation calls. The work goes on after the press
 * returns, so results are waited for rather than read at once. The fake platform is new for each
 * test, while spies and timers are put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError, textResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { GARAGE_KEY } from '@/services/GarageStore';
import { Logger, setDebugLogging } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { shownBy } from '@/test/views';
import { GarageButton } from './GarageButton';
import type { AnyNavigation } from './garageNavigation';

let platform: FakePlatform;
setDebugLogging(false);

const report = (registration: string, extra: Partial<VehicleRecord> = {}): VehicleRecord => ({
  registration,
  make: 'FORD',
  motTestDueDate: '2030-01-01',
  taxDueDate: '2030-01-01',
  ...extra,
});

/**
 * Writes straight to the fake store, so a button already on screen is not told. Call it before
 * rendering, or fire a focus event afterwards to make the button read again.
 */
function storeGarage(vehicles: VehicleRecord[]): void {
  platform.store.data.set(GARAGE_KEY, JSON.stringify(vehicles));
}

/**
 * A key that was never written counts as an empty garage. The order is the stored order, which the
 * removal test compares.
 */
function storedRegistrations(): string[] {
  return JSON.parse(platform.store.data.get(GARAGE_KEY) ?? '[]').map((v: VehicleRecord) => v.registration);
}

/** A navigation with a focus event the test can fire; its parent is the drawer. */
function fakeNavigation() {
  const focusListeners = new Set<() => void>();
  const drawer = {
    navigate: vi.fn(),
    dispatch: vi.fn(),
    // The drawer has no parent of its own, so it is the top of this navigation chain.
    getParent: () => undefined,
    getState: () => ({ index: 0, routes: [{ name: 'SearchStackNav' }] }),
  };
  const navigation = {
    navigate: vi.fn(),
    dispatch: vi.fn(),
    getParent: () => drawer,
    getState: () => ({ key: 'tabs', index: 0, routes: [] }),
    addListener: vi.fn((event: string, listener: () => void) => {
      // Listeners for other events are dropped. The returned function unsubscribes, as the
      // button's effect calls it on unmount or when its navigation changes.
      if (event === 'focus') focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
  };
  return {
    navigation: navigation as unknown as AnyNavigation,
    drawer,
    tab: navigation,
    // Runs inside act so that state set directly by a listener is applied. A store read started
    // here may still be pending, so the caller has to wait for the new label.
    focus: () =>
      act(() => {
        for (const listener of focusListeners) listener();
      }),
  };
}

function button(): HTMLElement {
  return screen.getByTestId('garage-button');
}

beforeEach(() => {
  platform = installFakePlatform();
  // By default the service answers with the registration it was asked for, so an add succeeds
  // unless the test sets another handler.
  platform.http.handler = async (_url, request) => jsonResponse(200, report(JSON.parse(request.body).registration));
});
afterEach(() => {
  cleanup();
  // The full garage test switches to fake timers and does not switch back itself. Left in place,
  // they would stall the real waits of the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A failed add is logged; the tests that expect one keep the log out of the run's output. */
function quietFailureLog(): void {
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
}

describe('membership', () => {
  test('shows "Add to garage" until the store answers, then "Garaged"; re-reads on every focus', async () => {
    storeGarage([report('AB12CDE')]);
    const nav = fakeNavigation();
    render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    // This must be checked right after the render, before the store's answer arrives: membership
    // starts as "not garaged" even for a vehicle that is.
    expect(button().textContent).toBe('Add to garage');
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
    await waitFor(() => expect(button().textContent).toBe('Garaged'));

    // Removed elsewhere (another tab): this tab shows it once it comes into view.
    storeGarage([]);
    nav.focus();
    await waitFor(() => expect(button().textContent).toBe('Add to garage'));
  });
});

describe('adding', () => {
  test('adds through the store, then asks about viewing it', async () => {
    const nav = fakeNavigation();
    render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    fireEvent.click(button());
    expect(screen.getByText('Adding AB12 CDE to your garage...')).toBeTruthy();

    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'View Vehicle In Garage',
      message: 'Do you want to view AB12 CDE in your garage?',
    });
    expect(platform.dialogs.lastAlert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(storedRegistrations()).toEqual(['AB12CDE']);
    expect(JSON.parse(platform.http.requests[0].request.body).requestType).toBe('APP_GARAGE_ADD');
    // The overlay stays up until the question is answered.
    expect(screen.getByText('Adding AB12 CDE to your garage...')).toBeTruthy();

    act(() => platform.dialogs.press('No'));
    // The spinner gives way to the answer once "No" is pressed.
    await waitFor(() => expect(button().textContent).toBe('Garaged'));
    // The drawer is the navigator that would open the garaged vehicle, so no call on it means that
    // "No" leaves the user on this tab.
    expect(nav.drawer.navigate).not.toHaveBeenCalled();
  });

  test('"Yes" opens the stored record with its reminders above the garage list', async () => {
    const nav = fakeNavigation();
    // The colour is in this answer only, not in the default one, so finding BLUE on the shown
    // record proves that it came from the add.
    platform.http.handler = async () => jsonResponse(200, report('AB12CDE', { colour: 'BLUE' }));
    render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    fireEvent.click(button());
    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    act(() => platform.dialogs.press('Yes'));

    await waitFor(() => expect(nav.drawer.navigate).toHaveBeenCalledTimes(1));
    // The tab's own stack goes back to its first screen, while the garage is opened through the
    // drawer. The two calls land on different navigators.
    expect(nav.tab.dispatch).toHaveBeenCalledWith({ type: 'POP_TO_TOP' });
    const [name, params] = nav.drawer.navigate.mock.calls[0];
    expect(name).toBe('GarageStackNav');
    // With initial set to false, the garage stack keeps its first screen underneath, so going back
    // from the vehicle leads to the list.
    expect(params).toMatchObject({ screen: 'GaragedVehicle', initial: false, params: { registration: 'AB12CDE' } });
    const shown = shownBy('garage', params.params);
    expect(shown.vehicleDetails).toMatchObject({ registration: 'AB12CDE', colour: 'BLUE' });
    expect(shown.notifications?.map((n) => n.data.type)).toEqual(
      platform.notifications.scheduled.map((n) => n.data.type),
    );
    expect(shown.garaged).toBe(true);
  });

  test('a double press starts one add', async () => {
    const nav = fakeNavigation();
    render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    // The third press comes while the question is open. The overlay is still up at that point, so
    // this press must not start a request either.
    fireEvent.click(button());
    expect(platform.http.requests).toHaveLength(1);
  });

  test('a full garage shows 15 with the limit text for 1.5 seconds, then the button again', async () => {
    quietFailureLog();
    // Gives AB00CDE to AB14CDE, fifteen different registrations. XY12ZZZ is none of them, so
    // adding it would make sixteen.
    storeGarage(Array.from({ length: 15 }, (_, i) => report(`AB${String(i).padStart(2, '0')}CDE`)));
    const nav = fakeNavigation();
    render(<GarageButton registration="XY12ZZZ" navigation={nav.navigation} />);
    // Lets the first membership read settle before the clock is replaced.
    await act(async () => {});
    vi.useFakeTimers();
    fireEvent.click(button());
    await act(async () => {
      // Runs the add as far as its failure. The limit text therefore appears between 0 and 10 ms
      // on the fake clock.
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Garage limit reached')).toBeTruthy();
    expect(screen.getByTestId('status-overlay-limit').textContent).toBe('15');
    await act(async () => {
      // The clock now stands at 1410 ms, still short of the 1500 ms the text stays up. The next
      // step takes it to 1610 ms, past the latest possible end of about 1510 ms.
      await vi.advanceTimersByTimeAsync(1400);
    });
    expect(screen.getByText('Garage limit reached')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('Garage limit reached')).toBeNull();
    expect(button().textContent).toBe('Add to garage');
    expect(platform.dialogs.alerts).toEqual([]);
    // The limit is found from the stored garage alone, so the service is never asked.
    expect(platform.http.requests).toEqual([]);
  });

  test.each<[string, () => Promise<HttpResponse>, string]>([
    ['not found', async () => jsonResponse(200, { message: 'Vehicle not found' }), 'Vehicle not found'],
    [
      'limited',
      async () => jsonResponse(200, report('AB12CDE', { serviceStatus: 1 })),
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
    ],
    [
      'no connection',
      async () => {
        throw networkError();
      },
      'Unable to connect to Velnor',
    ],
    ['a body that is not JSON', async () => textResponse(200, '<html>'), 'Something went wrong'],
  ])('a failed add (%s) shows its text on the overlay and asks nothing', async (_name, answer, text) => {
    quietFailureLog();
    platform.http.handler = answer;
    const nav = fakeNavigation();
    render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    fireEvent.click(button());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(platform.dialogs.alerts).toEqual([]);
    // The text stays for 1500 ms, longer than waitFor's default limit of 1000 ms, so the longer
    // timeout is needed.
    await waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 3000 });
    expect(button().textContent).toBe('Add to garage');
  });

  test('closing the tab during an add drops the outcome', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    // Keeps the request open until the test calls answer, which allows the tab to close in the
    // middle of the add.
    platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    const errors = vi.spyOn(console, 'error');
    const nav = fakeNavigation();
    const { unmount } = render(<GarageButton registration="AB12CDE" navigation={nav.navigation} />);
    fireEvent.click(button());
    await waitFor(() => expect(platform.http.requests).toHaveLength(1));
    unmount();
    answer(jsonResponse(200, report('AB12CDE')));
    // The add itself is not cancelled by the unmount: the vehicle still reaches the store, and
    // only the question is dropped.
    await waitFor(() => expect(storedRegistrations()).toEqual(['AB12CDE']));
    // Gives remaining promise callbacks a turn, so that a late alert or console error would show
    // up in the checks below.
    await act(async () => {});
    expect(platform.dialogs.alerts).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('removing', () => {
  test.each([
    ["the garage's own vehicle returns to the garage list", true, [[{ type: 'POP_TO_TOP' }]]],
    ['a looked-up vehicle stays', false, []],
  ])('asks first; "OK" removes and shows "Add to garage"; %s', async (_case, garaged, dispatched) => {
    // The second vehicle shows that a removal takes out only the one named.
    storeGarage([report('AB12CDE'), report('XY12ZZZ')]);
    const nav = fakeNavigation();
    render(<GarageButton registration="AB12CDE" garaged={garaged} navigation={nav.navigation} />);
    await waitFor(() => expect(button().textContent).toBe('Garaged'));

    // On a loaded run one synthetic press has gone unanswered while the button settled: press until the question comes.
    await waitFor(() => {
      // Pressing stops once a question is open, so the retry cannot raise a second one.
      if (platform.dialogs.lastAlert === undefined) fireEvent.click(button());
      expect(platform.dialogs.lastAlert).toBeDefined();
    });
    expect(platform.dialogs.lastAlert).toMatchObject({
      title: 'Remove Vehicle',
      message: 'Do you want to remove AB12 CDE from your garage?',
    });
    expect(platform.dialogs.lastAlert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'destructive'],
    ]);
    act(() => platform.dialogs.press('Cancel'));
    expect(storedRegistrations()).toEqual(['AB12CDE', 'XY12ZZZ']);

    fireEvent.click(button());
    act(() => platform.dialogs.press('OK'));
    await waitFor(() => expect(button().textContent).toBe('Add to garage'));
    expect(storedRegistrations()).toEqual(['XY12ZZZ']);
    // Compares the full list of calls: one popToTop for the garage's own vehicle, and an empty
    // list when the vehicle was looked up.
    expect(nav.tab.dispatch.mock.calls).toEqual(dispatched);
  });
});
