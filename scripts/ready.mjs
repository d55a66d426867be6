// Gets a checkout ready to run, doing only the work that is due:
//
//   node scripts/ready.mjs install         npm ci, when the dependencies changed since the last install
//   node scripts/ready.mjs install build   the same, then the app's build, when its sources changed since
//                                          the last build
//   node scripts/ready.mjs build           the build alone, as the same check decides
//
// `npm start` and `npm test` call it first, before anything is installed, so it uses Node's own modules only.
// What each step last did is kept in node_modules/.cache/velnor/: `npm ci` (which empties node_modules) takes
// both records with it, and a step's record is written only once the step has succeeded.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package.json fields that decide what `npm ci` installs (its scripts and the rest do not). */
const INSTALL_FIELDS = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'bundleDependencies',
  'overrides',
  'allowScripts',
  'engines',
];

/** Never part of the build: installed packages and the output of the build and the tests. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage', 'test-results']);
/**
 * Top-level folders the app is not built from. A file in them still counts when a file of the build imports it
 * (the build's plugins share a few modules with the service).
 */
const OUTSIDE_BUILD = new Set(['server', 'e2e', 'test', 'bench', 'docs', 'types']);
/** Files that feed no build: tests, notes and the other tools' settings. */
const NOT_BUILT = [/\.test\.[cm]?[jt]sx?$/, /\.(md|log)$/i, /^(biome\.json|vitest\.config\.ts|\.gitignore|\.npmrc)$/];
const SOURCE_FILE = /\.[cm]?[jt]sx?$/;
const IMPORT_SPECIFIER = /(?:\bfrom|\bimport|\bimport\s*\()\s*['"]([^'"\n]+)['"]/g;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mjs', '.js', '.jsx', '/index.ts', '/index.tsx', '/index.js'];

const sha256 = () => createHash('sha256');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function readOrEmpty(file) {
  try {
    return readFileSync(file);
  } catch {
    return Buffer.alloc(0);
  }
}

/** The Node that native modules are built for: its ABI, platform and CPU. */
const NODE_BUILD = `${process.versions.modules} ${process.platform} ${process.arch}`;

/** What an install depends on: the lockfile, the dependency fields of package.json, npm's settings and this Node. */
export function installFingerprint(root) {
  const manifest = readJson(path.join(root, 'package.json')) ?? {};
  const hash = sha256();
  hash.update(readOrEmpty(path.join(root, 'package-lock.json')));
  hash.update(JSON.stringify(INSTALL_FIELDS.map((field) => manifest[field] ?? null)));
  hash.update(readOrEmpty(path.join(root, '.npmrc')));
  hash.update(NODE_BUILD);
  return hash.digest('hex');
}

const sortedJson = (value) => JSON.stringify(Object.entries(value ?? {}).sort(([a], [b]) => a.localeCompare(b)));

/**
 * Whether npm's own record of node_modules (node_modules/.package-lock.json, which `npm ci` and `npm install`
 * write) holds exactly the lockfile's packages, leaving out only optional ones (another platform's binaries),
 * and the lockfile is in step with package.json: an install made by npm directly.
 */
export function npmInstalledTheLockfile(root) {
  const lock = readJson(path.join(root, 'package-lock.json'))?.packages;
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'))?.packages;
  const manifest = readJson(path.join(root, 'package.json'));
  if (!lock || !installed || !manifest) return false;
  const fields = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];
  if (fields.some((field) => sortedJson(manifest[field]) !== sortedJson(lock['']?.[field]))) return false;
  for (const [name, entry] of Object.entries(lock)) {
    if (name === '') continue;
    if (name in installed ? JSON.stringify(installed[name]) !== JSON.stringify(entry) : !entry.optional) return false;
  }
  return Object.keys(installed).every((name) => name in lock);
}

/**
 * Every file under `dir` (relative to `root`, with forward slashes), leaving out the skipped folders and the
 * dot-folders of the top level (git, CI, the service's state).
 */
function listFiles(root, dir = '', out = []) {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if ((dir === '' && entry.name.startsWith('.')) || SKIPPED_DIRS.has(entry.name)) continue;
      listFiles(root, relative, out);
    } else if (entry.isFile()) {
      out.push(relative);
    }
  }
  return out;
}

function isBuildInput(relative) {
  const [top] = relative.split('/');
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  if (relative.includes('/')) {
    if (OUTSIDE_BUILD.has(top)) return false;
  } else if (name.startsWith('.') && !name.startsWith('.env')) return false;
  return !NOT_BUILT.some((pattern) => pattern.test(name));
}

