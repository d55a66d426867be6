// Settings of pushed reminders, from the environment:
//   DATABASE_URL             PostgreSQL address; without it, SQLite in <state folder>/reminders.sqlite
//   VELNOR_VAPID_PUBLIC_KEY, VELNOR_VAPID_PRIVATE_KEY
//                            the VAPID key pair (base64url) for several processes; without them a pair
//                            is made on the first start and kept in <state folder>/vapid.json
//   VELNOR_VAPID_SUBJECT     the contact the push services are given (mailto: or https:)
//   VELNOR_PUSH_ORIGINS      origins besides the browsers' push services that may receive pushes
//   VELNOR_PUSH_CA_FILE      a certificate (PEM) to trust for those origins
//   VELNOR_PUSH_THREADS      threads that encrypt and send (by default up to 4, one core left free)
//   VELNOR_PUSH_PER_ORIGIN   messages in flight at once to one push service, per process
//   VELNOR_PUSH_DEADLINE_MS  the longest one push request may take, its whole answer included
//   VELNOR_REMINDER_LEASE_MS how long a sender's claim holds its rows unless renewed
//   VELNOR_SCHEDULE_WRITES_PER_ADDRESS, VELNOR_SCHEDULE_WRITES_PER_DEVICE
//                            schedules one address, and one device, may send per minute
//   VELNOR_SCHEDULE_NEW_DEVICES_PER_ADDRESS, VELNOR_SCHEDULE_NEW_DEVICES_PER_HOUR
//                            new devices one address, and all addresses together, may add per hour
//   VELNOR_REMINDERS         "off" switches pushed reminders off

import { randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { SettingsError } from '../config';
import { parseOriginList } from './pushOrigins';
import type { VapidKeys } from './pushSender';

/** Bounds on what callers may store. */
export interface ScheduleLimitSettings {
  /** Schedules one address may send per minute. */
  writesPerAddress: number;
  /** Schedules one device may send per minute. */
  writesPerDevice: number;
  /** New devices one address may add per hour. */
  newDevicesPerAddress: number;
  /** New devices all addresses together may add per hour. */
  newDevicesPerHour: number;
}

export const DEFAULT_SCHEDULE_LIMITS: ScheduleLimitSettings = {
  writesPerAddress: 120,
  writesPerDevice: 10,
  newDevicesPerAddress: 30,
  newDevicesPerHour: 3000,
};

export interface DeliverySettings {
  perOrigin: number;
  deadlineMs: number;
  leaseMs: number;
}

export const DEFAULT_DELIVERY: DeliverySettings = { perOrigin: 64, deadlineMs: 10_000, leaseMs: 30_000 };

export interface ReminderSettings {
  enabled: boolean;
  databaseUrl?: string;
  sqliteFile: string;
  vapid: VapidKeys;
  vapidFrom: 'environment' | 'file';
  extraOrigins: string[];
  caFile?: string;
  senderThreads?: number;
  limits: ScheduleLimitSettings;
  delivery: DeliverySettings;
}

type Env = Readonly<Record<string, string | undefined>>;

const KEY = /^[A-Za-z0-9_-]+$/;
const DEFAULT_SUBJECT = 'mailto:feedback@velnor.co.uk';

/** A P-256 key pair as web-push keeps it: the public key uncompressed (65 bytes), the private key 32 bytes. */
function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  const pair = value as { publicKey?: unknown; privateKey?: unknown } | null;
  if (typeof pair?.publicKey !== 'string' || typeof pair.privateKey !== 'string') return false;
  if (!KEY.test(pair.publicKey) || !KEY.test(pair.privateKey)) return false;
  const publicKey = Buffer.from(pair.publicKey, 'base64url');
  return publicKey.length === 65 && publicKey[0] === 4 && Buffer.from(pair.privateKey, 'base64url').length === 32;
}

async function readKeyFile(file: string): Promise<{ publicKey: string; privateKey: string } | 'missing'> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    throw new SettingsError(
      `The VAPID key file ${file} cannot be read (${code ?? String(error)}). Let the service's user read it, ` +
        'or give the key pair in VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY. Velnor leaves the file as it is.',
    );
  }
  let pair: unknown = null;
  try {
    pair = JSON.parse(text);
  } catch {
    // Reported below.
  }
  if (isKeyPair(pair)) return { publicKey: pair.publicKey, privateKey: pair.privateKey };
  throw new SettingsError(
    `The VAPID key file ${file} is damaged (it holds no key pair). Restore it from a backup, or give the key pair ` +
      'in VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY. Moving the file aside makes a new pair on the next ' +
      'start, and every device must then subscribe again. Velnor leaves the file as it is.',
  );
}

