// @vitest-environment node
// The reminder schedule under a flood, as anyone holding the public key could
// send it: new devices, each with the largest schedule the route takes, as
// fast as the service answers. What it may store is bounded per address and
// per hour (docs/reminder-store.md states the bound); the disk it takes is
// measured on the real store.

import { readdirSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { openReminderDatabase } from '../reminders/database';
import { DEVICE_DISK_BYTES } from '../reminders/scheduleLimits';
import { DEFAULT_SCHEDULE_LIMITS } from '../reminders/settings';
import { largestSchedule, postSchedule } from '../reminders/testing/schedules';
import { makeSubscriptionKeys } from '../reminders/testing/subscriptionKeys';
import { attackerAddress } from './testing/attacks';
import { serviceUnderAttack } from './testing/serviceUnderAttack';

const attacked = serviceUnderAttack('schedule-flood');
const keys = makeSubscriptionKeys();

const diskBytes = () =>
  readdirSync(attacked.stateDir)
    .filter((name) => name.startsWith('reminders.sqlite'))
    .reduce((total, name) => total + statSync(path.join(attacked.stateDir, name)).size, 0);

async function storedDevices(): Promise<number> {
  const database = await openReminderDatabase({ file: path.join(attacked.stateDir, 'reminders.sqlite') });
  try {
    return (await database.db.selectFrom('push_devices').select('id').execute()).length;
  } finally {
    await database.close();
  }
}

/** Posts new devices' largest schedules from each address, `connections` at a time, for `ms`. */
async function flood(addresses: string[], ms: number, connections = 4): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  const until = Date.now() + ms;
  await Promise.all(
    addresses.flatMap((localAddress) =>
      Array.from({ length: connections }, async () => {
        const agent = new Agent({ keepAlive: true, localAddress });
        while (Date.now() < until) {
          const body = largestSchedule('https://fcm.googleapis.com/fcm/send/flood', keys, Date.now());
          const { status } = await postSchedule(attacked.target, body, { localAddress, agent }).catch(() => ({
            status: 0,
          }));
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
        agent.destroy();
      }),
    ),
  );
  return statuses;
}

describe('the schedule flooded with new devices', () => {
  test('one address posting the largest schedules for 90 s stores at most 100 devices', async () => {
    const statuses = await flood([attackerAddress(7000)], 90_000);
    const devices = await storedDevices();
    expect(devices).toBeLessThanOrEqual(100);
    expect(devices).toBe(DEFAULT_SCHEDULE_LIMITS.newDevicesPerAddress);
    // Refused with the JSON message, never with a failure of the service.
    expect(Object.keys(statuses).sort()).toEqual(['200', '429']);
  }, 150_000);

  test('20 addresses for 30 s stay within their hourly allowance, on disk too', async () => {
    const before = { devices: await storedDevices(), disk: diskBytes() };
    const addresses = Array.from({ length: 20 }, (_, i) => attackerAddress(7100 + i));
    const statuses = await flood(addresses, 30_000, 2);
    const added = (await storedDevices()) - before.devices;
    const bound = addresses.length * DEFAULT_SCHEDULE_LIMITS.newDevicesPerAddress;
    expect(added).toBeLessThanOrEqual(bound);
    expect(diskBytes() - before.disk).toBeLessThanOrEqual(bound * DEVICE_DISK_BYTES);
    expect(statuses[500]).toBeUndefined();
    if (process.env.VELNOR_ATTACK_FIGURES) {
      console.log({ added, bound, diskMb: (diskBytes() - before.disk) / 1048576, statuses });
    }
  }, 90_000);
});
