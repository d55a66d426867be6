// The live source: each registration is looked up in the DVLA Vehicle Enquiry
// Service and the DVSA MOT History API at once, and the two answers are
// combined into one VehicleRecord. Upstream answers are cached for a short time
// (in-process, or in Redis shared by several service processes); calls are
// bounded in time and in number.

import { randomUUID } from 'node:crypto';
import { stripSpacesAndUpperCase } from '@/contract/registration';
import { type AnswerCache, createMemoryCache } from '../cache';
import { createRedisCache } from '../cacheRedis';
import { SettingsError } from '../config';
import { isJsonObject, type UpstreamAnswer } from '../upstream/answer';
import { type CallPolicy, createLimiter } from '../upstream/bounded';
import { combine } from '../upstream/combine';
import { createDvlaClient, DVLA_URL } from '../upstream/dvla';
import { createDvsaClient, DVSA_SCOPE, DVSA_URL } from '../upstream/dvsa';
import { createRedactor } from '../upstream/redact';
import { notFoundAnswer, type SourceAnswer, type VehicleSource } from './types';

export interface LiveSourceSettings {
  dvla: { url: string; apiKey: string };
  dvsa: { url: string; apiKey: string; tokenUrl: string; clientId: string; clientSecret: string; scope: string };
  /** Time limit of one upstream attempt (ms). */
  timeoutMs: number;
  /** Time limit of a whole lookup, both upstreams and the retry included (ms); below the app's 15 s. */
  deadlineMs: number;
  /** Wait before the second attempt after a 5xx/429 without Retry-After (ms). */
  backoffMs: number;
  /** Longest Retry-After honoured (ms); an upstream asking for longer is not tried again. */
  retryAfterCapMs: number;
  /** Most calls in flight to each upstream from this process. */
  maxConcurrent: number;
  cache: {
    /** How long an upstream's answer about a known vehicle is kept (ms); 0 keeps none. */
    ttlMs: number;
    /** How long an upstream's "not found" is kept (ms); 0 keeps none. */
    notFoundTtlMs: number;
    /** Entries of the in-process cache. */
    maxEntries: number;
    /** When set, the cache is kept in this Redis. */
    redisUrl?: string;
  };
  /** Where upstream trouble is reported, one line at a time; secrets are taken out first. */
  log?: (line: string) => void;
  /** For tests: a cache of their own, a clock. */
  answerCache?: AnswerCache;
  now?: () => Date;
}

type Env = Readonly<Record<string, string | undefined>>;

