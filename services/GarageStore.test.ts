/*
 * Runs the garage's public operations against a fake platform and checks four things after them:
 * the returned list, the stored text, the scheduled reminders and the requests sent. Each test
 * starts with a new platform and a fixed clock, fills the store, gives the service its answers and
 * then calls the garage. The groups go from single operations to damaged stored data, failing
 * stores and services, and operations that overlap. Timers are fake, so time limits and background
 * work move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError, textResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { setFirebaseId } from './firebaseId';
import { GarageStore } from './GarageStore';
import {
  dayText,
  registrations,
  requestedRegistrations,
  serveVehicles,
  storedGarage,
  storeGarage,
  vehicle,
} from './GarageStore.fixtures';
import { setDebugLogging } from './Logger';
import type { VehicleRecord } from './VehicleRecord';

let platform: FakePlatform;

/**
 * A promise that does not settle, so a call waiting on it can end only through the garage's own
 * time limit.
 */
const never = () => new Promise<HttpResponse>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 23 December 2026 at 09:00 local time. Due dates in the tests
  // often cross the year's end: `dayText(10)` is 2027-01-02 and `dayText(20)` is 2027-01-12.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
  setDebugLogging(false);
  setAppConfig({ apiUrl: 'https://service.example/vehicle_service', apiKey: 'k3y' });
  setFirebaseId('fid-1');
  platform = installFakePlatform();
  platform.push.permission = 'granted';
});

afterEach(() => {
  vi.useRealTimers();
  // The id is set outside the platform object, so a new platform does not reset it.
  setFirebaseId('');
});

/** Runs an operation while advancing the fake clock, so service time limits can expire. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The operation may reject while the clock is still being advanced, before the caller has a
  // handler on it. This marks the rejection as handled; the same promise is returned, so the
  // caller still sees the failure.
  operation.catch(() => {});
  // 16 seconds, just past the 15 second limit of a service call.
  await vi.advanceTimersByTimeAsync(16_000);
  return operation;
}

/**
 * Keeps the order in which the reminders were scheduled, which several tests compare.
 */
function remindersOf(registration: string) {
  return platform.notifications.scheduled
    .filter((n) => n.data.registration === registration)
    .map((n) => ({ type: n.data.type, fireDate: n.fireDate }));
}

describe('failures of adding and refreshing one vehicle', () => {
  // Each row holds a name, the service's answer and the expected failure; a text matches if the
  // error message contains it. Any object with a `message` fails as "Vehicle not found", even with
  // an empty message or a 500 status, so the presence of the key decides, not its text or the
  // status.
  const cases: [string, () => Promise<HttpResponse>, string | RegExp][] = [
    ['no answer within 15 seconds', never, 'Connection to Velnor timed out'],
    ['no network', () => Promise.reject(networkError()), 'Unable to connect to Velnor'],
    ['another call failure', () => Promise.reject(new Error('socket hang up')), 'Unable to connect to Velnor'],
    ['a JSON null body', async () => jsonResponse(200, null), 'Unable to add vehicle to garage.'],
    ['a number body', async () => jsonResponse(200, 42), 'Unable to add vehicle to garage.'],
    ['a text body', async () => jsonResponse(200, 'AB12CDE'), 'Unable to add vehicle to garage.'],
    ['an array body', async () => jsonResponse(200, [vehicle('AB12CDE')]), 'Unable to add vehicle to garage.'],
    ['an empty object', async () => jsonResponse(200, {}), 'Unable to add vehicle to garage.'],
    ['an empty message', async () => jsonResponse(200, { message: '' }), 'Vehicle not found'],
    [
      'a message with an error status',
      async () => jsonResponse(500, { message: 'Service temporarily unavailable' }),
      'Vehicle not found',
    ],
    [
      'serviceStatus 1',
      async () => jsonResponse(200, vehicle('AB12CDE', { serviceStatus: 1 })),
      GarageStore.limitedAvailabilityGarageError,
    ],
    [
      'serviceStatus 2',
      async () => jsonResponse(200, vehicle('AB12CDE', { serviceStatus: 2 })),
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
    ],
    ['a body that is not JSON', async () => textResponse(200, '<html>'), /JSON/],
    [
      'the connection lost while the body comes in',
      async () => ({ status: 200, text: () => Promise.reject(networkError()) }),
      'Unable to connect to Velnor',
    ],
  ];

  test.each(cases)('add with %s fails and writes nothing', async (_case, answer, failure) => {
    storeGarage(platform, [vehicle('XY99ZZZ')]);
    // The raw text is kept and compared, not the parsed list, so even a rewrite of the same
    // vehicles in another form or order would fail the test.
    const before = platform.store.data.get('vehicles');
    platform.http.handler = answer;
    await expect(settle(GarageStore.addVehicle('AB12CDE'))).rejects.toThrow(failure);
    expect(platform.store.data.get('vehicles')).toBe(before);
    expect(platform.notifications.scheduled).toEqual([]);
  });

  // The same answers give a refresh the same failures as an add, including the wording about
  // adding. The stored record has notes, so the comparison also shows that a failed refresh does
  // not lose them.
  test.each(cases)('refresh with %s fails and writes nothing', async (_case, answer, failure) => {
    storeGarage(platform, [vehicle('AB12CDE', { notes: { vin: '1' } })]);
    const before = platform.store.data.get('vehicles');
    platform.http.handler = answer;
    await expect(settle(GarageStore.updateVehicle('AB12CDE'))).rejects.toThrow(failure);
    expect(platform.store.data.get('vehicles')).toBe(before);
  });

  // The type is checked because callers get the parser's own error, not one of the garage's
  // messages wrapped around it.
  test('a body that is not JSON fails with the parser error itself', async () => {
    platform.http.handler = async () => textResponse(200, 'not json');
    await expect(GarageStore.addVehicle('AB12CDE')).rejects.toBeInstanceOf(SyntaxError);
  });

  // The stored garage is checked before the service is called, so the request list stays empty.
  test('refreshing a vehicle that is not stored fails without asking the service', async () => {
    storeGarage(platform, [vehicle('XY99ZZZ')]);
    await expect(GarageStore.updateVehicle('AB12CDE')).rejects.toThrow('Vehicle not in garage');
    expect(platform.http.requests).toEqual([]);
  });
});

