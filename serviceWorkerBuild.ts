// The build step that writes dist/sw.js once the app itself is built: the
// worker's source bundled into one classic script (every browser runs those),
// then workbox's list of the built files (with their revisions) put into it,
// so an installed worker holds the whole app shell for offline use.
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { injectManifest } from 'workbox-build';

export interface ServiceWorkerBuildOptions {
  /** The worker's source, relative to the project root. */
  entry: string;
}

/** Built files named name-<hash>.ext change name when they change: no revision needed. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function serviceWorkerBuild({ entry }: ServiceWorkerBuildOptions): Plugin {
  let root = process.cwd();
  let outDir = path.resolve('dist');
  return {
    name: 'velnor-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const staging = path.join(outDir, '.sw');
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir: staging,
          emptyOutDir: true,
          sourcemap: false,
          minify: true,
          lib: {
            entry: path.resolve(root, entry),
            formats: ['iife'],
            name: 'velnorServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
      // The page is kept under "/" (the address the server answers with its settings),
      // revised whenever the built page changes.
      const page = await readFile(path.join(outDir, 'index.html'));
      const { count, size, warnings } = await injectManifest({
        swSrc: path.join(staging, 'sw.js'),
        swDest: path.join(outDir, 'sw.js'),
        globDirectory: outDir,
        globPatterns: ['**/*.{js,css,woff2,svg,png,webmanifest}'],
        globIgnores: ['sw.js', '.sw/**', '.vite/**', 'index.html'],
        additionalManifestEntries: [
          { url: '/', revision: createHash('sha256').update(page).digest('hex').slice(0, 16) },
        ],
        dontCacheBustURLsMatching: HASHED_ASSET,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      });
      await rm(staging, { recursive: true, force: true });
      for (const warning of warnings) console.warn(`sw.js: ${warning}`);
      console.log(`sw.js: ${count} files kept for offline use (${(size / 1024).toFixed(0)} KB)`);
    },
  };
}
