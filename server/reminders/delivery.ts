// Sends the stored reminders as they come due. Every few seconds each process
// claims batches of due reminders (a claim is a lease: PostgreSQL hands each
// row to one process with FOR UPDATE SKIP LOCKED, SQLite writes one at a
// time), sends them, and deletes what was sent. A process that dies holding a
// claim loses nothing: its rows come back when the lease runs out, and the
// service worker shows a reminder it has already shown no second time.

import { createHash, randomUUID } from 'node:crypto';
import type { PushOrigins } from './pushOrigins';
import type { PushSender } from './pushSender';
import { DAY_MS, type DueReminder, type ReminderStore } from './store';

export interface DeliveryLog {
  warn(message: string): void;
  error(message: string): void;
}

export interface DeliveryOptions {
  store: ReminderStore;
  send: PushSender;
  origins: PushOrigins;
  now?: () => number;
  /** How often the schedule is looked at (a reminder is sent at most this late, plus the sending). */
  pollMs?: number;
  batchSize?: number;
  /** Messages in flight at once. */
  concurrency?: number;
  /** How long a claim holds its rows. */
  leaseMs?: number;
  log?: DeliveryLog;
}

export interface DeliveryCounts {
  sent: number;
  retried: number;
  gone: number;
  dropped: number;
}

const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 3600_000;

/** The wait before attempt n+1: doubling from 30 s up to an hour, spread by a fifth either way. */
export function retryDelay(attempts: number, retryAfterMs?: number, random: () => number = Math.random): number {
  const backoff = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempts, 20));
  const spread = backoff * (0.8 + 0.4 * random());
  return Math.round(Math.max(spread, Math.min(retryAfterMs ?? 0, RETRY_MAX_MS)));
}

/** What the service worker receives: the reminder as the device scheduled it. */
export function pushPayload(reminder: DueReminder): string {
  return JSON.stringify({
    id: reminder.reminderId,
    title: reminder.title,
    body: reminder.body,
    data: JSON.parse(reminder.data),
    fireDate: reminder.dueAt,
  });
}

function topicOf(reminder: DueReminder): string {
  return createHash('sha256').update(`${reminder.deviceId}/${reminder.reminderId}`).digest('base64url').slice(0, 32);
}

async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(runners);
}

export class ReminderDelivery {
  private readonly options: Required<Omit<DeliveryOptions, 'log'>> & { log?: DeliveryLog };
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<DeliveryCounts> | null = null;

  constructor(options: DeliveryOptions) {
    this.options = {
      now: Date.now,
      pollMs: 5_000,
      batchSize: 1_000,
      concurrency: 200,
      leaseMs: 120_000,
      ...options,
    };
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runOnce(), this.options.pollMs);
    this.timer.unref?.();
    void this.runOnce();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => {});
  }

  /** Sends everything due now; a call while a run is going on waits for that run. */
  runOnce(): Promise<DeliveryCounts> {
    if (!this.running) {
      this.running = this.run()
        .catch((error: unknown) => {
          this.options.log?.error(
            `reminder delivery failed: ${error instanceof Error ? error.message : String(error)}`,
          );
          return { sent: 0, retried: 0, gone: 0, dropped: 0 };
        })
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async run(): Promise<DeliveryCounts> {
    const { store, batchSize, leaseMs, now } = this.options;
    const counts: DeliveryCounts = { sent: 0, retried: 0, gone: 0, dropped: 0 };
    counts.dropped += await store.deleteLate(now());
    for (;;) {
      const claim = randomUUID();
      const batch = await store.claimDue(now(), batchSize, claim, leaseMs);
      if (batch.length === 0) break;
      await this.sendBatch(batch, claim, counts);
      if (batch.length < batchSize) break;
    }
    return counts;
  }

  private async sendBatch(batch: readonly DueReminder[], claim: string, counts: DeliveryCounts): Promise<void> {
    const { store, send, origins, concurrency, now, log } = this.options;
    const done: number[] = [];
    const goneDevices = new Set<string>();
    await eachLimited(batch, concurrency, async (reminder) => {
      const at = now();
      if (at - reminder.dueAt > DAY_MS || !origins.allows(reminder.endpoint)) {
        done.push(reminder.rowId);
        counts.dropped += 1;
        return;
      }
      if (goneDevices.has(reminder.deviceId)) return;
      const outcome = await send({
        endpoint: reminder.endpoint,
        keys: reminder.keys,
        payload: pushPayload(reminder),
        // The push service may hold it for an offline phone until it would be too late to show.
        ttlSeconds: Math.max(60, Math.floor((reminder.dueAt + DAY_MS - at) / 1000)),
        topic: topicOf(reminder),
      });
      if (outcome.status >= 200 && outcome.status < 300) {
        done.push(reminder.rowId);
        counts.sent += 1;
      } else if (outcome.status === 404 || outcome.status === 410) {
        goneDevices.add(reminder.deviceId);
        counts.gone += 1;
      } else if (outcome.status === 0 || outcome.status === 429 || outcome.status >= 500) {
        await store.retryAt(reminder.rowId, claim, now() + retryDelay(reminder.attempts, outcome.retryAfterMs));
        counts.retried += 1;
      } else {
        // Refused for good (a bad subscription, a key the push service does not accept).
        log?.warn(`push service refused a reminder with status ${outcome.status}; it is dropped`);
        done.push(reminder.rowId);
        counts.dropped += 1;
      }
    });
    await store.finish(done, claim);
    for (const deviceId of goneDevices) await store.deleteDevice(deviceId);
  }
}
