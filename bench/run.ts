// Runs every benchmark of this folder, one after the other, and prints one
// table of figure, goal and result. Each benchmark is a script that prints
// `figure<TAB>goal<TAB>result` lines and exits non-zero when it misses a goal.
//
// Every stage has a time bound: a stage that overruns it is stopped with every
// process it started, reported as timed out (with whatever figures it printed
// before), and the run goes on with the next one.
//
//   npm run bench                       every benchmark
//   npm run bench -- load attacks       the benchmarks whose names contain these
//   VELNOR_BENCH_STAGE_MINUTES=5 npm run bench     one bound for every stage
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

/** Minutes a stage may take, generous against its usual run on a loaded machine. */
const DEFAULT_BOUND_MINUTES = 10;
const BOUND_MINUTES: Record<string, number> = { build: 5, load: 20 };
/** How long a stopped stage has to end on SIGTERM before it and its processes get SIGKILL. */
const GRACE_MS = 5_000;

function boundMs(stage: string): number {
  const override = Number(process.env.VELNOR_BENCH_STAGE_MINUTES);
  const minutes = override > 0 ? override : (BOUND_MINUTES[stage] ?? DEFAULT_BOUND_MINUTES);
  return minutes * 60_000;
}

/** Every living descendant of `pid` (Linux's /proc; elsewhere none, and the process group does the work). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  for (const entry of entries) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid ...: the command name may hold spaces and parentheses.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Sends `signal` to the stage's process group and to each of `pids` (some start groups of their own). */
function signalAll(group: number, pids: number[], signal: NodeJS.Signals): void {
  for (const target of [-group, ...pids]) {
    try {
      process.kill(target, signal);
    } catch {
      // already gone
    }
  }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** Stops a stage and everything it started: SIGTERM, then SIGKILL for what is left after the grace time. */
async function stop(child: ChildProcess): Promise<void> {
  const group = child.pid as number;
  const pids = descendants(group);
  signalAll(group, pids, 'SIGTERM');
  await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, GRACE_MS))]);
  signalAll(group, [...new Set([...pids, ...descendants(group)])], 'SIGKILL');
  await exited(child);
}

interface StageRun {
  stdout: string;
  status: number | null;
  timedOut: boolean;
  ms: number;
}

let running: ChildProcess | undefined;

/** Runs one stage in a process group of its own, its output shown as it comes, within its time bound. */
async function runStage(stage: string, command: string, args: string[]): Promise<StageRun> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  let stdout = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    stdout += chunk;
    process.stdout.write(chunk);
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    console.log(`\n${stage}: over its bound of ${boundMs(stage) / 60_000} min; stopping it and its processes.`);
    void stop(child);
  }, boundMs(stage));
  const failedToStart = new Promise<void>((resolve) => child.once('error', () => resolve()));
  await Promise.race([exited(child), failedToStart]);
  clearTimeout(timer);
  // A process the stage left behind in its group would hold the next stage's ports and CPU.
  signalAll(child.pid as number, [], 'SIGKILL');
  // Output still on its way; a left-behind process holding the pipe open does not hold the run.
  await Promise.race([
    new Promise((resolve) => child.stdout?.once('close', resolve)),
    new Promise((resolve) => setTimeout(resolve, 1_000)),
  ]);
  child.stdout?.destroy();
  running = undefined;
  return { stdout, status: child.exitCode, timedOut, ms: performance.now() - started };
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running === undefined) process.exit(130);
    void stop(running).then(() => process.exit(130));
  });
}

interface Row {
  bench: string;
  figure: string;
  goal: string;
  result: string;
}
const rows: Row[] = [];
const failed: string[] = [];

/** The stage's own row: how long it ran against its bound, and how it ended. */
function stageRow(stage: string, run: StageRun): Row {
  const seconds = `${(run.ms / 1000).toFixed(0)} s`;
  const result = run.timedOut
    ? `timed out, stopped at ${seconds}`
    : run.status === 0
      ? seconds
      : `${seconds}, exit ${run.status ?? 'by signal'}`;
  return { bench: stage, figure: 'run time of the stage', goal: `<= ${boundMs(stage) / 60_000} min`, result };
}

// The app as the benchmarks measure it: built unless dist/ already holds the build of these sources.
console.log('Building the app for the benchmarks...');
const build = await runStage('build', process.execPath, [path.join(root, 'scripts/ready.mjs'), 'build']);
if (build.timedOut || build.status !== 0) {
  console.log(`The build ${build.timedOut ? 'timed out' : 'failed'}: no benchmarks run.`);
  process.exit(1);
}

for (const script of scripts) {
  const bench = script.replace(/\.ts$/, '');
  console.log(`\n== ${bench}`);
  const run = await runStage(bench, process.execPath, ['--import', 'tsx', path.join(here, script)]);
  for (const line of run.stdout.split('\n')) {
    const cells = line.split('\t');
    if (cells.length === 3) rows.push({ bench, figure: cells[0], goal: cells[1], result: cells[2] });
  }
  rows.push(stageRow(bench, run));
  if (run.timedOut || run.status !== 0) failed.push(run.timedOut ? `${bench} (timed out)` : bench);
}

const widths = ['bench', 'figure', 'goal', 'result'].map((key) =>
  Math.max(key.length, ...rows.map((row) => row[key as keyof Row].length)),
);
const line = (cells: string[]) =>
  cells
    .map((cell, i) => cell.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(`\n${line(['bench', 'figure', 'goal', 'result'])}`);
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line([row.bench, row.figure, row.goal, row.result]));
if (failed.length > 0) {
  console.log(`\nMissed a goal, failed or timed out: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nEvery benchmark met its goals.');
