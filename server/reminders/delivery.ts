// Sends the stored reminders as they come due. Each process claims due
// reminders in batches (a claim is a lease: PostgreSQL hands each row to one
// process with FOR UPDATE SKIP LOCKED, SQLite writes one at a time) and sends
// them as a pipeline: many at once, a few per push service, each row deleted
// as soon as its push service took it. While rows are held their lease is
// renewed, so a slow live sender keeps them; a sender that dies loses nothing:
// its rows come back when the lease runs out, and only those it was sending
// at that moment are sent twice (the service worker shows those once).
//
// One push service cannot hold up the others: every request has a deadline
// for its whole answer, each origin has its own share of the requests in
// flight and of the rows held, and new due reminders are claimed while
// earlier ones are still being sent.

import { createHash, randomUUID } from 'node:crypto';
import type { PushOrigins } from './pushOrigins';
import type { PushSender } from './pushSender';
import { DAY_MS, type DueReminder, type ReminderStore } from './store';

export interface DeliveryLog {
  warn(message: string): void;
  error(message: string): void;
}

export interface RetentionSettings {
  /** A device whose schedule has not been sent for this long is forgotten. */
  silentMs: number;
  /** A device with no reminder left is forgotten this long after it last sent its schedule. */
  emptyMs: number;
}

export const DEFAULT_RETENTION: RetentionSettings = { silentMs: 400 * DAY_MS, emptyMs: 30 * DAY_MS };

export interface DeliveryOptions {
  store: ReminderStore;
  send: PushSender;
  origins: PushOrigins;
  now?: () => number;
  /** How often the schedule is looked at when nothing else wakes the sender. */
  pollMs?: number;
  /** Rows claimed at a time. */
  batchSize?: number;
  /** Messages in flight at once. */
  concurrency?: number;
  /** Messages in flight at once to one push service (origin). */
  perOrigin?: number;
  /**
   * Rows claimed and not yet finished, at most. One origin holds at most
   * what it has been taking in `backlogMs` (and at least twice `perOrigin`):
   * rows of a push service that has stalled go back to wait, so that the rows
   * behind them are claimed.
   */
  maxHeld?: number;
  backlogMs?: number;
  /** How long a claim holds its rows unless it is renewed (it is, every third of this, while they are held). */
  leaseMs?: number;
  retention?: RetentionSettings;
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
/** The shortest wait before a retry, whatever a push service asks. */
const RETRY_MIN_MS = 1000;
/** How long rows of an origin that already holds its share wait before they are claimed again. */
const DEFER_MS = 5000;
/** Claims mostly sent back, at most, between two looks at the schedule: rows behind a stalled origin's are reached. */
const DEFERRED_ROUNDS = 20;
/** How often the rate at which each origin takes messages is measured. */
const RATE_WINDOW_MS = 1000;

interface OriginRate {
  /** Messages answered per second, smoothed; known once a window has passed. */
  perSecond: number;
  known: boolean;
  done: number;
  since: number;
}
const HOUSEKEEPING_MS = 60_000;
const PRUNE_MS = 600_000;

/**
 * The wait before attempt n+1: the push service's Retry-After as given, or
 * else doubling from 30 s up to an hour, spread by a fifth either way.
 */
export function retryDelay(attempts: number, retryAfterMs?: number, random: () => number = Math.random): number {
  if (retryAfterMs !== undefined) return Math.max(RETRY_MIN_MS, retryAfterMs);
  const backoff = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempts, 20));
  return Math.round(backoff * (0.8 + 0.4 * random()));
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

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return endpoint;
  }
}

function rowsByClaim(reminders: readonly Held[]): Map<string, number[]> {
  const byClaim = new Map<string, number[]>();
  for (const reminder of reminders) {
    const rows = byClaim.get(reminder.claim);
    if (rows) rows.push(reminder.rowId);
    else byClaim.set(reminder.claim, [reminder.rowId]);
  }
  return byClaim;
}

const zero = (): DeliveryCounts => ({ sent: 0, retried: 0, gone: 0, dropped: 0 });

interface Held extends DueReminder {
  claim: string;
  origin: string;
}

