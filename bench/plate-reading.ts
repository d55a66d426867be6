// Plate reading on generated street photos (see _plateSets.ts): plates of every
// mark style in six typefaces, white and yellow, with and without the side
// band, turned up to 25 degrees, in daylight, shade, night and glare, blurred,
// at JPEG quality 10 to 90 and phone sizes; photos with no plate; plates cut
// off or covered. It prints
//   1. the detector settings compared on the tuning set,
//   2. the test set's figures (other seeds, three typefaces never tuned on),
//      broken down by typeface, colour, angle, light and mark style, and the
//      same of a fresh set drawn like it from seeds of its own and of the
//      unseen set (seeds of its own, only the typefaces never tuned on): at
//      the app's JPEG quality (10) and above it, with and without the side
//      band, small plates against the rest, square plates, photos of two
//      plates, and lookalikes (badges, model names, boards, signs),
//   3. the time per 1920-pixel photo on one core (one worker, one at a time),
//   4. photos per second through the service with 16 in flight, and the plate
//      reports' 99th-percentile latency meanwhile.
//
//   npx tsx bench/plate-reading.ts                 everything
//   VELNOR_PLATE_PARTS=test,fresh,unseen,latency npx tsx bench/plate-reading.ts
import { availableParallelism, loadavg } from 'node:os';
import { Writable } from 'node:stream';
import { buildApp, loggerOptions } from '@/server/app';
import { makeApiKey } from '@/server/config';
import { createPlateReader, type PlateReader } from '@/server/plate/index';
import { builtAppFixture, TEST_DEVICE } from '@/server/testFixtures';
import {
  type BenchPhoto,
  FRESH_SET,
  renderSet,
  type SetDefinition,
  TEST_SET,
  TUNING_SET,
  UNSEEN_SET,
  UNSEEN_TYPEFACES,
} from './_plateSets';

/**
 * Picks which parts run. Their order is fixed by the code below, not by the order of the names
 * here, and a name that matches no part is ignored.
 */
const PARTS = (process.env.VELNOR_PLATE_PARTS ?? 'compare,test,fresh,unseen,latency,throughput').split(',');
/**
 * Shared by every part that reads in parallel: the number of loops in readAll, the cap on workers
 * in the comparison, the uploads allowed per address and the client loops of the throughput part.
 * Changing it changes what all those figures mean.
 */
const IN_FLIGHT = 16;
const DETECTION_SIDES = (process.env.VELNOR_PLATE_SIDES ?? '640,960,1280').split(',').map(Number);
/**
 * The first five and `gapPoints` are percentages or percentage points, the rest milliseconds and
 * photos per second. `lookalikes` is one in 60 written as a percentage, about 1.67, so 120
 * lookalikes allow 120 × 1.67 / 100 = 2 answers.
 */
const GOALS = {
  exact: 97,
  wrong: 0.5,
  noPlate: 1,
  hidden: 1,
  lookalikes: 100 / 60,
  gapPoints: 3,
  medianMs: 400,
  photosPerSecond: 34,
  reportP99Ms: 50,
};

interface Outcome {
  photo: BenchPhoto;
  /**
   * Null when the reader gave no mark, which counts as "nothing" for a plate and as the right
   * result for the other kinds of photo.
   */
  read: string | null;
  /**
   * Timed from handing the photo to the reader until its answer, so in readAll it includes any
   * wait behind the other photos in flight.
   */
  ms: number;
}

/**
 * An empty group gives 0 instead of NaN. It therefore passes a "at most" goal but misses a "at
 * least" goal.
 */
const percent = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);
/**
 * Takes a measured value by rank, without interpolating: of 40 times, q = 0.5 gives index 20 (the
 * 21st smallest) and q = 0.9 index 36. The upper bound keeps q = 1 inside the array, and an empty
 * list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/**
 * Holds the whole set in memory, so that rendering is finished before any reading is timed.
 */
async function collect(set: SetDefinition): Promise<BenchPhoto[]> {
  const photos: BenchPhoto[] = [];
  for await (const photo of renderSet(set)) photos.push(photo);
  return photos;
}

