// @vitest-environment node
// Several service processes with Debian's redis-server and nginx, started for
// real on free ports in temporary folders.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, test } from 'vitest';
import { findProgram } from '@/scripts/ensure-system-packages';
import { makeApiKey } from '../config';
import { postSchedule, reminderAt, scheduleBody } from '../reminders/testing/schedules';
import { makeSubscriptionKeys } from '../reminders/testing/subscriptionKeys';
import { createRedisLimitStore } from '../security/redisLimits';
import { attackerAddress, plateReport, send, type Target } from '../security/testing/attacks';
import { builtAppFixture } from '../testFixtures';
import { dvlaVehicle, dvsaVehicle, SECRETS, startUpstreams } from '../upstream/testing/standIns';
import { startCluster } from './cluster';
import { type RedisServer, type ServiceProcess, startRedis, startService } from './processes';

/**
 * Looked up while the file loads, because describe.skipIf needs its answer when the tests are
 * collected, before any hook or test runs.
 */
const hasRedis = findProgram('redis-server') !== null;
const hasNginx = findProgram('nginx') !== null;
if (!hasRedis) console.log('redis-server is not installed: the Redis tests are skipped');
if (!hasNginx) console.log('nginx is not installed: the nginx tests are skipped');

const fixture = builtAppFixture();
/**
 * One temporary folder holds everything the programs write: each Redis gets a subfolder by name,
 * while services started through service() share "state" unless their env says otherwise.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-deploy-'));
const running: Array<{ stop(): Promise<void> }> = [];
afterAll(async () => {
  // Programs are stopped before their folders are deleted. allSettled waits for every stop even if
  // one rejects, so a program that has already ended does not prevent the clean-up below.
  await Promise.allSettled(running.map((program) => program.stop()));
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
});

async function redis(name: string, port?: number): Promise<RedisServer> {
  const server = await startRedis(path.join(dir, name), port);
  running.push(server);
  return server;
}

async function service(env: Record<string, string>): Promise<ServiceProcess> {
  // The spread comes last, so a test can replace either folder with its own value.
  const started = await startService({
    VELNOR_DIST_DIR: fixture.distDir,
    VELNOR_STATE_DIR: path.join(dir, 'state'),
    ...env,
  });
  running.push(started);
  return started;
}

const LOCAL = '127.0.0.1';

describe.skipIf(!hasRedis)('several processes and one Redis', () => {
  test('two processes share one limit and one answer cache', async () => {
    const upstreams = await startUpstreams();
    running.push({ stop: () => upstreams.close() });
    upstreams.dvlaScript.set('AB12CDE', [dvlaVehicle('AB12CDE')]);
    upstreams.dvsaScript.set('AB12CDE', [dvsaVehicle('AB12CDE')]);
    const shared = await redis('shared');
    const apiKey = makeApiKey();
    const env = {
      VELNOR_API_KEY: apiKey,
      REDIS_URL: shared.url,
      VELNOR_RATE_LIMIT_PER_ADDRESS: '4',
      VELNOR_SOURCE: 'live',
      VELNOR_DVLA_URL: upstreams.dvla.endpoint,
      VELNOR_DVLA_API_KEY: SECRETS.dvlaKey,
      VELNOR_DVSA_URL: upstreams.dvsa.endpoint,
      VELNOR_DVSA_API_KEY: SECRETS.dvsaKey,
      VELNOR_DVSA_CLIENT_ID: SECRETS.clientId,
      VELNOR_DVSA_CLIENT_SECRET: SECRETS.clientSecret,
      VELNOR_DVSA_TOKEN_URL: upstreams.token.endpoint,
    };
    // Both processes get the same env object, so one API key works for both and both count in the
    // same Redis.
    const [a, b] = await Promise.all([service(env), service(env)]);
    const via = (process: ServiceProcess) => plateReport({ url: process.url, apiKey }, LOCAL).then((r) => r.status);

    // The awaits in the array run one after another, so the order is a, b, a, b. That makes two
    // lookups per process and four together, which exactly uses up the limit of 4.
    expect([await via(a), await via(b), await via(a), await via(b)]).toEqual([200, 200, 200, 200]);
    // Each process alone has seen two: the fifth is refused because the count is one.
    expect(await via(a)).toBe(429);
    // The vehicle was asked of each API once, by whichever process came first.
    expect(upstreams.dvla.requests.filter((request) => request.body.includes('AB12CDE'))).toHaveLength(1);
  }, 90_000);

  test('two processes count schedules against one limit per device and one allowance of new devices', async () => {
    const shared = await redis('schedules');
    const env = {
      VELNOR_API_KEY: makeApiKey(),
      REDIS_URL: shared.url,
      VELNOR_SCHEDULE_WRITES_PER_DEVICE: '3',
      VELNOR_SCHEDULE_NEW_DEVICES_PER_ADDRESS: '2',
    };
    const [a, b] = await Promise.all([service(env), service(env)]);
    const keys = makeSubscriptionKeys();
    const post = (process: ServiceProcess, body: unknown) =>
      postSchedule({ url: process.url, apiKey: env.VELNOR_API_KEY }, body, { localAddress: LOCAL }).then(
        (answer) => answer.status,
      );
    const first = scheduleBody('https://fcm.googleapis.com/fcm/send/one', keys, [
      reminderAt('r1', Date.now() + 86_400_000),
    ]);
    // The same endpoint and keys are posted four times, alternating. The fourth is only b's
    // second, so its 429 can come only from a count of 3 already reached across both processes.
    expect([await post(a, first), await post(b, first), await post(a, first), await post(b, first)]).toEqual([
      200, 200, 200, 429,
    ]);
    const another = () =>
      scheduleBody('https://fcm.googleapis.com/fcm/send/two', keys, [reminderAt('r1', Date.now() + 86_400_000)]);
    // The first device was the first new one; one more fits, through either process.
    expect([await post(b, another()), await post(a, another())]).toEqual([200, 429]);
  }, 90_000);

  test("a count Redis answered while the process was busy past the time limit is still Redis's", async () => {
    const shared = await redis('busy');
    // A second client looks at the keys in Redis directly, independent of what the store reports.
    const direct = new Redis(shared.url);
    const store = createRedisLimitStore({ url: shared.url, windowMs: 60_000 });
    try {
      // Once the store counts in Redis...
      await expect
        .poll(async () => {
          // Each round makes a hit before looking for keys, since a key appears only once a hit
          // has been counted in Redis. The number of rounds varies, so the test reads the count
          // afterwards instead of assuming it.
          await store.hit('192.0.2.1');
          return (await direct.keys('velnor:limits:a:*')).length;
        })
        .toBeGreaterThan(0);
      const before = (await store.hit('192.0.2.1')).address;
      // ...a count is sent (the client writes in the next check phase), then
      // the process is busy past the limit while Redis's answer arrives.
      const pending = store.hit('192.0.2.1');
      // Giving way to the event loop once lets the command leave. Without this, the loop below
      // would hold back the write as well, and no answer could be waiting when it ends.
      await new Promise((resolve) => setImmediate(resolve));
      const until = performance.now() + 250;
      // The loop is synchronous on purpose: awaiting a timer would let the process read the answer
      // in time. While it spins, neither timers nor socket reads are handled, so both are due
      // together afterwards.
      while (performance.now() < until) {
        // busy
      }
      // If the earlier hits brought the count to 3, this one must report 4: the late answer is
      // used and the hit is counted once.
      expect((await pending).address).toBe(before + 1);
    } finally {
      direct.disconnect();
      await store.close?.();
    }
  });

  test('Redis paused, killed and restarted: lookups go on within the bound, and Redis is used again', async () => {
    const flaky = await redis('flaky');
    const apiKey = makeApiKey();
    const target: Target = { url: (await service({ VELNOR_API_KEY: apiKey, REDIS_URL: flaky.url })).url, apiKey };
    const timed = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        expect((await plateReport(target, LOCAL)).status).toBe(200);
        times.push(performance.now() - started);
      }
      // Sorted ascending, so the last entry is the slowest lookup and the middle one stands for
      // the typical lookup.
      return times.sort((x, y) => x - y);
    };
    // These lookups warm up the service while Redis is healthy; their times are not used, but each
    // must still answer 200.
    await timed(5);

    // A Redis that hangs: one command waits its 100 ms limit, the rest are counted in the process.
    flaky.child.kill('SIGSTOP');
    const paused = await timed(20);
    // Redis is resumed before the expectations, so a failed one does not leave a frozen process
    // that cannot react to a request to stop.
    flaky.child.kill('SIGCONT');
    expect(paused[paused.length - 1]).toBeLessThan(600);
    // With 20 times this is index 10, the eleventh fastest, so more than half of the lookups must
    // finish without waiting out the time limit.
    expect(paused[Math.floor(paused.length / 2)]).toBeLessThan(100);

    // Unlike the pause, this ends the process, so connections break instead of staying silent.
    await flaky.stop();
    const gone = await timed(20);
    expect(gone[gone.length - 1]).toBeLessThan(600);

    // The port must be the old one, because the running service keeps the REDIS_URL it was started
    // with.
    const again = await redis('flaky-again', flaky.port);
    // lazyConnect puts off connecting until the try block, so a failed connection still reaches
    // the disconnect.
    const client = new Redis(again.url, { lazyConnect: true });
    try {
      await client.connect();
      // The service reconnects within its retry interval, then counts in Redis again.
      await expect
        .poll(
          async () => {
            // Counting happens only when a request comes in, so every round sends one.
            await plateReport(target, LOCAL);
            return (await client.keys('velnor:limits:*')).length;
          },
          { timeout: 10_000, interval: 200 },
        )
        .toBeGreaterThan(0);
    } finally {
      client.disconnect();
    }
  }, 90_000);
});

describe.skipIf(!hasRedis || !hasNginx)('behind nginx', () => {
  test('forwarded headers made up by a client change nothing, and nginx refuses in the same JSON form', async () => {
    const cluster = await startCluster({
      processes: 2,
      env: {
        VELNOR_DIST_DIR: fixture.distDir,
        VELNOR_RATE_LIMIT_PER_ADDRESS: '5',
        VELNOR_PUBLIC_ORIGIN: 'https://velnor.example',
      },
    });
    running.push(cluster);
    const target: Target = { url: cluster.url, apiKey: cluster.apiKey };

    // The limit counts the address nginx saw, whatever X-Forwarded-For the client wrote.
    const statuses: number[] = [];
    // Each request claims a different address. If the header were believed, every one would start
    // its own count and all eight would pass.
    for (let i = 0; i < 8; i++) {
      const answer = await send(target, {
        method: 'POST',
        path: '/vehicle_service/get_plate_report',
        headers: { 'x-api-key': cluster.apiKey, 'x-forwarded-for': `198.51.100.${i}` },
        body: JSON.stringify({ registration: 'AB12CDE', requestType: 'APP_SEARCH' }),
      });
      statuses.push(answer.status);
    }
    // Five pass and three are refused. An even split would give each of the two processes only
    // four, below the limit of 5, so the count has to be common to both.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);

    const page = await send(target, { path: '/garage', headers: { 'x-forwarded-host': 'evil.example' } });
    expect(page.status).toBe(200);
    // The address in the page comes from VELNOR_PUBLIC_ORIGIN, not from the host the request
    // names.
    expect(page.body).toContain('"apiUrl":"https://velnor.example/vehicle_service"');
    expect(page.body).not.toContain('evil.example');

    const huge = await send(target, {
      method: 'POST',
      path: '/vehicle_service/get_photo_plate_report',
      headers: { 'x-api-key': cluster.apiKey },
      body: Buffer.alloc(10 * 1024 * 1024, 'A'),
    });
    expect(huge.status).toBe(413);
    // JSON.parse would throw on an HTML error page, so this also checks the form of the refusal.
    expect(JSON.parse(huge.body)).toEqual({ message: 'The request body is too large' });
  }, 90_000);

  test('the set npm run cluster starts takes 300 schedules at once through nginx, without an error', async () => {
    const cluster = await startCluster({ processes: 2, env: { VELNOR_DIST_DIR: fixture.distDir } });
    running.push(cluster);
    const keys = makeSubscriptionKeys();
    // All requests are created before any is awaited. Each has its own endpoint and a local
    // address made from its index, so the load is spread over many devices and senders.
    const statuses = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postSchedule(
          { url: cluster.url, apiKey: cluster.apiKey },
          scheduleBody(`https://fcm.googleapis.com/fcm/send/cluster-${i}`, keys, [
            reminderAt('r1', Date.now() + 86_400_000),
          ]),
          { localAddress: attackerAddress(3000 + i) },
        ).then((answer) => answer.status),
      ),
    );
    // Comparing the leftover statuses with an empty list makes a failure show which codes came
    // back.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 90_000);
});
