// Pushed reminders as one piece: the database, the schedule's route, and the
// delivery loop, made from the settings (see settings.ts).

import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { RateLimitSettings } from '../config';
import { openReminderDatabase, type ReminderDatabase } from './database';
import { type DeliveryLog, type DeliveryOptions, ReminderDelivery } from './delivery';
import { createPushOrigins, type PushOrigins } from './pushOrigins';
import type { PushSender } from './pushSender';
import { createPushSenderPool } from './pushSenderPool';
import { reminderRoutes } from './routes';
import type { ReminderSettings } from './settings';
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
  return {
    publicKey: parts.publicKey,
    store,
    delivery,
    origins: parts.origins,
    register: async (app, options) => {
      await app.register(reminderRoutes, {
        ...options,
        store,
        origins: parts.origins,
        ...(parts.now ? { now: parts.now } : {}),
      });
    },
    close: async () => {
      await delivery.stop();
      await parts.onClose?.();
      await parts.database.close();
    },
  };
}

/** The service from its settings; its delivery loop is started by the caller. */
export async function createReminderService(settings: ReminderSettings, log?: DeliveryLog): Promise<ReminderService> {
  const database = await openReminderDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.sqliteFile },
  );
  const ca = settings.caFile ? await readFile(settings.caFile, 'utf8') : undefined;
  const threads = settings.senderThreads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const pool = createPushSenderPool(settings.vapid, { threads, ...(ca ? { ca } : {}) });
  return assembleReminderService({
    database,
    publicKey: settings.vapid.publicKey,
    send: pool.send,
    origins: createPushOrigins(settings.extraOrigins),
    delivery: log ? { log } : {},
    onClose: pool.close,
  });
}