describe('adding', () => {
  test('the typed registration goes to the service as typed; the new vehicle comes first until the next read', async () => {
    storeGarage(platform, [
      vehicle('XY99ZZZ', { taxDueDate: dayText(5) }),
      vehicle('LM55NOP', { taxDueDate: dayText(50) }),
    ]);
    // `unlisted` is no field the app knows; it has to survive storing and reading back with its
    // nested values intact.
    const added = vehicle('AB12CDE', { motTestDueDate: 'Exempt', taxDueDate: 'SORN', unlisted: { kept: [1, 'two'] } });
    // The answers are looked up by the exact text sent, so a garage that tidied the mark first
    // would get "Vehicle not found" here.
    serveVehicles(platform, { 'ab12 cde': jsonResponse(200, added) });

    const result = await GarageStore.addVehicle('ab12 cde');

    expect(registrations(result)).toEqual(['AB12CDE', 'XY99ZZZ', 'LM55NOP']);
    expect(registrations(storedGarage(platform))).toEqual(['AB12CDE', 'XY99ZZZ', 'LM55NOP']);
    // Reading sorts by due date: 5 days for XY99ZZZ, then 50 for LM55NOP. The added vehicle has no
    // real date, so it drops from first to last.
    expect(registrations(await GarageStore.getVehiclesSorted())).toEqual(['XY99ZZZ', 'LM55NOP', 'AB12CDE']);
    expect(await GarageStore.getVehicle('ab12 cde')).toEqual(added);
    expect(result[0]).not.toHaveProperty('notes');
    const [request] = platform.http.requests;
    expect(JSON.parse(request.request.body)).toMatchObject({
      registration: 'ab12 cde',
      requestType: 'APP_GARAGE_ADD',
      firebaseId: 'fid-1',
    });
  });

  test('schedules the new vehicle reminders and asks for permission without depending on it', async () => {
    // Permission is refused, yet the add must succeed and still schedule its reminders after
    // asking once.
    platform.push.permission = 'denied';
    // An MOT due in 20 days has both its 14 and 7 day reminders ahead. Tax due in 10 days has its
    // single 7 day reminder ahead, which makes three.
    serveVehicles(platform, {
      AB12CDE: jsonResponse(200, vehicle('AB12CDE', { motTestDueDate: dayText(20), taxDueDate: dayText(10) })),
    });
    await GarageStore.addVehicle('AB12CDE');
    expect(platform.push.permissionRequests).toBe(1);
    expect(remindersOf('AB12CDE').map((r) => r.type)).toEqual(['MOT reminder', 'MOT reminder', 'Tax reminder']);
  });

  // Marks F00ABC to F13ABC fill 14 places and the first add takes the fifteenth. The request list
  // then holds just that add's mark, so the limit is checked before the service is asked.
  test('with 14 stored an add fills the garage; the next is refused before any request', async () => {
    const fourteen = Array.from({ length: 14 }, (_, i) => vehicle(`F${String(i).padStart(2, '0')}ABC`));
    storeGarage(platform, fourteen);
    serveVehicles(platform, {
      AB12CDE: jsonResponse(200, vehicle('AB12CDE')),
      XY99ZZZ: jsonResponse(200, vehicle('XY99ZZZ')),
    });

    expect(await GarageStore.addVehicle('AB12CDE')).toHaveLength(15);
    await expect(GarageStore.addVehicle('XY99ZZZ')).rejects.toThrow('Garage limit reached');
    expect(requestedRegistrations(platform)).toEqual(['AB12CDE']);
    expect(storedGarage(platform)).toHaveLength(15);
  });

  test.each([
    ['a garage with room', 1],
    ['a full garage', 15],
  ])('a duplicate typed differently is reported as a duplicate in %s', async (_case, size) => {
    // Size 1 gives no other vehicles, size 15 gives 14 others. In the full garage both refusals
    // would apply, and the duplicate has to win over the limit.
    const others = Array.from({ length: size - 1 }, (_, i) => vehicle(`F${String(i).padStart(2, '0')}ABC`));
    storeGarage(platform, [...others, vehicle('AB12CDE')]);
    await expect(GarageStore.addVehicle('ab12 cde')).rejects.toThrow('This vehicle is already in the garage');
    expect(platform.http.requests).toEqual([]);
  });

  // Only one space is ignored in a typed mark, so 'AB12 CD E' passes the first duplicate check.
  // The check has to be repeated with the registration in the service's report, or the vehicle
  // would be stored twice.
  test('a report whose registration is already stored is a duplicate too', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    // The typed text does not match the stored mark, but the report does.
    serveVehicles(platform, { 'AB12 CD E': jsonResponse(200, vehicle('AB12CDE')) });
    await expect(GarageStore.addVehicle('AB12 CD E')).rejects.toThrow(GarageStore.duplicateGarageMessage);
  });
});

