/*
 * Runs the whole app root against a fake platform and checks start-up, the header buttons, the
 * vehicle tabs and reminders that open a vehicle. Tests steer the tree through navigationRef or
 * through clicks, then read the outcome from the navigation state, the state layer or the calls
 * the fake recorded. A vehicle's record goes into the state layer and only its registration
 * travels in the route, so the helpers have to join the two again. The navigation handle and the
 * browser address outlive a single test, which is why the address is reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getAppConfig, setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import { getFirebaseId, setFirebaseId } from '@/services/firebaseId';
import { serveVehicles, storeGarage, vehicle } from '@/services/GarageStore.fixtures';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from '@/state/appState';
import { AppRoot, navigationRef, setFirebaseGlobal } from './AppRoot';

let platform: FakePlatform;

// The fake must be in place before render, because the root asks for the platform during its first
// render. The address is reset because the navigation container takes its first route from it, and
// a route left by the previous test would become the starting screen.
beforeEach(() => {
  platform = installFakePlatform();
  setAppConfig({ siteUrl: 'https://cars.example' });
  window.history.replaceState(null, '', '/');
});
afterEach(async () => {
  cleanup();
  setAppConfig({});
  vi.restoreAllMocks();
  // A back navigation moves the address a moment later (history.go); let it land before the next test resets it.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

/**
 * Waits for the header to be drawn and for the container to report its route, since tests navigate
 * through the handle straight afterwards and that needs a ready container.
 */
async function renderApp() {
  render(<AppRoot />);
  await screen.findByRole('button', { name: 'Open menu' });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Search'));
}

/** The record the tab set on top shows: the state layer's view of the registration its route names. */
function shownRecord(): VehicleRecord | undefined {
  // Walks two levels: the drawer's focused stack, then the route on top of that stack. It stops
  // above the tabs, so the answer does not depend on which tab is in front. A nested state that
  // does not exist yet ends in an empty registration.
  const drawer = navigationRef.getRootState();
  const stack = drawer?.routes[drawer.index ?? 0];
  const top = stack?.state?.routes[stack.state.index ?? 0];
  const registration = (top?.params as { registration?: string } | undefined)?.registration ?? '';
  // Search and garage keep separate views of a registration, so the stack's name decides which one
  // is asked.
  return getAppState().views.current(stack?.name === 'GarageStackNav' ? 'garage' : 'search', registration)
    ?.vehicleDetails;
}

/**
 * Taps a vehicle tab until its route is current. On a loaded machine the tab bar can be drawn a moment before
 * the navigator that owns it has settled, and a tap in that moment goes nowhere; a person would tap again.
 */
async function openTab(name: RegExp, route: string) {
  // waitFor repeats this callback until the expectation holds, so the tap sits inside it. The
  // check before the tap keeps a tab that is already current from being tapped again.
  await waitFor(() => {
    if (navigationRef.getCurrentRoute()?.name !== route) fireEvent.click(screen.getByRole('tab', { name }));
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });
}

/**
 * The record is stored before navigating, because the route carries the registration alone.
 */
function openVehicle(vehicleDetails: VehicleRecord) {
  const registration = String(vehicleDetails.registration);
  getAppState().views.show('search', registration, {
    vehicleDetails,
    inGarage: false,
    fromHistory: false,
    garaged: false,
  });
  act(() => navigationRef.navigate('SearchStackNav', { screen: 'Vehicle', params: { registration } }));
}

describe('start-up', () => {
  test('creates the reminder channel on Android and reads the instance identifier', async () => {
    // Set before render, as the identifier is requested during the root's first render.
    platform.push.instanceId = 'instance-1';
    await renderApp();
    expect(platform.notifications.channels).toEqual([
      { id: 'velnor', name: 'Velnor', importance: 'max', description: 'Velnor Notification Channel' },
    ]);
    await waitFor(() => expect(getFirebaseId()).toBe('instance-1'));
    // The root's effect returns its unsubscribe function, so unmounting has to bring the count
    // back to zero.
    expect(platform.notifications.listenerCount).toBe(1);
    cleanup();
    expect(platform.notifications.listenerCount).toBe(0);
  });

  test('creates no channel on iOS', async () => {
    // Replaces the fake from beforeEach; this works because nothing has rendered yet and the
    // flavour is read at first render.
    platform = installFakePlatform({ flavour: 'ios' });
    await renderApp();
    expect(platform.notifications.channels).toEqual([]);
  });

  test('an identifier that cannot be read leaves firebaseId empty', async () => {
    // The old value shows that the identifier is cleared before the read is tried, not merely left
    // alone when it fails.
    setFirebaseId('stale');
    platform.push.getInstanceId = () => Promise.reject(new Error('no push service'));
    await expect(setFirebaseGlobal()).resolves.toBeUndefined();
    expect(getFirebaseId()).toBe('');
  });
});

