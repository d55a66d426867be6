// @vitest-environment node
// The start's readiness step, run as `npm start` runs it, in a small project of its own whose npm is a stand-in
// that records what it is asked to do: `ci` fills node_modules, `run build` writes dist/ (or fails on request).
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved against this file's own URL, so the tests find the script whatever folder they are
 * started from.
 */
const script = fileURLToPath(new URL('./ready.mjs', import.meta.url));

/**
 * ready.mjs runs it through npm_execpath, with Node itself because the name ends in .mjs. `ci`
 * empties node_modules as the real one does, which drops both step records, and it writes no
 * .package-lock.json; a build deletes dist/ before it may fail and copies app/main.tsx into it, so
 * a changed source changes the output.
 */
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

/**
 * The '' entry must repeat package.json's dependencies, or npm's own install would not be accepted
 * as matching. The optional package may be absent from that install without making it incomplete.
 */
const LOCKED = {
  '': { name: 'demo', dependencies: { 'left-pad': '1.3.0' } },
  'node_modules/left-pad': { version: '1.3.0' },
  'node_modules/@left-pad/other-os': { version: '1.3.0', optional: true },
};

/**
 * The imports form a chain: vite.config.ts, scripts/vite-plugin.ts, server/paths.ts,
 * server/base.ts. That draws two files of the otherwise excluded server folder into the build's
 * inputs, while server/routes.ts, which nothing imports, stays out. The specifier
 * '../server/paths' has no extension, so the suffix search is exercised too.
 */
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

const base = mkdtempSync(path.join(tmpdir(), 'velnor-ready-'));
const fakeNpm = path.join(base, 'fake-npm.mjs');
const fresh = path.join(base, 'fresh');