describe('lookups', () => {
  // Letter case and the first space are ignored, wherever that space stands. With two spaces one
  // remains, so 'AB 12 CDE' is not found, and a shortened mark does not match either.
  test.each([
    ['AB12CDE', true],
    ['ab12cde', true],
    ['ab12 cde', true],
    [' AB12CDE', true],
    ['AB 12 CDE', false],
    ['AB12CD', false],
  ])('vehicleInGarage(%j) is %s', async (registration, found) => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    expect(await GarageStore.vehicleInGarage(registration)).toBe(found);
  });

  // Both are ordinary states, not damage, so reading gives an empty list and no error.
  test.each([
    ['an absent key', undefined],
    ['stored JSON null', 'null'],
  ])('%s is an empty garage', async (_case, stored) => {
    if (stored !== undefined) platform.store.data.set('vehicles', stored);
    expect(await GarageStore.getVehiclesSorted()).toEqual([]);
    expect(await GarageStore.getVehicle('AB12CDE')).toBeUndefined();
  });
});

describe('garage order', () => {
  test('the earlier due date decides; missing, special and unreadable dates count as 26 May 2100', async () => {
    storeGarage(platform, [
      vehicle('LATE', { motTestDueDate: '2100-05-27', taxDueDate: '2100-06-01' }),
      vehicle('NODATE', { motTestDueDate: 'SORN', taxDueDate: '' }),
      vehicle('EARLY2100', { motTestDueDate: '25 May 2100', taxDueDate: 'Exempt' }),
      vehicle('MOTSOON', { motTestDueDate: dayText(60), taxDueDate: dayText(30) }),
      vehicle('TAXSOON', { motTestDueDate: dayText(61), taxDueDate: dayText(7) }),
      vehicle('ABSENT', { motTestDueDate: undefined, taxDueDate: 'not a date' }),
    ]);
    expect(registrations(await GarageStore.getVehiclesSorted())).toEqual([
      'TAXSOON',
      'MOTSOON',
      'EARLY2100',
      'NODATE',
      'ABSENT',
      'LATE',
    ]);
    // Month 4 is May, as months count from 0.
    expect(GarageStore.__getSortValue(vehicle('X', { motTestDueDate: 'SORN', taxDueDate: '' }))).toBe(
      new Date(2100, 4, 26).getTime(),
    );
  });
});

describe('refreshing one vehicle', () => {
  // The make changes as well, which would cost the notes in a refresh of all but must not here.
  // The MOT date moves from 20 days ahead to 10, so AB12CDE now sorts before XY99ZZZ, due in 40.
  test('keeps the notes whatever changed, sorts, and replaces the reminders', async () => {
    storeGarage(platform, [
      vehicle('XY99ZZZ', { taxDueDate: dayText(40) }),
      vehicle('AB12CDE', { notes: { vin: 'VIN1' }, motTestDueDate: dayText(20) }),
    ]);
    // Gives the stored AB12CDE its two MOT reminders first, so there is something to replace.
    await GarageStore.__scheduleNotificationsForVehicle(storedGarage(platform)[1]);
    const refreshed = vehicle('AB12CDE', { make: 'VAUXHALL', motTestDueDate: dayText(10), taxDueDate: dayText(200) });
    serveVehicles(platform, { AB12CDE: jsonResponse(200, refreshed) });

    const result = await GarageStore.updateVehicle('AB12CDE');

    expect(result).toEqual([
      { ...refreshed, notes: { vin: 'VIN1' } },
      expect.objectContaining({ registration: 'XY99ZZZ' }),
    ]);
    expect(storedGarage(platform)).toEqual(result);
    // The new MOT date is 2 January 2027: 14 days before has passed, 7 days before is 26 December.
    // One MOT reminder is left, plus one for tax. Reminders still there from the old date would
    // make the list longer.
    expect(remindersOf('AB12CDE').map((r) => r.type)).toEqual(['MOT reminder', 'Tax reminder']);
    expect(JSON.parse(platform.http.requests[0].request.body).requestType).toBe('APP_GARAGE_UPDATE');
  });

  // The `notes` key itself must be missing, not present with an undefined value.
  test('a vehicle without notes stays without', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE', { colour: 'RED' })) });
    const [updated] = await GarageStore.updateVehicle('AB12CDE');
    expect(updated).not.toHaveProperty('notes');
    expect(updated.colour).toBe('RED');
  });
});

