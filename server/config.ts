// Settings of the vehicle service, read from the environment once at start-up.

import { randomInt } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppConfig, defaultAppConfig } from '@/contract/AppConfig';

export type SourceKind = 'demo' | 'live';

export interface RateLimitSettings {
  /** Requests one address may make to the vehicle service per window; 0 switches the limit off. */
  perAddress: number;
  /** Reports one device (its `deviceId`) may ask for per window; 0 switches the limit off. */
  perDevice: number;
  /** Photo reports one address may ask for per window (each costs a reading); 0 switches the limit off. */
  photosPerAddress: number;
  /**
   * Requests made with the key per window from all addresses together. Once it is spent,
   * only addresses over their fair share of it (the ceiling over the addresses seen in the
   * window) are refused; 0 switches it off.
   */
  perKey: number;
  windowMs: number;
  /** Lookups per UTC day that may reach the live source (0: no budget). */
  dailyLookups: number;
}

/**
 * The proxies whose forwarded headers are believed: none (false), the number of
 * hops in front of the service, or the proxies' own addresses (IPs or CIDR ranges).
 */
export type TrustProxy = false | number | string[];

export interface ConnectionSettings {
  /** Most open connections one process keeps; new ones beyond are closed at once. */
  maxConnections: number;
  /** Time for a client to send its request's headers (ms). */
  headersTimeoutMs: number;
  /** Time for a client to send a whole request, photo included (ms). */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection is kept (ms). */
  keepAliveTimeoutMs: number;
}

export interface ServiceSettings {
  host: string;
  port: number;
  apiKey: string;
  /** Where the key came from: VELNOR_API_KEY or the local key file. */
  apiKeyFrom: 'environment' | 'file';
  source: SourceKind;
  distDir: string;
  /** Folder of the service's local state (the key file); git-ignored. */
  stateDir: string;
  trustProxy: TrustProxy;
  /** The origins the app is served on; the first is the main one. Empty: the page calls its own origin by path. */
  publicOrigins: string[];
  rateLimit: RateLimitSettings;
  connections: ConnectionSettings;
  /** Shared Redis for the limits (and the live source's answer cache); none: in-process. */
  redisUrl?: string;
  /** Share of ordinary requests written to the request log (errors and slow requests always are). */
  logSample: number;
  logLevel: string;
  /** Settings of the app written into the page, beside apiUrl and apiKey. */
  pageConfig: Partial<AppConfig>;
  /** The environment itself, for the settings of the live source. */
  env: Readonly<Record<string, string | undefined>>;
}

type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perAddress: 1200,
  perDevice: 600,
  photosPerAddress: 30,
  perKey: 12_000,
  windowMs: 60_000,
  dailyLookups: 0,
};

