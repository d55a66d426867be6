// Bounds on the schedules callers may store, counted like the vehicle
// service's limits: in the process, or in one Redis that every process
// shares. Each address and each device may send a few schedules a minute
// (a phone sends one when its garage changes and when the app starts); a new
// device costs more, since it adds rows that stay: an address may add a few
// each hour, and all addresses together a fixed number, so that the disk the
// schedule can take in an hour has a stated worst case whoever sends.

import type { RateLimitSettings } from '../config';
import {
  addressWait,
  createMemoryLimitStore,
  fairShareWait,
  type LimitStore,
  type WindowCounts,
} from '../security/rateLimits';
import { createRedisLimitStore } from '../security/redisLimits';
import type { ScheduleLimitSettings } from './settings';

/**
 * The most one stored device takes on disk: its largest schedule with the rows'
 * fields and indexes (measured at about 28 KB in SQLite, WAL included, and
 * 35 KB in PostgreSQL).
 */
export const DEVICE_DISK_BYTES = 40 * 1024;

/** The most disk new devices can take in an hour: from one address, and from all together. */
export function worstCaseDiskPerHour(limits: ScheduleLimitSettings): { perAddress: number; overall: number } {
  return {
    perAddress: limits.newDevicesPerAddress * DEVICE_DISK_BYTES,
    overall: limits.newDevicesPerHour * DEVICE_DISK_BYTES,
  };
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;

export interface ScheduleLimits {
  /** Counts a schedule from `address` (its limit key); the seconds to wait when it is over, else 0. */
  write(address: string): Promise<{ wait: number; counts: WindowCounts | null }>;
  /** The key's ceiling, shared fairly between addresses; after `write` for the same request. */
  fairShare(counts: WindowCounts | null): number;
  /** Counts a schedule of `deviceId`. */
  device(deviceId: string): Promise<number>;
  /** Counts a new device from `address`: its own hourly allowance first, then everyone's. */
  newDevice(address: string): Promise<number>;
  close(): Promise<void>;
}

export interface ScheduleLimitOptions {
  limits: ScheduleLimitSettings;
  /** The service's own limits: the key's ceiling is shared with them. */
  rateLimit: RateLimitSettings;
  redisUrl?: string;
  log?: (line: string) => void;
  now?: () => number;
}

export function createScheduleLimits(options: ScheduleLimitOptions): ScheduleLimits {
  const { limits, rateLimit, now = Date.now } = options;
  const store = (windowMs: number, prefix: string): LimitStore =>
    options.redisUrl
      ? createRedisLimitStore({
          url: options.redisUrl,
          windowMs,
          keyPrefix: `velnor:schedule:${prefix}:`,
          now,
          ...(options.log ? { log: options.log } : {}),
        })
      : createMemoryLimitStore(windowMs, now);
  const minute = store(MINUTE_MS, 'm');
  const hour = store(HOUR_MS, 'h');
  const waitOf = (windowMs: number) => Math.max(1, Math.ceil((windowMs - (now() % windowMs)) / 1000));
  const writeLimits = { ...rateLimit, perAddress: limits.writesPerAddress };

  return {
    async write(address) {
      if (limits.writesPerAddress <= 0 && rateLimit.perKey <= 0) return { wait: 0, counts: null };
      const counts = await minute.hit(address);
      return { wait: addressWait(counts, writeLimits), counts };
    },
    fairShare(counts) {
      return counts === null ? 0 : fairShareWait(counts, writeLimits);
    },
    async device(deviceId) {
      if (limits.writesPerDevice <= 0) return 0;
      return (await minute.hitKey(`d:${deviceId}`)) > limits.writesPerDevice ? waitOf(MINUTE_MS) : 0;
    },
    async newDevice(address) {
      // An address past its own allowance is not counted against everyone's.
      if (limits.newDevicesPerAddress > 0 && (await hour.hitKey(`a:${address}`)) > limits.newDevicesPerAddress) {
        return waitOf(HOUR_MS);
      }
      if (limits.newDevicesPerHour > 0 && (await hour.hitKey('all')) > limits.newDevicesPerHour) {
        return waitOf(HOUR_MS);
      }
      return 0;
    },
    async close() {
      await Promise.allSettled([minute.close?.(), hour.close?.()]);
    },
  };
}