describe('refreshing the whole garage', () => {
  test('one time-out and one message keep their old records; notes follow the make, model and year rules', async () => {
    const notes = { otherNotes: 'keep me' };
    // SAME1 differs from its answer only in form, year '2015' against 2015 and model null against
    // undefined, so it counts as the same car and keeps its notes. CHANGED1 gets another make and
    // loses them.
    storeGarage(platform, [
      vehicle('SLOW1', { notes, motTestDueDate: dayText(20) }),
      vehicle('MSG1', { notes }),
      vehicle('SAME1', { notes, manufactureYear: '2015', model: null as unknown as string }),
      vehicle('CHANGED1', { notes }),
      vehicle('PLAIN1'),
    ]);
    serveVehicles(platform, {
      SLOW1: never,
      MSG1: jsonResponse(200, { message: 'Service temporarily unavailable' }),
      // Answers after 2 seconds of fake time, which is slow but within the limit, so it must count
      // as a success although SLOW1 times out.
      SAME1: async () => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return jsonResponse(200, vehicle('SAME1', { manufactureYear: 2015, model: undefined, colour: 'NEW' }));
      },
      CHANGED1: jsonResponse(200, vehicle('CHANGED1', { make: 'VAUXHALL', colour: 'NEW' })),
      PLAIN1: jsonResponse(200, vehicle('PLAIN1', { colour: 'NEW' })),
    });

    const result = await settle(GarageStore.updateAllVehicles());

    expect(result.failures).toEqual(['MSG1', 'SLOW1']);
    // Looked up by mark because the returned list is sorted by due date, not in the order stored
    // above.
    const byRegistration = new Map(result.vehicles.map((v) => [v.registration, v]));
    expect(byRegistration.get('SLOW1')).toEqual(vehicle('SLOW1', { notes, motTestDueDate: dayText(20) }));
    expect(byRegistration.get('MSG1')).toEqual(vehicle('MSG1', { notes }));
    expect(byRegistration.get('SAME1')).toMatchObject({ colour: 'NEW', notes });
    expect(byRegistration.get('CHANGED1')).toMatchObject({ colour: 'NEW' });
    expect(byRegistration.get('CHANGED1')).not.toHaveProperty('notes');
    expect(byRegistration.get('PLAIN1')).not.toHaveProperty('notes');
    // SLOW1 is the one vehicle with a real due date, kept from its old record, so it sorts first.
    expect(registrations(result.vehicles)[0]).toBe('SLOW1');
    expect(storedGarage(platform)).toEqual(result.vehicles);
    // Every vehicle rescheduled, the failed ones from their old records.
    expect(remindersOf('SLOW1').map((r) => r.type)).toEqual(['MOT reminder', 'MOT reminder']);
    expect(platform.notifications.scheduled.filter((n) => n.data.type === 'MOT reminder')).toHaveLength(2);
    // Sorted before comparing: what counts is that each vehicle was asked for once, not in which
    // order.
    expect(requestedRegistrations(platform).sort()).toEqual(['CHANGED1', 'MSG1', 'PLAIN1', 'SAME1', 'SLOW1']);
  });

  // Garage order is FIRST, due in 10 days, then SECOND, due in 20. SECOND has no answer in the
  // table, so it fails, keeps its old record and is still rescheduled.
  test('reminders are rescheduled from the last vehicle in garage order to the first', async () => {
    storeGarage(platform, [
      vehicle('FIRST', { taxDueDate: dayText(10) }),
      vehicle('SECOND', { taxDueDate: dayText(20) }),
    ]);
    serveVehicles(platform, { FIRST: jsonResponse(200, vehicle('FIRST', { taxDueDate: dayText(10) })) });
    await GarageStore.updateAllVehicles();
    expect(platform.notifications.scheduled.map((n) => n.data.registration)).toEqual(['SECOND', 'FIRST']);
  });

  // The key is absent at the start, so this also shows that a refresh writes the list even when
  // there is nothing to refresh.
  test('an empty garage refreshes to empty lists and writes an empty array', async () => {
    expect(await GarageStore.updateAllVehicles()).toEqual({ vehicles: [], failures: [] });
    expect(platform.store.data.get('vehicles')).toBe('[]');
  });

  // Failures of single vehicles are collected in the result, but a failed write means nothing was
  // saved, so it rejects the call.
  test('a failing store write fails the whole refresh', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
    platform.store.failNextSet(new Error('disk full'));
    await expect(GarageStore.updateAllVehicles()).rejects.toThrow('disk full');
  });
});

