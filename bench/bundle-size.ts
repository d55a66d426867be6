// The size of what a phone downloads before the first screen works, and before
// the first vehicle shows: the page's first script (and what it imports), the
// app's start-up files the page lists for after its first paint, the vehicle
// tabs' files it lists for its own first lookup, and the fonts and icon
// pictures, each gzip-compressed as a server sends them. Prints what each list
// holds, biggest first, so a chunk that grows shows where.
// Reads dist/ (or VELNOR_DIST) as `npm run build` left it; builds nothing itself.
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

const TEMPLATE = /<template\b[^>]*\bid=["']?([\w-]+)["']?[^>]*>([\s\S]*?)<\/template>/gi;

/** The built files named by these tags: module scripts and the modules they preload. */
function scriptsOf(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /^<script/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if ((isModule || isPreload) && address?.startsWith('/')) files.push(address.slice(1));
  }
  return files;
}

/** The page's own scripts (outside any list), and each inert list of files by its id. */
export function pageScripts(html: string): { page: string[]; lists: Map<string, string[]> } {
  const lists = new Map<string, string[]>();
  for (const [, id, content] of html.matchAll(TEMPLATE)) lists.set(id, scriptsOf(content));
  return { page: scriptsOf(html.replace(TEMPLATE, '')), lists };
}

/**
 * The JavaScript chunks that `files` name, with, recursively, every chunk they
 * import statically, leaving out those in `already`. Lazily loaded screens are
 * not counted.
 */
export function chunksOf(manifest: Record<string, ManifestChunk>, files: string[], already = new Set<string>()) {
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const seen = new Set<string>();
  const visit = (key: string | undefined) => {
    if (key === undefined || seen.has(key) || !manifest[key] || already.has(manifest[key].file)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const file of files) visit(keyOfFile.get(file));
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

const manifest = readManifest();
const { page, lists } = pageScripts(readFileSync(path.join(dist, 'index.html'), 'utf8'));
const entries = Object.values(manifest)
  .filter((chunk) => chunk.isEntry)
  .map((chunk) => chunk.file);
const pageJs = chunksOf(manifest, [...entries, ...page]);
const startJs = chunksOf(manifest, lists.get('app-start') ?? [], new Set(pageJs));
const firstScreen = [...pageJs, ...startJs];
const vehicleJs = chunksOf(manifest, lists.get('vehicle-start') ?? [], new Set(firstScreen));

const fontFiles = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) =>
  file.endsWith('.woff2'),
);
const iconChunks = Object.entries(manifest)
  .filter(([key]) => key.startsWith('_icons'))
  .map(([, chunk]) => chunk.file);

const sum = (files: string[]) => files.reduce((total, file) => total + gzipSize(file), 0);
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const chunkName = (file: string) => path.basename(file).replace(/-[\w-]{8}\.js$/, '');

const initialJsSize = sum(firstScreen);
const firstVehicleSize = initialJsSize + sum(vehicleJs);
const fontsAndIconsSize = sum([...fontFiles, ...iconChunks]);

const rows = [
  {
    figure: `initial JS, gzip (${firstScreen.length} chunks)`,
    goal: `<= ${kb(goals.initialJs)}`,
    size: initialJsSize,
    limit: goals.initialJs,
  },
  {
    figure: `JS up to the first vehicle, gzip (${firstScreen.length + vehicleJs.length} chunks)`,
    goal: 'report',
    size: firstVehicleSize,
    limit: Number.POSITIVE_INFINITY,
  },
  {
    figure: `fonts + icons, gzip (${fontFiles.length} woff2, ${iconChunks.length} icon chunk)`,
    goal: `<= ${kb(goals.fontsAndIcons)}`,
    size: fontsAndIconsSize,
    limit: goals.fontsAndIcons,
  },
];
for (const { figure, goal, size } of rows) console.log(`${figure}\t${goal}\t${kb(size)}`);
for (const [name, files] of [
  ["page's first script", pageJs],
  ['app start', startJs],
  ['vehicle tabs', vehicleJs],
] as const) {
  const sizes = files.map((file) => ({ file, size: gzipSize(file) })).sort((a, b) => b.size - a.size);
  console.log(`  ${name}: ${sizes.map(({ file, size }) => `${chunkName(file)} ${kb(size)}`).join(', ')}`);
}
if (iconChunks.length === 0)
  console.error('No icon chunk in the manifest: the icon pictures are counted in the initial JS only');
if (rows.some(({ size, limit }) => size > limit)) process.exit(1);
