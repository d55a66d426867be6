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

/** The entry chunks and, recursively, every chunk they import statically (not the lazily loaded ones). */
export function initialChunks(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

const manifest = readManifest();
const initialJs = initialChunks(manifest);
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
  { figure: `initial JS, gzip (${initialJs.length} chunks)`, goal: `<= ${kb(goals.initialJs)}`, size: initialJsSize, limit: goals.initialJs },
  {
    figure: `fonts + icons, gzip (${fontFiles.length} woff2, ${iconChunks.length} icon chunk)`,
    goal: `<= ${kb(goals.fontsAndIcons)}`,
    size: fontsAndIconsSize,
    limit: goals.fontsAndIcons,
  },
];
for (const { figure, goal, size } of rows) console.log(`${figure}\t${goal}\t${kb(size)}`);
if (iconChunks.length === 0) console.error('No icon chunk in the manifest: the icon pictures are counted in the initial JS only');
if (rows.some(({ size, limit }) => size > limit)) process.exit(1);
