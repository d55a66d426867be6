/*
 * Drives the Notes tab through its rendered fields and compares what lands in the fake platform's
 * stored garage. Each test puts vehicles in the store, renders one record, types, lets pending
 * work settle, then reads the store back. The clock is fake, so time moves only where a test or
 * helper advances it. The record object handed to the screen is also the one the screen writes its
 * notes into, which some tests check beside the stored copy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { GarageStore } from '@/services/GarageStore';
import { serveVehicles, storedGarage, storeGarage, vehicle } from '@/services/GarageStore.fixtures';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { NOTES_NOT_SAVED_TEXT, NotesScreen } from './NotesScreen';
import { fakeTabNavigation } from './testNavigation';

let platform: FakePlatform;

/**
 * Advancing by 0 ms runs timers already due and lets pending promises go on without moving the
 * clock; act applies the React updates that follow.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * One flush is not enough for a chain of promises, where each step may queue the next, so six are
 * run. The clock still stands where it was.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await flush();
};

/**
 * Pass the same object that the test inspects later: the screen puts its notes on this record, not
 * on a copy.
 */
async function renderNotes(record: VehicleRecord, { waitForFields = true } = {}) {
  render(<NotesScreen {...fakeTabNavigation().props({ vehicleDetails: record, garaged: true })} />);
  if (waitForFields) await act(() => vi.advanceTimersByTimeAsync(100)); // fields take input after 100 ms
  await settle();
}

/**
 * Gives undefined both when the vehicle is not in the garage and when it is there without notes.
 */
const storedNotes = (registration = 'AB12CDE') =>
  storedGarage(platform).find((v) => v.registration === registration)?.notes;
