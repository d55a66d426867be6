// Reads a request body into memory within a size limit and a deadline for the
// whole body. A body declared or grown past the limit, or still unfinished at
// the deadline, is refused at once: what was read is let go, the rest is never
// read, and the connection is closed after the answer.
//
// A large body can be had as the chunks it arrived in: each holds memory of its
// own, so they can be handed to a worker thread as they are, without the
// megabytes being joined (copied) on this thread first.

import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { RefusalMessages as Refusal } from '@/contract/messages';
import { RequestError } from '../validation/requestError';

export interface BodyBounds {
  maxBytes: number;
  deadlineMs: number;
}

/** A refusal after which the connection must not be read from again. */
export class BodyRefused extends RequestError {
  constructor(message: string, statusCode: number) {
    super(message, statusCode);
    this.name = 'BodyRefused';
  }
}

export function readBoundedBody(raw: IncomingMessage, payload: Readable, bounds: BodyBounds): Promise<Buffer> {
  return readBoundedChunks(raw, payload, bounds).then(joinChunks);
}

/** The chunks of a body as one buffer (the only chunk itself, uncopied). */
export function joinChunks(chunks: Buffer[]): Buffer {
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

/** The body as the chunks it arrived in, in order (none for an empty body). */
export function readBoundedChunks(raw: IncomingMessage, payload: Readable, bounds: BodyBounds): Promise<Buffer[]> {
  return new Promise((resolve, reject) =>
    readChunks(raw, payload, bounds, (error, chunks) => (error ? reject(error) : resolve(chunks as Buffer[]))),
  );
}

/** A body being read, and when it must be in. */
interface Reading {
  dueAt: number;
  expire(): void;
}

// One clock for every body's deadline instead of a timer each: a body is
// refused within a quarter of a second after its deadline.
const readings = new Set<Reading>();
let sweeper: NodeJS.Timeout | undefined;
const SWEEP_MS = 250;

function sweep(): void {
  const now = Date.now();
  for (const reading of readings) if (reading.dueAt <= now) reading.expire();
  if (readings.size === 0 && sweeper) {
    clearInterval(sweeper);
    sweeper = undefined;
  }
}

/** `readBoundedChunks` with a callback: the hot path's form, with no promise of its own. */
export function readChunks(
  raw: IncomingMessage,
  payload: Readable,
  { maxBytes, deadlineMs }: BodyBounds,
  done: (error: Error | null, chunks?: Buffer[]) => void,
): void {
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    done(new BodyRefused(Refusal.bodyTooLarge, 413));
    return;
  }
  let chunks: Buffer[] = [];
  let size = 0;
  const finish = (error: Error | null) => {
    readings.delete(reading);
    payload.off('data', onData);
    payload.off('end', onEnd);
    payload.off('error', onError);
    const read = chunks;
    chunks = [];
    if (error === null) return done(null, read);
    // Nothing more is read: the rest of the body stays in the socket, which closes after the answer.
    payload.pause();
    done(error);
  };
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > maxBytes) return finish(new BodyRefused(Refusal.bodyTooLarge, 413));
    chunks.push(chunk);
  };
  const onEnd = () => finish(null);
  // A connection that ends mid-body is an 'error' (after 'aborted') of the request.
  const onError = () => finish(new BodyRefused(Refusal.unreadableBody, 400));
  const reading: Reading = {
    dueAt: Date.now() + deadlineMs,
    expire: () => finish(new BodyRefused(Refusal.bodyTooSlow, 408)),
  };
  readings.add(reading);
  if (sweeper === undefined) {
    sweeper = setInterval(sweep, SWEEP_MS);
    sweeper.unref();
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
}

/** Whether `bytes` spans the whole of its memory, which can then move to another thread without a copy. */
export function ownsMemory(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}
