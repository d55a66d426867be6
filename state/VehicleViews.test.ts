/*
 * Runs the state from getAppState against a fake platform whose store already holds a history and
 * a garage, and checks where VehicleViews takes each record from. A route's record can come from a
 * view already shown, the stored history or garage, or a lookup answered by the fake HTTP handler.
 * The tests tell these apart by the flags on the view and by counting the requests sent. Seeding
 * has to come before the first load, because SearchHistory reads the store once and keeps that
 * promise.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import { GARAGE_KEY, GarageStore } from '@/services/GarageStore';
import { getAppState } from './appState';
// The search history and the garage exactly as the app stored them before its
// flows moved into this folder: written by that code's SearchHistory and
// GarageStore (three searches, two garaged vehicles, notes on one of them).
import stored from './fixtures/storedStore.json';
import { PAST_SEARCHES_KEY } from './SearchHistory';

let platform: FakePlatform;
// getAppState builds a new state when the platform differs from the one it kept, so no views or
// loaded history carry over from the test before.
beforeEach(() => {
  platform = installFakePlatform();
  setAppConfig({ apiUrl: 'https://service.example' });
  platform.store.data.set(PAST_SEARCHES_KEY, stored.pastSearches);
  platform.store.data.set(GARAGE_KEY, stored.vehicles);
});
afterEach(() => setAppConfig({}));

/**
 * A missing key parses as null, so a comparison fails with a readable difference instead of
 * JSON.parse throwing on undefined.
 */
const storedList = (key: string) => JSON.parse(platform.store.data.get(key) ?? 'null');
const marks = (list: { registration?: unknown }[]) => list.map((entry) => entry.registration);

describe('a store written by the earlier app', () => {
  test('opens: the history, a vehicle from it and the garaged vehicle with its notes, without a lookup', async () => {
    const { history, views } = getAppState();
    expect(marks(await history.load())).toEqual(['AB12CDE', 'SN07XYZ', 'AB12CDE']);

    // The same vehicle is also garaged, hence inGarage is true, while garaged stays false because
    // the search stack opened it.
    const searched = await views.resolve('search', 'SN07XYZ');
    expect(searched).toMatchObject({ kind: 'ready', view: { fromHistory: true, inGarage: true, garaged: false } });
    const garaged = await views.resolve('garage', 'AB12CDE');
    expect(garaged).toMatchObject({
      kind: 'ready',
      view: {
        garaged: true,
        vehicleDetails: {
          modelDetail: 'FOCUS TITANIUM 1.0 ECOBOOST 125',
          notes: { otherNotes: 'Bought from a dealer' },
        },
      },
    });
    expect(marks(await GarageStore.getVehiclesSorted())).toEqual(['SN07XYZ', 'AB12CDE']);
    expect(platform.http.requests).toHaveLength(0);
  });

  test('keeps its format: a new search goes in front and the stored entries stay as they were written', async () => {
    const { history, saveSearch } = getAppState();
    await history.load();
    saveSearch({ registration: 'MF15ABC', guid: 'new' });
    // The write waits for idle time and a lock; without this wait the store would still hold the
    // old text.
    await history.settled();
    const before = JSON.parse(stored.pastSearches);
    expect(storedList(PAST_SEARCHES_KEY)).toEqual([{ registration: 'MF15ABC', guid: 'new' }, ...before]);
    // Compared as raw text, so even a rewrite with equal content but another layout would fail.
    expect(platform.store.data.get(GARAGE_KEY)).toBe(stored.vehicles);
  });
});

describe('a vehicle no opener showed', () => {
  test('is looked up once however many ask, kept in the history, and then shown without another lookup', async () => {
    platform.http.handler = async () => jsonResponse(200, { registration: 'MF15ABC', make: 'MAZDA' });
    const { views, history } = getAppState();
    // Both calls start before either finishes, so the second finds the first one's promise under
    // "search:MF15ABC" and shares it.
    const [first, second] = await Promise.all([views.resolve('search', 'MF15ABC'), views.resolve('search', 'MF15ABC')]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ kind: 'ready', view: { fromHistory: false, vehicleDetails: { make: 'MAZDA' } } });
    expect(platform.http.requests.map(({ request }) => JSON.parse(request.body))).toMatchObject([
      { registration: 'MF15ABC', requestType: 'APP_DEEP_LINK_SEARCH' },
    ]);
    expect(marks(history.list)[0]).toBe('MF15ABC');
    // Answered from the view kept by the first resolve, so the count stays at 1.
    await views.resolve('search', 'MF15ABC');
    expect(platform.http.requests).toHaveLength(1);
  });

  test('that the service does not know fails with its text, and is asked for again next time', async () => {
    platform.http.handler = async () => jsonResponse(404, { message: 'Vehicle not found' });
    const { views } = getAppState();
    await expect(views.resolve('search', 'ZZ99ZZZ')).resolves.toEqual({ kind: 'failed', text: 'Vehicle not found' });
    // Only a ready resolution is kept as a view, so a failure leaves nothing behind and this ask
    // sends request 2.
    await views.resolve('search', 'ZZ99ZZZ');
    expect(platform.http.requests).toHaveLength(2);
  });

  test('that the garage does not hold is missing', async () => {
    await expect(getAppState().views.resolve('garage', 'ZZ99ZZZ')).resolves.toEqual({ kind: 'missing' });
  });

  test("an opener's view wins over the history", async () => {
    const { views } = getAppState();
    // The guid and the false inGarage differ from what the seeded store would give, so equality
    // proves the history was not used.
    const shown = {
      vehicleDetails: { registration: 'SN07XYZ', guid: 'tapped' },
      inGarage: false,
      fromHistory: true,
      garaged: false,
    };
    views.show('search', 'SN07XYZ', shown);
    await expect(views.resolve('search', 'SN07XYZ')).resolves.toEqual({ kind: 'ready', view: shown });
  });
});