/** The project file that an import of `specifier` from `fromFile` names, or null (a package, or not found). */
function resolveImport(fromFile, specifier, known) {
  let base;
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('./') || specifier.startsWith('../')) {
    base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  } else return null;
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/**
 * The files the app's build reads: everything in the checkout but the folders and files of other jobs, plus any
 * file of those that a build file imports, followed through its own imports.
 */
export function buildInputs(root) {
  const all = listFiles(root);
  const known = new Set(all);
  const inputs = new Set(all.filter(isBuildInput));
  const queue = [...inputs].filter((file) => SOURCE_FILE.test(file));
  while (queue.length > 0) {
    const file = queue.pop();
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const [, specifier] of text.matchAll(IMPORT_SPECIFIER)) {
      const target = resolveImport(file, specifier, known);
      if (target === null || inputs.has(target)) continue;
      inputs.add(target);
      if (SOURCE_FILE.test(target)) queue.push(target);
    }
  }
  return [...inputs].sort();
}

function hashFiles(root, files) {
  const hash = sha256();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** What a build depends on: its input files, and the environment variables Vite puts into the app. */
export function buildFingerprint(root) {
  const env = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b));
  return sha256()
    .update(hashFiles(root, buildInputs(root)))
    .update(JSON.stringify(env))
    .digest('hex');
}

/** The built app as it stands in dist/ (null when there is none), to tell a build of ours from any other. */
export function distFingerprint(root) {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) return null;
  return hashFiles(dist, listFiles(dist).sort());
}

const recordDir = (root) => path.join(root, 'node_modules', '.cache', 'velnor');
const recordFile = (root, step) => path.join(recordDir(root), `${step}.json`);

function readRecord(root, step) {
  return readJson(recordFile(root, step));
}

function writeRecord(root, step, record) {
  mkdirSync(recordDir(root), { recursive: true });
  writeFileSync(recordFile(root, step), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * Why `npm ci` is due, or null when node_modules holds an install of these dependencies: by our last install, or
 * by npm run directly (which a different Node must still redo, for the native modules).
 */
export function installDue(root) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'nothing is installed yet';
  const installed = readRecord(root, 'install');
  const fingerprint = installFingerprint(root);
  if (installed?.fingerprint === fingerprint) return null;
  if (installed !== undefined && installed.node !== NODE_BUILD) return 'Node has changed since the last install';
  if (!npmInstalledTheLockfile(root)) return 'the dependencies have changed since the last install';
  writeRecord(root, 'install', { fingerprint, node: NODE_BUILD });
  return null;
}

/**
 * Whether the build is due: dist/ does not hold the build of these sources. A build by other means from the
 * same sources writes the same files, so it counts; anything else in dist/ does not.
 */
export function buildDue(root, fingerprint = buildFingerprint(root)) {
  const built = readRecord(root, 'build');
  return built?.fingerprint !== fingerprint || built.dist == null || built.dist !== distFingerprint(root);
}

/** Runs npm as the npm that started this script (or the one on PATH), in `root`. */
function npm(root, args, env = process.env) {
  const cli = process.env.npm_execpath;
  const [command, commandArgs] = cli && /\.[cm]?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
  const run = spawnSync(command, commandArgs, {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32' && command === 'npm',
  });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

export function ready(root, steps) {
  if (steps.includes('install')) {
    const reason = installDue(root);
    if (reason !== null) {
      console.log(`Installing the dependencies: ${reason}.`);
      // onnxruntime-node carries its CPU libraries; its install script would fetch GPU libraries from outside
      // the npm registry. package.json's allowScripts denies that script; the variable stops it on an npm
      // that does not read allowScripts.
      const status = npm(root, ['ci', '--no-audit', '--no-fund'], { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' });
      if (status !== 0) return status;
      writeRecord(root, 'install', { fingerprint: installFingerprint(root), node: NODE_BUILD });
    } else {
      console.log('Dependencies up to date with package-lock.json: no install.');
    }
  }
  if (steps.includes('build')) {
    // Taken before the build: a source edited while it runs makes the next start build again.
    const fingerprint = buildFingerprint(root);
    if (buildDue(root, fingerprint)) {
      rmSync(recordFile(root, 'build'), { force: true });
      const status = npm(root, ['run', 'build']);
      if (status !== 0) return status;
      writeRecord(root, 'build', { fingerprint, dist: distFingerprint(root) });
    } else {
      console.log('The app in dist/ is built from these sources: no build.');
    }
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const steps = process.argv.slice(2);
  const unknown = steps.filter((step) => step !== 'install' && step !== 'build');
  if (steps.length === 0 || unknown.length > 0) {
    console.error('Usage: node scripts/ready.mjs [install] [build]');
    process.exit(2);
  }
  process.exit(ready(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), steps));
}
