// Build step: the page starts the app's code with dynamic imports once its own
// first screen is painted. This lists that module's chunk and every chunk it
// imports statically as <link rel="modulepreload"> tags inside a <template
// id="app-start"> of the page: inert while the page paints, then put into the
// head by the entry script, so every start-up file downloads at once instead
// of one import after another. The entry script itself is fetched at low
// priority: the page's first paint does not need it.
// Modules the page may need next (the vehicle tabs, when the page itself looks
// a vehicle up) get inert lists of their own, of the chunks the start list
// does not already hold; the page puts one in the head when it needs it.
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The page's list of start-up files (app/main.tsx reads it by this id). */
export const START_TEMPLATE_ID = 'app-start';
const ENTRY_SCRIPT = /<script\b[^>]*\btype=["']?module["']?[^>]*>/gi;

export interface PreloadStartOptions {
  /** The module the page imports dynamically at start, relative to the project root. */
  module: string;
  /** Further lists, by template id: the module (relative to the root) whose chunks it holds. */
  onDemand?: Record<string, string>;
}

/** The chunk of `moduleId` and, depth first, every chunk it imports statically. */
export function chunksToPreload(bundle: Rollup.OutputBundle, moduleId: string): string[] {
  const byName = new Map<string, Rollup.OutputChunk>();
  let start: Rollup.OutputChunk | undefined;
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    byName.set(output.fileName, output);
    if (output.facadeModuleId === moduleId) start = output;
  }
  if (start === undefined) return [];
  const files: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

function templateOf(id: string, urls: string[]): string {
  const links = urls.map((url) => `      <link rel="modulepreload" crossorigin href="${url}">\n`);
  return `    <template id="${id}">\n${links.join('')}    </template>\n`;
}

export function preloadStart({ module, onDemand = {} }: PreloadStartOptions): Plugin {
  let moduleId = '';
  let root = '';
  let base = '/';
  return {
    name: 'velnor-preload-start',
    apply: 'build',
    configResolved(config) {
      moduleId = path.resolve(config.root, module);
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files = chunksToPreload(ctx.bundle, moduleId);
        if (files.length === 0) {
          this.warn(`${module} is not a chunk of this build: nothing preloaded`);
          return html;
        }
        // Skipped: files the page already loads (its entry script) or links.
        const unlisted = (url: string) => !html.includes(`src="${url}"`) && !html.includes(`href="${url}"`);
        const startUrls = files.map((file) => `${base}${file}`).filter(unlisted);
        let templates = templateOf(START_TEMPLATE_ID, startUrls);
        for (const [id, later] of Object.entries(onDemand)) {
          const laterFiles = chunksToPreload(ctx.bundle, path.resolve(root, later));
          if (laterFiles.length === 0) this.warn(`${later} is not a chunk of this build: nothing listed under ${id}`);
          const urls = laterFiles
            .filter((file) => !files.includes(file))
            .map((file) => `${base}${file}`)
            .filter(unlisted);
          templates += templateOf(id, urls);
        }
        return html
          .replace(ENTRY_SCRIPT, (tag) =>
            /\bfetchpriority=/i.test(tag) ? tag : tag.replace(/^<script\b/i, '<script fetchpriority="low"'),
          )
          .replace(/[ \t]*<\/head>/i, (end) => `${templates}${end}`);
      },
    },
  };
}
