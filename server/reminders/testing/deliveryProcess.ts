// One delivery run in a process of its own, for the test of a process killed
// while sending: node --import tsx deliveryProcess.ts, with the settings in
// VELNOR_TEST_DELIVERY (JSON: database, now, leaseMs, vapid, origin, ca).

import { Agent } from 'node:https';
import { openReminderDatabase } from '../database';
import { ReminderDelivery } from '../delivery';
import { createPushOrigins } from '../pushOrigins';
import { createPushSender } from '../pushSender';
import { ReminderStore } from '../store';

const settings = JSON.parse(process.env.VELNOR_TEST_DELIVERY ?? '{}');
const database = await openReminderDatabase(settings.database);
const delivery = new ReminderDelivery({
  store: new ReminderStore(database),
  send: createPushSender(settings.vapid, { agent: new Agent({ ca: settings.ca, keepAlive: true }) }),
  origins: createPushOrigins([settings.origin]),
  now: () => settings.now,
  leaseMs: settings.leaseMs,
});
process.stdout.write('started\n');
await delivery.runOnce();
await database.close();
