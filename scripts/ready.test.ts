// @vitest-environment node
// The start's readiness step, run as `npm start` runs it, in a small project of its own whose npm is a stand-in
// that records what it is asked to do: `ci` fills node_modules, `run build` writes dist/ (or fails on request).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./ready.mjs', import.meta.url));

const FAKE_NPM = `
import { appendFileSync, existsSync, mkdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
const args = process.argv.slice(2);
appendFileSync(process.env.NPM_CALLS, args.slice(0, 2).join(' ') + '\\n');
if (args[0] === 'ci') {
  rmSync('node_modules', { recursive: true, force: true });
  mkdirSync('node_modules/left-pad', { recursive: true });
  appendFileSync(process.env.NPM_CALLS, 'onnx:' + process.env.ONNXRUNTIME_NODE_INSTALL + '\\n');
} else if (args[0] === 'run' && args[1] === 'build') {
  rmSync('dist', { recursive: true, force: true });
  if (existsSync('break-build')) process.exit(1);
  mkdirSync('dist/assets', { recursive: true });
  writeFileSync('dist/index.html', '<script src="/assets/main.js"></script>');
  writeFileSync('dist/assets/main.js', readFileSync('app/main.tsx'));
}
`;

const LOCKED = {
  '': { name: 'demo', dependencies: { 'left-pad': '1.3.0' } },
  'node_modules/left-pad': { version: '1.3.0' },
  'node_modules/@left-pad/other-os': { version: '1.3.0', optional: true },
};

const PROJECT: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'demo',
    scripts: { build: 'vite build' },
    dependencies: { 'left-pad': '1.3.0' },
  }),
  'package-lock.json': JSON.stringify({ lockfileVersion: 3, packages: LOCKED }),
  'index.html': '<div id="root"></div>',
  'vite.config.ts': "import { plugin } from './scripts/vite-plugin.ts';",
  'scripts/vite-plugin.ts': "export { PATHS as plugin } from '../server/paths';",
  'server/paths.ts': "export { BASE as PATHS } from './base.ts';",
  'server/base.ts': "export const BASE = '/';",
  'server/routes.ts': "export const routes = ['/vehicle'];",
  'app/main.tsx': 'export const app = 1;',
  'app/main.test.tsx': "it('works', () => {});",
  'public/manifest.webmanifest': '{}',
  'e2e/journey.e2e.ts': "it('looks up', () => {});",
  'README.md': '# demo',
};

let base: string;
let project: string;
let fakeNpm: string;

/** Runs the step as `npm start` (or, with `install` only, `npm test`) does; what npm was asked, in order. */
function run(steps = ['install', 'build'], env: Record<string, string> = {}) {
  const callsFile = `${project}.calls`;
  writeFileSync(callsFile, '');
  const result = spawnSync(process.execPath, ['scripts/ready.mjs', ...steps], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, npm_execpath: fakeNpm, NPM_CALLS: callsFile, VITE_APP_VERSION: '1.0.0', ...env },
  });
  const all = readFileSync(callsFile, 'utf8').split('\n').filter(Boolean);
  return { status: result.status, calls: all.filter((call) => !call.startsWith('onnx:')), all, output: result.stdout };
}