beforeAll(() => {
  writeFileSync(fakeNpm, FAKE_NPM);
  for (const [file, text] of Object.entries(PROJECT)) {
    mkdirSync(path.dirname(path.join(fresh, file)), { recursive: true });
    writeFileSync(path.join(fresh, file), text);
  }
  // The script takes the parent of its own folder as the project root, so it has to sit inside the
  // project it is to work on.
  cpSync(script, path.join(fresh, 'scripts/ready.mjs'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A copy of a project, with the step run in it as `npm start` (or, with `install` only, `npm test`) runs it. */
function copyOf(source: string) {
  // A folder of its own for each copy lets the concurrent tests edit and delete files without
  // disturbing one another.
  const dir = mkdtempSync(path.join(base, 'project-'));
  cpSync(source, dir, { recursive: true });
  // Kept beside the project, not in it: a file in the project's top folder would count as a build
  // input, and each logged call would make another build due.
  const callsFile = `${dir}.calls`;
  return {
    dir,
    /** How the step ended, and what it asked npm to do, in order. */
    async run(steps = ['install', 'build'], env: Record<string, string> = {}) {
      // Emptied before each run so that a run reports its own calls alone, and so that the file
      // exists to be read when npm is not called.
      writeFileSync(callsFile, '');
      const result = await promisify(execFile)(process.execPath, ['scripts/ready.mjs', ...steps], {
        cwd: dir,
        env: { ...process.env, npm_execpath: fakeNpm, NPM_CALLS: callsFile, VITE_APP_VERSION: '1.0.0', ...env },
      }).then(
        ({ stdout }) => ({ status: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ status: error.code, stdout: error.stdout }),
      );
      // `calls` holds the npm commands alone; `all` keeps the onnx: lines as well, for the test
      // that checks the install's environment.
      const all = readFileSync(callsFile, 'utf8').split('\n').filter(Boolean);
      return { ...result, calls: all.filter((call) => !call.startsWith('onnx:')), all };
    },
    edit(file: string, text: string) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    },
    // Without `force`, a path that does not exist throws, so a test cannot go on after removing
    // nothing.
    remove(file: string) {
      rmSync(path.join(dir, file), { recursive: true });
    },
  };
}

let template: Promise<string> | undefined;

/** A copy of the project as a first start leaves it: installed and built. */
async function installedAndBuilt() {
  // The promise is stored before anything is awaited, so concurrent tests that arrive together
  // share one install and build.
  template ??= (async () => {
    const first = copyOf(fresh);
    expect(await first.run()).toMatchObject({ status: 0, calls: ['ci --no-audit', 'run build'] });
    return first.dir;
  })();
  // The records travel with the copy and stay valid there, because the fingerprints hash paths
  // relative to the root, not the folder's own name.
  return copyOf(await template);
}

describe.concurrent('getting a checkout ready to start', () => {
  it('installs and builds a fresh checkout, then neither on a second start', async () => {
    const project = copyOf(fresh);
    expect(await project.run()).toMatchObject({ status: 0, calls: ['ci --no-audit', 'run build'] });
    const second = await project.run();
    expect(second).toMatchObject({ status: 0, calls: [] });
    expect(second.stdout).toContain('no install');
    expect(second.stdout).toContain('no build');
  });

  // An install brings a build with it: `ci` empties node_modules, and the build's record goes too.
  const INSTALL = ['ci --no-audit', 'run build'];
  const BUILD = ['run build'];
  // Replaces whole top-level fields: a changed `dependencies` must list left-pad again to keep it.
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
  ])('when %s, it runs %j', async (_what, calls, file, text) => {
    const project = await installedAndBuilt();
    project.edit(file, text);
    expect(await project.run()).toMatchObject({ status: 0, calls });
    // A second run with nothing to do shows that the first one recorded the new state.
    expect((await project.run()).calls).toEqual([]);
  });

  it('builds again after a build that failed, and after dist/ was removed or changed', async () => {
    const project = await installedAndBuilt();
    project.edit('app/main.tsx', 'export const app = 3;');
    project.edit('break-build', '');
    // The build's record is deleted before the build starts, so this failure leaves none, and the
    // next run builds whatever the sources say.
    expect(await project.run()).toMatchObject({ status: 1, calls: ['run build'] });
    project.remove('break-build');
    expect((await project.run()).calls).toEqual(['run build']);

    project.remove('dist');
    expect((await project.run()).calls).toEqual(['run build']);
    // The sources and the record are unchanged here; the differing hash of dist/ alone makes the
    // build due.
    project.edit('dist/index.html', '<p>built from something else</p>');
    expect((await project.run()).calls).toEqual(['run build']);
    expect((await project.run()).calls).toEqual([]);
  });

  it.each([
    ['holds the lockfile', { 'node_modules/left-pad': { version: '1.3.0' } }, []],
    ['holds an older version', { 'node_modules/left-pad': { version: '1.2.0' } }, ['ci --no-audit']],
    ['lacks a package', {}, ['ci --no-audit']],
  ])('takes an install by npm itself when its record of node_modules %s', async (_what, packages, calls) => {
    const project = await installedAndBuilt();
    // With no record of our own, the decision falls to comparing npm's record with the lockfile.
    project.remove('node_modules/.cache');
    project.edit('node_modules/.package-lock.json', JSON.stringify({ lockfileVersion: 3, packages }));
    expect((await project.run(['install'])).calls).toEqual(calls);
    // Both outcomes leave a record: accepting npm's install writes one just as running `ci` does.
    expect((await project.run(['install'])).calls).toEqual([]);
  });

  it('installs again under another Node, whose native modules differ, even when npm holds the lockfile', async () => {
    const project = await installedAndBuilt();
    // The fingerprint 'earlier' can equal no SHA-256 digest, so the check goes on to compare the
    // Node build, which comes before npm's record is consulted.
    project.edit(
      'node_modules/.cache/velnor/install.json',
      JSON.stringify({ fingerprint: 'earlier', node: '108 linux x64' }),
    );
    // This record matches the lockfile and would be accepted if the Node build had not differed.
    project.edit(
      'node_modules/.package-lock.json',
      JSON.stringify({ lockfileVersion: 3, packages: { 'node_modules/left-pad': { version: '1.3.0' } } }),
    );
    expect((await project.run(['install'])).calls).toEqual(['ci --no-audit']);
  });

  it('builds again when a variable Vite puts into the app changes', async () => {
    const project = await installedAndBuilt();
    // The template was built with 1.0.0, the default in `run`. The variable is part of the build's
    // fingerprint but not the install's, so `ci` is not repeated.
    expect((await project.run(['install', 'build'], { VITE_APP_VERSION: '2.0.0' })).calls).toEqual(['run build']);
  });

  it('installs again when node_modules is gone, with the GPU download of onnxruntime-node off', async () => {
    const project = await installedAndBuilt();
    project.remove('node_modules');
    expect((await project.run(['install'])).all).toEqual(['ci --no-audit', 'onnx:skip']);
    expect((await project.run(['install'])).calls).toEqual([]);
  });
});