export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  maxConnections: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
};

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_PATTERN = /^[A-Za-z0-9]{16,256}$/;
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export class SettingsError extends Error {}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function httpOrigins(env: Env, name: string): string[] {
  return list(env, name).map((text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new SettingsError(`${name} must be http or https origins, separated by commas`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be http or https`);
    return url.origin;
  });
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** VELNOR_TRUST_PROXY: off, a number of hops, or the proxies' addresses; never every hop. */
export function trustProxyFromEnv(env: Env, name = 'VELNOR_TRUST_PROXY'): TrustProxy {
  const text = env[name]?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false' || text === 'off' || text === 'no') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new SettingsError(`${name} must be a number of hops from 0 to 10 or the proxies' addresses`);
    return hops;
  }
  const addresses = list(env, name);
  if (addresses.length === 0 || !addresses.every(isAddressOrRange)) {
    throw new SettingsError(
      `${name} must be the number of proxies in front of the service or their addresses (never all of them)`,
    );
  }
  return addresses;
}

function share(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d*\.?\d+$/.test(text) || value > 1) throw new SettingsError(`${name} must be a number from 0 to 1`);
  return value;
}

function redisUrlFromEnv(env: Env): string | undefined {
  // REDIS_URL is the name hosting platforms give an attached Redis.
  const name = env.VELNOR_REDIS_URL?.trim() ? 'VELNOR_REDIS_URL' : 'REDIS_URL';
  const url = env[name]?.trim();
  if (!url) return undefined;
  if (!/^rediss?:\/\//i.test(url)) throw new SettingsError(`${name} must be a redis:// or rediss:// address`);
  return url;
}

/** A random key of 40 letters and digits. */
export function makeApiKey(): string {
  let key = '';
  for (let i = 0; i < 40; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** The key kept in `dir`/api-key, made on first use. */
export async function localApiKey(dir: string): Promise<string> {
  const file = path.join(dir, 'api-key');
  const read = async () => (await readFile(file, 'utf8').catch(() => '')).trim();
  const existing = await read();
  if (KEY_PATTERN.test(existing)) return existing;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const key = makeApiKey();
  try {
    // Another process starting at the same moment may have made one first: keep that one.
    await writeFile(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = await read();
    if (KEY_PATTERN.test(theirs)) return theirs;
    // An empty or damaged key file: replace it.
    await writeFile(file, `${key}\n`, { mode: 0o600 });
  }
  return key;
}

const PAGE_SETTINGS: ReadonlyArray<[envName: string, key: keyof AppConfig]> = [
  ['VELNOR_SITE_URL', 'siteUrl'],
  ['VELNOR_STORE_URL', 'storeUrl'],
  ['VELNOR_ANDROID_PACKAGE_NAME', 'androidPackageName'],
  ['VELNOR_IOS_APP_ID', 'iosAppId'],
  ['VELNOR_FEEDBACK_EMAIL', 'feedbackEmail'],
  ['VELNOR_ASKMID_URL', 'askMidUrl'],
  ['VELNOR_VEHICLE_TAX_URL', 'vehicleTaxUrl'],
  ['VELNOR_UNTAXED_REPORT_URL', 'untaxedReportUrl'],
  ['VELNOR_LICENCE_URL', 'licenceUrl'],
  ['VELNOR_COPYRIGHT_NOTICE', 'copyrightNotice'],
  ['VELNOR_API_URL', 'apiUrl'],
];

const SOCIAL = ['facebook', 'twitter', 'instagram'] as const;

/** The app's settings for the page: the defaults, each overridable by its environment variable. */
export function pageConfigFromEnv(env: Env): Partial<AppConfig> {
  const config: Record<string, unknown> = { ...defaultAppConfig };
  delete config.apiKey;
  delete config.apiUrl;
  for (const [name, key] of PAGE_SETTINGS) {
    const value = env[name]?.trim();
    if (value) config[key] = key === 'apiUrl' ? value.replace(/\/+$/, '') : value;
  }
  const social = structuredClone(defaultAppConfig.social);
  for (const network of SOCIAL) {
    const upper = network.toUpperCase();
    const appUrl = env[`VELNOR_SOCIAL_${upper}_APP_URL`]?.trim();
    const webUrl = env[`VELNOR_SOCIAL_${upper}_WEB_URL`]?.trim();
    if (appUrl) social[network].appUrl = appUrl;
    if (webUrl) social[network].webUrl = webUrl;
  }
  config.social = social;
  return config as Partial<AppConfig>;
}

export async function loadSettings(env: Env = process.env): Promise<ServiceSettings> {
  const source = (env.VELNOR_SOURCE?.trim() || 'demo') as SourceKind;
  if (source !== 'demo' && source !== 'live') throw new SettingsError('VELNOR_SOURCE must be demo or live');
  const logLevel = env.VELNOR_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.has(logLevel))
    throw new SettingsError(`VELNOR_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);

  const stateDir = path.resolve(PROJECT_ROOT, env.VELNOR_STATE_DIR?.trim() || '.velnor');
  const givenKey = env.VELNOR_API_KEY?.trim();
  if (givenKey !== undefined && givenKey !== '' && !KEY_PATTERN.test(givenKey)) {
    throw new SettingsError('VELNOR_API_KEY must be 16 to 256 letters and digits');
  }
  const apiKey = givenKey || (await localApiKey(stateDir));

  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    apiKey,
    apiKeyFrom: givenKey ? 'environment' : 'file',
    source,
    distDir: path.resolve(PROJECT_ROOT, env.VELNOR_DIST_DIR?.trim() || 'dist'),
    stateDir,
    trustProxy: trustProxyFromEnv(env),
    publicOrigins: httpOrigins(env, 'VELNOR_PUBLIC_ORIGIN'),
    rateLimit: {
      perAddress: integer(env, 'VELNOR_RATE_LIMIT_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress, 0, 1e9),
      perDevice: integer(env, 'VELNOR_RATE_LIMIT_PER_DEVICE', DEFAULT_RATE_LIMITS.perDevice, 0, 1e9),
      photosPerAddress: integer(
        env,
        'VELNOR_RATE_LIMIT_PHOTOS_PER_ADDRESS',
        DEFAULT_RATE_LIMITS.photosPerAddress,
        0,
        1e9,
      ),
      perKey: integer(env, 'VELNOR_RATE_LIMIT_PER_KEY', DEFAULT_RATE_LIMITS.perKey, 0, 1e9),
      windowMs: integer(env, 'VELNOR_RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMITS.windowMs, 1000, 86_400_000),
      dailyLookups:
        source === 'live'
          ? integer(env, 'VELNOR_DAILY_LOOKUP_BUDGET', 100_000, 0, 1e9)
          : DEFAULT_RATE_LIMITS.dailyLookups,
    },
    connections: {
      maxConnections: integer(env, 'VELNOR_MAX_CONNECTIONS', DEFAULT_CONNECTIONS.maxConnections, 1, 1_000_000),
      headersTimeoutMs: integer(env, 'VELNOR_HEADERS_TIMEOUT_MS', DEFAULT_CONNECTIONS.headersTimeoutMs, 500, 60_000),
      requestTimeoutMs: integer(env, 'VELNOR_REQUEST_TIMEOUT_MS', DEFAULT_CONNECTIONS.requestTimeoutMs, 1000, 120_000),
      keepAliveTimeoutMs: integer(
        env,
        'VELNOR_KEEP_ALIVE_TIMEOUT_MS',
        DEFAULT_CONNECTIONS.keepAliveTimeoutMs,
        100,
        120_000,
      ),
    },
    redisUrl: redisUrlFromEnv(env),
    logSample: share(env, 'VELNOR_LOG_SAMPLE', 0.01),
    logLevel,
    pageConfig: pageConfigFromEnv(env),
    env,
  };
}
