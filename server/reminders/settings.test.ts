// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadReminderSettings } from './settings';

/**
 * A real pair is needed because the loader decodes the keys and checks for 65 and 32 bytes and a
 * leading byte of 4.
 */
const operatorKeys = generateVAPIDKeys();

const dir = mkdtempSync(path.join(tmpdir(), 'velnor-reminder-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('reminder settings', () => {
  test('a VAPID key pair is made once, kept for the service alone, and shared by processes starting together', async () => {
    const state = path.join(dir, 'state');
    // Neither call need find vapid.json, so both may draft a pair. The hard link lets one draft
    // take the name; the other call gets EEXIST and returns the pair already there.
    const [first, second] = await Promise.all([loadReminderSettings({}, state), loadReminderSettings({}, state)]);
    // 65 bytes make 87 base64url characters without padding.
    expect(first.vapid.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(second.vapid).toEqual(first.vapid);
    expect((await loadReminderSettings({}, state)).vapid).toEqual(first.vapid);
    // The mask drops the file type bits. The linked file shares the draft's inode, so it keeps the
    // draft's mode.
    expect(statSync(path.join(state, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(first).toMatchObject({
      vapidFrom: 'file',
      databaseUrl: undefined,
      sqliteFile: path.join(state, 'reminders.sqlite'),
    });
  });

  test('settings from the environment win, and bad ones stop the start with a reason', async () => {
    // With both keys given, no key file is read or made, and this folder only shapes sqliteFile.
    const given = await loadReminderSettings(
      {
        VELNOR_VAPID_PUBLIC_KEY: operatorKeys.publicKey,
        VELNOR_VAPID_PRIVATE_KEY: operatorKeys.privateKey,
        DATABASE_URL: 'postgres://velnor@db/velnor',
        VELNOR_PUSH_ORIGINS: 'https://push.example.net, http://127.0.0.1:9000',
      },
      path.join(dir, 'unused'),
    );
    expect(given).toMatchObject({ vapidFrom: 'environment', databaseUrl: 'postgres://velnor@db/velnor' });
    expect(given.extraOrigins).toEqual(['https://push.example.net', 'http://127.0.0.1:9000']);
    // Cut to 60 characters, the public key decodes to 45 bytes, not 65. A lease of 10 is below the
    // minimum of 1000.
    for (const env of [
      { VELNOR_VAPID_PUBLIC_KEY: operatorKeys.publicKey },
      // A key cut short when it was copied.
      {
        VELNOR_VAPID_PUBLIC_KEY: operatorKeys.publicKey.slice(0, 60),
        VELNOR_VAPID_PRIVATE_KEY: operatorKeys.privateKey,
      },
      { VELNOR_SCHEDULE_NEW_DEVICES_PER_HOUR: 'many' },
      { VELNOR_REMINDER_LEASE_MS: '10' },
      { VELNOR_VAPID_SUBJECT: 'someone@example.com' },
      { VELNOR_PUSH_ORIGINS: 'ftp://files.example' },
      { VELNOR_PUSH_THREADS: '0' },
    ]) {
      // The cases without keys share one pair in this folder, since keys are settled before the
      // other settings are checked.
      await expect(loadReminderSettings(env, path.join(dir, 'bad'))).rejects.toThrow();
    }
  });
});
