/*
 * Checks the screen that refreshes one garaged vehicle and then replaces the navigation state with
 * the garage list, or with the list and that vehicle above it. The show helper renders it with a
 * fake navigation, and resetTo waits for the single reset call whose argument most tests examine.
 * The store is filled before each test, so a failed refresh has a record to fall back on. Timers
 * are real here, so results are awaited instead of being stepped to.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { dayText, serveVehicles, storeGarage, vehicle } from '@/services/GarageStore.fixtures';
import { Logger, setDebugLogging } from '@/services/Logger';
import { shownBy } from '@/test/views';
import { GarageWaitScreen } from './GarageWaitScreen';

type Props = ComponentProps<typeof GarageWaitScreen>;

setDebugLogging(false);

let platform: FakePlatform;
/**
 * The make and the note tell the sources apart: STORED marks data from the store, and the note is
 * expected to survive a refresh.
 */
const stored = vehicle('AB12CDE', { make: 'STORED', notes: { freeText: 'kept' } });

beforeEach(() => {
  platform = installFakePlatform();
  storeGarage(platform, [stored]);
});
afterEach(cleanup);

function fakeNavigation() {
  const drawer = { navigate: vi.fn() };
  const removeListeners: (() => void)[] = [];
  const navigation = {
    reset: vi.fn(),
    getParent: vi.fn(() => drawer),
    addListener: vi.fn((_event: string, listener: () => void) => {
      removeListeners.push(listener);
      return () => {};
    }),
  };
  /** Plays the user leaving the screen with the back button. */
  const leave = () => {
    for (const listener of removeListeners) listener();
  };
  return { navigation, drawer, leave };
}

/**
 * The parameters may be missing altogether, as when the screen is opened without any, so the props
 * are cast instead of being typed in full.
 */
function show(params: Partial<{ vrm: string }> | undefined) {
  const nav = fakeNavigation();
  const props = { navigation: nav.navigation, route: { key: 'wait', name: 'GarageWaitScreen', params } };
  render(<GarageWaitScreen {...(props as unknown as Props)} />);
  return nav;
}

type ResetArgument = { index: number; routes: { name: string; params?: Record<string, unknown> }[] };

async function resetTo(navigation: ReturnType<typeof fakeNavigation>['navigation']): Promise<ResetArgument> {
  // The reset follows asynchronous work, so it is polled for. Requiring exactly one call also
  // catches a second reset made by then.
  await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
  return navigation.reset.mock.calls[0][0] as ResetArgument;
}

describe('GarageWaitScreen', () => {
  test('refreshes the vehicle behind the overlay, then shows it above the garage list with its new reminders', async () => {
    const fresh = vehicle('AB12CDE', { make: 'FRESH', motTestDueDate: dayText(30) });
    // The empty function is replaced by the promise's resolve when the request is made, which lets
    // the test look at the overlay before it answers.
    let answer: (response: HttpResponse) => void = () => {};
    serveVehicles(platform, { AB12CDE: () => new Promise((resolve) => (answer = resolve)) });
    const { navigation } = show({ vrm: 'AB12CDE' });

    expect(await screen.findByText('Fetching the lastest details for AB12CDE')).toBeTruthy();
    expect(navigation.reset).not.toHaveBeenCalled();
    answer(jsonResponse(200, fresh));

    const reset = await resetTo(navigation);
    // Index 1 makes the vehicle the visible route with the garage list beneath it, so going back
    // leads to the list and not to the waiting screen.
    expect(reset.index).toBe(1);
    expect(reset.routes.map((route) => route.name)).toEqual(['Garage', 'GaragedVehicle']);
    expect(reset.routes[0].params).toBeUndefined();
    // The route carries the registration alone, so the record and its reminders are looked up
    // through shownBy instead of being read from the parameters.
    expect(reset.routes[1].params).toEqual({ registration: 'AB12CDE' });
    const shown = shownBy('garage', reset.routes[1].params);
    // The make comes from the answer and the note from the stored record: a refresh merges the two
    // instead of replacing the record.
    expect(shown.vehicleDetails).toMatchObject({ make: 'FRESH', notes: { freeText: 'kept' } });
    // Listed after the refresh rescheduled them: the two MOT reminders of the new due date.
    expect((shown.notifications as { data: { type: string } }[]).map((n) => n.data.type)).toEqual([
      'MOT reminder',
      'MOT reminder',
    ]);
  });

  // The three cases differ in kind: a rejected request, a 200 answer without a vehicle, and a
  // valid vehicle with the wrong registration, which must not be taken for the one asked for. In
  // each the stored record opens unchanged and without an alert.
  test.each<[string, () => Promise<HttpResponse>]>([
    ['no connection', () => Promise.reject(networkError())],
    ['vehicle not found', async () => jsonResponse(200, { message: 'Vehicle not found' })],
    ['an answer for another registration', async () => jsonResponse(200, vehicle('XX99XXX'))],
  ])('opens the stored record when the refresh gives none (%s)', async (_case, answer) => {
    serveVehicles(platform, { AB12CDE: answer });
    const { navigation } = show({ vrm: 'AB12CDE' });
    const reset = await resetTo(navigation);
    expect(shownBy('garage', reset.routes[1].params).vehicleDetails).toEqual(stored);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test('a reminder list that cannot be read counts as empty; the vehicle still opens', async () => {
    serveVehicles(platform, { AB12CDE: async () => jsonResponse(200, stored) });
    platform.notifications.list = () => Promise.reject(new Error('scheduler gone'));
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const { navigation } = show({ vrm: 'AB12CDE' });
    const reset = await resetTo(navigation);
    expect(shownBy('garage', reset.routes[1].params).notifications).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    // The afterEach of this file just unmounts, so the spy on the shared Logger is removed here.
    logged.mockRestore();
  });

  test.each([
    ['no parameters', undefined],
    ['no registration', {}],
    ['a vehicle no longer in the garage', { vrm: 'ZZ99ZZZ' }],
  ])('shows the garage list when opened with %s', async (_case, params) => {
    const { navigation } = show(params);
    expect(await resetTo(navigation)).toEqual({ index: 0, routes: [{ name: 'Garage' }] });
    // With no registration, or one that is not in the garage, there is nothing to refresh, so the
    // list opens without a request being sent.
    expect(platform.http.requests).toEqual([]);
  });

  test('leaves the user where they went when they go back during the refresh', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    serveVehicles(platform, { AB12CDE: () => new Promise((resolve) => (answer = resolve)) });
    const { navigation, leave } = show({ vrm: 'AB12CDE' });
    // Waiting for the request ensures that the user leaves in the middle of the refresh and that
    // answer already holds the real resolve function.
    await waitFor(() => expect(platform.http.requests).toHaveLength(1));
    leave();
    answer(jsonResponse(200, stored));
    // A reset that must not happen cannot be waited for, so the late answer gets 20 ms to work its
    // way through before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