export class ReminderDelivery {
  private readonly options: Required<Omit<DeliveryOptions, 'log'>> & { log?: DeliveryLog };
  private readonly counts = zero();
  /** Reminders waiting for a place in flight, by origin. */
  private readonly queues = new Map<string, Held[]>();
  private readonly sending = new Map<string, number>();
  private readonly rates = new Map<string, OriginRate>();
  /** Rows held by each live claim: a claim is renewed while it holds any. */
  private readonly claims = new Map<string, number>();
  /** Devices found gone while their rows were held: their other rows went with them. */
  private readonly gone = new Set<string>();
  private held = 0;
  private inFlight = 0;
  private turn = 0;
  private claiming: Promise<number> | null = null;
  /** After claims of rows mostly sent back, claims wait for the next look at the schedule. */
  private claimsPausedUntil = 0;
  private deferredRounds = 0;
  /** Sent rows waiting to be deleted: written together, as soon as the write before is done. */
  private finishing: Array<{ reminder: Held; done: () => void }> = [];
  private flushing = false;
  private idleWaiters: Array<() => void> = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private renewTimer: ReturnType<typeof setInterval> | undefined;
  private lastHousekeeping = Number.NEGATIVE_INFINITY;
  private lastPrune = Number.NEGATIVE_INFINITY;
  private stopped = false;

  constructor(options: DeliveryOptions) {
    this.options = {
      now: Date.now,
      pollMs: 1000,
      batchSize: 500,
      concurrency: 1024,
      perOrigin: 256,
      maxHeld: 4000,
      backlogMs: 5000,
      leaseMs: 30_000,
      retention: DEFAULT_RETENTION,
      ...options,
    };
  }

  start(): void {
    if (this.pollTimer) return;
    this.stopped = false;
    this.pollTimer = setInterval(() => this.tick(), this.options.pollMs);
    this.pollTimer.unref?.();
    this.tick();
  }

  /** Stops claiming, waits for the messages in flight, and hands back the rows not yet sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    await this.claiming?.catch(() => 0);
    const waiting: Held[] = [];
    for (const queue of this.queues.values()) waiting.push(...queue.splice(0));
    for (const reminder of waiting) this.release(reminder);
    await this.handBack(waiting, this.options.now());
    await this.idle();
  }

  /** Sends everything due now and waits until it is sent, put back for later, or dropped. */
  async runOnce(): Promise<DeliveryCounts> {
    const before = { ...this.counts };
    try {
      this.counts.dropped += await this.options.store.deleteLate(this.options.now());
      for (;;) {
        const claimed = await this.fill();
        await this.idle();
        if (claimed === 0) break;
      }
    } catch (error) {
      this.report(error);
    }
    return {
      sent: this.counts.sent - before.sent,
      retried: this.counts.retried - before.retried,
      gone: this.counts.gone - before.gone,
      dropped: this.counts.dropped - before.dropped,
    };
  }

  private tick(): void {
    this.claimsPausedUntil = 0;
    this.deferredRounds = 0;
    const now = this.options.now();
    if (now - this.lastHousekeeping >= HOUSEKEEPING_MS) {
      this.lastHousekeeping = now;
      void this.housekeeping(now).catch((error: unknown) => this.report(error));
    }
    void this.fill();
  }

  private async housekeeping(now: number): Promise<void> {
    const { store, retention } = this.options;
    this.counts.dropped += await store.deleteLate(now);
    if (now - this.lastPrune < PRUNE_MS) return;
    this.lastPrune = now;
    await store.pruneDevices(now, retention.silentMs, retention.emptyMs);
  }

