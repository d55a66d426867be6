// The service process under attack, in full: each attack runs from a process
// of its own against the real service (`npm run serve` with the demo source
// and its plate reader) while an innocent address asks for plate reports one
// after the other; the innocent caller's p50/p99 and refusals, and the
// service's memory, are the figures.
//
//   npx tsx bench/attacks.ts
//   VELNOR_ATTACK_SECONDS=5 npx tsx bench/attacks.ts
//   VELNOR_ATTACKS=photo,png npx tsx bench/attacks.ts     some of them: host, stalled, photo, png, idle, key
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeApiKey } from '@/server/config';
import { startService } from '@/server/deploy/processes';
import { type AttackProcess, startAttack } from '@/server/security/testing/attackProcess';
import {
  hugePng,
  type InnocentFigures,
  innocentCaller,
  residentMb,
  settledMb,
  type Target,
} from '@/server/security/testing/attacks';
import { builtAppFixture } from '@/server/testFixtures';

const SECONDS = Number(process.env.VELNOR_ATTACK_SECONDS ?? 10);
const ATTACKS = (process.env.VELNOR_ATTACKS ?? 'host,stalled,photo,png,idle,key').split(',');
const GOALS = { p99Ms: 50, addedMemoryMb: 300 };
// Every step is bounded (each attacker's start, the innocent caller, each stop); this bounds the whole.
const BOUND_MS = Number(process.env.VELNOR_ATTACKS_BOUND_MS ?? (ATTACKS.length * (SECONDS + 80) + 120) * 1000);
const running = new Set<AttackProcess>();
setTimeout(() => {
  console.error(`attacks: not done within ${Math.round(BOUND_MS / 1000)} s, stopped`);
  for (const attack of running) attack.stop(1000);
  process.exit(1);
}, BOUND_MS).unref();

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

interface Result {
  name: string;
  innocent: InnocentFigures;
  peakMb: number;
  /** The peak over the service's memory just before the attack. */
  addedMb: number;
  statuses: Record<string, number>;
}

// Each measurement has an innocent address (and device) of its own, as each would be a different caller.
let innocents = 0;

async function run(name: string, runs: string[][], pauseMs = 20): Promise<Result> {
  const innocentAddress = `127.0.0.${10 + innocents++}`;
  const startMb = residentMb(pid);
  const attackers: AttackProcess[] = [];
  for (const args of runs) {
    const attack = await startAttack(args);
    running.add(attack);
    attackers.push(attack);
  }
  let peakMb = residentMb(pid);
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, residentMb(pid));
  }, 100);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const innocent = await innocentCaller(target, SECONDS * 1000, pauseMs, innocentAddress);
  clearInterval(sampler);
  const statuses: Record<string, number> = {};
  for (const attack of attackers) {
    for (const [status, count] of Object.entries(await attack.stop())) {
      statuses[status] = (statuses[status] ?? 0) + count;
    }
    running.delete(attack);
  }
  console.log(
    `${name}: innocent ${JSON.stringify(innocent)}; service peak ${peakMb} MB; attacker got ${JSON.stringify(statuses)}`,
  );
  // The next attack starts on a quiet service.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return { name, innocent, peakMb, addedMb: peakMb - startMb, statuses };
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

// Measured from the service at rest: its plate reader takes its memory in the first seconds.
const restMb = await settledMb(pid);
try {
  console.log(`Service at ${service.url} (pid ${pid}), ${restMb} MB at rest; each attack runs ${SECONDS} s`);
  const base = [target.url, apiKey];
  if (ATTACKS.includes('host')) innocentRows(await run('the Host flood (16 connections)', [['host', ...base, '16']]));
  if (ATTACKS.includes('stalled')) {
    const stalled = await run('400 stalled uploads', [['stalled', ...base, '400']]);
    innocentRows(stalled);
    const added = stalled.addedMb;
    rows.push([
      'service memory added by 400 stalled uploads',
      `< ${GOALS.addedMemoryMb} MB`,
      `${Math.max(0, added)} MB (peak ${stalled.peakMb} MB, ${stalled.peakMb - added} MB before)`,
      added < GOALS.addedMemoryMb,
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
      // Two addresses, each from a process of its own: a process may hold 20,000 descriptors.
      await run('20,000 idle sockets from two addresses', [
        ['idle', ...base, '10000', '2000', '1'],
        ['idle', ...base, '10000', '2100', '1'],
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
  await Promise.allSettled([...running].map((attack) => attack.stop(1000)));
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