describe('headers', () => {
  test('the drawer button logs the closed state before it opens the drawer', async () => {
    await renderApp();
    expect(screen.getByRole('heading', { name: 'Vehicle Search' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // Read straight after the click, without waiting. The value false is the drawer's state at the
    // press, not the one the press leads to.
    expect(platform.analytics.events).toEqual([{ name: 'Toggle_Drawer', params: { open: false } }]);
    await waitFor(() => expect(drawerIsOpen()).toBe(true));
  });

  test('the share button shares the vehicle link and logs it without waiting for the sheet', async () => {
    await renderApp();
    openVehicle({ registration: 'AB12CDE' });
    // The original is bound before it is replaced, because the replacement calls it later; looking
    // it up again at that point would find the replacement itself.
    const share = platform.share.share.bind(platform.share);
    // Does nothing until the share button is pressed. From then on it performs the recorded share
    // and settles the promise the app holds, which keeps the sheet open until the test closes it.
    let closeSheet = () => {};
    platform.share.share = (content, options) =>
      new Promise<void>((resolve) => {
        closeSheet = () => void share(content, options).then(resolve);
      });
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    const url = 'https://cars.example/vrm/AB12CDE';
    // The sheet is still open, and the event is already logged.
    expect(platform.analytics.events).toContainEqual({ name: 'Share', params: { url } });
    closeSheet();
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toEqual({
      content: { message: `Take a look at this car. ${url}`, url, title: 'Take a look at this car on Velnor' },
      options: { dialogTitle: 'Share this car' },
    });
  });

  test('a failed share still logs and shows nothing', async () => {
    await renderApp();
    openVehicle({ registration: 'AB12CDE' });
    platform.share.failNext();
    // The closed share sheet is a debug line.
    vi.spyOn(Logger, 'debug').mockImplementation(() => {});
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    expect(platform.analytics.events).toContainEqual({
      name: 'Share',
      params: { url: `${getAppConfig().siteUrl}/vrm/AB12CDE` },
    });
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

/**
 * React Navigation notes an open drawer as an entry of type drawer in the drawer state's history.
 * Without that entry, or without any state, the drawer counts as closed.
 */
function drawerIsOpen(): boolean {
  const state = navigationRef.getRootState();
  return state?.history?.some((entry) => (entry as { type?: string }).type === 'drawer') ?? false;
}

describe('vehicle tabs', () => {
  test('every tab sees the same vehicle record; a looked-up vehicle has three tabs', async () => {
    await renderApp();
    const record: VehicleRecord = { registration: 'AB12CDE', make: 'FORD' };
    openVehicle(record);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Vehicle'));
    // toBe compares identity, so the state layer must hand back the very object it was given, both
    // here and after the change of tab.
    expect(shownRecord()).toBe(record);
    await openTab(/MOT/, 'MOT');
    expect(shownRecord()).toBe(record);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Vehicle', 'MOT', 'Mileage']);
  });

  test('a garaged vehicle opened from the search sits above the garage list and has a Notes tab', async () => {
    await renderApp();
    const record: VehicleRecord = { registration: 'AB12CDE' };
    getAppState().views.show('garage', 'AB12CDE', {
      vehicleDetails: record,
      inGarage: true,
      fromHistory: false,
      garaged: true,
      notifications: [],
    });
    // Setting initial to false tells the stack that the vehicle is not its first screen, so the
    // garage list is placed beneath it. Without that, going back would have no list to return to.
    act(() =>
      navigationRef.navigate('GarageStackNav', {
        screen: 'GaragedVehicle',
        params: { registration: 'AB12CDE' },
        initial: false,
      }),
    );
    await waitFor(() => expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toContain('Notes'));
    await openTab(/Notes/, 'Notes');
    expect(shownRecord()).toBe(record);
    // The header's back button leaves the tab set for the garage list, not the search.
    fireEvent.click(screen.getByRole('link', { name: 'Go back' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Garage'));
  });
});

describe('opened reminders', () => {
  const reminder = (registration: string) => ({
    id: '1',
    data: { registration, type: 'MOT reminder', fireDate: 1 },
  });

  // Names run from the bottom of the stack to the top. A garage stack that has no state yet gives
  // an empty list.
  function garageStackRoutes(): string[] {
    const state = navigationRef.getRootState();
    const garage = state?.routes.find((route) => route.name === 'GarageStackNav');
    return garage?.state?.routes.map((route) => route.name) ?? [];
  }

  // The stored copy and the service's answer differ only in make, so the make on the shown record
  // tells which of the two it is: STORED or FRESH.
  beforeEach(() => {
    storeGarage(platform, [vehicle('AB12CDE', { make: 'STORED' })]);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE', { make: 'FRESH' })) });
  });

  test('a reminder opened on another stack switches to the garage and lands on the refreshed vehicle', async () => {
    await renderApp();
    // Starting on another stack means the reminder has to switch the drawer's stack as well as
    // open the vehicle.
    act(() => navigationRef.navigate('OtherStackNav', { screen: 'About' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('About'));
    act(() => platform.notifications.emitOpened(reminder('AB12CDE')));
    await waitFor(() => expect(garageStackRoutes()).toEqual(['Garage', 'GaragedVehicle']));
    expect(shownRecord()?.make).toBe('FRESH');
  });

  // Each row holds the end of the test's name, the reminder's registration and the garage stack
  // expected afterwards. Only AB12CDE is in the stored garage, so the other row expects no garage
  // routes.
  test.each([
    ['a garaged vehicle opens it', 'AB12CDE', ['Garage', 'GaragedVehicle']],
    ['a vehicle no longer garaged stays on the search', 'SN07XYZ', []],
  ])('a launch reminder for %s', async (_case, registration, routes) => {
    // Set before render, because the root asks for the launch reminder in its mount effect. The
    // test does not use renderApp, which waits for the search to be current, and a launch reminder
    // may have moved on from there already.
    platform.notifications.initial = reminder(registration);
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    await waitFor(() => expect(garageStackRoutes()).toEqual(routes));
    if (routes.length === 0) expect(navigationRef.getCurrentRoute()?.name).toBe('Search');
  });
});
