// Sends one reminder as an encrypted Web Push message (RFC 8291) with VAPID
// (RFC 8292). The web-push library encrypts and signs; the request itself is
// made here, so that it has one deadline for the whole exchange: a push
// service that trickles its answer a byte at a time is cut off like one that
// never answers. The VAPID token of each push service is signed once an hour
// instead of once a message.

import { type Agent, request } from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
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

/** The push service's answer: its status (0: none in time), and its Retry-After in milliseconds when it gave one. */
export interface PushOutcome {
  status: number;
  retryAfterMs?: number;
}

export type PushSender = (message: PushMessage) => Promise<PushOutcome>;

/** The longest one push request may take, from its start to the end of the answer. */
export const PUSH_DEADLINE_MS = 10_000;
const TOKEN_LIFETIME_S = 12 * 3600;
const TOKEN_REUSE_MS = 3600_000;

/** Retry-After as seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}

export function createPushSender(vapid: VapidKeys, options: { agent?: Agent; deadlineMs?: number } = {}): PushSender {
  const deadlineMs = options.deadlineMs ?? PUSH_DEADLINE_MS;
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

  return (message) =>
    new Promise<PushOutcome>((resolve) => {
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails({ endpoint: message.endpoint, keys: message.keys }, message.payload, {
          headers: { Authorization: authorization(message.endpoint) },
          TTL: message.ttlSeconds,
          topic: message.topic,
          urgency: 'normal',
          contentEncoding: 'aes128gcm',
        });
      } catch {
        // Keys the encryption cannot use: no push service would take the message.
        resolve({ status: 400 });
        return;
      }
      let settled = false;
      const settle = (outcome: PushOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const url = new URL(details.endpoint);
      const pushRequest = request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: 'POST',
          headers: details.headers as Record<string, string | number>,
          ...(options.agent ? { agent: options.agent } : {}),
        },
        (response) => {
          // The body says nothing we use; it is read to its end (and the connection kept) within the deadline.
          response.resume();
          response.on('end', () =>
            settle({
              status: response.statusCode ?? 0,
              retryAfterMs: retryAfterMs(response.headers['retry-after']),
            }),
          );
          response.on('error', () => settle({ status: 0 }));
        },
      );
      // No answer in time (refused, reset, hanging, trickling): tried again later like a 503.
      const timer = setTimeout(() => {
        pushRequest.destroy(new Error(`no whole answer within ${deadlineMs} ms`));
        settle({ status: 0 });
      }, deadlineMs);
      pushRequest.on('error', () => settle({ status: 0 }));
      pushRequest.end(details.body ?? undefined);
    });
}
