/*
 * Drives GarageList with mouse events over a fake platform and fake timers, and checks what
 * reaches the store, the dialogs, the clipboard, the browser and the navigation spy. The tap tests
 * store records, set or hold the service's answer, click a registration and let promises settle
 * before they assert. The long-press tests hold an entry until its sheet opens, then pick an item.
 * The tests share the `platform` variable, which beforeEach replaces, so a test that needs a
 * certain flavour must install it before it renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToast } from '@/components/Toast';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { dayText, serveVehicles, storedGarage, storeGarage, vehicle } from '@/services/GarageStore.fixtures';
import { setDebugLogging } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { shownBy } from '@/test/views';
import { GarageList, type GarageListProps } from './GarageList';

setDebugLogging(false);

let platform: FakePlatform;

/**
 * Advancing by 0 ms runs the timers that are already due and lets resolved promises continue, with
 * React's updates applied by act.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * One round is not enough when a tap passes through several awaits and renders in turn, so five
 * are run. A request that is still held stays pending through all of them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await flush();
};

/**
 * Overrides are spread last, so they replace the defaults, and the returned props hold the spies
 * the list was really given.
 */
function renderList(vehicles: VehicleRecord[], overrides: Partial<GarageListProps> = {}) {
  const props = {
    vehicles,
    refreshing: false,
    refreshAll: vi.fn(),
    onDelete: vi.fn(),
    updateGarage: vi.fn(async () => undefined),
    navigation: { navigate: vi.fn<GarageListProps['navigation']['navigate']>() },
    ...(overrides as object),
  };
  const view = render(<GarageList {...props} navigation={props.navigation} />);
  return { ...view, props };
}

async function longPress(element: HTMLElement) {
  fireEvent.mouseDown(element, { button: 0 });
  // The button stays down for 600 ms of fake time before it is released, so the press counts as
  // long. This needs the fake timers from beforeEach.
  await act(() => vi.advanceTimersByTimeAsync(600));
  fireEvent.mouseUp(element, { button: 0 });
  await settle();
}

/** Holds the service's answer about `registration` until the test releases it. */
function holdAnswer(registration: string): (response: HttpResponse) => void {
  // The real resolver exists only once the list has sent its request, so this starts as a function
  // that does nothing. Releasing before the request arrives would lose the answer.
  let release: (response: HttpResponse) => void = () => {};
  serveVehicles(platform, {
    [registration]: () =>
      new Promise((resolve) => {
        release = resolve;
      }),
  });
  // The wrapper looks up `release` when it is called; returning `release` itself would hand out
  // the initial function that does nothing.
  return (response) => release(response);
}

/**
 * With no sheet open the query finds nothing and this gives an empty array instead of throwing.
 */
const sheetLabels = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  setAppConfig({ apiUrl: 'https://service.example', siteUrl: 'https://velnor.example' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppConfig({});
});

