/*
 * Drives showPushedReminder through its four outcomes against a schedule in IndexedDB and a
 * display that records what it is asked to show. A push either takes a matching entry out of the
 * schedule and alerts, finds one already shown and repeats it silently, or finds neither and shows
 * a silent notice. The tests therefore check the returned outcome, the options shown and often
 * what is left in the schedule.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { addNotification, listNotifications } from '../notifications/notificationSchedule';
import {
  OBSOLETE_REMINDER_TAG,
  obsoleteReminderText,
  PUSH_NOTE_TAG,
  PUSH_NOTE_TEXT,
  showPushedReminder,
} from './pushedReminder';
import { type ReminderDisplay, reminderOptions, showDueReminders } from './reminderDisplay';

/**
 * Months count from zero in Date.UTC, so 11 is December. Tests pass this time as now, which keeps
 * the outcomes independent of the real clock.
 */
const DUE = Date.UTC(2026, 11, 8, 10);
const request = (registration: string, fireDate = DUE) => ({
  title: 'Velnor',
  body: `MOT for ${registration} expires on 2026-12-15`,
  data: { registration, type: 'MOT reminder', fireDate },
  autoCancel: true,
  fireDate,
});

/** A notification area: one notification per tag, as browsers keep them. */
function display(): ReminderDisplay & { shown: { title: string; options: NotificationOptions }[] } {
  // Showings are appended even when they share a tag, so a test can compare the first alert with
  // its silent repeats.
  const shown: { title: string; options: NotificationOptions }[] = [];
  return { shown, showNotification: async (title, options = {}) => void shown.push({ title, options }) };
}

const message = (value: unknown) => ({ json: () => value });
/**
 * The body differs from the scheduled one on purpose: a notification with the scheduled text
 * proves that it was built from the device's own entry.
 */
const pushed = (id: string, registration = 'AB12CDE', fireDate = DUE) =>
  message({
    id,
    title: 'Velnor',
    body: 'anything the service holds',
    data: { registration, type: 'MOT reminder', fireDate },
    fireDate,
  });

/**
 * A first showing leaves silent out altogether, so a missing value counts as alerting.
 */
const alerts = (options: NotificationOptions) => !(options as { silent?: boolean }).silent;

describe('a pushed reminder', () => {
  it('alerts once, whichever path reaches it first; every later push shows it again under its tag, silently', async () => {
    const idb = createStore('pushed-a', 'kv');
    await addNotification(idb, 'r1', request('AB12CDE'));
    await addNotification(idb, 'r2', request('MF15ABC'));
    // Read before the push, because showing r1 takes it out of the schedule.
    const [local] = await listNotifications(idb);
    const screen = display();

    expect(await showPushedReminder(idb, screen, pushed('r1'), DUE)).toBe('shown');
    expect(screen.shown).toEqual([{ title: 'Velnor', options: reminderOptions(local) }]);
    expect(alerts(screen.shown[0].options)).toBe(true);
    // The service sent it twice (a sender restarted mid-batch).
    expect(await showPushedReminder(idb, screen, pushed('r1'), DUE + 5)).toBe('shown-again');
    // The page's timer shows r2 first; the service's push of it follows.
    expect(await showDueReminders(idb, screen, DUE + 1)).toHaveLength(1);
    expect(await showPushedReminder(idb, screen, pushed('r2', 'MF15ABC'), DUE + 2000)).toBe('shown-again');

    // The null stands for an option that was not set, which keeps a first showing distinct from a
    // repeat with renotify false.
    expect(
      screen.shown.map(({ options }) => [
        options.tag,
        alerts(options),
        (options as { renotify?: boolean }).renotify ?? null,
      ]),
    ).toEqual([
      ['r1', true, null],
      ['r1', false, false],
      ['r2', true, null],
      ['r2', false, false],
    ]);
    expect(screen.shown[3].options.body).toBe('MOT for MF15ABC expires on 2026-12-15');
  });

  // The second entry has the same vehicle and kind but is due a week later, so only the time tells
  // the two apart. The notification carries the tag new-id, from the stored entry, and the
  // repeated push must find that entry among the shown reminders by the same three values.
  it('finds a reminder rescheduled under a new identifier by its vehicle, kind and time', async () => {
    const idb = createStore('pushed-b', 'kv');
    await addNotification(idb, 'new-id', request('AB12CDE'));
    await addNotification(idb, 'later', request('AB12CDE', DUE + 7 * 86_400_000));
    const screen = display();
    expect(await showPushedReminder(idb, screen, pushed('old-id'), DUE)).toBe('shown');
    expect(screen.shown[0].options.tag).toBe('new-id');
    expect((await listNotifications(idb)).map((entry) => entry.id)).toEqual(['later']);
    expect(await showPushedReminder(idb, screen, pushed('old-id'), DUE)).toBe('shown-again');
    expect(screen.shown[1].options.tag).toBe('new-id');
  });

  it('a push about a reminder this device no longer has says it no longer applies, silently, and opens as a reminder of its vehicle', async () => {
    const idb = createStore('pushed-c', 'kv');
    await addNotification(idb, 'r1', request('AB12CDE'));
    const screen = display();
    // The kind and time equal those of r1; the vehicle alone keeps this push from taking it.
    expect(await showPushedReminder(idb, screen, pushed('gone', 'ZZ99ZZZ'), DUE)).toBe('obsolete');
    const [{ title, options }] = screen.shown;
    expect(title).toBe('Velnor');
    expect(options).toMatchObject({ body: obsoleteReminderText('ZZ99ZZZ'), tag: OBSOLETE_REMINDER_TAG, silent: true });
    expect(options.body).toContain('ZZ99 ZZZ');
    expect(options.data).toMatchObject({ id: 'gone', data: { registration: 'ZZ99ZZZ' } });
    // The schedule is left as it was.
    expect(await listNotifications(idb)).toHaveLength(1);
  });

  // The cases fail at different points: a null message yields undefined, the bad text throws
  // inside json() and is caught, and the last parses but has no id.
  it.each([
    ['no data', null],
    ['text that is not JSON', { json: () => JSON.parse('not json') }],
    ['no identifier', message({ fireDate: DUE, data: {} })],
  ])('a push with %s still shows a note from the app', async (name, data) => {
    const idb = createStore(`pushed-d-${name}`, 'kv');
    await addNotification(idb, 'r1', request('AB12CDE'));
    const screen = display();
    expect(await showPushedReminder(idb, screen, data, DUE)).toBe('unreadable');
    // Matching against an array also checks its length, so exactly one note was shown.
    expect(screen.shown).toMatchObject([{ title: 'Velnor', options: { body: PUSH_NOTE_TEXT, tag: PUSH_NOTE_TAG } }]);
    expect(await listNotifications(idb)).toHaveLength(1);
  });
});