describe('removing and notes', () => {
  test('removing clears that vehicle reminders only; an unknown registration changes nothing', async () => {
    const garage = [
      vehicle('AB12CDE', { motTestDueDate: dayText(20) }),
      vehicle('XY99ZZZ', { motTestDueDate: dayText(20) }),
    ];
    storeGarage(platform, garage);
    // Two MOT reminders for each of the two vehicles, four in all, so a removal that cleared too
    // much or too little would show.
    await GarageStore.__scheduleNotificationsForVehicles(garage);

    // Removal needs the exact stored mark. Lower case, which the lookups accept, matches nothing
    // here and leaves both vehicles and their reminders in place.
    expect(registrations(await GarageStore.removeVehicle('ab12cde'))).toEqual(['AB12CDE', 'XY99ZZZ']);
    expect(platform.notifications.scheduled).toHaveLength(4);

    expect(registrations(await GarageStore.removeVehicle('AB12CDE'))).toEqual(['XY99ZZZ']);
    expect(registrations(storedGarage(platform))).toEqual(['XY99ZZZ']);
    // The removal resolves before its reminders are cleared. Advancing by 0 ms runs the pending
    // work without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(remindersOf('AB12CDE')).toEqual([]);
    expect(remindersOf('XY99ZZZ')).toHaveLength(2);
  });

  // Both methods get the same two fields, while the stored notes also hold a `vin`. Replacing
  // drops it and writing fields keeps it. The methods are passed as plain functions, so they have
  // to work without being called on `GarageStore`.
  test.each([
    [
      'saveVehicleNotes replaces the whole notes object',
      GarageStore.saveVehicleNotes,
      { radioCode: 'new', otherNotes: 'new' },
    ],
    [
      'saveVehicleNoteFields writes the named fields and keeps the others',
      GarageStore.saveVehicleNoteFields,
      { vin: 'VIN1', radioCode: 'new', otherNotes: 'new' },
    ],
  ])('%s and leaves reminders alone', async (_case, save, notes) => {
    storeGarage(platform, [vehicle('AB12CDE', { notes: { vin: 'VIN1', radioCode: '1234' } }), vehicle('XY99ZZZ')]);
    const result = await save('AB12CDE', { radioCode: 'new', otherNotes: 'new' });
    expect(result.find((v) => v.registration === 'AB12CDE')?.notes).toEqual(notes);
    expect(storedGarage(platform)).toEqual(result);
    expect(storedGarage(platform).find((v) => v.registration === 'XY99ZZZ')).toEqual(vehicle('XY99ZZZ'));
    expect(platform.notifications.scheduled).toEqual([]);
  });

  // Without earlier notes there is nothing to merge into, so the object is created from the given
  // fields.
  test('saveVehicleNoteFields gives a vehicle without notes just the named fields', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    await GarageStore.saveVehicleNoteFields('AB12CDE', { vin: 'VIN1' });
    expect(storedGarage(platform)[0].notes).toEqual({ vin: 'VIN1' });
  });
});

