// The service process under attack, in full: each attack runs from a process
// of its own against the real service (`npm run serve` with the demo source
// and its plate reader) while an innocent address asks for plate reports one
// after the other; the innocent caller's p50/p99 and refusals, and the
// service's memory, are the figures.
//
//   npx tsx bench/attacks.ts
//   VELNOR_ATTACK_SECONDS=5 npx tsx bench/attacks.ts
//   VELNOR_ATTACKS=photo,png npx tsx bench/attacks.ts     some of them: host, stalled, photo, png, idle, key
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeApiKey } from '@/server/config';
import { startService } from '@/server/deploy/processes';
import {
  hugePng,
  type InnocentFigures,
  innocentCaller,
  residentMb,
  type Target,
} from '@/server/security/testing/attacks';
import { builtAppFixture } from '@/server/testFixtures';

const SECONDS = Number(process.env.VELNOR_ATTACK_SECONDS ?? 10);
const ATTACKS = (process.env.VELNOR_ATTACKS ?? 'host,stalled,photo,png,idle,key').split(',');
const GOALS = { p99Ms: 50, memoryMb: 600 };
const here = path.dirname(fileURLToPath(import.meta.url));
const runner = path.join(here, '../server/security/testing/attackRunner.ts');

const fixture = builtAppFixture();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-attacks-'));
const apiKey = makeApiKey();

// A phone-sized photo of noise, about 5.7 MB as JPEG: costly to decode, and nothing to read.
const photoFile = path.join(dir, 'photo.jpg');
const photo = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 80 })
  .toBuffer();
writeFileSync(photoFile, photo);
const pngFile = path.join(dir, 'huge.png');
writeFileSync(pngFile, hugePng(7000, 7000, 5_000_000));

const service = await startService({
  VELNOR_API_KEY: apiKey,
  VELNOR_STATE_DIR: path.join(dir, 'state'),
  VELNOR_DIST_DIR: fixture.distDir,
});
const target: Target = { url: service.url, apiKey };
const pid = service.child.pid as number;

interface Started {
  child: ChildProcess;
  output: () => string;
}

async function attacker(args: string[]): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', runner, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  const deadline = Date.now() + 60_000;
  while (!output.includes('attacking')) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      throw new Error(`attacker ${args[0]} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, output: () => output };
}

async function stop(started: Started): Promise<Record<string, number>> {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
  const last = started.output().trim().split('\n').pop() ?? '';
  return last.startsWith('{') ? (JSON.parse(last) as Record<string, number>) : {};
}

interface Result {
  name: string;
  innocent: InnocentFigures;
  peakMb: number;
  statuses: Record<string, number>;
}

// Each measurement has an innocent address (and device) of its own, as each would be a different caller.
let innocents = 0;

async function run(name: string, runs: string[][], pauseMs = 20): Promise<Result> {
  const innocentAddress = `127.0.0.${10 + innocents++}`;
  const attackers = [];
  for (const args of runs) attackers.push(await attacker(args));
  let peakMb = residentMb(pid);
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, residentMb(pid));
  }, 100);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const innocent = await innocentCaller(target, SECONDS * 1000, pauseMs, innocentAddress);
  clearInterval(sampler);
  const statuses: Record<string, number> = {};
  for (const started of attackers) {
    for (const [status, count] of Object.entries(await stop(started))) {
      statuses[status] = (statuses[status] ?? 0) + count;
    }
  }
  console.log(
    `${name}: innocent ${JSON.stringify(innocent)}; service peak ${peakMb} MB; attacker got ${JSON.stringify(statuses)}`,
  );
  // The next attack starts on a quiet service.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return { name, innocent, peakMb, statuses };
}

const rows: Array<[string, string, string, boolean]> = [];
const innocentRows = (result: Result) => {
  const refused = Object.entries(result.innocent.failures)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  rows.push(
    [
      `innocent p99 during ${result.name}`,
      `< ${GOALS.p99Ms} ms`,
      `${result.innocent.p99} ms`,
      result.innocent.p99 < GOALS.p99Ms,
    ],
    [`innocent refusals during ${result.name}`, 'none', refused || 'none', refused === ''],
  );
};

try {
  console.log(`Service at ${service.url} (pid ${pid}), ${residentMb(pid)} MB at rest; each attack runs ${SECONDS} s`);
  const base = [target.url, apiKey];
  if (ATTACKS.includes('host')) innocentRows(await run('the Host flood (16 connections)', [['host', ...base, '16']]));
  if (ATTACKS.includes('stalled')) {
    const stalled = await run('400 stalled uploads', [['stalled', ...base, '400']]);
    innocentRows(stalled);
    rows.push([
      'service memory during 400 stalled uploads',
      `< ${GOALS.memoryMb} MB`,
      `${stalled.peakMb} MB`,
      stalled.peakMb < GOALS.memoryMb,
    ]);
  }
  if (ATTACKS.includes('photo')) {
    innocentRows(await run('50 concurrent 5.7 MB photos', [['photo', ...base, '50', '0', photoFile]]));
  }
  if (ATTACKS.includes('png')) {
    innocentRows(await run('50 concurrent 7000 × 7000 PNGs', [['photo', ...base, '50', '0', pngFile]]));
  }
  if (ATTACKS.includes('idle')) {
    innocentRows(
      await run('20,000 idle sockets', [
        ['idle', ...base, '10000', '2000'],
        ['idle', ...base, '10000', '2100'],
      ]),
    );
  }
  if (ATTACKS.includes('key')) {
    // A fresh address at an ordinary pace, while 11 addresses spend the key's ceiling.
    const key = await run('the key flood (11 addresses)', [['key', ...base, '11']], 200);
    rows.push([
      'fresh address answered during the key flood',
      'all answered',
      Object.keys(key.innocent.failures).length === 0 ? 'all answered' : JSON.stringify(key.innocent.failures),
      Object.keys(key.innocent.failures).length === 0,
    ]);
  }
} finally {
  await service.stop();
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
}

let failed = false;
for (const [figure, goal, result, passed] of rows) {
  console.log(`${figure}\t${goal}\t${result}`);
  if (!passed) failed = true;
}
process.exit(failed ? 1 : 0);
