// A small pool of warm OCR workers (tesseract.js), set up once for reading a
// single line of plate characters. The English model comes from the
// @tesseract.js-data/eng package on disk; nothing is fetched.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

/** One character the engine read, with its left and right edge in the image. */
export interface ReadSymbol {
  text: string;
  confidence: number;
  x0: number;
  x1: number;
}

export interface LineReading {
  text: string;
  symbols: ReadSymbol[];
  /** The engine's confidence in the line, 0 to 100. */
  confidence: number;
  /** The lowest confidence of any one character, 0 to 100. */
  weakest: number;
}

export interface OcrPool {
  readLine(image: Buffer): Promise<LineReading>;
  close(): Promise<void>;
}

/** Folder of the LSTM-only English model shipped in the npm package. */
export function englishModelPath(): string {
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  return path.join(packageDir, '4.0.0_best_int');
}

async function startWorker(langPath: string): Promise<Worker> {
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    {
      langPath,
      gzip: true,
      cacheMethod: 'none',
      errorHandler: () => {},
    },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters({
    tessedit_pageseg_mode: PSM.SINGLE_LINE,
    tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ',
    user_defined_dpi: '300',
  });
  return worker;
}

/** Longest a single line may take; an engine that takes longer is taken to be stuck. */
const RECOGNISE_TIMEOUT_MS = 5000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The OCR engine did not answer in time')), RECOGNISE_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Starts `size` workers; rejects when the engine cannot start. */
export async function createOcrPool(size: number): Promise<OcrPool> {
  const langPath = englishModelPath();
  const started = await Promise.allSettled(Array.from({ length: size }, () => startWorker(langPath)));
  const workers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    // Leave no worker thread behind when the pool as a whole cannot start.
    await Promise.allSettled(workers.map((worker) => worker.terminate()));
    throw failed.reason;
  }
  const idle = [...workers];
  const waiting: ((worker: Worker) => void)[] = [];
  let closed = false;

  const acquire = (): Promise<Worker> => {
    const worker = idle.pop();
    if (worker) return Promise.resolve(worker);
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = (worker: Worker): void => {
    const next = waiting.shift();
    if (next) next(worker);
    else idle.push(worker);
  };

  return {
    async readLine(image) {
      if (closed) throw new Error('The OCR pool is closed');
      const worker = await acquire();
      try {
        const { data } = await withinTime(worker.recognize(image, {}, { text: true, blocks: true }));
        const symbols: ReadSymbol[] = [];
        for (const block of data.blocks ?? []) {
          for (const paragraph of block.paragraphs) {
            for (const line of paragraph.lines) {
              for (const word of line.words) {
                for (const symbol of word.symbols) {
                  const { text, confidence, bbox } = symbol;
                  symbols.push({ text, confidence, x0: bbox.x0, x1: bbox.x1 });
                }
              }
            }
          }
        }
        const weakest = symbols.reduce((low, symbol) => Math.min(low, symbol.confidence), 100);
        return { text: data.text.trim(), symbols, confidence: data.confidence, weakest };
      } finally {
        release(worker);
      }
    },
    async close() {
      closed = true;
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