describe('an unreadable stored garage', () => {
  // Wrapped in functions because the table is built while tests are collected, before the platform
  // exists. Reads and writes are both listed, since a write that took damaged data for an empty
  // garage would overwrite the user's vehicles.
  const operations: [string, () => Promise<unknown>][] = [
    ['getVehiclesSorted', () => GarageStore.getVehiclesSorted()],
    ['getVehicle', () => GarageStore.getVehicle('AB12CDE')],
    ['vehicleInGarage', () => GarageStore.vehicleInGarage('AB12CDE')],
    ['addVehicle', () => GarageStore.addVehicle('AB12CDE')],
    ['updateVehicle', () => GarageStore.updateVehicle('AB12CDE')],
    ['updateAllVehicles', () => GarageStore.updateAllVehicles()],
    ['removeVehicle', () => GarageStore.removeVehicle('AB12CDE')],
    ['saveVehicleNotes', () => GarageStore.saveVehicleNotes('AB12CDE', {})],
    ['saveVehicleNoteFields', () => GarageStore.saveVehicleNoteFields('AB12CDE', {})],
  ];

  test.each(operations)('%s fails with the parser error and leaves the text untouched', async (_name, operation) => {
    // The text breaks off in the middle of the list, so parsing it fails. It must stay as it is,
    // because it may be the last trace of the user's vehicles.
    platform.store.data.set('vehicles', '[{"registration":"AB12CDE"');
    await expect(operation()).rejects.toBeInstanceOf(SyntaxError);
    expect(platform.store.data.get('vehicles')).toBe('[{"registration":"AB12CDE"');
  });

  // These texts parse without error but are not a list of vehicle records, so they need a check of
  // their shape. One bad entry is enough to refuse the whole list; dropping it silently would lose
  // a vehicle at the next write.
  describe.each([
    ['an object', '{"registration":"AB12CDE"}'],
    ['a text', '"AB12CDE"'],
    ['a list holding something that is no record', '[{"registration":"AB12CDE"},null]'],
    ['a list holding a record whose MOT tests are no list', '[{"registration":"AB12CDE","motTests":"none"}]'],
    ['a list holding a record whose registration is no text', '[{"registration":12}]'],
  ])('stored JSON that is %s', (_shape, stored) => {
    test.each(operations)('%s fails with a clear text and leaves it untouched', async (_name, operation) => {
      platform.store.data.set('vehicles', stored);
      // The service would answer properly, so the failure can come only from the stored garage.
      serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
      await expect(settle(operation())).rejects.toThrow('The stored garage could not be read');
      expect(platform.store.data.get('vehicles')).toBe(stored);
    });
  });

  // Reading failed, which says nothing about the text itself, so the store's error must not turn
  // into the message about an unreadable garage.
  test('a failing store read passes through', async () => {
    platform.store.failNextGet(new Error('store read failed'));
    await expect(GarageStore.getVehiclesSorted()).rejects.toThrow('store read failed');
  });

  // The first damaged text goes under 'vehicles.unreadable'. When a second one follows, that key
  // is taken, so the new text gets a longer key with the same beginning and both remain.
  test('a new garage keeps the unreadable text aside, never over an earlier one, and then works', async () => {
    const broken = '[{"registration":"AB12CDE"';
    platform.store.data.set('vehicles', broken);
    expect(await GarageStore.unreadableGarageText()).toBe(broken);
    await GarageStore.startNewGarage();
    expect(platform.store.data.get('vehicles.unreadable')).toBe(broken);
    expect(await GarageStore.unreadableGarageText()).toBeNull();
    expect(await GarageStore.getVehiclesSorted()).toEqual([]);

    platform.store.data.set('vehicles', '"second"');
    await GarageStore.startNewGarage();
    expect(platform.store.data.get('vehicles.unreadable')).toBe(broken);
    // The dot at the end leaves out the first key, so the list holds just the texts put aside
    // later.
    const asideKeys = [...platform.store.data.keys()].filter((key) => key.startsWith('vehicles.unreadable.'));
    expect(asideKeys.map((key) => platform.store.data.get(key))).toEqual(['"second"']);

    serveVehicles(platform, { AB12CDE: jsonResponse(200, vehicle('AB12CDE')) });
    await settle(GarageStore.addVehicle('AB12CDE'));
    expect(registrations(storedGarage(platform))).toEqual(['AB12CDE']);
  });

  // Starting anew has to be harmless when nothing is damaged: the stored text stays the same to
  // the letter and nothing is put aside.
  test.each([
    ['no garage', null],
    ['a readable garage', JSON.stringify([vehicle('AB12CDE')])],
    ['JSON null', 'null'],
  ])('%s is no unreadable garage, and a new garage leaves it as it is', async (_case, text) => {
    if (text !== null) platform.store.data.set('vehicles', text);
    expect(await GarageStore.unreadableGarageText()).toBeNull();
    await GarageStore.startNewGarage();
    // An absent key reads as undefined; turning it into null lets it match the row for no garage.
    expect(platform.store.data.get('vehicles') ?? null).toBe(text);
    expect(platform.store.data.has('vehicles.unreadable')).toBe(false);
  });
});

