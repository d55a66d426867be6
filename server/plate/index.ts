// Reading a registration mark from a photo of a number plate: the photo file
// goes to a pool of worker processes, which decode it (within the size limits)
// and read it with the scene-text engine (see engine.ts and findPlate.ts), so
// the service's thread stays free for other requests and never holds the
// photo's pixels. onnxruntime-node runs a model on the thread that calls it,
// so each worker holds one copy of the models and reads one photo at a time;
// the workers are few, each runs the models on a few threads, and those past
// the first stop when idle, giving their memory back (see
// docs/plate-reader-memory.md).
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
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
   * As `read`, for a caller that will not use `image` again (the photo is
   * copied to the worker that reads it either way).
   */
  readTransferred?(image: Buffer): Promise<PlateReading>;
  /** Photos it takes at once, read and waiting; the photo route lets that many in. */
  capacity?: number;
  close?(): Promise<void>;
}

export interface ReaderOptions {
  /** Most worker processes, each with its own copy of the models (setting `VELNOR_PLATE_WORKERS`). */
  workers?: number;
  /** Threads each worker's models run on (setting `VELNOR_PLATE_THREADS`). */
  threads?: number;
  /** Photos that may wait for a worker (setting `VELNOR_PLATE_QUEUE`); past them photos are refused. */
  queueLimit?: number;
  /** How long a worker past the first may stay idle before it stops (setting `VELNOR_PLATE_IDLE_MS`). */
  idleMs?: number;
  /** Longest one photo may take before its work is stopped. */
  timeLimitMs?: number;
  engine?: EngineOptions;
}

const DEFAULT_TIME_LIMIT_MS = 8000;
const DEFAULT_IDLE_MS = 20_000;
/** Workers at most by default: each holds 200 to 400 MB while it reads (the models and their runs). */
const DEFAULT_MOST_WORKERS = 2;

/** A whole-number setting from the environment, or `fallback` when it is not set. */
function setting(name: string, fallback: number, least: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}`);
  return value;
}

/** The defaults for this machine, each overridden by its setting. */
export function readerSettings(options: ReaderOptions = {}): Required<Omit<ReaderOptions, 'engine'>> {
  const cores = availableParallelism();
  const workers = options.workers ?? setting('VELNOR_PLATE_WORKERS', Math.min(DEFAULT_MOST_WORKERS, cores), 1);
  // The cores but one (the service's own) shared among the workers.
  const threads =
    options.threads ?? setting('VELNOR_PLATE_THREADS', Math.max(1, Math.min(4, Math.floor((cores - 1) / workers))), 1);
  return {
    workers,
    threads,
    queueLimit: options.queueLimit ?? setting('VELNOR_PLATE_QUEUE', Math.max(16, 2 * workers), 0),
    idleMs: options.idleMs ?? setting('VELNOR_PLATE_IDLE_MS', DEFAULT_IDLE_MS, 0),
    timeLimitMs: options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
  };
}

/** The reader the service uses. One worker starts at once and stays warm; the others start as photos come. */
export async function createPlateReader(options: ReaderOptions = {}): Promise<PlateReader | null> {
  const settings = readerSettings(options);
  const { workers, queueLimit } = settings;
  const pool = createReadingPool({
    workers,
    warm: 1,
    idleMs: settings.idleMs,
    queueLimit,
    timeLimitMs: settings.timeLimitMs,
    engine: { threads: settings.threads, ...options.engine },
  });
  let closed = false;
  const read = async (image: Buffer): Promise<PlateReading> => {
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
    return { registration: await pool.read(image) };
  };
  return {
    capacity: workers + queueLimit,
    read,
    readTransferred: read,
    async close() {
      closed = true;
      await pool.close();
    },
  };
}
