// Reading a registration mark from a photo of a number plate.
import { availableParallelism } from 'node:os';
import { cropPlate, toPgm } from './crop';
import { decodeGrey, NotAnImageError } from './decode';
import { findPlateCandidates } from './locate';
import { cleanReading, interpretReading } from './marks';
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
/** Below these OCR confidences a reading is not trusted to name a vehicle. */
const MIN_LINE_CONFIDENCE = 60;
const MIN_CHARACTER_CONFIDENCE = 35;

export interface ReaderOptions {
  /** OCR workers kept warm; each photo spreads its candidates over them. */
  workers?: number;
}

interface Attempt {
  mark: string;
  confidence: number;
}

async function readCandidates(pool: OcrPool, image: Buffer): Promise<string | null> {
  const grey = await decodeGrey(image);
  const candidates = findPlateCandidates(grey, CANDIDATES_PER_PHOTO);
  const attempts = await Promise.all(
    candidates.map(async (candidate): Promise<Attempt | null> => {
      const crop = cropPlate(grey, candidate);
      if (crop.characters < 2) return null;
      const line = await pool.readLine(toPgm(crop));
      const text = cleanReading(line.text);
      // Every character found on the plate must be read, and nothing else.
      if (text.length !== crop.characters) return null;
      if (line.confidence < MIN_LINE_CONFIDENCE || line.weakest < MIN_CHARACTER_CONFIDENCE) return null;
      const mark = interpretReading(text);
      return mark ? { mark, confidence: line.confidence } : null;
    }),
  );
  const found = attempts.filter((a): a is Attempt => a !== null);
  if (found.length === 0) return null;
  found.sort((a, b) => b.confidence - a.confidence);
  return found[0].mark;
}

/**
 * The reader the service uses. Its OCR workers start at once and stay warm;
 * a read while they cannot start rejects, and the next read tries again.
 */
export async function createPlateReader(options: ReaderOptions = {}): Promise<PlateReader | null> {
  const size = options.workers ?? Math.max(1, Math.min(CANDIDATES_PER_PHOTO, availableParallelism() - 1));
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
      return { registration: await readCandidates(ocr, image) };
    },
    async close() {
      closed = true;
      const current = pool;
      pool = null;
      if (current) await (await current.catch(() => null))?.close();
    },
  };
}