/** Reads every photo, `IN_FLIGHT` at a time. */
async function readAll(reader: PlateReader, photos: readonly BenchPhoto[]): Promise<Outcome[]> {
  // Filled by index, so the outcomes keep the order of the photos whichever read ends first, and
  // the misses print in that order.
  const outcomes: Outcome[] = new Array(photos.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The loops share `next`. Nothing is awaited between this check and the increment, so no two
      // loops can take the same photo; an await placed between them would break that.
      while (next < photos.length) {
        const index = next++;
        const started = performance.now();
        const { registration } = await reader.read(photos[index].jpeg);
        outcomes[index] = { photo: photos[index], read: registration, ms: performance.now() - started };
      }
    }),
  );
  return outcomes;
}

/**
 * Counts of plate photos only, where exact + wrong + nothing = photos.
 */
interface Tally {
  photos: number;
  exact: number;
  wrong: number;
  nothing: number;
}

/** A photo of two plates is read right with either mark. */
const isRight = (o: Outcome) =>
  o.read === o.photo.registration || (o.photo.other !== undefined && o.read === o.photo.other);

/**
 * Photos of other kinds may be passed in and are left out here. What is neither exact nor wrong
 * was read as nothing: 200 plates with 195 exact and 1 wrong leave 4.
 */
function tally(outcomes: readonly Outcome[]): Tally {
  const plates = outcomes.filter((o) => o.photo.kind === 'plate');
  const exact = plates.filter(isRight).length;
  const wrong = plates.filter((o) => o.read !== null && !isRight(o)).length;
  return { photos: plates.length, exact, wrong, nothing: plates.length - exact - wrong };
}

/**
 * Plates are judged by the mark that was read, the other kinds only by whether there was an
 * answer. A cut-off or covered plate counts against the reader even if the mark it gave is the
 * true one.
 */
function summary(outcomes: readonly Outcome[]) {
  const plates = tally(outcomes);
  const none = outcomes.filter((o) => o.photo.kind === 'none');
  const hidden = outcomes.filter((o) => o.photo.kind === 'hidden');
  const lookalikes = outcomes.filter((o) => o.photo.kind === 'lookalike');
  return {
    lookalikes: lookalikes.length,
    lookalikesAnswered: lookalikes.filter((o) => o.read !== null).length,
    plates,
    exact: percent(plates.exact, plates.photos),
    wrong: percent(plates.wrong, plates.photos),
    nothing: percent(plates.nothing, plates.photos),
    noPlate: percent(none.filter((o) => o.read !== null).length, none.length),
    noPlates: none.length,
    hidden: percent(hidden.filter((o) => o.read !== null).length, hidden.length),
    hiddens: hidden.length,
    medianMs: quantile(
      outcomes.map((o) => o.ms),
      0.5,
    ),
  };
}

/**
 * The direction of the turn is dropped, and each bound belongs to the bucket above it: -8 falls in
 * 8-16 and 16 in the last one, which also takes anything larger.
 */
function angleBucket(degrees: number): string {
  const a = Math.abs(degrees);
  return a < 8 ? 'angle under 8°' : a < 16 ? 'angle 8-16°' : 'angle 16-25°';
}

function printBreakdown(outcomes: readonly Outcome[]): void {
  // Every key function below reads `details`, so plates without them are left out and the totals
  // here can be smaller than those in the table.
  const plates = outcomes.filter((o) => o.photo.kind === 'plate' && o.photo.details);
  const groups: [string, (o: Outcome) => string][] = [
    [
      'typeface',
      (o) =>
        `${o.photo.details?.typeface}${UNSEEN_TYPEFACES.includes(o.photo.details?.typeface ?? 'oswald') ? ' (never tuned on)' : ''}`,
    ],
    ['colour', (o) => (o.photo.details?.rear ? 'yellow rear' : 'white front')],
    ['side band', (o) => (o.photo.details?.band ? 'with side band' : 'no side band')],
    ['angle', (o) => angleBucket(o.photo.details?.angleDegrees ?? 0)],
    ['light', (o) => o.photo.details?.light ?? ''],
    ['mark style', (o) => o.photo.shape],
    ['kind of photo', (o) => o.photo.group ?? 'plate'],
    ['JPEG quality', (o) => (o.photo.details?.quality === 10 ? 'quality 10 (as the app sends)' : 'quality 11 to 90')],
    [
      'plate width',
      (o) => ((o.photo.details?.plateShare ?? 1) < 0.205 ? 'under 20 % of the photo' : '20 % of the photo or more'),
    ],
    ['photo size', (o) => `${o.photo.width}x${o.photo.height}`],
  ];
  // Each title splits the same plates afresh, so a plate is counted once under every title and the
  // photo counts under each title add up to the same total.
  for (const [title, key] of groups) {
    console.log(`  by ${title}:`);
    const byKey = new Map<string, Outcome[]>();
    for (const o of plates) byKey.set(key(o), [...(byKey.get(key(o)) ?? []), o]);
    // The default sort compares the entries as text beginning with the label, so sizes come in
    // text order: 1280x960 would stand before 640x480.
    for (const [name, group] of [...byKey.entries()].sort()) {
      const t = tally(group);
      console.log(
        `    ${name.padEnd(40)} ${String(t.photos).padStart(4)} photos  exact ${percent(t.exact, t.photos).toFixed(1).padStart(5)} %  wrong ${percent(t.wrong, t.photos).toFixed(1).padStart(4)} %  nothing ${percent(t.nothing, t.photos).toFixed(1).padStart(5)} %`,
      );
    }
  }
}

