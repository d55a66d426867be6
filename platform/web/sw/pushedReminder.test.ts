/*
 * Runs pushes against a real schedule in IndexedDB and a display that merely records what it is
 * asked to show. A push serves to find an entry in the schedule; what appears is built from that
 * entry, which is taken out as it is matched. Each test, and each case of the last one, opens a
 * database under its own name, so entries never carry over.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { addNotification, listNotifications } from '../notifications/notificationSchedule';
import { showPushedReminder } from './pushedReminder';
import { type ReminderDisplay, reminderOptions, showDueReminders } from './reminderDisplay';

/**
 * Months count from zero, so this is 8 December 2026, 10:00 UTC, a week before the expiry named in
 * the body.
 */
const DUE = Date.UTC(2026, 11, 8, 10);
const request = (registration: string, fireDate = DUE) => ({
  title: 'Velnor',
  body: `MOT for ${registration} expires on 2026-12-15`,
  data: { registration, type: 'MOT reminder', fireDate },
  autoCancel: true,
  fireDate,
});

function display(): ReminderDisplay & { shown: { title: string; options?: NotificationOptions }[] } {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  // void drops the number that push returns, so the promise resolves with nothing, as the
  // interface declares.
  return { shown, showNotification: async (title, options) => void shown.push({ title, options }) };
}

const message = (value: unknown) => ({ json: () => value });
/**
 * The body differs from the scheduled one on purpose: showing the push's own text would fail the
 * comparison with the local entry.
 */
const pushed = (id: string, registration = 'AB12CDE', fireDate = DUE) =>
  message({
    id,
    title: 'Velnor',
    body: 'anything the service holds',
    data: { registration, type: 'MOT reminder', fireDate },
    fireDate,
  });

describe('a pushed reminder', () => {
  it('shows as the local path shows it, once, whichever path and however many pushes reach it', async () => {
    const idb = createStore('pushed-a', 'kv');
    await addNotification(idb, 'r1', request('AB12CDE'));
    await addNotification(idb, 'r2', request('MF15ABC'));
    // Read before the push, because showing r1 removes it from the schedule.
    const [local] = await listNotifications(idb);
    const screen = display();

    expect(await showPushedReminder(idb, screen, pushed('r1'))).toBe(true);
    expect(screen.shown).toEqual([{ title: 'Velnor', options: reminderOptions(local) }]);
    expect(await showPushedReminder(idb, screen, pushed('r1'))).toBe(false);
    // Both reminders were due at DUE, but the push already took r1, so just r2 is left to show.
    expect(await showDueReminders(idb, screen, DUE + 1)).toHaveLength(1);
    expect(screen.shown.map((entry) => entry.options?.tag)).toEqual(['r1', 'r2']);
    // Shown locally first: the push that follows shows nothing.
    expect(await showPushedReminder(idb, screen, pushed('r2', 'MF15ABC'))).toBe(false);
    expect(screen.shown).toHaveLength(2);
  });

  it('finds a reminder rescheduled under a new identifier by its vehicle, kind and time', async () => {
    const idb = createStore('pushed-b', 'kv');
    await addNotification(idb, 'new-id', request('AB12CDE'));
    // Same vehicle and kind, seven days later: the time alone tells the two apart, so this entry
    // must stay.
    await addNotification(idb, 'later', request('AB12CDE', DUE + 7 * 86_400_000));
    const screen = display();
    expect(await showPushedReminder(idb, screen, pushed('old-id'))).toBe(true);
    expect(screen.shown[0].options?.tag).toBe('new-id');
    expect((await listNotifications(idb)).map((entry) => entry.id)).toEqual(['later']);
  });

  // The first three cases yield no readable reminder; the last is well formed but matches nothing
  // in the schedule.
  it.each([
    ['no data', null],
    ['text that is not JSON', { json: () => JSON.parse('not json') }],
    ['no identifier', message({ fireDate: DUE, data: {} })],
    ['a cancelled reminder', pushed('cancelled', 'ZZ99ZZZ')],
  ])('shows nothing for %s', async (name, data) => {
    const idb = createStore(`pushed-c-${name}`, 'kv');
    await addNotification(idb, 'r1', request('AB12CDE'));
    const screen = display();
    expect(await showPushedReminder(idb, screen, data)).toBe(false);
    expect(screen.shown).toEqual([]);
    // The unrelated r1 must survive, so a rejected push may not take an entry either.
    expect(await listNotifications(idb)).toHaveLength(1);
  });
});
