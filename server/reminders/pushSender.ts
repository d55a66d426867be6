// Sends one reminder as an encrypted Web Push message (RFC 8291) with VAPID
// (RFC 8292), through the web-push library. The VAPID token of each push
// service is signed once an hour instead of once a message.

import type { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { PushKeys } from './scheduleRequest';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the service, for the push services: a mailto: or https: address. */
  subject: string;
}

export interface PushMessage {
  endpoint: string;
  keys: PushKeys;
  payload: string;
  /** Seconds the push service may hold the message for an offline device. */
  ttlSeconds: number;
  /** Messages with one topic replace each other while they wait at the push service. */
  topic: string;
}

/** The push service's answer: its status, and its Retry-After in milliseconds when it gave one. */
export interface PushOutcome {
  status: number;
  retryAfterMs?: number;
}

export type PushSender = (message: PushMessage) => Promise<PushOutcome>;

const TOKEN_LIFETIME_S = 12 * 3600;
const TOKEN_REUSE_MS = 3600_000;

function retryAfter(headers: Record<string, string | string[] | undefined> | undefined): number | undefined {
  const value = headers?.['retry-after'];
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : undefined;
}

export function createPushSender(vapid: VapidKeys, options: { agent?: Agent; timeoutMs?: number } = {}): PushSender {
  const tokens = new Map<string, { authorization: string; madeAt: number }>();
  const authorization = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = tokens.get(audience);
    if (cached && now - cached.madeAt < TOKEN_REUSE_MS) return cached.authorization;
    const expiration = Math.floor(now / 1000) + TOKEN_LIFETIME_S;
    const headers = getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    tokens.set(audience, { authorization: headers.Authorization, madeAt: now });
    return headers.Authorization;
  };

  return async (message) => {
    try {
      const result = await sendNotification({ endpoint: message.endpoint, keys: message.keys }, message.payload, {
        headers: { Authorization: authorization(message.endpoint) },
        TTL: message.ttlSeconds,
        topic: message.topic,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
        timeout: options.timeoutMs ?? 15_000,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      return { status: result.statusCode };
    } catch (error) {
      if (error instanceof WebPushError) return { status: error.statusCode, retryAfterMs: retryAfter(error.headers) };
      // No answer at all (refused, reset, timed out): try again later like a 503.
      return { status: 0 };
    }
  };
}
