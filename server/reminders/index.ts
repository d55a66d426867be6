// Pushed reminders as one piece: the database, the schedule's route, and the
// delivery loop, made from the settings (see settings.ts).

import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { type RateLimitSettings, SettingsError } from '../config';
import { openReminderDatabase, type ReminderDatabase } from './database';
import { type DeliveryLog, type DeliveryOptions, ReminderDelivery } from './delivery';
import { createPushOrigins, type PushOrigins } from './pushOrigins';
import type { PushSender } from './pushSender';
import { createPushSenderPool } from './pushSenderPool';
import { reminderRoutes } from './routes';
import { createScheduleLimits } from './scheduleLimits';
import { DEFAULT_SCHEDULE_LIMITS, type ReminderSettings, type ScheduleLimitSettings } from './settings';
import { ReminderStore } from './store';

export interface ReminderService {
  /** The VAPID public key the app subscribes with. */
  publicKey: string;
  store: ReminderStore;
  delivery: ReminderDelivery;
  origins: PushOrigins;
  /** Adds the schedule's route to the vehicle service (under its prefix). */
  register(
    app: FastifyInstance,
    options: { prefix: string; apiKey: string; rateLimit: RateLimitSettings },
  ): Promise<void>;
  close(): Promise<void>;
}

export interface ReminderServiceParts {
  database: ReminderDatabase;
  publicKey: string;
  send: PushSender;
  origins: PushOrigins;
  delivery?: Partial<Omit<DeliveryOptions, 'store' | 'send' | 'origins'>>;
  /** Bounds on what callers may store; the defaults when not given. */
  limits?: ScheduleLimitSettings;
  /** The Redis the limits are counted in, shared by every process; none: in this process. */
  redisUrl?: string;
  now?: () => number;
  /** Closed with the service (the sender's threads). */
  onClose?: () => Promise<void>;
}

export function assembleReminderService(parts: ReminderServiceParts): ReminderService {
  const store = new ReminderStore(parts.database);
  const delivery = new ReminderDelivery({
    store,
    send: parts.send,
    origins: parts.origins,
    ...(parts.now ? { now: parts.now } : {}),
    ...parts.delivery,
  });
  const closeLimits: Array<() => Promise<void>> = [];
  return {
    publicKey: parts.publicKey,
    store,
    delivery,
    origins: parts.origins,
    register: async (app, options) => {
      const limits = createScheduleLimits({
        limits: parts.limits ?? DEFAULT_SCHEDULE_LIMITS,
        rateLimit: options.rateLimit,
        redisUrl: parts.redisUrl,
        log: (line) => app.log.warn(line),
        ...(parts.now ? { now: parts.now } : {}),
      });
      closeLimits.push(limits.close);
      await app.register(reminderRoutes, {
        prefix: options.prefix,
        apiKey: options.apiKey,
        limits,
        store,
        origins: parts.origins,
        ...(parts.now ? { now: parts.now } : {}),
      });
    },
    close: async () => {
      await Promise.allSettled(closeLimits.map((close) => close()));
      await delivery.stop();
      await parts.onClose?.();
      await parts.database.close();
    },
  };
}

/** The service from its settings; its delivery loop is started by the caller. */
export async function createReminderService(
  settings: ReminderSettings,
  log?: DeliveryLog,
  shared: { redisUrl?: string } = {},
): Promise<ReminderService> {
  const ca = settings.caFile ? await readCa(settings.caFile) : undefined;
  const database = await openReminderDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.sqliteFile },
  );
  const threads = settings.senderThreads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const pool = createPushSenderPool(settings.vapid, {
    threads,
    deadlineMs: settings.delivery.deadlineMs,
    ...(ca ? { ca } : {}),
  });
  return assembleReminderService({
    database,
    publicKey: settings.vapid.publicKey,
    send: pool.send,
    origins: createPushOrigins(settings.extraOrigins),
    delivery: { perOrigin: settings.delivery.perOrigin, leaseMs: settings.delivery.leaseMs, ...(log ? { log } : {}) },
    limits: settings.limits,
    ...(shared.redisUrl ? { redisUrl: shared.redisUrl } : {}),
    onClose: pool.close,
  });
}

async function readCa(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `VELNOR_PUSH_CA_FILE ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
}
