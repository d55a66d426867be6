// @vitest-environment node
// The build steps that shape the page's first paint and the files' transfer,
// run in a real vite build of a small app.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inlineCss, inlineStylesheets } from './vite-inline-css';
import { precompress } from './vite-precompress';
import { preloadStart } from './vite-preload-start';

describe('inlineStylesheets', () => {
  // With the 64-byte limit used below, font.css passes at 58 bytes with a rooted url(), while
  // relative.css, at 52, is refused for its url() alone. big.css counts as 113 bytes because the
  // limit is checked before trimming; without its spaces it would be 13.
  const sheets: Record<string, string> = {
    '/assets/font.css': '@font-face{font-family:Plate;src:url(/assets/plate.woff2)}',
    '/assets/big.css': `.a{color:red}${' '.repeat(100)}`,
    '/assets/relative.css': '@font-face{font-family:Plate;src:url(./plate.woff2)}',
    '/assets/closing.css': '.a::after{content:"</style><script>"}',
  };
  // A refused sheet is expected to give back this same string, so the link must survive with its
  // attributes untouched.
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="${href}"></head>`;
  const inline = (href: string) => inlineStylesheets(page(href), (url) => sheets[url], 64);

  // In the last row the backslash stops the HTML parser from seeing a closing tag, while CSS still
  // reads an escaped slash as a slash. The script tag can stay, since a style element holds raw
  // text.
  test.each([
    ['a small sheet goes inline', '/assets/font.css', `<head><style>${sheets['/assets/font.css']}</style></head>`],
    ['a sheet over the limit stays linked', '/assets/big.css', page('/assets/big.css')],
    ['a sheet with a relative url() stays linked', '/assets/relative.css', page('/assets/relative.css')],
    ['a sheet the build does not know stays linked', '/elsewhere.css', page('/elsewhere.css')],
    [
      'a sheet cannot close its style element',
      '/assets/closing.css',
      '<head><style>.a::after{content:"<\\/style><script>"}</style></head>',
    ],
  ])('%s', (_, href, expected) => {
    expect(inline(href)).toBe(expected);
  });
});

describe('the page build', () => {
  // Set once in beforeAll and shared by the tests below, which must leave the built files as they
  // are.
  let root: string;
  let dist: string;
  let html: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'velnor-page-build-'));
    dist = path.join(root, 'dist');
    // Has to exist before notes.txt is written, as writeFileSync creates no folders.
    mkdirSync(path.join(root, 'public'));
    const write = (name: string, text: string) => writeFileSync(path.join(root, name), text);
    write(
      'index.html',
      '<!doctype html><html><head><title>App</title><script type="module" src="/main.ts"></script></head><body><div id="root"></div></body></html>',
    );
    write('page.css', 'body { color: #123456; }');
    // The static import makes vite link a sheet in the page; each dynamic import gives its module
    // a chunk of its own.
    write('main.ts', "import './page.css';\nvoid import('./start.ts');\nvoid import('./later.ts');\n");
    write('start.ts', "import { rows } from './shared.ts';\nexport default rows.length;\n");
    write('later.ts', "import { rows } from './shared.ts';\nexport default rows.join();\n");
    // Big enough for compressed copies; shared, so it is a chunk of its own.
    write('shared.ts', `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `row ${i}`))};\n`);
    // Vite copies public/ to the top of dist with names unchanged, so this arrives as
    // dist/notes.txt, 5 bytes long.
    write('public/notes.txt', 'short');
    // configFile: false keeps any config file out, so the result depends on these three plugins
    // and the options given here.
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [
        preloadStart({ module: 'start.ts', onDemand: { 'later-start': 'later.ts' } }),
        inlineCss(),
        precompress(),
      ],
      build: { outDir: dist, emptyOutDir: true },
    });
    html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  }, 60_000);

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  const builtFiles = () => readdirSync(path.join(dist, 'assets')).map((name) => `assets/${name}`);
  // Built names carry a hash, as in assets/start-<hash>.js. The pattern ends at .js, which leaves
  // out the .br and .gz copies in the same folder.
  const chunkOf = (name: string) => builtFiles().find((file) => new RegExp(`^assets/${name}-.*\\.js$`).test(file));

  test("the page's sheet is inline, not a link that holds up the first paint", () => {
    expect(html).toMatch(/<style>body\{color:#123456\}\s*<\/style>/);
    expect(html).not.toMatch(/rel="?stylesheet/);
  });

  // Takes the template's inner text and its hrefs without the leading slash, so they compare
  // directly with chunkOf. A missing template gives empty text and an empty list.
  const listedIn = (id: string) => {
    const template = new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`).exec(html)?.[1] ?? '';
    const files = [...template.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map(
      (match) => match[1],
    );
    return { template, files };
  };

  test('the start module and the chunks it imports are listed, inert, for after the first paint; lazy ones are not', () => {
    const start = listedIn('app-start');
    const later = listedIn('later-start');
    // Order counts: the walk records the start chunk before following its imports.
    expect(start.files).toEqual([chunkOf('start'), chunkOf('shared')]);
    // A module needed later has a list of its own, without what the start list holds.
    expect(chunkOf('later')).toBeDefined();
    // The walk from later.ts finds its own chunk and the shared one; the shared one is dropped
    // because the start list has it.
    expect(later.files).toEqual([chunkOf('later')]);
    // Nothing outside the templates fetches them while the page paints.
    expect(html.replace(start.template, '').replace(later.template, '')).not.toContain('modulepreload');
    expect(html).toMatch(
      /<script fetchpriority="low" type="module" crossorigin src="\/assets\/index-[^"]+\.js"><\/script>/,
    );
  });

  test('every text file worth it has .br and .gz copies holding the same bytes; the page and small files have none', () => {
    const shared = chunkOf('shared') as string;
    const original = readFileSync(path.join(dist, shared));
    expect(brotliDecompressSync(readFileSync(path.join(dist, `${shared}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(path.join(dist, `${shared}.gz`)))).toEqual(original);
    // The page is sent with its settings written in, and compressed by the server.
    expect(existsSync(path.join(dist, 'index.html.br'))).toBe(false);
    // Shows that the file was copied, so the missing .br below means it was passed over for its
    // size.
    expect(existsSync(path.join(dist, 'notes.txt'))).toBe(true);
    expect(existsSync(path.join(dist, 'notes.txt.br'))).toBe(false);
    for (const file of builtFiles().filter((name) => name.endsWith('.js'))) {
      // Repeats the MIN_BYTES bound of precompressFile: 1023 bytes get no copy, 1024 can. The two
      // numbers must change together.
      const big = readFileSync(path.join(dist, file)).length >= 1024;
      expect(existsSync(path.join(dist, `${file}.br`)), file).toBe(big);
    }
  });
});
