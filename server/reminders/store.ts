// The stored schedule: each device's push subscription and the hash of its
// secret, and the reminders still to send. What has been sent, is gone or is
// too late is deleted; nothing else about a device is kept.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ReminderDatabase, ReminderTables } from './database';
import type { PushKeys, ScheduleRequest } from './scheduleRequest';

export const DAY_MS = 86_400_000;

/** A claimed reminder with what sending it needs. */
export interface DueReminder {
  rowId: number;
  deviceId: string;
  reminderId: string;
  dueAt: number;
  title: string;
  body: string;
  data: string;
  attempts: number;
  endpoint: string;
  keys: PushKeys;
}

export type ScheduleOutcome = 'stored' | 'wrong-secret';

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export class ReminderStore {
  private readonly db: Kysely<ReminderTables>;

  constructor(private readonly database: ReminderDatabase) {
    this.db = database.db;
  }

  /**
   * Makes the stored schedule of a device equal to the one given. A device is
   * known by its first schedule; later changes need the same secret. An empty
   * schedule forgets the device.
   */
  async replaceSchedule(request: ScheduleRequest, now: number): Promise<ScheduleOutcome> {
    const secretHash = hashSecret(request.secret);
    return this.db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('push_devices').select('secret_hash').where('id', '=', request.deviceId);
      if (this.database.dialect === 'postgres') query = query.forUpdate();
      const device = await query.executeTakeFirst();
      if (device && !sameHash(device.secret_hash, secretHash)) return 'wrong-secret';

      if (request.reminders.length === 0 || !request.subscription) {
        await trx.deleteFrom('push_reminders').where('device_id', '=', request.deviceId).execute();
        await trx.deleteFrom('push_devices').where('id', '=', request.deviceId).execute();
        return 'stored';
      }

      const { endpoint, keys } = request.subscription;
      const values = { endpoint, p256dh: keys.p256dh, auth: keys.auth, updated_at: now };
      if (device) {
        await trx.updateTable('push_devices').set(values).where('id', '=', request.deviceId).execute();
      } else {
        // A first schedule racing another one for the same new device: the first to commit owns it.
        const inserted = await trx
          .insertInto('push_devices')
          .values({ id: request.deviceId, secret_hash: secretHash, ...values })
          .onConflict((conflict) => conflict.column('id').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) {
          // The same device sending twice at once is still itself.
          let owner = trx.selectFrom('push_devices').select('secret_hash').where('id', '=', request.deviceId);
          if (this.database.dialect === 'postgres') owner = owner.forUpdate();
          const row = await owner.executeTakeFirst();
          if (!row || !sameHash(row.secret_hash, secretHash)) return 'wrong-secret';
          await trx.updateTable('push_devices').set(values).where('id', '=', request.deviceId).execute();
        }
      }

      const ids = request.reminders.map((reminder) => reminder.id);
      await trx
        .deleteFrom('push_reminders')
        .where('device_id', '=', request.deviceId)
        .where('reminder_id', 'not in', ids)
        .execute();
      // A reminder already stored (perhaps being sent right now) keeps its row.
      await trx
        .insertInto('push_reminders')
        .values(
          request.reminders.map((reminder) => ({
            device_id: request.deviceId,
            reminder_id: reminder.id,
            due_at: reminder.fireDate,
            title: reminder.title,
            body: reminder.body,
            data: JSON.stringify(reminder.data),
            attempts: 0,
            ready_at: reminder.fireDate,
            claim: null,
          })),
        )
        .onConflict((conflict) => conflict.columns(['device_id', 'reminder_id']).doNothing())
        .execute();
      return 'stored';
    });
  }

  /** The reminder ids stored for a device, soonest first. */
  async remindersOf(deviceId: string): Promise<{ id: string; dueAt: number }[]> {
    const rows = await this.db
      .selectFrom('push_reminders')
      .select(['reminder_id', 'due_at'])
      .where('device_id', '=', deviceId)
      .orderBy('due_at')
      .execute();
    return rows.map((row) => ({ id: row.reminder_id, dueAt: row.due_at }));
  }

  /** Deletes reminders more than a day past their time: they are not shown any more. */
  async deleteLate(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('push_reminders')
      .where('due_at', '<', now - DAY_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Claims up to `limit` reminders ready to send, for `leaseMs`: no other
   * claim takes them until the lease ends, and a claim whose process died is
   * taken up again once it has.
   */
  async claimDue(now: number, limit: number, claim: string, leaseMs: number): Promise<DueReminder[]> {
    let ready = this.db
      .selectFrom('push_reminders')
      .select('id')
      .where('ready_at', '<=', now)
      .orderBy('ready_at')
      .limit(limit);
    if (this.database.dialect === 'postgres') ready = ready.forUpdate().skipLocked();
    const claimed = await this.db
      .updateTable('push_reminders')
      .set({ ready_at: now + leaseMs, claim })
      .where('id', 'in', ready)
      .returning(['id', 'device_id', 'reminder_id', 'due_at', 'title', 'body', 'data', 'attempts'])
      .execute();
    if (claimed.length === 0) return [];
    const deviceIds = [...new Set(claimed.map((row) => row.device_id))];
    const devices = new Map<string, { endpoint: string; p256dh: string; auth: string }>();
    for (let start = 0; start < deviceIds.length; start += 500) {
      const rows = await this.db
        .selectFrom('push_devices')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('id', 'in', deviceIds.slice(start, start + 500))
        .execute();
      for (const row of rows) devices.set(row.id, row);
    }
    const due: DueReminder[] = [];
    const orphans: number[] = [];
    for (const row of claimed) {
      const device = devices.get(row.device_id);
      if (!device) {
        orphans.push(row.id);
        continue;
      }
      due.push({
        rowId: row.id,
        deviceId: row.device_id,
        reminderId: row.reminder_id,
        dueAt: row.due_at,
        title: row.title,
        body: row.body,
        data: row.data,
        attempts: row.attempts,
        endpoint: device.endpoint,
        keys: { p256dh: device.p256dh, auth: device.auth },
      });
    }
    // Rows of a device deleted while they were being claimed go too.
    if (orphans.length > 0) await this.finish(orphans, claim);
    return due;
  }

  /**
   * Forgets devices the service has stopped hearing from: any device whose
   * schedule has not been sent for `silentMs`, and one with no reminder left
   * after `emptyMs`. Their reminders go with them.
   */
  async pruneDevices(now: number, silentMs: number, emptyMs: number): Promise<number> {
    const silent = this.db
      .selectFrom('push_devices')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('updated_at', '<', now - silentMs),
          eb.and([
            eb('updated_at', '<', now - emptyMs),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('push_reminders')
                  .select('push_reminders.id')
                  .whereRef('push_reminders.device_id', '=', 'push_devices.id'),
              ),
            ),
          ]),
        ]),
      )
      .limit(1000);
    let removed = 0;
    for (;;) {
      const ids = (await silent.execute()).map((row) => row.id);
      if (ids.length === 0) return removed;
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_reminders').where('device_id', 'in', ids).execute();
        await trx.deleteFrom('push_devices').where('id', 'in', ids).execute();
      });
      removed += ids.length;
      if (ids.length < 1000) return removed;
    }
  }

  /** Keeps the rows of live claims from being handed on: their lease now ends at `until`. */
  async renewClaims(claims: readonly string[], until: number): Promise<void> {
    for (let start = 0; start < claims.length; start += 500) {
      await this.db
        .updateTable('push_reminders')
        .set({ ready_at: until })
        .where('claim', 'in', claims.slice(start, start + 500))
        .execute();
    }
  }

  /** Hands reminders of this claim back unsent, to be claimed again from `at` (not counted as an attempt). */
  async release(rowIds: readonly number[], claim: string, at: number): Promise<void> {
    for (let start = 0; start < rowIds.length; start += 500) {
      await this.db
        .updateTable('push_reminders')
        .set({ ready_at: at, claim: null })
        .where('id', 'in', rowIds.slice(start, start + 500))
        .where('claim', '=', claim)
        .execute();
    }
  }

  /** Deletes sent (or undeliverable) reminders still held by this claim. */
  async finish(rowIds: readonly number[], claim: string): Promise<void> {
    for (let start = 0; start < rowIds.length; start += 500) {
      await this.db
        .deleteFrom('push_reminders')
        .where('id', 'in', rowIds.slice(start, start + 500))
        .where('claim', '=', claim)
        .execute();
    }
  }

  /** Puts a reminder back to be tried again at `at`. */
  async retryAt(rowId: number, claim: string, at: number): Promise<void> {
    await this.db
      .updateTable('push_reminders')
      .set((eb) => ({ ready_at: at, claim: null, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', rowId)
      .where('claim', '=', claim)
      .execute();
  }

  /** Forgets a device whose subscription the push service says is gone, with its schedule. */
  async deleteDevice(deviceId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_reminders').where('device_id', '=', deviceId).execute();
      await trx.deleteFrom('push_devices').where('id', '=', deviceId).execute();
    });
  }

  async deviceExists(deviceId: string): Promise<boolean> {
    const row = await this.db.selectFrom('push_devices').select('id').where('id', '=', deviceId).executeTakeFirst();
    return row !== undefined;
  }
}