/**
 * Goes to stderr, which keeps the misses apart from the table on stdout. The seed and scene tell
 * which generated photo it was.
 */
function printMisses(outcomes: readonly Outcome[]): void {
  for (const { photo, read } of outcomes) {
    const d = photo.details;
    const scene = d
      ? `${d.typeface}, ${d.rear ? 'yellow' : 'white'}, ${d.light}, ${d.angleDegrees.toFixed(0)}°, blur ${d.blurSigma.toFixed(1)}, q${d.quality}`
      : '';
    // `read` is a string or null, never undefined, so a photo with no second plate cannot match by
    // its missing `other`, and a null read is listed as a miss.
    if (photo.kind === 'plate' && read !== photo.registration && read !== photo.other) {
      console.error(
        `  ${read === null ? 'nothing for' : `WRONG ${read} for`} ${photo.registration} (${photo.shape}, seed ${photo.seed}, ${photo.width}x${photo.height}, ${scene})`,
      );
    } else if (photo.kind !== 'plate' && read !== null) {
      const what =
        photo.kind === 'none'
          ? 'photo without a plate'
          : photo.kind === 'lookalike'
            ? `lookalike (${photo.shape}, ${photo.width}x${photo.height})`
            : `plate ${photo.registration} ${photo.shape}`;
      console.error(`  ${read} answered for a ${what} (seed ${photo.seed})`);
    }
  }
}

/**
 * Figure, goal, result and whether the goal was met. The parts add to it as they finish, and the
 * last lines print it and set the exit code. Rows with the goal "report" carry true, so they never
 * fail the bench.
 */
const rows: [string, string, string, boolean][] = [];

// Prints its figures directly and adds no rows, so the comparison has no effect on the exit code.
if (PARTS.includes('compare')) {
  console.log(`== detector settings on the tuning set (${TUNING_SET.typefaces.join(', ')})`);
  const photos = await collect(TUNING_SET);
  for (const side of DETECTION_SIDES) {
    // A reader of its own for each size, closed before the next one starts, so that two never
    // compete for the cores. With 4 cores it gets 4 workers, with 32 it gets 16.
    const reader = await createPlateReader({
      workers: Math.min(IN_FLIGHT, availableParallelism()),
      engine: { detectionSide: side },
    });
    if (!reader) throw new Error('No plate reader');
    const outcomes = await readAll(reader, photos);
    await reader.close?.();
    const s = summary(outcomes);
    console.log(
      `  detector at ${side} px: exact ${s.exact.toFixed(1)} %, wrong ${s.wrong.toFixed(1)} %, nothing ${s.nothing.toFixed(1)} %, ` +
        `no-plate photos answered ${s.noPlate.toFixed(1)} %, hidden plates answered ${s.hidden.toFixed(1)} %, median ${s.medianMs.toFixed(0)} ms (${IN_FLIGHT} in flight)`,
    );
    // Only one size lists its misses, as the same photos are read at each size. Without 960 among
    // the sizes no misses are listed.
    if (side === 960) printMisses(outcomes);
  }
}

