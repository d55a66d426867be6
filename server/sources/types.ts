// Where the service's vehicle reports come from: the demo data set or the live
// DVLA and DVSA APIs. A source answers with the HTTP status and JSON body that
// the app receives. A mark no source knows is the one answer with status 404.

import { ServiceMessages } from '@/contract/messages';

const NOT_FOUND_STATUS = 404;

export interface SourceAnswer {
  status: number;
  /** A VehicleRecord, or an object with `message`. */
  body: unknown;
  /** `body` already serialised as JSON, sent as it is (saves serialising a shared report per answer). */
  json?: string;
  /** Set when the body must go out as this raw text (the demo's broken answers). */
  rawBody?: string;
  /** Milliseconds to wait before answering (the demo's slow vehicle). */
  delayMs?: number;
}

export interface VehicleSource {
  /** `registration` is upper case with every space removed. */
  lookup(registration: string): Promise<SourceAnswer>;
  close?(): Promise<void>;
}

/** The answer for a mark that no source knows. */
export function notFoundAnswer(): SourceAnswer {
  return { status: NOT_FOUND_STATUS, body: { message: ServiceMessages.vehicleNotFound } };
}

export function isNotFound(answer: SourceAnswer): boolean {
  return answer.status === NOT_FOUND_STATUS;
}
