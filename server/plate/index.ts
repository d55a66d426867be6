// Reading a registration mark from a photo of a number plate.
import { availableParallelism } from 'node:os';
import { alignReading, checkOutlines } from './align';
import { type Agreement, agreeOnMark, chooseAmongRows, type Vote } from './consensus';
import { cropPlate, toPgm } from './crop';
import { decodeGrey, type GreyImage, NotAnImageError } from './decode';
import { findPlateCandidates, type PlateCandidate } from './locate';
import { interpretReading } from './marks';
import { createOcrPool, type OcrPool } from './ocr';

export { NotAnImageError } from './decode';

export interface PlateReading {
  /** The mark read, upper case without spaces, or null when none could be read. */
  registration: string | null;
}

export interface PlateReader {
  /**
   * `image` is the decoded photo file (JPEG or PNG bytes). Rejects with a
   * `NotAnImageError` when the bytes are no readable image, and with any other
   * error when the reader cannot run.
   */
  read(image: Buffer): Promise<PlateReading>;
  close?(): Promise<void>;
}

/** Rows of characters tried per photo, most plate-like first. */
const CANDIDATES_PER_PHOTO = 3;
/**
 * Widths at which each row is read. The engine's mistakes differ from one
 * width to the next, so a mark read at several of them is trusted.
 */
const STRETCHES = [1, 1.3, 1.6, 2] as const;
/** A gap wider than this share of the character height separates two groups of the mark. */
const WIDE_GAP = 0.3;
/** Below these OCR confidences a reading does not count. */
const MIN_LINE_CONFIDENCE = 40;
const MIN_CHARACTER_CONFIDENCE = 20;
/**
 * Rows of fewer characters are not taken for a plate: two-character marks are
 * very rare, while two letter-like blobs side by side are everywhere (sign
 * fragments, lamps, badges), and a wrong mark names someone else's vehicle.
 */
const MIN_CHARACTERS = 3;
const MAX_CHARACTERS = 8;

export interface ReaderOptions {
  /** OCR workers kept warm; each photo spreads its readings over them. */
  workers?: number;
}

/** The mark the readings of one row of characters at every width agree on, if any. */
async function readRow(pool: OcrPool, grey: GreyImage, candidate: PlateCandidate): Promise<Agreement | null> {
  const base = cropPlate(grey, candidate);
  if (!base.complete || base.characters < MIN_CHARACTERS || base.characters > MAX_CHARACTERS) return null;
  const wide = base.gaps.map((gap) => gap > WIDE_GAP);
  const votes = await Promise.all(
    STRETCHES.map(async (stretch): Promise<Vote | null> => {
      const crop = stretch === 1 ? base : cropPlate(grey, candidate, { stretch });
      if (crop.characters !== base.characters) return null;
      const line = await pool.readLine(toPgm(crop));
      // Every character found on the plate must be read.
      const reading = alignReading(line.symbols, crop.boxes);
      if (!reading) return null;
      if (reading.confidence < MIN_LINE_CONFIDENCE || reading.weakest < MIN_CHARACTER_CONFIDENCE) return null;
      const mark = interpretReading(checkOutlines(reading.text, base.glyphs), wide);
      return mark ? { mark, confidence: reading.confidence } : null;
    }),
  );
  return agreeOnMark(
    votes.filter((vote): vote is Vote => vote !== null),
    wide,
  );
}

async function readPhoto(pool: OcrPool, grey: GreyImage): Promise<string | null> {
  const candidates = findPlateCandidates(grey, CANDIDATES_PER_PHOTO);
  const rows = await Promise.all(candidates.map((candidate) => readRow(pool, grey, candidate)));
  return chooseAmongRows(rows);
}

/**
 * The reader the service uses. Its OCR workers start at once and stay warm. A
 * read while they cannot start rejects; so does a read during which the engine
 * fails, and the workers are then started afresh for the next read.
 */
export async function createPlateReader(options: ReaderOptions = {}): Promise<PlateReader | null> {
  const size = options.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  let pool: Promise<OcrPool> | null = null;
  const getPool = (): Promise<OcrPool> => {
    if (!pool) {
      const starting = createOcrPool(size);
      pool = starting;
      starting.catch(() => {
        if (pool === starting) pool = null;
      });
    }
    return pool;
  };
  const dropPool = (failed: Promise<OcrPool>): void => {
    if (pool !== failed) return;
    pool = null;
    failed.then((broken) => broken.close()).catch(() => {});
  };
  getPool().catch(() => {});
  let closed = false;
  return {
    async read(image) {
      if (closed) throw new Error('The plate reader is closed');
      if (!Buffer.isBuffer(image) || image.length === 0) throw new NotAnImageError();
      const grey = await decodeGrey(image);
      const current = getPool();
      const ocr = await current;
      try {
        return { registration: await readPhoto(ocr, grey) };
      } catch (error) {
        dropPool(current);
        throw error;
      }
    },
    async close() {
      closed = true;
      const current = pool;
      pool = null;
      if (current) await (await current.catch(() => null))?.close();
    },
  };
}
