// The garage's refresh of all: 15 garaged vehicles refreshed at once through
// the app's own GarageStore, HTTP adapter (fetch) and IndexedDB adapter
// (fake-indexeddb in Node), against the demo service running in this process
// on loopback. Measured twice: as the demo service answers (loopback, no
// delay), and with every answer held back 300 ms, where the calls must overlap
// for the whole refresh to take little more than one call. Also the cost of one
// write of the whole garage to the store.
//
//   npx tsx bench/garage-refresh.ts
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { setAppConfig } from '@/contract/AppConfig';
import { FakeAnalytics } from '@/platform/fakes/FakeAnalytics';
import { FakeBackButton } from '@/platform/fakes/FakeBackButton';
import { FakeBrowser } from '@/platform/fakes/FakeBrowser';
import { FakeClipboard } from '@/platform/fakes/FakeClipboard';
import { FakeDevice } from '@/platform/fakes/FakeDevice';
import { FakeDialogs } from '@/platform/fakes/FakeDialogs';
import { FakeLinks } from '@/platform/fakes/FakeLinks';
import { FakeNotifications } from '@/platform/fakes/FakeNotifications';
import { FakePush } from '@/platform/fakes/FakePush';
import { FakeShare } from '@/platform/fakes/FakeShare';
import { FakeStoreReview } from '@/platform/fakes/FakeStoreReview';
import type { Http, Platform } from '@/platform/ports';
import { PromiseQueueLocks } from '@/platform/promiseQueue';
import { setPlatform } from '@/platform/registry';
import { WebHttp } from '@/platform/web/http/WebHttp';
import { WebKeyValueStore } from '@/platform/web/store/WebKeyValueStore';
import { buildApp } from '@/server/app';
import { makeApiKey } from '@/server/config';
import { ORDINARY_VEHICLES } from '@/server/data/vehicles';
import { API_PATH } from '@/server/page/indexPage';
import { builtAppFixture } from '@/server/testFixtures';
import { GARAGE_KEY, GARAGE_LIMIT, GarageStore } from '@/services/GarageStore';
import { setDebugLogging } from '@/services/Logger';

const RUNS = 15;
const DELAYED_RUNS = 5;
const WRITE_RUNS = 50;
const SERVICE_DELAY_MS = 300;
const GOALS = { loopbackMs: 100, delayedFactor: 1.2, writeMs: 50 };

setDebugLogging(false);

const apiKey = makeApiKey();
const app = await buildApp({
  apiKey,
  distDir: builtAppFixture().distDir,
  plateReader: null,
  rateLimit: { perAddress: 1e9, perKey: 1e9 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The server has no port');
setAppConfig({ apiUrl: `http://127.0.0.1:${address.port}${API_PATH}`, apiKey });

const fetchHttp = new WebHttp();
/** The same adapter with every answer held back `SERVICE_DELAY_MS`. */
const delayedHttp: Http = {
  async post(url, request) {
    const response = await fetchHttp.post(url, request);
    await new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS));
    return response;
  },
};

// The garage needs the store, HTTP, locks and the reminder scheduler; the rest are inert stand-ins.
const push = new FakePush();
push.permission = 'granted';
const platform: Platform = {
  flavour: 'android',
  store: new WebKeyValueStore(createStore('bench', 'kv')),
  http: fetchHttp,
  device: new FakeDevice('Android'),
  push,
  notifications: new FakeNotifications(),
  dialogs: new FakeDialogs(),
  analytics: new FakeAnalytics(),
  links: new FakeLinks(),
  browser: new FakeBrowser(),
  share: new FakeShare(),
  clipboard: new FakeClipboard(),
  storeReview: new FakeStoreReview(),
  locks: new PromiseQueueLocks(),
  // The camera's fake needs the React Native renderer, which a Node script does not load; the garage never uses it.
  camera: {} as Platform['camera'],
  files: {} as Platform['files'],
  back: new FakeBackButton(),
};
setPlatform(platform);

const marks = ORDINARY_VEHICLES.slice(0, GARAGE_LIMIT).map((demo) => demo.registration);
if (marks.length < GARAGE_LIMIT) throw new Error(`The demo data has only ${marks.length} ordinary vehicles`);
for (const mark of marks) await GarageStore.addVehicle(mark);

async function refreshTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const { vehicles, failures } = await GarageStore.updateAllVehicles();
    times.push(performance.now() - started);
    if (vehicles.length !== GARAGE_LIMIT || failures.length > 0) {
      throw new Error(`The refresh lost vehicles or failed: ${vehicles.length} kept, failures ${failures.join(', ')}`);
    }
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

await refreshTimes(3); // warm-up: connections, JIT
const loopback = median(await refreshTimes(RUNS));

platform.http = delayedHttp;
const delayed = median(await refreshTimes(DELAYED_RUNS));
platform.http = fetchHttp;

const garage = await GarageStore.getVehiclesSorted();
const garageText = JSON.stringify(garage);
const writes: number[] = [];
for (let i = 0; i < WRITE_RUNS; i += 1) {
  const started = performance.now();
  await GarageStore.__saveGarage(garage);
  writes.push(performance.now() - started);
}
const write = median(writes);
if ((await platform.store.getItem(GARAGE_KEY)) !== garageText) throw new Error('The garage did not survive its writes');

await app.close();

const delayedGoal = GOALS.delayedFactor * SERVICE_DELAY_MS;
const figures = [
  {
    figure: `refresh of all, ${GARAGE_LIMIT} vehicles, demo service on loopback (median of ${RUNS})`,
    goal: `<= ${GOALS.loopbackMs} ms`,
    result: `${loopback.toFixed(0)} ms`,
    met: loopback <= GOALS.loopbackMs,
  },
  {
    figure: `refresh of all, ${GARAGE_LIMIT} vehicles, each answer after ${SERVICE_DELAY_MS} ms (median of ${DELAYED_RUNS})`,
    goal: `<= ${delayedGoal.toFixed(0)} ms`,
    result: `${delayed.toFixed(0)} ms`,
    met: delayed <= delayedGoal,
  },
  {
    figure: `one write of the whole garage (${(garageText.length / 1024).toFixed(0)} KB) through the IndexedDB adapter (median of ${WRITE_RUNS})`,
    goal: `<= ${GOALS.writeMs} ms`,
    result: `${write.toFixed(1)} ms`,
    met: write <= GOALS.writeMs,
  },
];
console.log('reminders are rescheduled through the in-memory scheduler; in the browser they go to IndexedDB too');
for (const { figure, goal, result } of figures) console.log(`${figure}\t${goal}\t${result}`);
// The IndexedDB adapter's BroadcastChannel, on which it tells the app's other tabs what changed, stays open for
// the store's life and keeps Node running: the bench ends here.
process.exit(figures.some((figure) => !figure.met) ? 1 : 0);
