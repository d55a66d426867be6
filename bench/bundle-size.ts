// The size of what a phone downloads before the first screen works: the
// initial JavaScript (the entry chunk and every chunk it imports statically)
// and the fonts and icon pictures, each gzip-compressed as a server sends them.
// Reads dist/ as `npm run build` left it; builds nothing itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  assets?: string[];
}

const KB = 1024;
const goals = { initialJs: 250 * KB, fontsAndIcons: 60 * KB };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.VELNOR_DIST ?? path.join(root, 'dist');

function readManifest(): Record<string, ManifestChunk> {
  const file = path.join(dist, '.vite', 'manifest.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>;
  } catch (error) {
    console.error(`Cannot read ${file}: run npm run build first (${String(error)})`);
    process.exit(2);
  }
}

const gzipSize = (file: string): number => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;

/** The built files the page itself names: its module scripts and the modules it preloads. */
export function pageScripts(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /^<script/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if ((isModule || isPreload) && address?.startsWith('/')) files.push(address.slice(1));
  }
  return files;
}

/**
 * The JavaScript a phone fetches before the first screen works: the entry
 * chunks, the chunks the page preloads (the app's start, when the page starts
 * it with a dynamic import after its own first paint), and, recursively, every
 * chunk those import statically. Lazily loaded screens are not counted.
 */
export function initialChunks(manifest: Record<string, ManifestChunk>, preloaded: string[] = []): string[] {
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const seen = new Set<string>();
  const visit = (key: string | undefined) => {
    if (key === undefined || seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const file of preloaded) visit(keyOfFile.get(file));
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

const manifest = readManifest();
const initialJs = initialChunks(manifest, pageScripts(readFileSync(path.join(dist, 'index.html'), 'utf8')));
const fontFiles = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) =>
  file.endsWith('.woff2'),
);
const iconChunks = Object.entries(manifest)
  .filter(([key]) => key.startsWith('_icons'))
  .map(([, chunk]) => chunk.file);

const sum = (files: string[]) => files.reduce((total, file) => total + gzipSize(file), 0);
const initialJsSize = sum(initialJs);
const fontsAndIconsSize = sum([...fontFiles, ...iconChunks]);
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

const rows = [
  {
    figure: `initial JS, gzip (${initialJs.length} chunks)`,
    goal: `<= ${kb(goals.initialJs)}`,
    size: initialJsSize,
    limit: goals.initialJs,
  },
  {
    figure: `fonts + icons, gzip (${fontFiles.length} woff2, ${iconChunks.length} icon chunk)`,
    goal: `<= ${kb(goals.fontsAndIcons)}`,
    size: fontsAndIconsSize,
    limit: goals.fontsAndIcons,
  },
];
for (const { figure, goal, size } of rows) console.log(`${figure}\t${goal}\t${kb(size)}`);
if (iconChunks.length === 0)
  console.error('No icon chunk in the manifest: the icon pictures are counted in the initial JS only');
if (rows.some(({ size, limit }) => size > limit)) process.exit(1);
