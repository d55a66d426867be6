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
const STRETCHES = (process.env.H_ST ?? '1,1.3,1.6,2').split(',').map(Number);
const TH = Number(process.env.H_TH ?? 48);
/** A gap wider than this share of the character height separates two groups of the mark. */
const WIDE_GAP = 0.3;
/** Below these OCR confidences a reading does not count. */
const MIN_LINE_CONFIDENCE = 40;
const MIN_CHARACTER_CONFIDENCE = 20;

export interface ReaderOptions {
  /** OCR workers kept warm; each photo spreads its readings over them. */
  workers?: number;
}

/** The marks read off one row of characters, one per width that gave a mark. */
async function readRow(pool: OcrPool, grey: GreyImage, candidate: PlateCandidate): Promise<Agreement | null> {
  const base = cropPlate(grey, candidate, { targetHeight: TH });
  if (base.characters < 2 || base.characters > 8) return null;
  const wide = base.gaps.map((gap) => gap > WIDE_GAP);
  const votes = await Promise.all(
    STRETCHES.map(async (stretch): Promise<Vote | null> => {
      const crop = stretch === 1 ? base : cropPlate(grey, candidate, { stretch, targetHeight: TH });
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

async function readPhoto(pool: OcrPool, image: Buffer): Promise<string | null> {
  const grey = await decodeGrey(image);
  const candidates = findPlateCandidates(grey, CANDIDATES_PER_PHOTO);
  const rows = await Promise.all(candidates.map((candidate) => readRow(pool, grey, candidate)));
  return chooseAmongRows(rows);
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
