import { describe, expect, test } from 'vitest';
import { startAttack } from './testing/attackProcess';
import {
  type Attack,
  attackerAddress,
  hostFlood,
  hugePng,
  idleSockets,
  innocentCaller,
  keyFlood,
  photoFlood,
  plateReport,
  plateReportBody,
  residentMb,
  send,
  settledMb,
  stalledUploads,
} from './testing/attacks';
import { serviceUnderAttack } from './testing/serviceUnderAttack';

const attacked = serviceUnderAttack('attack', {
  // The key's ceiling low enough for the flood below to spend it in a few seconds.
  VELNOR_RATE_LIMIT_PER_KEY: '3000',
  // When the key's ceiling is spent, an address keeps a share of at least a tenth of this: 240 a minute, twice
  // what the innocent caller below asks for during one attack.
  VELNOR_RATE_LIMIT_PER_ADDRESS: '2400',
});

let innocents = 0;

/**
 * The innocent caller's figures while `attack` runs. Each attack gets an innocent address of its own: the caller
 * asks far faster than a phone does, and its reports from earlier attacks would still count in the limits' window.
 */
async function during(
  start: () => Attack | Promise<Attack>,
  ms = 2500,
  pauseMs = 20,
  address = `127.0.0.${20 + innocents++}`,
) {
  const attack = await start();
  try {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const innocent = await innocentCaller(attacked.target, ms, pauseMs, address);
    if (process.env.VELNOR_ATTACK_FIGURES) console.log(innocent, attack.statuses);
    return { innocent, attack };
  } finally {
    await attack.stop();
  }
}

const LOOSE_P99_MS = 300;

describe('the service under attack', () => {
  test('a flood of page requests, each naming a new Host, leaves plate reports fast', async () => {
    const { innocent, attack } = await during(() => hostFlood(attacked.target, 16));
    expect(attack.statuses[200]).toBeGreaterThan(100);
    expect(innocent.failures).toEqual({});
    expect(innocent.p99).toBeLessThan(LOOSE_P99_MS);
  });

  test('400 stalled photo uploads are cut off, add at most 300 MB to the service, and leave plate reports fast', async () => {
    const pid = attacked.process.child.pid as number;
    // Measured from the service at rest: its plate reader takes its memory in the first seconds.
    const before = await settledMb(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 50);
    try {
      const { innocent, attack } = await during(() => stalledUploads(attacked.target, 400));
      // Most are turned away at once; the few taken hold at most their share.
      expect(attack.statuses[503]).toBeGreaterThan(300);
      expect(innocent.failures).toEqual({});
      expect(innocent.p99).toBeLessThan(LOOSE_P99_MS);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - before).toBeLessThan(300);
  });

  test('a flood of 7000 × 7000 16-bit PNGs is refused before any reading, and plate reports stay fast', async () => {
    const { innocent, attack } = await during(() => photoFlood(attacked.target, hugePng(7000, 7000, 300_000), 20));
    // Refused for their size, or past the address's photo limit; never read.
    expect(Object.keys(attack.statuses).filter((status) => !['413', '429', '503', '0'].includes(status))).toEqual([]);
    expect(attack.statuses[413]).toBeGreaterThan(0);
    expect(innocent.failures).toEqual({});
    expect(innocent.p99).toBeLessThan(LOOSE_P99_MS);
  });

  test('idle connections cannot use up the service: other addresses are still answered', async () => {
    const { innocent } = await during(() => idleSockets(attacked.target, 2000));
    expect(innocent.failures).toEqual({});
    expect(innocent.p99).toBeLessThan(LOOSE_P99_MS);
  });

  test("20,000 idle sockets from two addresses, held open again as the service closes them: a new client's 10 requests are all answered", async () => {
    // Two processes of 10,000 sockets each, one address each (a process may hold 20,000 descriptors).
    const attackers = await Promise.all(
      [6000, 6100].map((first) =>
        startAttack(['idle', attacked.target.url, attacked.apiKey, '10000', String(first), '1']),
      ),
    );
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const answer = await send(attacked.target, {
          method: 'POST',
          path: '/vehicle_service/get_plate_report',
          headers: { 'x-api-key': attacked.apiKey, 'content-type': 'text/plain;charset=UTF-8' },
          body: plateReportBody(),
          localAddress: '127.0.0.90',
          timeoutMs: 5000,
        }).then(
          (reply) => reply.status,
          () => 0,
        );
        statuses.push(answer);
      }
      expect(statuses).toEqual(Array(10).fill(200));
    } finally {
      await Promise.all(attackers.map((attacker) => attacker.stop()));
    }
  });

  test("eleven addresses spending the key's ceiling leave a fresh address answered", async () => {
    // An ordinary caller: a report every tenth of a second, far above a phone's pace.
    const { innocent, attack } = await during(() => keyFlood(attacked.target, 11), 3000, 100, '127.0.0.5');
    expect(attack.statuses[429]).toBeGreaterThan(0);
    expect(innocent.failures).toEqual({});
  });

  test('made-up forwarded headers change nothing: neither the address counted nor the page', async () => {
    const limited = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(attacked.target, {
          path: '/',
          headers: {
            host: 'velnor.test',
            'x-forwarded-for': `198.51.100.${i}`,
            'x-forwarded-host': 'evil.example',
            'x-forwarded-proto': 'https',
          },
          localAddress: attackerAddress(5000),
        }),
      ),
    );
    for (const page of limited) {
      expect(page.body).not.toContain('evil.example');
      expect(page.headers['strict-transport-security']).toBeUndefined();
    }
    const answer = await plateReport(attacked.target, attackerAddress(5001));
    expect(answer.status).toBe(200);
  });

  test('headers too large, and an address that is not one, get the JSON message and nothing echoed', async () => {
    const large = await send(attacked.target, { path: '/', headers: { 'x-padding': 'p'.repeat(20_000) } });
    expect(large.status).toBe(431);
    expect(JSON.parse(large.body)).toEqual({ message: 'The request headers are too large' });
    const bad = await send(attacked.target, { path: '/assets/%c0%ae%c0%ae.js' });
    expect(JSON.parse(bad.body)).toEqual({ message: 'Bad request address' });
  });
});
