// Overlapping garage operations, in random interleavings of service answers and
// store reads, must end as if the operations had run one after another in the
// order they took the garage lock: no lost change, no vehicle twice, and each
// garaged vehicle holding exactly the reminders its final record asks for.
import { AsyncLocalStorage } from 'node:async_hooks';
import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform, jsonResponse } from '@/platform/fakes';
import { GarageStore } from './GarageStore';
import { dayText, vehicle } from './GarageStore.fixtures';
import { setDebugLogging } from './Logger';
import { ReminderScheduler } from './ReminderScheduler';
import type { VehicleNotes, VehicleRecord } from './VehicleRecord';

/**
 * Kept to three marks so that randomly chosen commands often meet on the same vehicle, which is
 * where overlapping writes can go wrong.
 */
const POOL = ['AA11AAA', 'BB22BBB', 'CC33CCC'];
const DUE_DATES = [dayText(20), dayText(10), dayText(3), 'SORN', ''];

/**
 * One variant for each garage write under test. `fails` and `failing` don't touch the store: they
 * tell the fake service to answer with a "Vehicle not found" message instead of a record.
 */
type Command =
  | { kind: 'add'; typed: string; fails: boolean }
  | { kind: 'update'; registration: string; fails: boolean }
  | { kind: 'updateAll'; failing: string[] }
  | { kind: 'remove'; registration: string }
  | { kind: 'notes'; registration: string; notes: VehicleNotes }
  | { kind: 'noteFields'; registration: string; fields: VehicleNotes };

const registrationArb = fc.constantFrom(...POOL);
/** One service answer in five is a failure. */
const failsArb = fc.integer({ min: 0, max: 4 }).map((n) => n === 0);
/**
 * An add may type its mark in a second form: 'AA11AAA' becomes 'aa11 AAA', which has to count as
 * the same vehicle. With no required keys, a `noteFields` command can carry `vin`, `otherNotes`,
 * both or neither.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    typed: fc.oneof(
      registrationArb,
      registrationArb.map((r) => `${r.slice(0, 4).toLowerCase()} ${r.slice(4)}`),
    ),
    fails: failsArb,
  }),
  fc.record({ kind: fc.constant('update' as const), registration: registrationArb, fails: failsArb }),
  fc.record({ kind: fc.constant('updateAll' as const), failing: fc.subarray(POOL) }),
  fc.record({ kind: fc.constant('remove' as const), registration: registrationArb }),
  fc.record({
    kind: fc.constant('notes' as const),
    registration: registrationArb,
    notes: fc.record({ otherNotes: fc.string({ maxLength: 3 }) }),
  }),
  fc.record({
    kind: fc.constant('noteFields' as const),
    registration: registrationArb,
    fields: fc.record(
      { vin: fc.string({ maxLength: 3 }), otherNotes: fc.string({ maxLength: 3 }) },
      { requiredKeys: [] },
    ),
  }),
);

/**
 * Two or three pool vehicles plus up to 14 fillers give a start of 2 to 17 vehicles, so runs begin
 * below, at and above the limit of 15. The pool subset is drawn first, then a notes flag for each
 * mark in it.
 */
const initialArb = fc.record({
  fillers: fc.integer({ min: 0, max: 14 }),
  pool: fc
    .subarray(POOL, { minLength: 2 })
    .chain((registrations) =>
      fc.tuple(...registrations.map((r) => fc.record({ registration: fc.constant(r), withNotes: fc.boolean() }))),
    ),
});

/**
 * Holds the index of the command being run and follows it through awaits, so the fake service and
 * the lock wrapper can tell which command called them without the garage code passing anything
 * along.
 */
const context = new AsyncLocalStorage<number>();
let platform: FakePlatform;

