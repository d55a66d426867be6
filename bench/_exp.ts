/*
 * Measures requests per second of the app over loopback: plate report POSTs for four
 * registrations, with /healthz as the baseline for each round. Server and client share one
 * machine, so the figures compare with each other rather than stand alone.
 */
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import { buildApp, loggerOptions } from '../server/app';
import { builtAppFixture } from '../server/testFixtures';
const fixture = builtAppFixture();
const apiKey = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
/**
 * Log lines are still formatted and then dropped; without calling d() the stream would buffer them
 * without end.
 */
const sink = new Writable({ write(_c, _e, d) { d(); } });
/**
 * All load comes from one address and key, hence the huge limits.
 */
const app = await buildApp({ apiKey, distDir: fixture.distDir, plateReader: null, rateLimit: { perAddress: 1e9, perKey: 1e9 }, logger: loggerOptions('info', sink) });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as any).port;
const run = async (reg: string) => {
  const o = { url: `http://127.0.0.1:${port}/vehicle_service/get_plate_report`, method: 'POST', headers: { 'x-api-key': apiKey, 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify({ registration: reg, requestType: 'APP_SEARCH', firebaseId: '' }), connections: 50, workers: 2 } as any;
  // The first second only warms up; its result is discarded.
  await autocannon({ ...o, duration: 1 }); const r = await autocannon({ ...o, duration: 3 }); console.log(reg, r.requests.average, r.statusCodeStats ? Object.keys(r.statusCodeStats) : '');
};
const bare = async () => { const o = { url: `http://127.0.0.1:${port}/healthz`, connections: 50, workers: 2 } as any; await autocannon({ ...o, duration: 1 }); const r = await autocannon({ ...o, duration: 3 }); console.log('healthz', r.requests.average); };
for (let i = 0; i < 2; i++) { await bare(); for (const reg of ['ZZ99ZZZ', 'K123ABC', 'AB12CDE', 'MSG123']) await run(reg); }
await app.close(); fixture.remove(); process.exit(0);
