// Reading a registration mark from a photo of a number plate: the photo is
// decoded (within the size limits) on the service's thread pool, then read by
// a pool of worker threads running the scene-text engine (see engine.ts and
// findPlate.ts), so the service's main thread stays free for other requests.
import { availableParallelism } from 'node:os';
import type { EngineOptions } from './engine';
import { decodeRgb, NotAnImageError } from './image';
import { createReadingPool, ReaderBusyError } from './pool';

export { NotAnImageError } from './image';
export { ReaderBusyError } from './pool';

export interface PlateReading {
  /** The mark read, upper case without spaces, or null when none could be read. */
  registration: string | null;
}

export interface PlateReader {
  /**
   * `image` is the decoded photo file (JPEG or PNG bytes). Rejects with a
   * `NotAnImageError` when the bytes are no readable image, with a
   * `ReaderBusyError` at once when every worker is busy and the queue is full,
   * and with any other error when the reader cannot run.
   */
  read(image: Buffer): Promise<PlateReading>;
  /** Photos it reads at once (its warm workers); the photo route lets that many in. */
  capacity?: number;
  close?(): Promise<void>;
}

export interface ReaderOptions {
  /** Worker threads kept warm; by default one per core but one. */
  workers?: number;
  /** Photos that may wait for a worker; by default twice the workers, and at least 16. */
  queueLimit?: number;
  /** Longest one photo may take before its work is stopped. */
  timeLimitMs?: number;
  engine?: EngineOptions;
}

const DEFAULT_TIME_LIMIT_MS = 8000;

/** The reader the service uses. Its workers start at once and stay warm. */
export async function createPlateReader(options: ReaderOptions = {}): Promise<PlateReader | null> {
  const workers = options.workers ?? Math.max(1, availableParallelism() - 1);
  const pool = createReadingPool({
    workers,
    queueLimit: options.queueLimit ?? Math.max(16, 2 * workers),
    timeLimitMs: options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
    engine: options.engine,
  });
  let closed = false;
  return {
    capacity: workers,
    async read(image) {
      if (closed) throw new Error('The plate reader is closed');
      if (!Buffer.isBuffer(image) || image.length === 0) throw new NotAnImageError();
      // Refused before decoding, so that a flood of photos costs next to nothing.
      if (pool.full()) throw new ReaderBusyError();
      return { registration: await pool.read(await decodeRgb(image)) };
    },
    async close() {
      closed = true;
      await pool.close();
    },
  };
}