/** Reads a set the reader was not tuned on, prints its misses and breakdown, and adds its figures to the table. */
async function reportUnseen(set: SetDefinition): Promise<void> {
  console.log(
    `== ${set.name} set: ${set.plates} plates, ${set.noPlates} photos without a plate, ${set.hidden} plates cut off or covered`,
  );
  // Created without options, unlike in the comparison, so these figures are for the reader's
  // default settings.
  const reader = await createPlateReader();
  if (!reader) throw new Error('No plate reader');
  const outcomes = await readAll(reader, await collect(set));
  await reader.close?.();
  const s = summary(outcomes);
  printMisses(outcomes);
  printBreakdown(outcomes);
  // The fallback only serves photos without details; whichever side they fall on, tally then keeps
  // just the plates.
  const unseen = tally(outcomes.filter((o) => UNSEEN_TYPEFACES.includes(o.photo.details?.typeface ?? 'oswald')));
  const name = `${set.name} set`;
  const plates = outcomes.filter((o) => o.photo.kind === 'plate');
  // Replaces the counts of `exact` and `wrong` with percentages, while `photos` stays a count: 194
  // exact of 200 becomes 97. The goals and `fmt` below expect percentages.
  const part = (test: (o: Outcome) => boolean) => {
    const t = tally(plates.filter(test));
    return { ...t, exact: percent(t.exact, t.photos), wrong: percent(t.wrong, t.photos) };
  };
  const low = part((o) => o.photo.details?.quality === 10);
  // The complement of `low`: the two together cover every plate, and one without details lands
  // here.
  const high = part((o) => o.photo.details?.quality !== 10);
  // Square plates and photos of two plates are kept out of the side band comparison, so that their
  // own difficulty does not blur the effect of the band.
  const single = (o: Outcome) => o.photo.group === 'plate' || o.photo.group === 'small';
  const banded = part((o) => single(o) && o.photo.details?.band === true);
  const unbanded = part((o) => single(o) && o.photo.details?.band === false);
  const small = part((o) => o.photo.group === 'small');
  const rest = part((o) => o.photo.group === 'plate');
  const squares = part((o) => o.photo.group === 'square');
  const pairs = part((o) => o.photo.group === 'pair');
  const fmt = (t: { exact: number; wrong: number; photos: number }) =>
    `${t.exact.toFixed(1)} % exact, ${t.wrong.toFixed(1)} % wrong (of ${t.photos})`;
  // The two gap goals look one way only: with 98.5 % for the plates without the band, those with
  // it pass from 95.5 % up, and doing better by any margin passes too.
  rows.push(
    [
      `${name}: at JPEG quality 10, as the app sends`,
      `>= ${GOALS.exact} %, <= ${GOALS.wrong} %`,
      fmt(low),
      low.exact >= GOALS.exact && low.wrong <= GOALS.wrong,
    ],
    [
      `${name}: at JPEG quality 11 to 90`,
      `>= ${GOALS.exact} %, <= ${GOALS.wrong} %`,
      fmt(high),
      high.exact >= GOALS.exact && high.wrong <= GOALS.wrong,
    ],
    [
      `${name}: plates with the side band, against those without`,
      `within ${GOALS.gapPoints} points`,
      `${fmt(banded)} against ${unbanded.exact.toFixed(1)} %`,
      banded.exact >= unbanded.exact - GOALS.gapPoints,
    ],
    [
      `${name}: plates 10-20 % of the photo wide, against the rest`,
      `within ${GOALS.gapPoints} points`,
      `${fmt(small)} against ${rest.exact.toFixed(1)} %`,
      small.exact >= rest.exact - GOALS.gapPoints,
    ],
    [`${name}: square plates`, 'report', fmt(squares), true],
    [`${name}: photos of two plates, read as one of them`, 'report', fmt(pairs), true],
    [
      `${name}: lookalikes answered (badges, model names, boards, signs)`,
      '<= 1 in 60',
      `${s.lookalikesAnswered} of ${s.lookalikes}`,
      s.lookalikesAnswered <= (s.lookalikes * GOALS.lookalikes) / 100,
    ],
    [
      `${name}: plates read exactly (of ${s.plates.photos})`,
      `>= ${GOALS.exact} %`,
      `${s.exact.toFixed(1)} %`,
      s.exact >= GOALS.exact,
    ],
    [`${name}: wrong marks`, `<= ${GOALS.wrong} %`, `${s.wrong.toFixed(1)} %`, s.wrong <= GOALS.wrong],
    [`${name}: plates read as nothing`, 'report', `${s.nothing.toFixed(1)} %`, true],
    [
      `${name}: photos without a plate answered (of ${s.noPlates})`,
      `<= ${GOALS.noPlate} %`,
      `${s.noPlate.toFixed(1)} %`,
      s.noPlate <= GOALS.noPlate,
    ],
    [
      `${name}: cut-off or covered plates answered (of ${s.hiddens})`,
      `<= ${GOALS.hidden} %`,
      `${s.hidden.toFixed(1)} %`,
      s.hidden <= GOALS.hidden,
    ],
    [
      `${name}: exact on the typefaces never tuned on (of ${unseen.photos})`,
      'report',
      `${percent(unseen.exact, unseen.photos).toFixed(1)} % (wrong ${percent(unseen.wrong, unseen.photos).toFixed(1)} %)`,
      true,
    ],
  );
}

