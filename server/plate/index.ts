// Reading a registration mark from a photo of a number plate: the photo file
// goes to a pool of worker threads, which decode it (within the size limits)
// and read it with the scene-text engine (see engine.ts and findPlate.ts), so
// the service's main thread stays free for other requests and never holds the
// photo's pixels.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { ownsMemory } from '../http/boundedBody';
import type { EngineOptions } from './engine';
import { NotAnImageError } from './image';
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
  /**
   * As `read`, but the photo's memory moves to the thread that reads it instead
   * of being copied: the caller must not use `image` again.
   */
  readTransferred?(image: Buffer): Promise<PlateReading>;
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
  const read = async (image: Buffer, transfer: boolean): Promise<PlateReading> => {
    if (closed) throw new Error('The plate reader is closed');
    if (!Buffer.isBuffer(image) || image.length === 0) throw new NotAnImageError();
    // Refused before anything is decoded, so that a flood of photos costs next to nothing.
    if (pool.full()) throw new ReaderBusyError();
    // Only the file's header is read here: what is no image at all is told apart from a reader that cannot run.
    await sharp(image)
      .metadata()
      .catch(() => {
        throw new NotAnImageError();
      });
    const photo = transfer && ownsMemory(image) ? image : new Uint8Array(image);
    return { registration: await pool.read(photo) };
  };
  return {
    capacity: workers,
    read: (image) => read(image, false),
    readTransferred: (image) => read(image, true),
    async close() {
      closed = true;
      await pool.close();
    },
  };
}