export class LiveSettingsError extends SettingsError {
  override name = 'LiveSettingsError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An upstream address: https, or plain http only to this machine (local stand-ins). */
function upstreamUrl(env: Env, name: string, fallback?: string): string {
  const text = env[name]?.trim() || fallback;
  if (!text) throw new LiveSettingsError(`${name} is not set`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LiveSettingsError(`${name} is not a web address`);
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new LiveSettingsError(`${name} must be an https address: the keys go with every request`);
  }
  if (url.username || url.password) throw new LiveSettingsError(`${name} must not carry a user name or password`);
  return url.toString();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new LiveSettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The live source's settings from the environment. Every missing key is named
 * in one error (its value never is).
 */
export function liveSettingsFromEnv(env: Env): LiveSourceSettings {
  const required = [
    'VELNOR_DVLA_API_KEY',
    'VELNOR_DVSA_API_KEY',
    'VELNOR_DVSA_CLIENT_ID',
    'VELNOR_DVSA_CLIENT_SECRET',
    'VELNOR_DVSA_TOKEN_URL',
  ];
  const missing = required.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new LiveSettingsError(`The live source needs these settings: ${missing.join(', ')}`);
  }
  const value = (name: string): string => env[name]?.trim() ?? '';
  const deadlineMs = wholeNumber(env, 'VELNOR_UPSTREAM_DEADLINE_MS', 12_000, 1000, 14_000);
  // REDIS_URL is the name hosting platforms give an attached Redis.
  const redisName = env.VELNOR_REDIS_URL?.trim() ? 'VELNOR_REDIS_URL' : 'REDIS_URL';
  const redisUrl = env[redisName]?.trim();
  if (redisUrl && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new LiveSettingsError(`${redisName} must be a redis:// or rediss:// address`);
  }
  return {
    dvla: { url: upstreamUrl(env, 'VELNOR_DVLA_URL', DVLA_URL), apiKey: value('VELNOR_DVLA_API_KEY') },
    dvsa: {
      url: upstreamUrl(env, 'VELNOR_DVSA_URL', DVSA_URL),
      apiKey: value('VELNOR_DVSA_API_KEY'),
      tokenUrl: upstreamUrl(env, 'VELNOR_DVSA_TOKEN_URL'),
      clientId: value('VELNOR_DVSA_CLIENT_ID'),
      clientSecret: value('VELNOR_DVSA_CLIENT_SECRET'),
      scope: env.VELNOR_DVSA_SCOPE?.trim() || DVSA_SCOPE,
    },
    timeoutMs: wholeNumber(env, 'VELNOR_UPSTREAM_TIMEOUT_MS', 5000, 100, deadlineMs),
    deadlineMs,
    backoffMs: wholeNumber(env, 'VELNOR_UPSTREAM_BACKOFF_MS', 300, 0, 5000),
    retryAfterCapMs: wholeNumber(env, 'VELNOR_UPSTREAM_RETRY_AFTER_CAP_MS', 2000, 0, 10_000),
    maxConcurrent: wholeNumber(env, 'VELNOR_UPSTREAM_CONCURRENCY', 8, 1, 1000),
    cache: {
      ttlMs: wholeNumber(env, 'VELNOR_CACHE_TTL_SECONDS', 300, 0, 86_400) * 1000,
      notFoundTtlMs: wholeNumber(env, 'VELNOR_CACHE_NOT_FOUND_TTL_SECONDS', 60, 0, 86_400) * 1000,
      maxEntries: wholeNumber(env, 'VELNOR_CACHE_MAX_ENTRIES', 10_000, 1, 10_000_000),
      redisUrl: redisUrl || undefined,
    },
  };
}

// The marks the DVLA and DVSA hold are letters and digits, at most 7 of them
// (a few more allowed); anything else is not asked about at all.
const MARK = /^[A-Z0-9]{1,10}$/;

type CachedAnswer = { kind: 'found'; body: Record<string, unknown> } | { kind: 'notFound' };

function isCachedAnswer(value: unknown): value is CachedAnswer {
  if (!isJsonObject(value)) return false;
  return value.kind === 'notFound' || (value.kind === 'found' && isJsonObject(value.body));
}

function isLiveSettings(value: unknown): value is LiveSourceSettings {
  return isJsonObject(value) && isJsonObject(value.dvla) && isJsonObject(value.dvsa);
}

/**
 * The live vehicle source. Given the service's settings (an object with `env`)
 * instead of LiveSourceSettings, it reads its settings from that environment.
 */
export function createLiveSource(given: LiveSourceSettings | { env: Env }): VehicleSource {
  const settings = isLiveSettings(given) ? given : liveSettingsFromEnv(given.env);
  const redact = createRedactor([
    settings.dvla.apiKey,
    settings.dvsa.apiKey,
    settings.dvsa.clientSecret,
    settings.dvsa.clientId,
  ]);
  const write = settings.log ?? ((line: string) => console.warn(line));
  const log = (line: string): void => write(redact(line));
  const now = settings.now ?? (() => new Date());

  const cache =
    settings.answerCache ??
    (settings.cache.redisUrl
      ? createRedisCache({ url: settings.cache.redisUrl, log })
      : createMemoryCache({ maxEntries: settings.cache.maxEntries }));

  const policy = (maxConcurrent: number): CallPolicy => ({
    timeoutMs: settings.timeoutMs,
    backoffMs: settings.backoffMs,
    retryAfterCapMs: settings.retryAfterCapMs,
    limiter: createLimiter(maxConcurrent),
  });
  const dvla = createDvlaClient({ ...settings.dvla, policy: policy(settings.maxConcurrent) });
  const dvsa = createDvsaClient({
    ...settings.dvsa,
    policy: policy(settings.maxConcurrent),
    tokenPolicy: policy(2),
    now: () => now().getTime(),
  });

  // Lookups of the same mark at the same moment share one upstream call.
  const inFlight = new Map<string, Promise<UpstreamAnswer>>();

  const answerOf = async (
    upstream: 'dvla' | 'dvsa',
    registration: string,
    ask: () => Promise<UpstreamAnswer>,
  ): Promise<UpstreamAnswer> => {
    const key = `${upstream}:${registration}`;
    const cached = await cache.get(key).catch(() => undefined);
    if (isCachedAnswer(cached)) return cached;
    const running = inFlight.get(key);
    if (running) return running;
    const call = (async () => {
      const answer = await ask();
      if (answer.kind === 'failed') {
        if (!answer.quiet) log(`Vehicle lookup: ${answer.reason}`);
      } else {
        const ttl = answer.kind === 'found' ? settings.cache.ttlMs : settings.cache.notFoundTtlMs;
        // Not waited for: a slow cache must not hold up the answer.
        if (ttl > 0) cache.set(key, answer, ttl).catch(() => {});
      }
      return answer;
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, call);
    return call;
  };

  return {
    async lookup(registration: string): Promise<SourceAnswer> {
      const mark = stripSpacesAndUpperCase(registration);
      if (!MARK.test(mark)) return notFoundAnswer();
      const deadline = Date.now() + settings.deadlineMs;
      const [dvlaAnswer, dvsaAnswer] = await Promise.all([
        answerOf('dvla', mark, () => dvla.lookup(mark, deadline)),
        answerOf('dvsa', mark, () => dvsa.lookup(mark, deadline)),
      ]);
      return combine({ registration: mark, dvla: dvlaAnswer, dvsa: dvsaAnswer, now: now(), newId: randomUUID });
    },
    async close() {
      await cache.close?.();
    },
  };
}
