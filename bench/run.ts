// Runs every benchmark of this folder, one after the other, and prints one
// table of figure, goal and result. Each benchmark is a script that prints
// `figure<TAB>goal<TAB>result` lines and exits non-zero when it misses a goal.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Arguments select benchmarks by part of their file name: 'plate' picks plate-reading.ts. Without
 * arguments all run.
 */
const only = process.argv.slice(2);
/**
 * Leaves out run.ts, which would otherwise start itself, and the underscore files, which the
 * benchmarks use as helpers.
 */
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

console.log('Building the app for the benchmarks...');
/**
 * Built once up front, because some benchmarks read dist/ as they find it.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

interface Row {
  bench: string;
  figure: string;
  goal: string;
  result: string;
}
const rows: Row[] = [];
const failed: string[] = [];

for (const script of scripts) {
  const bench = script.replace(/\.ts$/, '');
  console.log(`\n== ${bench}`);
  // A script's stdout is captured and shown when it ends, while its stderr appears live.
  const run = spawnSync('npx', ['tsx', path.join(here, script)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(run.stdout ?? '');
  for (const line of (run.stdout ?? '').split('\n')) {
    const cells = line.split('\t');
    // Other output is skipped, since only lines with exactly two tabs are results.
    if (cells.length === 3) rows.push({ bench, figure: cells[0], goal: cells[1], result: cells[2] });
  }
  // A script killed by a signal has a null status and counts as failed too.
  if (run.status !== 0) failed.push(bench);
}

/**
 * Each column is as wide as its longest cell or its heading.
 */
const widths = ['bench', 'figure', 'goal', 'result'].map((key) =>
  Math.max(key.length, ...rows.map((row) => row[key as keyof Row].length)),
);
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
console.log(`\n${line(['bench', 'figure', 'goal', 'result'])}`);
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line([row.bench, row.figure, row.goal, row.result]));
if (failed.length > 0) {
  console.log(`\nMissed a goal or failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nEvery benchmark met its goals.');