// Awaited one after the other, so each set has the machine to itself and the rows keep this order.
if (PARTS.includes('test')) await reportUnseen(TEST_SET);
if (PARTS.includes('fresh')) await reportUnseen(FRESH_SET);
if (PARTS.includes('unseen')) await reportUnseen(UNSEEN_SET);

/** Test-set photos of 1920 pixels, for the timing parts. */
async function largePhotos(count: number): Promise<BenchPhoto[]> {
  const photos: BenchPhoto[] = [];
  // Only some photos come out at 1920 pixels, so seven times as many plates are asked for as are
  // needed. If too few match, the result is shorter than `count`.
  for await (const photo of renderSet({ ...TEST_SET, plates: count * 7, noPlates: 0, hidden: 0 })) {
    // The longer side decides, so upright and sideways photos both count.
    if (Math.max(photo.width, photo.height) === 1920) photos.push(photo);
    if (photos.length === count) break;
  }
  return photos;
}

if (PARTS.includes('latency')) {
  const photos = await largePhotos(40);
  // One worker with one thread, and the loop below awaits each photo, so a time holds no wait for
  // another photo.
  const reader = await createPlateReader({ workers: 1, threads: 1 });
  if (!reader) throw new Error('No plate reader');
  // An untimed first read, so that start-up work does not land in the first measured time.
  await reader.read(photos[0].jpeg);
  const times: number[] = [];
  for (const photo of photos) {
    const started = performance.now();
    await reader.read(photo.jpeg);
    times.push(performance.now() - started);
  }
  await reader.close?.();
  const median = quantile(times, 0.5);
  rows.push(
    [
      'median time per 1920-pixel photo (one worker, one core)',
      `<= ${GOALS.medianMs} ms`,
      `${median.toFixed(0)} ms`,
      median <= GOALS.medianMs,
    ],
    ['90th-percentile time per 1920-pixel photo', 'report', `${quantile(times, 0.9).toFixed(0)} ms`, true],
  );
}