  private report(error: unknown): void {
    this.options.log?.error(`reminder delivery failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** Claims more rows while there is room; resolves with how many it claimed. */
  private fill(): Promise<number> {
    if (this.stopped) return Promise.resolve(0);
    if (!this.claiming) {
      this.claiming = this.claimMore()
        .catch((error: unknown) => {
          this.report(error);
          return 0;
        })
        .finally(() => {
          this.claiming = null;
          this.settleIdle();
        });
    }
    return this.claiming;
  }

  private async claimMore(): Promise<number> {
    const { store, batchSize, maxHeld, leaseMs, now } = this.options;
    let total = 0;
    for (;;) {
      const room = Math.min(batchSize, maxHeld - this.held);
      // Claims come a batch at a time (or half of one), not a row each time a row is done.
      if (room < batchSize / 2 || this.stopped || this.sendable() >= batchSize) return total;
      if (performance.now() < this.claimsPausedUntil) return total;
      const claim = randomUUID();
      const batch = await store.claimDue(now(), room, claim, leaseMs);
      total += batch.length;
      if (batch.length === 0) return total;
      this.claims.set(claim, batch.length);
      this.held += batch.length;
      this.keepRenewing();
      const deferred: Held[] = [];
      for (const reminder of batch) this.accept({ ...reminder, claim, origin: originOf(reminder.endpoint) }, deferred);
      this.pump();
      if (deferred.length > 0) {
        for (const reminder of deferred) this.release(reminder);
        await this.handBack(deferred, now() + DEFER_MS);
      }
      // A batch mostly of origins that already hold their share: the rest waits for the next look.
      if (deferred.length * 2 > batch.length && ++this.deferredRounds >= DEFERRED_ROUNDS) {
        this.claimsPausedUntil = performance.now() + this.options.pollMs;
        return total;
      }
      if (batch.length < room) return total;
    }
  }

  /**
   * Reminders queued that will go out soon: those of origins with a free place
   * in flight, or whose pace clears what they hold within `backlogMs`.
   */
  private sendable(): number {
    let count = 0;
    for (const [origin, queue] of this.queues) {
      const sending = this.sending.get(origin) ?? 0;
      const rate = this.rates.get(origin);
      const clears = rate?.known === true && (rate.perSecond * this.options.backlogMs) / 1000 >= queue.length + sending;
      if (sending < this.options.perOrigin || clears) count += queue.length;
    }
    return count;
  }

  private accept(reminder: Held, deferred: Held[]): void {
    const { now, origins, maxHeld } = this.options;
    if (now() - reminder.dueAt > DAY_MS || !origins.allows(reminder.endpoint)) {
      this.counts.dropped += 1;
      void this.settle(reminder, () => this.finish(reminder));
      return;
    }
    const queue = this.queues.get(reminder.origin) ?? [];
    if (
      queue.length + (this.sending.get(reminder.origin) ?? 0) >=
      Math.min(maxHeld / 2, this.backlog(reminder.origin))
    ) {
      deferred.push(reminder);
      return;
    }
    queue.push(reminder);
    this.queues.set(reminder.origin, queue);
  }

  /**
   * The rows an origin may hold: until its pace is known, half of all; then
   * what it takes in `backlogMs`, and at least two rounds in flight.
   */
  private backlog(origin: string): number {
    const rate = this.rates.get(origin);
    const { perOrigin, backlogMs, maxHeld } = this.options;
    if (!rate?.known) return maxHeld / 2;
    return Math.max(2 * perOrigin, (rate.perSecond * backlogMs) / 1000);
  }

  private measure(origin: string, answered: boolean): void {
    const at = performance.now();
    const rate = this.rates.get(origin);
    if (!rate) return;
    if (answered) rate.done += 1;
    const elapsed = at - rate.since;
    if (elapsed < RATE_WINDOW_MS) return;
    const measured = (rate.done * 1000) / elapsed;
    rate.perSecond = rate.known ? (rate.perSecond + measured) / 2 : measured;
    rate.known = true;
    rate.done = 0;
    rate.since = at;
  }

  /** The next reminder whose origin has a free place, taking the origins in turn. */
  private next(): Held | undefined {
    const origins = [...this.queues.keys()];
    for (let i = 0; i < origins.length; i++) {
      const origin = origins[(this.turn + i) % origins.length];
      const queue = this.queues.get(origin);
      if (!queue || (this.sending.get(origin) ?? 0) >= this.options.perOrigin) continue;
      const reminder = queue.shift();
      if (queue.length === 0) this.queues.delete(origin);
      this.turn = (this.turn + i + 1) % Math.max(1, origins.length);
      return reminder;
    }
    return undefined;
  }

  private pump(): void {
    while (this.inFlight < this.options.concurrency) {
      const reminder = this.next();
      if (!reminder) return;
      this.inFlight += 1;
      this.sending.set(reminder.origin, (this.sending.get(reminder.origin) ?? 0) + 1);
      if (!this.rates.has(reminder.origin)) {
        if (this.rates.size > 10_000) this.rates.clear();
        this.rates.set(reminder.origin, { perSecond: 0, known: false, done: 0, since: performance.now() });
      }
      void this.deliver(reminder).finally(() => {
        this.inFlight -= 1;
        const left = (this.sending.get(reminder.origin) ?? 1) - 1;
        if (left > 0) this.sending.set(reminder.origin, left);
        else this.sending.delete(reminder.origin);
        this.pump();
        if (this.sendable() < this.options.batchSize) void this.fill();
      });
    }
  }

  /** Sends one reminder; its place in flight is kept until what became of it is written. */
  private async deliver(reminder: Held): Promise<void> {
    const { store, send, now } = this.options;
    if (this.gone.has(reminder.deviceId)) {
      this.release(reminder);
      return;
    }
    const at = now();
    const outcome = await send({
      endpoint: reminder.endpoint,
      keys: reminder.keys,
      payload: pushPayload(reminder),
      // The push service may hold it for an offline phone until it would be too late to show.
      ttlSeconds: Math.max(60, Math.floor((reminder.dueAt + DAY_MS - at) / 1000)),
      topic: topicOf(reminder),
    });
    this.measure(reminder.origin, outcome.status !== 0);
    if (outcome.status >= 200 && outcome.status < 300) {
      this.counts.sent += 1;
      await this.settle(reminder, () => this.finish(reminder));
    } else if (outcome.status === 404 || outcome.status === 410) {
      this.counts.gone += 1;
      this.gone.add(reminder.deviceId);
      if (this.gone.size > 10_000) this.gone.clear();
      await this.settle(reminder, () => store.deleteDevice(reminder.deviceId));
    } else if (outcome.status === 0 || outcome.status === 429 || outcome.status >= 500) {
      const retryAt = now() + retryDelay(reminder.attempts, outcome.retryAfterMs);
      if (retryAt > reminder.dueAt + DAY_MS) {
        // Asked to wait past the time it could still be shown.
        this.counts.dropped += 1;
        await this.settle(reminder, () => this.finish(reminder));
      } else {
        this.counts.retried += 1;
        await this.settle(reminder, () => store.retryAt(reminder.rowId, reminder.claim, retryAt));
      }
    } else {
      // Refused for good (a bad subscription, a key the push service does not accept).
      this.options.log?.warn(`push service refused a reminder with status ${outcome.status}; it is dropped`);
      this.counts.dropped += 1;
      await this.settle(reminder, () => this.finish(reminder));
    }
  }

  /** Deletes a sent (or dropped) row, with the others sent meanwhile. */
  private finish(reminder: Held): Promise<void> {
    return new Promise((done) => {
      this.finishing.push({ reminder, done });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.finishing.length > 0) {
        const batch = this.finishing.splice(0, 500);
        const byClaim = rowsByClaim(batch.map(({ reminder }) => reminder));
        try {
          for (const [claim, rowIds] of byClaim) await this.options.store.finish(rowIds, claim);
        } catch (error) {
          // Left to their lease: they are sent again once it ends.
          this.report(error);
        }
        for (const { done } of batch) done();
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Writes what became of a held row, then lets go of it (a failed write leaves it to its lease). */
  private async settle(reminder: Held, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.report(error);
    } finally {
      this.release(reminder);
    }
  }

  private release(reminder: Held): void {
    this.held -= 1;
    const left = (this.claims.get(reminder.claim) ?? 1) - 1;
    if (left > 0) this.claims.set(reminder.claim, left);
    else this.claims.delete(reminder.claim);
    this.settleIdle();
  }

  private async handBack(reminders: readonly Held[], at: number): Promise<void> {
    const byClaim = new Map<string, number[]>();
    for (const reminder of reminders)
      byClaim.set(reminder.claim, [...(byClaim.get(reminder.claim) ?? []), reminder.rowId]);
    try {
      for (const [claim, rowIds] of byClaim) await this.options.store.release(rowIds, claim, at);
    } catch (error) {
      this.report(error);
    }
  }

  private keepRenewing(): void {
    if (this.renewTimer) return;
    const { leaseMs, store, now } = this.options;
    this.renewTimer = setInterval(
      () => {
        if (this.claims.size === 0) {
          clearInterval(this.renewTimer);
          this.renewTimer = undefined;
          return;
        }
        void store.renewClaims([...this.claims.keys()], now() + leaseMs).catch((error: unknown) => this.report(error));
      },
      Math.max(100, Math.floor(leaseMs / 3)),
    );
    this.renewTimer.unref?.();
  }

  private idle(): Promise<void> {
    if (this.held === 0 && !this.claiming) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private settleIdle(): void {
    if (this.held !== 0 || this.claiming) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
