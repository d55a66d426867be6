// Reading a device's schedule as the app sends it. Everything here comes from
// outside: each field is checked for type, size and range, and the first fault
// refuses the whole request with a message that names it.

import { RefusalMessages } from '@/contract/messages';
import { RequestError } from '../validation/requestError';

export interface PushKeys {
  p256dh: string;
  auth: string;
}

export interface ScheduledPush {
  id: string;
  fireDate: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface ScheduleRequest {
  deviceId: string;
  secret: string;
  subscription: { endpoint: string; keys: PushKeys } | null;
  reminders: ScheduledPush[];
}

/** A garage of 15 vehicles has at most 45 reminders; a little room beyond that. */
export const MAX_REMINDERS = 60;
export const MAX_TITLE = 100;
export const MAX_BODY = 300;
export const MAX_DATA_BYTES = 1024;
/**
 * What one device may keep stored: its reminders' ids, texts and payloads and
 * its push address together. A full garage's schedule takes about 9 KB.
 */
export const MAX_STORED_BYTES = 16 * 1024;
const MAX_ENDPOINT = 1024;
const DAY_MS = 86_400_000;
/** Reminders fall at most 14 days before a due date a year or two ahead; allow a little over two years. */
const MAX_AHEAD_MS = 800 * DAY_MS;
/**
 * A reminder somewhat past is a sound part of a schedule (a phone whose clock
 * is a little off, a schedule sent late): it is taken and dropped by delivery.
 * Only times far outside any schedule are refused.
 */
const MAX_PAST_MS = 30 * DAY_MS;

const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;
const SECRET = /^[A-Za-z0-9_-]{32,128}$/;
const REMINDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function fail(message: string): never {
  throw new RequestError(message, 400);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length === 0) fail(`${name} must be a non-empty text`);
  if (value.length > max) fail(`${name} must be at most ${max} characters`);
  return value;
}

/** A base64url key of exactly `bytes` bytes (the browser's p256dh is 65, auth 16). */
function key(value: unknown, name: string, bytes: number): string {
  if (typeof value !== 'string' || !BASE64URL.test(value) || Buffer.from(value, 'base64url').length !== bytes) {
    fail(`subscription.keys.${name} must be a base64url key of ${bytes} bytes`);
  }
  return value;
}

function subscription(value: unknown): ScheduleRequest['subscription'] {
  if (value === undefined || value === null) return null;
  if (!isObject(value) || !isObject(value.keys)) fail('subscription must be an object with endpoint and keys');
  const endpoint = text(value.endpoint, 'subscription.endpoint', MAX_ENDPOINT);
  return { endpoint, keys: { p256dh: key(value.keys.p256dh, 'p256dh', 65), auth: key(value.keys.auth, 'auth', 16) } };
}

function reminder(value: unknown, index: number, now: number): ScheduledPush {
  const name = `reminders[${index}]`;
  if (!isObject(value)) fail(`${name} must be an object`);
  const id = value.id;
  if (typeof id !== 'string' || !REMINDER_ID.test(id)) fail(`${name}.id must be 1 to 64 letters, digits, - or _`);
  const fireDate = value.fireDate;
  if (typeof fireDate !== 'number' || !Number.isSafeInteger(fireDate)) {
    fail(`${name}.fireDate must be a time in whole milliseconds`);
  }
  if (fireDate < now - MAX_PAST_MS || fireDate > now + MAX_AHEAD_MS) fail(`${name}.fireDate is out of range`);
  if (!isObject(value.data)) fail(`${name}.data must be an object`);
  if (Buffer.byteLength(JSON.stringify(value.data), 'utf8') > MAX_DATA_BYTES) {
    fail(`${name}.data must be at most ${MAX_DATA_BYTES} bytes of JSON`);
  }
  return {
    id,
    fireDate,
    title: text(value.title, `${name}.title`, MAX_TITLE),
    body: text(value.body, `${name}.body`, MAX_BODY),
    data: value.data,
  };
}

/** The bytes a schedule takes in the store, beside the rows' fixed fields. */
export function storedBytes(reminders: readonly ScheduledPush[], sub: ScheduleRequest['subscription']): number {
  let bytes = sub ? Buffer.byteLength(sub.endpoint) + sub.keys.p256dh.length + sub.keys.auth.length : 0;
  for (const entry of reminders) {
    bytes += entry.id.length + Buffer.byteLength(entry.title) + Buffer.byteLength(entry.body);
    bytes += Buffer.byteLength(JSON.stringify(entry.data));
  }
  return bytes;
}

export function readScheduleRequest(body: unknown, now: number): ScheduleRequest {
  if (!isObject(body)) fail(RefusalMessages.notAnObject);
  if (typeof body.deviceId !== 'string' || !DEVICE_ID.test(body.deviceId)) {
    fail('deviceId must be 16 to 64 letters, digits, - or _');
  }
  if (typeof body.secret !== 'string' || !SECRET.test(body.secret))
    fail('secret must be 32 to 128 letters, digits, - or _');
  if (!Array.isArray(body.reminders)) fail('reminders must be a list');
  if (body.reminders.length > MAX_REMINDERS) fail(`reminders must hold at most ${MAX_REMINDERS} reminders`);
  const reminders = body.reminders.map((entry, index) => reminder(entry, index, now));
  if (new Set(reminders.map((entry) => entry.id)).size !== reminders.length) fail('reminders must have distinct ids');
  const sub = subscription(body.subscription);
  if (reminders.length > 0 && !sub) fail('subscription is needed to schedule reminders');
  if (storedBytes(reminders, sub) > MAX_STORED_BYTES) {
    fail(`reminders must hold at most ${MAX_STORED_BYTES} bytes of ids, texts and data in all`);
  }
  return { deviceId: body.deviceId, secret: body.secret, subscription: sub, reminders };
}
