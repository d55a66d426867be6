// The demo source: answers from the data set in server/data/, with due dates
// counted from the current day. The reports of a day are built once, on the
// first lookup of that day; each answer gets its own identifiers and time.

import { randomUUID } from 'node:crypto';
import { ServiceMessages } from '@/contract/messages';
import { startOfNextDay } from '../data/calendar';
import type { DemoRecord } from '../data/recordTypes';
import { demoRecords } from '../data/vehicles';
import { notFoundAnswer, type SourceAnswer, type VehicleSource } from './types';

export interface DemoSourceOptions {
  /** The clock; its day decides the due dates, and it stamps `searchTime`. */
  now?: () => Date;
  /** How long the slow vehicle (DLY999) takes to answer, in milliseconds. */
  slowDelayMs?: number;
}

export const SLOW_REGISTRATION = 'DLY999';
export const DEFAULT_SLOW_DELAY_MS = 20_000;

const NOT_FOUND: SourceAnswer = Object.freeze(notFoundAnswer());
Object.freeze(NOT_FOUND.body);

// Registrations that stand for the service's own failures rather than vehicles.
const FAILURES: ReadonlyMap<string, SourceAnswer> = new Map<string, SourceAnswer>([
  ['MSG123', { status: 200, body: { message: ServiceMessages.serviceUnavailable } }],
  ['ERR500', { status: 500, body: { message: ServiceMessages.internalError } }],
  [
    'BAD100',
    {
      status: 200,
      body: null,
      rawBody: '<html><head><title>Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>',
    },
  ],
]);

interface DayReport {
  /** The day's report, frozen. */
  record: Readonly<DemoRecord>;
  /** Its JSON text without the closing brace. */
  jsonStart: string;
}

/**
 * JSON with every character outside ASCII written as a \u escape: the same
 * value to any reader, and a text the socket can send without re-encoding.
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A found vehicle's answer; its body object is built only when asked for (the service sends `json`). */
class DemoAnswer implements SourceAnswer {
  readonly status = 200;

  constructor(
    private readonly record: Readonly<DemoRecord>,
    private readonly searchTime: string,
    private readonly id: string,
    private readonly guid: string,
    readonly json: string,
    readonly delayMs: number | undefined,
  ) {}

  get body(): unknown {
    return { ...this.record, searchTime: this.searchTime, id: this.id, guid: this.guid };
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export function createDemoSource(options: DemoSourceOptions = {}): VehicleSource {
  const now = options.now ?? (() => new Date());
  const slowDelayMs = options.slowDelayMs ?? DEFAULT_SLOW_DELAY_MS;
  let records: ReadonlyMap<string, DayReport> = new Map();
  let validFrom = Number.POSITIVE_INFINITY;
  let validUntil = Number.NEGATIVE_INFINITY;

  const recordsAt = (time: Date): ReadonlyMap<string, DayReport> => {
    const ms = time.getTime();
    if (ms < validFrom || ms >= validUntil) {
      // The shared reports are frozen: answers are shallow copies of them.
      const built = new Map<string, DayReport>();
      for (const [registration, record] of demoRecords(time)) {
        // The data set holds no searchTime, id or guid: each answer adds its own after the rest.
        const text = asciiJson(record);
        built.set(registration, { record: deepFreeze(record), jsonStart: text.slice(0, -1) });
      }
      records = built;
      const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
      validFrom = day.getTime();
      validUntil = startOfNextDay(time).getTime();
    }
    return records;
  };

  return {
    async lookup(registration: string): Promise<SourceAnswer> {
      const failure = FAILURES.get(registration);
      if (failure) return failure;
      const time = now();
      const report = recordsAt(time).get(registration);
      if (!report) return NOT_FOUND;
      const searchTime = time.toISOString();
      const id = randomUUID();
      const guid = randomUUID();
      // The body's JSON without serialising the whole report again.
      const json = `${report.jsonStart},"searchTime":"${searchTime}","id":"${id}","guid":"${guid}"}`;
      return new DemoAnswer(
        report.record,
        searchTime,
        id,
        guid,
        json,
        registration === SLOW_REGISTRATION ? slowDelayMs : undefined,
      );
    },
  };
}