const edit = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  writeFileSync(path.join(project, file), text);
};

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'velnor-ready-'));
  fakeNpm = path.join(base, 'fake-npm.mjs');
  writeFileSync(fakeNpm, FAKE_NPM);
  const fresh = path.join(base, 'fresh');
  for (const [file, text] of Object.entries(PROJECT)) {
    mkdirSync(path.dirname(path.join(fresh, file)), { recursive: true });
    writeFileSync(path.join(fresh, file), text);
  }
  cpSync(script, path.join(fresh, 'scripts/ready.mjs'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

let template: string | undefined;

/** A copy of the project as a first start leaves it: installed and built. */
function installedAndBuilt() {
  if (template === undefined) {
    freshCopy();
    const first = run();
    expect(first).toMatchObject({ status: 0, calls: ['ci --no-audit', 'run build'] });
    template = project;
  }
  project = mkdtempSync(path.join(base, 'project-'));
  cpSync(template, project, { recursive: true });
}

function freshCopy() {
  project = mkdtempSync(path.join(base, 'project-'));
  cpSync(path.join(base, 'fresh'), project, { recursive: true });
}

describe('getting a checkout ready to start', () => {
  it('installs and builds a fresh checkout, then neither on a second start', () => {
    freshCopy();
    expect(run()).toMatchObject({ status: 0, calls: ['ci --no-audit', 'run build'] });
    const second = run();
    expect(second).toMatchObject({ status: 0, calls: [] });
    expect(second.output).toContain('no install');
    expect(second.output).toContain('no build');
  });

  const INSTALL = ['ci --no-audit', 'run build'];
  const BUILD = ['run build'];
  const manifest = (change: object) => JSON.stringify({ ...JSON.parse(PROJECT['package.json']), ...change });
  it.each([
    ['the lockfile changes', INSTALL, 'package-lock.json', '{"lockfileVersion":3,"packages":{}}'],
    [
      'a dependency is added',
      INSTALL,
      'package.json',
      manifest({ dependencies: { 'left-pad': '1.3.0', 'is-odd': '3.0.1' } }),
    ],
    ['an app source changes', BUILD, 'app/main.tsx', 'export const app = 2;'],
    ['a new source folder appears', BUILD, 'state/store.ts', 'export const store = {};'],
    ['a public file changes', BUILD, 'public/manifest.webmanifest', '{"name":"Demo"}'],
    ['a service module the build imports changes', BUILD, 'server/base.ts', "export const BASE = '/app/';"],
    ['the environment file changes', BUILD, '.env.production', 'VITE_APP_BUILD=7'],
    ['package.json changes outside its dependencies', BUILD, 'package.json', manifest({ scripts: { lint: 'biome' } })],
    ['a test changes', [], 'app/main.test.tsx', "it('still works', () => {});"],
    ['a browser test changes', [], 'e2e/journey.e2e.ts', "it('looks up again', () => {});"],
    ['a service module the build does not import changes', [], 'server/routes.ts', "export const routes = ['/vrm'];"],
    ['the notes change', [], 'README.md', '# demo, updated'],
    ['a log file is written', [], 'npm-debug.log', 'verbose'],
  ])('when %s, it runs %j', (_what, calls, file, text) => {
    installedAndBuilt();
    edit(file, text);
    expect(run()).toMatchObject({ status: 0, calls });
    expect(run().calls).toEqual([]);
  });

  it('builds again after a build that failed, and after dist/ was removed or changed', () => {
    installedAndBuilt();
    edit('app/main.tsx', 'export const app = 3;');
    edit('break-build', '');
    expect(run()).toMatchObject({ status: 1, calls: ['run build'] });
    rmSync(path.join(project, 'break-build'));
    expect(run().calls).toEqual(['run build']);

    rmSync(path.join(project, 'dist'), { recursive: true });
    expect(run().calls).toEqual(['run build']);
    edit('dist/index.html', '<p>built from something else</p>');
    expect(run().calls).toEqual(['run build']);
    expect(run().calls).toEqual([]);
  });

  it.each([
    ['holds the lockfile', { 'node_modules/left-pad': { version: '1.3.0' } }, []],
    ['holds an older version', { 'node_modules/left-pad': { version: '1.2.0' } }, ['ci --no-audit']],
    ['lacks a package', {}, ['ci --no-audit']],
  ])('takes an install by npm itself when its record of node_modules %s', (_what, packages, calls) => {
    installedAndBuilt();
    rmSync(path.join(project, 'node_modules/.cache'), { recursive: true });
    edit('node_modules/.package-lock.json', JSON.stringify({ lockfileVersion: 3, packages }));
    expect(run(['install']).calls).toEqual(calls);
    expect(run(['install']).calls).toEqual([]);
  });

  it('installs again under another Node, whose native modules differ, even when npm holds the lockfile', () => {
    installedAndBuilt();
    edit('node_modules/.cache/velnor/install.json', JSON.stringify({ fingerprint: 'earlier', node: '108 linux x64' }));
    edit(
      'node_modules/.package-lock.json',
      JSON.stringify({ lockfileVersion: 3, packages: { 'node_modules/left-pad': { version: '1.3.0' } } }),
    );
    expect(run(['install']).calls).toEqual(['ci --no-audit']);
  });

  it('builds again when a variable Vite puts into the app changes', () => {
    installedAndBuilt();
    expect(run(['install', 'build'], { VITE_APP_VERSION: '2.0.0' }).calls).toEqual(['run build']);
  });

  it('installs again when node_modules is gone, with the GPU download of onnxruntime-node off', () => {
    installedAndBuilt();
    rmSync(path.join(project, 'node_modules'), { recursive: true });
    expect(run(['install']).all).toEqual(['ci --no-audit', 'onnx:skip']);
    expect(run(['install']).calls).toEqual([]);
  });
});