if (PARTS.includes('throughput')) {
  const photos = await largePhotos(48);
  const fixture = builtAppFixture();
  const apiKey = makeApiKey();
  // Throws the log lines away, but the app still has to produce them at level info, so the cost of
  // logging stays in the measurement.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({
    apiKey,
    distDir: fixture.distDir,
    // Every photo comes from this one address and device, standing in for many phones.
    rateLimit: { perAddress: 1e9, perKey: 1e9, perDevice: 0, photosPerAddress: 0 },
    photoBounds: { uploadsPerAddress: IN_FLIGHT },
    logger: loggerOptions('info', sink),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  const base = `http://127.0.0.1:${address.port}/vehicle_service`;
  const headers = { 'x-api-key': apiKey, 'content-type': 'text/plain;charset=UTF-8' };
  // Built before the clock starts, so encoding the photos takes no CPU from the measured time.
  const bodies = photos.map((p) =>
    JSON.stringify({ imageBase64: p.jpeg.toString('base64'), ...TEST_DEVICE, requestType: 'ANPR', firebaseId: '' }),
  );
  const reportBody = JSON.stringify({
    registration: 'AB12CDE',
    ...TEST_DEVICE,
    requestType: 'APP_SEARCH',
    firebaseId: '',
  });
  try {
    // Warm: every worker has read a photo.
    await Promise.all(
      bodies
        .slice(0, IN_FLIGHT)
        .map((body) => fetch(`${base}/get_photo_plate_report`, { method: 'POST', headers, body })),
    );
    const seconds = 10;
    // No request starts after this moment, but those already sent are still awaited, so the run
    // lasts somewhat longer than `seconds`.
    const until = performance.now() + seconds * 1000;
    let done = 0;
    let refused = 0;
    let next = 0;
    const started = performance.now();
    // The client loops run in this same process, so their share and that of the plate reports are
    // part of the CPU figure.
    const cpuAtStart = process.cpuUsage();
    const loadAtStart = loadavg()[0];
    const reports: number[] = [];
    await Promise.all([
      ...Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          // Goes round the list: with 48 bodies the 49th request sends the first photo again.
          const body = bodies[next++ % bodies.length];
          const answer = await fetch(`${base}/get_photo_plate_report`, { method: 'POST', headers, body });
          // The body is read to the end so that the time covers the full answer and the connection
          // can be used again.
          await answer.arrayBuffer();
          // Refusals are kept out of `done`: they come without a reading and would otherwise raise
          // the rate and lower the CPU per photo.
          if (answer.status === 503 || answer.status === 429) refused += 1;
          else done += 1;
        }
      }),
      (async () => {
        // A single loop, one report at a time with a short pause, so it samples the latency under
        // the photo load without adding much load itself.
        while (performance.now() < until) {
          const at = performance.now();
          const answer = await fetch(`${base}/get_plate_report`, { method: 'POST', headers, body: reportBody });
          await answer.arrayBuffer();
          // Ends the whole measurement: the rejection passes through Promise.all to the finally
          // block, and no rows are added.
          if (answer.status !== 200) throw new Error(`A plate report answered ${answer.status}`);
          reports.push(performance.now() - at);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })(),
    ]);
    // Divides by the time that really passed, including the last answers: 360 photos in 10.4 s are
    // 34.6 per second, where dividing by 10 would claim 36.
    const rate = done / ((performance.now() - started) / 1000);
    // With 100 reports or fewer this is the slowest one; with 1000 it is index 990, so nine were
    // slower or equal.
    const p99 = quantile(reports, 0.99);
    // The machine may be shared: the time every thread of this process spent per photo says what the rate
    // would be on cores of its own, and the load average how busy the machine was.
    const cpu = process.cpuUsage(cpuAtStart);
    // cpuUsage counts microseconds, hence the 1000: 60,000,000 user and 4,000,000 system over 320
    // photos make 200 ms each. The lower bound of 1 avoids dividing by zero when no photo was
    // read.
    const cpuPerPhoto = (cpu.user + cpu.system) / 1000 / Math.max(1, done);
    console.log(`  ${done} photos read, ${refused} refused as busy, ${reports.length} plate reports meanwhile`);
    console.log(
      `  ${cpuPerPhoto.toFixed(0)} ms of CPU per photo; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end, on ${availableParallelism()} cores`,
    );
    rows.push(
      [
        `photos per second through the service (${IN_FLIGHT} in flight, 1920 px)`,
        `>= ${GOALS.photosPerSecond}`,
        rate.toFixed(1),
        rate >= GOALS.photosPerSecond,
      ],
      [
        'CPU per photo through the service (every thread)',
        'report',
        `${cpuPerPhoto.toFixed(0)} ms (load average ${loadAtStart.toFixed(1)}, ${availableParallelism()} cores)`,
        true,
      ],
      [
        'plate report p99 while photos are read',
        `< ${GOALS.reportP99Ms} ms`,
        `${p99.toFixed(1)} ms`,
        p99 < GOALS.reportP99Ms,
      ],
    );
  } finally {
    // The app is closed first, since it was given the fixture's directory to serve from.
    await app.close();
    fixture.remove();
  }
}

for (const [figure, goal, result] of rows) console.log(`${figure}\t${goal}\t${result}`);
// Checked after the whole table is printed, so one missed goal does not hide the other figures.
// With no rows the bench ends normally.
if (rows.some(([, , , met]) => !met)) process.exit(1);