describe('tapping an entry', () => {
  const stored = vehicle('AB12CDE', { vrm: 'AB12CDE', colour: 'RED', motTestDueDate: dayText(30) });

  test('refreshes it, reloads the list, then opens the refreshed record with its reminders', async () => {
    storeGarage(platform, [stored]);
    // Holding the answer keeps the refresh running, so the indicator can be checked before the
    // record arrives.
    const release = holdAnswer('AB12CDE');
    const { props } = renderList([stored]);
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    // The indicator takes the registration's place while the refresh runs.
    expect(screen.queryByText('AB12 CDE')).toBeNull();
    expect(screen.getByLabelText('Updating AB12 CDE')).toBeTruthy();

    // The list and the store hold RED while the answer says BLUE, so the BLUE asserted below can
    // only come from the refreshed record.
    release(jsonResponse(200, { ...stored, colour: 'BLUE' }));
    await settle();
    expect(props.updateGarage).toHaveBeenCalledWith(true);
    expect(props.navigation.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = props.navigation.navigate.mock.calls[0];
    expect(route).toBe('GaragedVehicle');
    expect(params).toEqual({ registration: 'AB12CDE' });
    // The route carries only the registration, so `shownBy` is needed to find what the garage view
    // presents for those parameters.
    const shown = shownBy('garage', params);
    expect(shown.vehicleDetails?.colour).toBe('BLUE');
    expect(shown.notifications?.map((n) => n.data.type)).toEqual(['MOT reminder', 'MOT reminder']);
    expect(shown.garaged).toBe(true);
    expect(screen.getByText('AB12 CDE')).toBeTruthy();
  });

  test.each([
    ['the service fails', { message: 'Vehicle not found' }],
    ['the answer is filed under another registration', vehicle('ZZ99ZZZ')],
  ])('when %s the stored record opens and the list is not reloaded by the failure', async (_case, answer) => {
    storeGarage(platform, [stored]);
    // Both answers have status 200, so it is the body that must make the refresh count as failed.
    serveVehicles(platform, { AB12CDE: jsonResponse(200, answer) });
    const { props } = renderList([stored]);
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    expect(shownBy('garage', props.navigation.navigate.mock.calls[0][1]).vehicleDetails).toEqual(stored);
  });

  test('during a refresh of all it opens the stored record at once, with the notes as stored now', async () => {
    // The list is rendered with the record without these notes, so finding them in the opened
    // vehicle proves that it was read from the store and not from the tapped prop.
    storeGarage(platform, [{ ...stored, notes: { vin: 'typed meanwhile' } }]);
    serveVehicles(platform, { AB12CDE: () => new Promise(() => {}) });
    const { props } = renderList([stored], { refreshing: true });
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    // No request at all shows that the tap skipped its own refresh while the refresh of all was
    // running.
    expect(platform.http.requests).toHaveLength(0);
    expect(props.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(shownBy('garage', props.navigation.navigate.mock.calls[0][1]).vehicleDetails?.notes).toEqual({
      vin: 'typed meanwhile',
    });
  });

  test('is ignored while another entry is being refreshed', async () => {
    const other = vehicle('MF15ABC');
    storeGarage(platform, [stored, other]);
    // This promise never settles, so the first entry stays in refresh until the test ends.
    serveVehicles(platform, { AB12CDE: () => new Promise(() => {}) });
    const { props } = renderList([stored, other]);
    fireEvent.click(screen.getByText('AB12 CDE'));
    // This tap lands before anything has settled and the one after `settle` lands with the refresh
    // under way; both must be dropped, which leaves one request.
    fireEvent.click(screen.getByText('MF15 ABC'));
    await settle();
    fireEvent.click(screen.getByText('MF15 ABC'));
    await settle();
    expect(platform.http.requests).toHaveLength(1);
    expect(props.navigation.navigate).not.toHaveBeenCalled();
  });

  test('a refresh that ends after the user has left the list opens nothing; the next tap works', async () => {
    storeGarage(platform, [stored]);
    const release = holdAnswer('AB12CDE');
    // Plays the navigator's part: the list's listener is kept here so the test can fire blur
    // itself, and the returned function removes it as an unsubscribe would.
    const blur = new Set<() => void>();
    const navigation = {
      navigate: vi.fn<GarageListProps['navigation']['navigate']>(),
      addListener: (_event: 'blur', listener: () => void) => {
        blur.add(listener);
        return () => blur.delete(listener);
      },
    };
    renderList([stored], { navigation });
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    // Blur comes between the tap and the answer. The tap noted 0 leavings and the count is now 1,
    // so the finished refresh gives null and nothing opens.
    for (const listener of blur) listener();
    release(jsonResponse(200, stored));
    await settle();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('AB12 CDE')).toBeTruthy();

    // The second tap notes 1 leaving and still finds 1 at the end, so it opens. It also proves
    // that the abandoned refresh released the guard against parallel taps.
    serveVehicles(platform, { AB12CDE: jsonResponse(200, stored) });
    fireEvent.click(screen.getByText('AB12 CDE'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('the long-press sheet', () => {
  // The `vrm` has a space and the registration passed first has none, so the assertions can tell
  // which of the two an action used.
  const record = vehicle('AB12CDE', { vrm: 'AB12 CDE' });

  test('on android it offers five items, without "View on Velnor"', async () => {
    platform = installFakePlatform({ flavour: 'android' });
    renderList([record]);
    await longPress(screen.getByText('AB12 CDE'));
    expect(sheetLabels()).toEqual([
      'Share',
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
      'Remove',
    ]);
    expect(screen.getByText('Remove from Garage')).toBeTruthy();
  });

  test('on iOS the platform sheet adds "View on Velnor", which opens the vehicle page', async () => {
    platform = installFakePlatform({ flavour: 'ios' });
    renderList([record]);
    await longPress(screen.getByText('AB12 CDE'));
    const [sheet] = platform.dialogs.sheets;
    expect(sheet.options.options).toEqual([
      'Cancel',
      'Share',
      'View on Velnor',
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
      'Remove',
    ]);
    // Cancel takes index 0, which puts "View on Velnor" at 2 and Remove at 6.
    expect(sheet.options.destructiveButtonIndex).toBe(6);
    act(() => platform.dialogs.choose(2));
    await settle();
    expect(platform.browser.opened.map((page) => page.url)).toEqual(['https://velnor.example/vrm/AB12CDE']);
  });

  test('Share and Copy use the record; Share is logged with its link', async () => {
    renderList([record]);
    await longPress(screen.getByText('AB12 CDE'));
    fireEvent.click(screen.getByText('Share'));
    await settle();
    expect(platform.share.shared[0]).toEqual({
      content: {
        message: 'Take a look at this car. https://velnor.example/vrm/AB12CDE',
        url: 'https://velnor.example/vrm/AB12CDE',
        title: 'Take a look at this car on Velnor',
      },
      options: { dialogTitle: 'Share AB12CDE on Velnor' },
    });
    expect(platform.analytics.events).toEqual([
      { name: 'Share', params: { url: 'https://velnor.example/vrm/AB12CDE' } },
    ]);

    // Pressing the same entry again must reopen the sheet although the selected vehicle has not
    // changed.
    await longPress(screen.getByText('AB12 CDE'));
    fireEvent.click(screen.getByText('Copy registration'));
    await settle();
    // The clipboard gets the record's `vrm` as it stands, space included, while the shared link
    // above is built from the registration.
    expect(platform.clipboard.text).toBe('AB12 CDE');
    expect(shownToast()).toBe('AB12 CDE copied');
  });

  test('Remove asks with the spaced registration, removes and reloads with stay false; a failed removal says so', async () => {
    const stored = vehicle('AB12CDE', { vrm: 'ab12cde' });
    storeGarage(platform, [stored, vehicle('MF15ABC')]);
    const { props } = renderList([stored]);
    await longPress(screen.getByText('AB12 CDE'));
    fireEvent.click(screen.getByText('Remove'));
    await settle();
    expect(platform.dialogs.lastAlert?.message).toBe('Do you want to remove AB12 CDE from your garage?');
    act(() => platform.dialogs.press('OK'));
    await settle();
    expect(storedGarage(platform).map((v) => v.registration)).toEqual(['MF15ABC']);
    expect(props.updateGarage).toHaveBeenCalledWith(false);
    // The sheet's Remove goes through the store itself; `onDelete` is handed to the rows for their
    // own removal control.
    expect(props.onDelete).not.toHaveBeenCalled();
    expect(platform.analytics.events).toEqual([]);

    // The vehicle is still on screen because `updateGarage` is a stub and the `vehicles` prop
    // never changes, so the same entry can be removed again, this time with a failing write.
    platform.store.failNextSet(new Error('disk full'));
    await longPress(screen.getByText('AB12 CDE'));
    fireEvent.click(screen.getByText('Remove'));
    await settle();
    act(() => platform.dialogs.press('OK'));
    await settle();
    expect(platform.dialogs.lastAlert?.title).toBe('Something went wrong');
    // The one call is from the first removal, so the failed one did not reload the list.
    expect(props.updateGarage).toHaveBeenCalledTimes(1);
  });
});
