// Build step: a brotli (.br) and a gzip (.gz) copy beside every text file of
// the built app, so the server sends the smallest one the browser accepts
// without compressing anything per request. Runs last, once the service
// worker is written too.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';
// Text files, the ones the server sends precompressed. Pictures and fonts are
// compressed already; the page (index.html) is sent with its settings written
// in, and compressed by the server.
import { PRECOMPRESSED } from '../server/http/compression.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes name.br and name.gz beside `file` where they are smaller; true when it wrote any. */
export async function precompressFile(file: string): Promise<boolean> {
  const raw = await readFile(file);
  if (raw.length < MIN_BYTES) return false;
  const [br, gzipped] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gz(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const writes: Promise<void>[] = [];
  if (br.length < raw.length) writes.push(writeFile(`${file}.br`, br));
  if (gzipped.length < raw.length) writes.push(writeFile(`${file}.gz`, gzipped));
  await Promise.all(writes);
  return writes.length > 0;
}

/** Compresses every text file under `dir`; returns how many got copies. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file).split(path.sep).join('/');
    // Hidden folders (.vite/manifest.json) are build records, never served.
    if (relative.startsWith('.') || !PRECOMPRESSED.test(relative)) continue;
    jobs.push(precompressFile(file));
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

export function precompress(): Plugin {
  let outDir = path.resolve('dist');
  let logger: Logger | null = null;
  return {
    name: 'velnor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: 'post',
      async handler(error?: Error) {
        if (error || !(await stat(outDir).catch(() => null))) return;
        const count = await precompressDir(outDir);
        // Through Vite's logger, so a build asked to be silent is.
        logger?.info(`precompress: ${count} files with .br and .gz copies`);
      },
    },
  };
}
