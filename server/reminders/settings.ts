// Settings of pushed reminders, from the environment:
//   DATABASE_URL             PostgreSQL address; without it, SQLite in <state folder>/reminders.sqlite
//   VELNOR_VAPID_PUBLIC_KEY, VELNOR_VAPID_PRIVATE_KEY
//                            the VAPID key pair (base64url) for several processes; without them a pair
//                            is made on the first start and kept in <state folder>/vapid.json
//   VELNOR_VAPID_SUBJECT     the contact the push services are given (mailto: or https:)
//   VELNOR_PUSH_ORIGINS      origins besides the browsers' push services that may receive pushes
//   VELNOR_PUSH_CA_FILE      a certificate (PEM) to trust for those origins
//   VELNOR_PUSH_THREADS      threads that encrypt and send (by default up to 4, one core left free)
//   VELNOR_REMINDERS         "off" switches pushed reminders off

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { parseOriginList } from './pushOrigins';
import type { VapidKeys } from './pushSender';

export interface ReminderSettings {
  enabled: boolean;
  databaseUrl?: string;
  sqliteFile: string;
  vapid: VapidKeys;
  vapidFrom: 'environment' | 'file';
  extraOrigins: string[];
  caFile?: string;
  senderThreads?: number;
}

type Env = Readonly<Record<string, string | undefined>>;

const KEY = /^[A-Za-z0-9_-]{20,200}$/;
const DEFAULT_SUBJECT = 'mailto:feedback@velnor.co.uk';

function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  const pair = value as { publicKey?: unknown; privateKey?: unknown } | null;
  return (
    typeof pair?.publicKey === 'string' &&
    KEY.test(pair.publicKey) &&
    typeof pair.privateKey === 'string' &&
    KEY.test(pair.privateKey)
  );
}

/** The key pair kept in `dir`/vapid.json, made on first use (a second process starting at once keeps the first's). */
export async function localVapidKeys(dir: string): Promise<{ publicKey: string; privateKey: string }> {
  const file = path.join(dir, 'vapid.json');
  const read = async (): Promise<unknown> => {
    try {
      return JSON.parse(await readFile(file, 'utf8'));
    } catch {
      return null;
    }
  };
  const existing = await read();
  if (isKeyPair(existing)) return existing;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const made = generateVAPIDKeys();
  const text = `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })}\n`;
  try {
    await writeFile(file, text, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = await read();
    if (isKeyPair(theirs)) return theirs;
    await writeFile(file, text, { mode: 0o600 });
  }
  return { publicKey: made.publicKey, privateKey: made.privateKey };
}

function threads(text: string | undefined): number | undefined {
  if (!text?.trim()) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 64)
    throw new Error('VELNOR_PUSH_THREADS must be a whole number from 1 to 64');
  return value;
}

export async function loadReminderSettings(env: Env, stateDir: string): Promise<ReminderSettings> {
  const enabled = env.VELNOR_REMINDERS?.trim().toLowerCase() !== 'off';
  const givenPublic = env.VELNOR_VAPID_PUBLIC_KEY?.trim();
  const givenPrivate = env.VELNOR_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(givenPublic) !== Boolean(givenPrivate)) {
    throw new Error('VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY must be given together');
  }
  const given = givenPublic && givenPrivate ? { publicKey: givenPublic, privateKey: givenPrivate } : undefined;
  if (given && !isKeyPair(given)) throw new Error('The VAPID keys must be base64url texts');
  const pair = given ?? (enabled ? await localVapidKeys(stateDir) : { publicKey: '', privateKey: '' });
  const subject = env.VELNOR_VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VELNOR_VAPID_SUBJECT must be a mailto: or https: address');
  return {
    enabled,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqliteFile: path.join(stateDir, 'reminders.sqlite'),
    vapid: { ...pair, subject },
    vapidFrom: given ? 'environment' : 'file',
    extraOrigins: parseOriginList(env.VELNOR_PUSH_ORIGINS),
    caFile: env.VELNOR_PUSH_CA_FILE?.trim() || undefined,
    senderThreads: threads(env.VELNOR_PUSH_THREADS),
  };
}