describe('a failing store or scheduler during a write', () => {
  // NEW1 is not stored and AB12CDE is, so each write would succeed if the store worked.
  const writes: [string, () => Promise<unknown>][] = [
    ['addVehicle', () => GarageStore.addVehicle('NEW1')],
    ['updateVehicle', () => GarageStore.updateVehicle('AB12CDE')],
    ['updateAllVehicles', () => GarageStore.updateAllVehicles()],
    ['removeVehicle', () => GarageStore.removeVehicle('AB12CDE')],
    ['saveVehicleNotes', () => GarageStore.saveVehicleNotes('AB12CDE', { vin: 'new' })],
    ['saveVehicleNoteFields', () => GarageStore.saveVehicleNoteFields('AB12CDE', { vin: 'new' })],
  ];
  // The error a browser store gives when it is full. Built anew for each test, so the test can
  // check that this very object comes back.
  const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  // Runs after the outer hook, so it fills the new platform. The stored MOT date, 20 days ahead,
  // has two reminders, while the service's record, 10 days ahead, would leave one. A reminder
  // change made despite the failed write is therefore visible.
  beforeEach(async () => {
    const garage = [vehicle('AB12CDE', { notes: { vin: 'old' }, motTestDueDate: dayText(20) })];
    storeGarage(platform, garage);
    await GarageStore.__scheduleNotificationsForVehicles(garage);
    serveVehicles(platform, {
      AB12CDE: jsonResponse(200, vehicle('AB12CDE', { colour: 'NEW', motTestDueDate: dayText(10) })),
      NEW1: jsonResponse(200, vehicle('NEW1', { motTestDueDate: dayText(20) })),
    });
  });

  // Each entry breaks just the next write or the next read, so the store works again for the
  // second write at the end of the test.
  describe.each([
    ['a full store refusing the write', (error: Error) => platform.store.failNextSet(error)],
    ['a store failing to read', (error: Error) => platform.store.failNextGet(error)],
  ])('%s', (_case, breakStore) => {
    test.each(writes)('%s fails with the store failure and keeps the last good garage', async (_name, operation) => {
      const before = platform.store.data.get('vehicles');
      // A copy, because the platform's own list may change in place and would then be compared
      // with itself.
      const remindersBefore = [...platform.notifications.scheduled];
      const error = quotaExceeded();
      breakStore(error);

      // The same error object must arrive, not a garage message or a wrapped copy, so a caller can
      // tell a full store from other failures.
      await expect(operation()).rejects.toBe(error);
      // Gives background work, such as the clearing after a removal, its chance to run, so
      // reminders changed late would be caught too.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.store.data.get('vehicles')).toBe(before);
      expect(platform.notifications.scheduled).toEqual(remindersBefore);

      // The garage is not left locked: the next write goes through.
      await GarageStore.saveVehicleNotes('AB12CDE', { vin: 'after' });
      expect(storedGarage(platform)[0].notes).toEqual({ vin: 'after' });
    });
  });

  // The vehicle is written before its reminders are scheduled. A failure at the second step
  // rejects the call but does not undo the first, so after an error the vehicle can still be in
  // the garage.
  test('a scheduler failure after the write fails the add, and the vehicle stays added', async () => {
    vi.spyOn(platform.notifications, 'schedule').mockRejectedValueOnce(new Error('scheduler down'));
    await expect(GarageStore.addVehicle('NEW1')).rejects.toThrow('scheduler down');
    expect(registrations(storedGarage(platform))).toEqual(['NEW1', 'AB12CDE']);
  });
});

describe('a service that dies during a refresh of all', () => {
  // One vehicle is answered, one loses the connection while its body is read and two get no
  // response. A lost connection must cost neither the record nor the notes, and must not keep
  // DONE1 from being refreshed.
  test('every vehicle keeps its record: answered ones refreshed, the rest kept with their notes and listed', async () => {
    const notes = { otherNotes: 'mine' };
    const garage = [
      vehicle('DONE1', { notes }),
      vehicle('CUT1', { notes, motTestDueDate: dayText(20) }),
      vehicle('DEAD1', { notes }),
      vehicle('DEAD2'),
    ];
    storeGarage(platform, garage);
    const lostConnection = () => Promise.reject(networkError());
    serveVehicles(platform, {
      DONE1: jsonResponse(200, vehicle('DONE1', { colour: 'NEW' })),
      // Headers arrived, then the service went away mid-body.
      CUT1: async () => ({ status: 200, text: lostConnection }),
      DEAD1: lostConnection,
      DEAD2: lostConnection,
    });

    const result = await GarageStore.updateAllVehicles();

    expect(result.failures.sort()).toEqual(['CUT1', 'DEAD1', 'DEAD2']);
    const byRegistration = new Map(result.vehicles.map((v) => [v.registration, v]));
    expect(byRegistration.get('DONE1')).toEqual(vehicle('DONE1', { colour: 'NEW', notes }));
    // The first vehicle is the refreshed one; the others must equal their old records in full.
    for (const kept of garage.slice(1)) expect(byRegistration.get(kept.registration)).toEqual(kept);
    expect(result.vehicles).toHaveLength(4);
    expect(storedGarage(platform)).toEqual(result.vehicles);
    // Its reminders are made from the old MOT date, 20 days ahead, so a failed refresh does not
    // leave the user without them.
    expect(remindersOf('CUT1')).toHaveLength(2);
  });
});