/**
 * The key pair kept in `dir`/vapid.json, made on first use. The file appears
 * whole or not at all, and a second process starting at once keeps the first's
 * pair. A file that is there and cannot be read is never replaced: every stored
 * subscription belongs to its key.
 */
export async function localVapidKeys(dir: string): Promise<{ publicKey: string; privateKey: string }> {
  const file = path.join(dir, 'vapid.json');
  const existing = await readKeyFile(file);
  if (existing !== 'missing') return existing;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const made = generateVAPIDKeys();
  const pair = { publicKey: made.publicKey, privateKey: made.privateKey };
  const draft = path.join(dir, `.vapid-${process.pid}-${randomUUID()}.json`);
  await writeFile(draft, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, file);
    return pair;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = await readKeyFile(file);
    if (theirs === 'missing') throw error;
    return theirs;
  } finally {
    await rm(draft, { force: true });
  }
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export async function loadReminderSettings(env: Env, stateDir: string): Promise<ReminderSettings> {
  const enabled = env.VELNOR_REMINDERS?.trim().toLowerCase() !== 'off';
  const givenPublic = env.VELNOR_VAPID_PUBLIC_KEY?.trim();
  const givenPrivate = env.VELNOR_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(givenPublic) !== Boolean(givenPrivate)) {
    throw new SettingsError('VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY must be given together');
  }
  const given = givenPublic && givenPrivate ? { publicKey: givenPublic, privateKey: givenPrivate } : undefined;
  if (given && !isKeyPair(given)) {
    throw new SettingsError(
      'VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url',
    );
  }
  const pair = given ?? (enabled ? await localVapidKeys(stateDir) : { publicKey: '', privateKey: '' });
  const subject = env.VELNOR_VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new SettingsError('VELNOR_VAPID_SUBJECT must be a mailto: or https: address');
  }
  let extraOrigins: string[];
  try {
    extraOrigins = parseOriginList(env.VELNOR_PUSH_ORIGINS);
  } catch (error) {
    throw new SettingsError(`VELNOR_PUSH_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
  }
  const threads = env.VELNOR_PUSH_THREADS?.trim() ? whole(env, 'VELNOR_PUSH_THREADS', 1, 1, 64) : undefined;
  return {
    enabled,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqliteFile: path.join(stateDir, 'reminders.sqlite'),
    vapid: { ...pair, subject },
    vapidFrom: given ? 'environment' : 'file',
    extraOrigins,
    caFile: env.VELNOR_PUSH_CA_FILE?.trim() || undefined,
    senderThreads: threads,
    limits: {
      writesPerAddress: whole(
        env,
        'VELNOR_SCHEDULE_WRITES_PER_ADDRESS',
        DEFAULT_SCHEDULE_LIMITS.writesPerAddress,
        0,
        1e6,
      ),
      writesPerDevice: whole(env, 'VELNOR_SCHEDULE_WRITES_PER_DEVICE', DEFAULT_SCHEDULE_LIMITS.writesPerDevice, 0, 1e6),
      newDevicesPerAddress: whole(
        env,
        'VELNOR_SCHEDULE_NEW_DEVICES_PER_ADDRESS',
        DEFAULT_SCHEDULE_LIMITS.newDevicesPerAddress,
        0,
        1e6,
      ),
      newDevicesPerHour: whole(
        env,
        'VELNOR_SCHEDULE_NEW_DEVICES_PER_HOUR',
        DEFAULT_SCHEDULE_LIMITS.newDevicesPerHour,
        0,
        1e9,
      ),
    },
    delivery: {
      perOrigin: whole(env, 'VELNOR_PUSH_PER_ORIGIN', DEFAULT_DELIVERY.perOrigin, 1, 1000),
      deadlineMs: whole(env, 'VELNOR_PUSH_DEADLINE_MS', DEFAULT_DELIVERY.deadlineMs, 1000, 60_000),
      leaseMs: whole(env, 'VELNOR_REMINDER_LEASE_MS', DEFAULT_DELIVERY.leaseMs, 1000, 600_000),
    },
  };
}