/**
 * One call stands for one keystroke and carries the whole text of the field after it, not just the
 * added character.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

// The fake clock and platform must stand before a test renders or stores something. A fresh
// platform per test keeps one test's garage out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  setAppConfig({ apiUrl: 'https://service.example' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppConfig({});
});

describe('the cards', () => {
  // Each row holds the accessible label, the key in the notes and the placeholder. The label is
  // the card title plus the field label, since "Policy" or "Cost" alone occurs on two cards. Null
  // means the attribute is absent, as on the multiline field.
  const fields: [string, string, string | null][] = [
    ['Purchase Details Date', 'purchaseDate', 'e.g. 5 May 2100'],
    ['Purchase Details Price', 'pricePaid', 'e.g £7000'],
    ['Purchase Details V5C', 'v5c', 'e.g 1111 222 3333'],
    ['Vehicle Information VIN', 'vin', 'e.g 1M8GDM9A5KP042788'],
    ['Vehicle Information Mileage', 'mileage', 'e.g 5000'],
    ['Vehicle Information Engine Code', 'engineCode', 'e.g N55B30T0'],
    ['Insurance Details Provider', 'insuranceProvider', 'e.g Insurance PLC'],
    ['Insurance Details Policy', 'insurancePolicyNo', 'e.g IL1935678'],
    ['Insurance Details Cost', 'insuranceCost', 'e.g £500'],
    ['Insurance Details Contact', 'insuranceContactNo', 'e.g 0800 123 4567'],
    ['Breakdown Cover Provider', 'breakdownCoverProvider', 'e.g Breakdown PLC'],
    ['Breakdown Cover Policy', 'breakdownCoverPolicyNo', 'e.g BD2947857'],
    ['Breakdown Cover Cost', 'breakdownCoverPolicyCost', 'e.g £100'],
    ['Breakdown Cover Contact', 'breakdownCoverContactNo', 'e.g 0800 123 4567'],
    ['Codes Paint', 'paintCode', 'e.g B45'],
    ['Codes Radio', 'radioCode', 'e.g 1462'],
    ['Codes Immobiliser', 'immobiliserCode', 'e.g 59283'],
    ['Other Notes', 'otherNotes', null],
  ];

  test('six cards in order; every field has its placeholder and writes its own key', async () => {
    // Months count from 0, so 4 is May; this date gives the "5 May 2100" in the first placeholder.
    // It must be set before rendering, as the screen works out its examples once.
    vi.setSystemTime(new Date(2100, 4, 5, 9, 30));
    storeGarage(platform, [vehicle('AB12CDE')]);
    await renderNotes(vehicle('AB12CDE'));

    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Purchase Details',
      'Vehicle Information',
      'Insurance Details',
      'Breakdown Cover',
      'Codes',
      'Other Notes',
    ]);
    const expected: Record<string, string> = {};
    for (const [label, key, placeholder] of fields) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect(input.getAttribute('placeholder'), label).toBe(placeholder);
      // A text made from the key shows up a field wired to another field's key: typing in Price
      // must store "pricePaid!" under pricePaid.
      type(label, `${key}!`);
      expected[key] = `${key}!`;
    }
    await settle();
    expect(storedNotes()).toEqual(expected);
    expect(screen.getByLabelText('Other Notes').tagName).toBe('TEXTAREA');
  });

  test('fields start with the stored notes; opening and leaving without typing stores nothing', async () => {
    const record = vehicle('AB12CDE', { notes: { vin: 'WF0XXX', otherNotes: 'Two keys' } });
    storeGarage(platform, [record]);
    // The raw stored value is kept, so the check at the end also notices a rewrite that only adds
    // an empty notes object.
    const before = platform.store.data.get('vehicles');
    await renderNotes(record);
    expect((screen.getByLabelText('Vehicle Information VIN') as HTMLInputElement).value).toBe('WF0XXX');
    expect((screen.getByLabelText('Other Notes') as HTMLTextAreaElement).value).toBe('Two keys');
    expect((screen.getByLabelText('Codes Paint') as HTMLInputElement).value).toBe('');
    // Unmounts the screen early, then settles, so that a write started by leaving would show in
    // the store.
    cleanup();
    await settle();
    expect(platform.store.data.get('vehicles')).toBe(before);
  });

  test('a record without notes gets an empty object in memory only', async () => {
    const record = vehicle('AB12CDE');
    storeGarage(platform, [record]);
    await renderNotes(record);
    // The two checks belong together: the shared record gains the object at once, while the stored
    // vehicle has no notes key until something is typed.
    expect(record.notes).toEqual({});
    expect(storedGarage(platform)[0]).not.toHaveProperty('notes');
  });
});

describe('saving on every keystroke', () => {
  test('keystrokes in quick succession, beside another garage write, all land; the last text wins', async () => {
    const record = vehicle('AB12CDE');
    storeGarage(platform, [record]);
    // Does nothing until the service is asked for MF15ABC, when the real resolver replaces it.
    // Hence the settle before typing: releasing too early would leave the add waiting forever.
    let release: (response: HttpResponse) => void = () => {};
    serveVehicles(platform, {
      MF15ABC: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    await renderNotes(record);
    const adding = GarageStore.addVehicle('MF15ABC');
    await settle(); // the add waits for the service
    // These changes arrive while the add is still open, so both writers touch the same stored
    // garage. Neither may put back an older copy over the other's work.
    for (const text of ['A', 'Ac', 'Acm', 'Acme']) type('Insurance Details Provider', text);
    type('Codes Radio', '1462');
    release(jsonResponse(200, vehicle('MF15ABC')));
    await settle();
    await adding;
    type('Insurance Details Provider', 'Acme Ltd');
    await settle();
    expect(
      storedGarage(platform)
        .map((v) => v.registration)
        .sort(),
    ).toEqual(['AB12CDE', 'MF15ABC']);
    expect(storedNotes()).toEqual({ insuranceProvider: 'Acme Ltd', radioCode: '1462' });
    // All tabs share the record, so they see the same notes.
    expect(record.notes).toEqual({ insuranceProvider: 'Acme Ltd', radioCode: '1462' });
  });

  test('keystrokes that come while a write runs are gathered into one next write', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    await renderNotes(vehicle('AB12CDE'));
    const writes = vi.spyOn(platform.store, 'setItem');
    const typed = 'Insurance PLC of London';
    // Makes 23 changes without awaiting, so no write can finish between them. The first starts a
    // write and the other 22 share the second, which gives the two calls expected below.
    for (let i = 1; i <= typed.length; i += 1) type('Insurance Details Provider', typed.slice(0, i));
    await settle();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(storedNotes()).toEqual({ insuranceProvider: typed });
  });

  test('clearing a field stores the empty text under its key', async () => {
    const record = vehicle('AB12CDE', { notes: { mileage: '5000' } });
    storeGarage(platform, [record]);
    await renderNotes(record);
    type('Vehicle Information Mileage', '');
    await settle();
    expect(storedNotes()).toEqual({ mileage: '' });
  });

  test('typing in the first 100 ms after the tab shows changes nothing', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    // Settling advances the clock by 0 ms, so the 100 ms delay has not run out and the field is
    // still read-only.
    await renderNotes(vehicle('AB12CDE'), { waitForFields: false });
    expect(screen.getByLabelText('Codes Paint').hasAttribute('readonly')).toBe(true);
  });

  test('notes typed after the vehicle left the garage are stored nowhere', async () => {
    const record = vehicle('AB12CDE');
    // The garage holds only another vehicle, while the screen is still told that AB12CDE is
    // garaged.
    storeGarage(platform, [vehicle('MF15ABC')]);
    const before = storedGarage(platform);
    await renderNotes(record);
    type('Codes Paint', 'B45');
    await settle();
    expect(storedGarage(platform)).toEqual(before);
  });

  test('a refused write says so and keeps the last good notes; the next keystroke saves everything', async () => {
    const record = vehicle('AB12CDE', { notes: { paintCode: 'B4' } });
    storeGarage(platform, [record]);
    await renderNotes(record);
    platform.store.failNextSet(new Error('QuotaExceededError'));
    type('Codes Paint', 'B45');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(NOTES_NOT_SAVED_TEXT);
    expect(storedNotes()).toEqual({ paintCode: 'B4' });

    type('Codes Radio', '1');
    await settle();
    expect(screen.queryByText(NOTES_NOT_SAVED_TEXT)).toBeNull();
    // B45 was refused earlier but is still owed, so the keystroke in another field stores both.
    expect(storedNotes()).toEqual({ paintCode: 'B45', radioCode: '1' });
  });

  test('fields written meanwhile by another open tab are kept', async () => {
    const record = vehicle('AB12CDE', { notes: { paintCode: 'B4' } });
    storeGarage(platform, [record]);
    await renderNotes(record);
    // The other tab (same stored garage) writes the VIN while this one is open.
    storeGarage(platform, [vehicle('AB12CDE', { notes: { paintCode: 'B4', vin: 'WF0 from the other tab' } })]);
    // This screen's own notes know nothing of the VIN. Writing them whole would erase it; the
    // result needs just the changed key merged into what is stored now.
    type('Codes Radio', '1462');
    await settle();
    expect(storedNotes()).toEqual({ paintCode: 'B4', vin: 'WF0 from the other tab', radioCode: '1462' });
  });
});