beforeEach(() => {
  // Just `Date` is faked. The wait loop in the test needs a real `setTimeout` to let pending work
  // move on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
  setDebugLogging(false);
  setAppConfig({ apiUrl: 'https://service.example/vehicle_service', apiKey: 'k3y' });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A text pattern replaces the first match only, so one space goes: 'aa11 AAA' gives 'AA11AAA',
 * while a second space would stay.
 */
function normalise(typed: string): string {
  return typed.toUpperCase().replace(' ', '');
}

/**
 * Null and undefined are equal, and a number equals its decimal text, so years 2015 and '2015'
 * match. Without this the model would drop notes where the garage keeps them.
 */
function sameField(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'number' ? String(v) : v);
  return norm(a) === norm(b);
}

/**
 * Builds a new object, so the record passed in, which may still be part of the model or the
 * answers, keeps its notes.
 */
function withoutNotes({ notes: _notes, ...rest }: VehicleRecord): VehicleRecord {
  return rest;
}

/**
 * The list is compared in order: MOT at 14 days, MOT at 7, then tax. A time the scheduler does not
 * give adds no entry. As the times come from the scheduler's own function, the test checks which
 * reminders exist, not how their times are worked out.
 */
function expectedReminders(record: VehicleRecord) {
  const fires: { type: string; fireDate: number }[] = [];
  for (const days of [14, 7]) {
    const fire = ReminderScheduler.getSchedulingOptions(record.motTestDueDate, days);
    if (fire) fires.push({ type: 'MOT reminder', fireDate: fire.getTime() });
  }
  const tax = ReminderScheduler.getSchedulingOptions(record.taxDueDate, 7);
  if (tax) fires.push({ type: 'Tax reminder', fireDate: tax.getTime() });
  return fires;
}

/**
 * Applied to both the stored garage and the model, so the comparison ignores garage order.
 */
const byRegistration = (a: VehicleRecord, b: VehicleRecord) =>
  String(a.registration).localeCompare(String(b.registration));

// Each run starts all its commands at once, lets the scheduler choose what completes next, records
// who got the lock when, then replays the commands on a plain array in that order and compares.
test('overlapping writes end as if run one at a time in lock order', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      initialArb,
      fc.array(commandArb, { minLength: 1, maxLength: 7 }),
      async (s, initial, commands) => {
        // The `beforeEach` hook runs once for the whole test, not once per generated run, so each
        // run needs its own platform to start without the last one's data.
        platform = installFakePlatform();
        platform.push.permission = 'granted';
        const start: VehicleRecord[] = [
          ...initial.pool.map(({ registration, withNotes }) =>
            vehicle(registration, withNotes ? { notes: { vin: `old ${registration}` } } : {}),
          ),
          ...Array.from({ length: initial.fillers }, (_, i) => vehicle(`F${String(i).padStart(2, '0')}AAA`)),
        ];
        platform.store.data.set('vehicles', JSON.stringify(start));
        // Done before the calls below are wrapped. Afterwards each would wait for a scheduler that
        // nothing is advancing yet, and the setup would hang.
        await GarageStore.__scheduleNotificationsForVehicles(start);

        // Store reads, reminder scheduling and service answers complete in an order the scheduler picks.
        const getItem = platform.store.getItem.bind(platform.store);
        // The real read happens in `then`, once the scheduler lets it through, so it sees what the
        // store holds at that moment and not at the time of the call.
        platform.store.getItem = (key) => s.schedule(Promise.resolve(), 'read').then(() => getItem(key));
        const { notifications } = platform;
        const list = notifications.list.bind(notifications);
        const schedule = notifications.schedule.bind(notifications);
        notifications.list = () => s.schedule(Promise.resolve(), 'list').then(() => list());
        notifications.schedule = (request) => s.schedule(Promise.resolve(), 'schedule').then(() => schedule(request));

        // What the service told each command, by command index and then registration. The model
        // replays from these same bodies.
        const answers = new Map<number, Map<string, VehicleRecord | { message: string }>>();
        let calls = 0;
        platform.http.handler = (_url, request) => {
          const op = context.getStore() ?? -1;
          const registration = normalise(JSON.parse(request.body).registration);
          const command = commands[op];
          // Add and update have one flag for their single request; a refresh of all fails just for
          // the marks it lists.
          const fails =
            (command.kind === 'add' || command.kind === 'update') && command.fails
              ? true
              : command.kind === 'updateAll' && command.failing.includes(registration);
          const n = calls++;
          // Varies with the call number: call 0 gives VAUXHALL, year '2015' and due dates 0 and 1
          // of the list; call 1 gives FORD, 2015 and dates 1 and 3. The make sometimes changes,
          // which costs notes in a refresh of all, while the year changes only its type, which
          // must not. `call` makes each answer unique, so a stale one shows.
          const body = fails
            ? { message: 'Vehicle not found' }
            : vehicle(registration, {
                make: n % 3 === 0 ? 'VAUXHALL' : 'FORD',
                manufactureYear: n % 2 === 0 ? '2015' : 2015,
                motTestDueDate: DUE_DATES[n % DUE_DATES.length],
                taxDueDate: DUE_DATES[(n * 7 + 1) % DUE_DATES.length],
                call: n,
              });
          if (!answers.has(op)) answers.set(op, new Map());
          answers.get(op)?.set(registration, body);
          return s.schedule(Promise.resolve(jsonResponse(200, body)), `answer ${registration}`);
        };

        const lockOrder: number[] = [];
        const run = platform.locks.run.bind(platform.locks);
        platform.locks.run = <T>(name: string, task: () => Promise<T>) => {
          const op = context.getStore() ?? -1;
          return run(name, () => {
            // Noted inside the task, when the lock is granted, not when it is asked for. The
            // replay depends on this order.
            lockOrder.push(op);
            return task();
          });
        };

        const outcomes: ('ok' | string)[] = [];
        let pending = commands.length;
        commands.forEach((command, op) => {
          const started = context.run(op, () => {
            switch (command.kind) {
              case 'add':
                return GarageStore.addVehicle(command.typed);
              case 'update':
                return GarageStore.updateVehicle(command.registration);
              case 'updateAll':
                return GarageStore.updateAllVehicles();
              case 'remove':
                return GarageStore.removeVehicle(command.registration);
              case 'notes':
                return GarageStore.saveVehicleNotes(command.registration, command.notes);
              case 'noteFields':
                return GarageStore.saveVehicleNoteFields(command.registration, command.fields);
            }
          });
          started.then(
            () => {
              outcomes[op] = 'ok';
            },
            (error: Error) => {
              outcomes[op] = error.message;
            },
          );
          // The count drops on success and failure alike. `finally` passes a rejection on, so the
          // empty `catch` keeps an expected failure from being reported as unhandled.
          started.finally(() => pending--).catch(() => {});
        });
        // Released work can schedule more, so one `waitAll` is not enough. The lock is watched too
        // because clearing reminders can go on after a removal has already resolved.
        while (pending > 0 || platform.locks.isBusy('velnor-garage')) {
          await s.waitAll();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }

        // The model: the operations that took the lock, applied in that order.
        let model = start.map((v) => ({ ...v }));
        // A command refused before it took the lock is absent here: the model takes it to have
        // changed nothing, and its outcome is not compared.
        for (const op of lockOrder) {
          const command = commands[op];
          const answered = answers.get(op) ?? new Map();
          let expected = 'ok';
          switch (command.kind) {
            // The duplicate check comes before the limit, so a full garage that already holds the
            // mark reports the duplicate. A new vehicle goes to the front.
            case 'add': {
              const record = answered.get(normalise(command.typed)) as VehicleRecord;
              if (model.some((v) => v.registration === record.registration))
                expected = GarageStore.duplicateGarageMessage;
              else if (model.length >= 15) expected = GarageStore.vehicleLimitMessage;
              else model = [record, ...model];
              break;
            }
            // Notes stay even if the make changed, unlike in a refresh of all. The vehicle may
            // have been removed while the service was answering, which fails the update.
            case 'update': {
              const record = answered.get(command.registration) as VehicleRecord;
              if (!model.some((v) => v.registration === command.registration)) expected = 'Vehicle not in garage';
              else
                model = model.map((v) =>
                  v.registration === command.registration ? { ...record, ...(v.notes ? { notes: v.notes } : {}) } : v,
                );
              break;
            }
            case 'updateAll':
              // A vehicle without an answer, such as one added after the requests went out, keeps
              // its record, as does one answered with a message. Notes are read from the model as
              // it stands now, so those written during the refresh count.
              model = model.map((v) => {
                const record = answered.get(String(v.registration));
                if (!record || 'message' in record) return v;
                const same =
                  sameField(v.make, record.make) &&
                  sameField(v.model, record.model) &&
                  sameField(v.manufactureYear, record.manufactureYear);
                return v.notes && same ? { ...withoutNotes(record), notes: v.notes } : withoutNotes(record);
              });
              break;
            case 'remove':
              model = model.filter((v) => v.registration !== command.registration);
              break;
            case 'notes':
              model = model.map((v) => (v.registration === command.registration ? { ...v, notes: command.notes } : v));
              break;
            case 'noteFields':
              // Spreading absent notes adds nothing, so a vehicle without notes ends up with just
              // the given fields.
              model = model.map((v) =>
                v.registration === command.registration ? { ...v, notes: { ...v.notes, ...command.fields } } : v,
              );
              break;
          }
          expect(outcomes[op], `${command.kind} #${op}`).toBe(expected);
        }

        const stored: VehicleRecord[] = JSON.parse(platform.store.data.get('vehicles') ?? '[]');
        expect([...stored].sort(byRegistration)).toEqual([...model].sort(byRegistration));
        expect(new Set(stored.map((v) => v.registration)).size).toBe(stored.length);

        const reminders = platform.notifications.scheduled;
        for (const record of stored) {
          const actual = reminders
            .filter((n) => n.data.registration === record.registration)
            .map((n) => ({ type: n.data.type, fireDate: n.fireDate }));
          expect(actual, `reminders of ${record.registration}`).toEqual(expectedReminders(record));
        }
        const garaged = new Set(stored.map((v) => v.registration));
        // Catches reminders left behind for vehicles that are no longer in the garage.
        expect(reminders.filter((n) => !garaged.has(n.data.registration as string))).toEqual([]);
      },
    ),
    { numRuns: 200 },
  );
});
