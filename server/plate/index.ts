// Reading a registration mark from a photo of a number plate.
import { availableParallelism } from 'node:os';
import { alignReading, checkOutlines } from './align';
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
/** Readings that must agree on a mark before it names a vehicle. */
const MIN_AGREEING = 2;

export interface ReaderOptions {
  /** OCR workers kept warm; each photo spreads its readings over them. */
  workers?: number;
}

interface Vote {
  mark: string;
  confidence: number;
}

/** The marks read off one row of characters, one per width that gave a mark. */
async function readRow(pool: OcrPool, grey: GreyImage, candidate: PlateCandidate): Promise<Vote[]> {
  const base = cropPlate(grey, candidate);
  if (base.characters < 2 || base.characters > 8) return [];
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
  return votes.filter((vote): vote is Vote => vote !== null);
}

/** The mark most readings agree on, or null when none is clearly ahead. */
export function electMark(votes: readonly Vote[]): string | null {
  const tally = new Map<string, { count: number; confidence: number }>();
  for (const { mark, confidence } of votes) {
    const entry = tally.get(mark) ?? { count: 0, confidence: 0 };
    entry.count += 1;
    entry.confidence += confidence;
    tally.set(mark, entry);
  }
  const ranked = [...tally.entries()].sort((a, b) => b[1].count - a[1].count || b[1].confidence - a[1].confidence);
  if (ranked.length === 0) return null;
  const [mark, best] = ranked[0];
  if (best.count < MIN_AGREEING) return null;
  if (ranked.length > 1 && ranked[1][1].count * 2 > best.count) return null;
  return mark;
}

async function readPhoto(pool: OcrPool, image: Buffer): Promise<string | null> {
  const grey = await decodeGrey(image);
  const candidates = findPlateCandidates(grey, CANDIDATES_PER_PHOTO);
  const votes = await Promise.all(candidates.map((candidate) => readRow(pool, grey, candidate)));
  if (process.env.H_DEBUG) console.log(JSON.stringify(votes));
  return electMark(votes.flat());
}

/**
 * The reader the service uses. Its OCR workers start at once and stay warm;
 * a read while they cannot start rejects, and the next read tries again.
 */
export async function createPlateReader(options: ReaderOptions = {}): Promise<PlateReader | null> {
  const size = options.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  let pool: Promise<OcrPool> | null = null;
  const getPool = (): Promise<OcrPool> => {
    if (!pool) {
      pool = createOcrPool(size);
      pool.catch(() => {
        pool = null;
      });
    }
    return pool;
  };
  getPool().catch(() => {});
  let closed = false;
  return {
    async read(image) {
      if (closed) throw new Error('The plate reader is closed');
      if (!Buffer.isBuffer(image) || image.length === 0) throw new NotAnImageError();
      const ocr = await getPool();
      return { registration: await readPhoto(ocr, image) };
    },
    async close() {
      closed = true;
      const current = pool;
      pool = null;
      if (current) await (await current.catch(() => null))?.close();
    },
  };
}
