// Build step: a brotli (.br) and a gzip (.gz) copy beside every text file of
// the built app, so the server sends the smallest one the browser accepts
// without compressing anything per request. Runs last, once the service
// worker is written too.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text. Pictures and fonts are compressed already; the page
 *  itself (index.html) is sent by the server with its settings written in, and
 *  compressed there. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|webmanifest|txt|xml|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export interface PrecompressOptions {
  /** Paths (relative to the output folder, with "/") that must never get a copy. */
  exclude?: (relativePath: string) => boolean;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes name.br and name.gz beside `file` where they are smaller; returns the bytes saved by brotli. */
export async function precompressFile(file: string): Promise<number> {
  const raw = await readFile(file);
  if (raw.length < MIN_BYTES) return 0;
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
  return br.length < raw.length ? raw.length - br.length : 0;
}

/** Compresses every text file under `dir` (except the excluded ones); returns how many. */
export async function precompressDir(dir: string, options: PrecompressOptions = {}): Promise<number> {
  const jobs: Promise<number>[] = [];
  for await (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file).split(path.sep).join('/');
    // Hidden folders (.vite/manifest.json) are build records, never served.
    if (relative.startsWith('.') || !COMPRESSIBLE.test(relative) || options.exclude?.(relative)) continue;
    jobs.push(precompressFile(file));
  }
  await Promise.all(jobs);
  return jobs.length;
}

export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = path.resolve('dist');
  return {
    name: 'velnor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler(error?: Error) {
        if (error || !(await stat(outDir).catch(() => null))) return;
        const count = await precompressDir(outDir, options);
        console.log(`precompress: ${count} files with .br and .gz copies`);
      },
    },
  };
}