describe('overlapping operations', () => {
  /** A service whose answer for `registration` waits until `release` is called. */
  function held(registration: string, record: VehicleRecord) {
    // Does nothing until the service is called, as there is no promise to resolve before that. A
    // test has to let the request go out before it releases the answer.
    let release = () => {};
    const answer = () =>
      new Promise<HttpResponse>((resolve) => {
        release = () => resolve(jsonResponse(200, record));
      });
    // `release` is wrapped so that it reads the variable when called. Returning the variable
    // itself would hand out the empty function it holds now.
    return { answer, release: () => release(), registration };
  }

  // The two answers are held back while other operations finish. The refresh therefore has to
  // apply them to the garage as stored when they arrive, not to the list it read at its start.
  test('a refresh of all does not undo an add, a removal or notes written while it ran', async () => {
    storeGarage(platform, [vehicle('KEEP1', { notes: { vin: 'old' } }), vehicle('GONE1')]);
    const keep = held('KEEP1', vehicle('KEEP1', { colour: 'NEW' }));
    const gone = held('GONE1', vehicle('GONE1', { colour: 'NEW' }));
    serveVehicles(platform, {
      KEEP1: keep.answer,
      GONE1: gone.answer,
      NEW1: jsonResponse(200, vehicle('NEW1', { motTestDueDate: dayText(20) })),
    });

    const refresh = GarageStore.updateAllVehicles();
    // Lets the refresh read the garage and send its requests, so the add, removal and notes below
    // fall in the middle of it.
    await vi.advanceTimersByTimeAsync(0);
    await GarageStore.addVehicle('NEW1');
    await GarageStore.removeVehicle('GONE1');
    await GarageStore.saveVehicleNotes('KEEP1', { vin: 'written meanwhile' });
    keep.release();
    gone.release();
    const result = await refresh;

    // GONE1 did get an answer, but it must not bring the removed vehicle back. NEW1 was not part
    // of the refresh and has to stay.
    expect(registrations(result.vehicles).sort()).toEqual(['KEEP1', 'NEW1']);
    // The fresh record and the notes saved during the refresh are joined: the colour comes from
    // the service, the notes from the store.
    expect(result.vehicles.find((v) => v.registration === 'KEEP1')).toMatchObject({
      colour: 'NEW',
      notes: { vin: 'written meanwhile' },
    });
    expect(storedGarage(platform)).toEqual(result.vehicles);
    expect(remindersOf('GONE1')).toEqual([]);
    expect(remindersOf('NEW1')).toHaveLength(2);
  });

  // Clearing reads the scheduled reminders to find the ones to cancel. If that read came after the
  // vehicle was added again, it would find and cancel the new reminders, so the add has to wait
  // until the clearing is done.
  test('a slow clearing after a removal cannot cancel the reminders of the vehicle added again', async () => {
    const record = vehicle('AB12CDE', { motTestDueDate: dayText(20) });
    storeGarage(platform, [record]);
    await GarageStore.__scheduleNotificationsForVehicle(record);
    serveVehicles(platform, { AB12CDE: jsonResponse(200, record) });
    const { notifications } = platform;
    const list = notifications.list.bind(notifications);
    let releaseFirstList = () => {};
    // Only the first call is held, which is the one made by the removal. It reads the list when
    // released, not when called, so it would include reminders scheduled in between.
    notifications.list = vi
      .fn(list)
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirstList = () => resolve(list()))));

    await GarageStore.removeVehicle('AB12CDE');
    const readd = GarageStore.addVehicle('AB12CDE');
    // Time enough for the add to finish, were it not waiting for the clearing.
    for (let turn = 0; turn < 20; turn++) await vi.advanceTimersByTimeAsync(1);
    releaseFirstList();
    await readd;

    expect(remindersOf('AB12CDE').map((r) => r.type)).toEqual(['MOT reminder', 'MOT reminder']);
  });

  // Both adds start while 14 vehicles are stored, so a check made before the request can pass for
  // both. The limit has to hold at the moment of writing, where the second add finds 15.
  test('two adds racing for the last place: one wins, the other is refused', async () => {
    storeGarage(
      platform,
      Array.from({ length: 14 }, (_, i) => vehicle(`F${String(i).padStart(2, '0')}ABC`)),
    );
    serveVehicles(platform, {
      AB12CDE: jsonResponse(200, vehicle('AB12CDE')),
      XY99ZZZ: jsonResponse(200, vehicle('XY99ZZZ')),
    });
    const outcomes = await Promise.allSettled([GarageStore.addVehicle('AB12CDE'), GarageStore.addVehicle('XY99ZZZ')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('Garage limit reached');
    expect(storedGarage(platform)).toHaveLength(15);
  });

  test('a vehicle removed while its refresh ran stays removed', async () => {
    storeGarage(platform, [vehicle('AB12CDE')]);
    const answer = held('AB12CDE', vehicle('AB12CDE'));
    serveVehicles(platform, { AB12CDE: answer.answer });
    const refresh = GarageStore.updateVehicle('AB12CDE');
    // The refresh may reject before the expectation below is attached; this keeps that from
    // counting as an unhandled rejection.
    refresh.catch(() => {});
    // Sends the request first. If the removal came earlier, the refresh would be refused at its
    // first check and the case under test would not arise.
    await vi.advanceTimersByTimeAsync(0);
    await GarageStore.removeVehicle('AB12CDE');
    answer.release();
    // The vehicle was stored when the refresh began, so the garage has to look again before
    // writing. Otherwise the late answer would put the removed vehicle back, along with its
    // reminders.
    await expect(refresh).rejects.toThrow('Vehicle not in garage');
    expect(storedGarage(platform)).toEqual([]);
    expect(platform.notifications.scheduled).toEqual([]);
  });
});
