// Plate reading on generated photos: UK plates of every mark shape in varied
// scenes (size, angle, skew, blur, lighting, clutter; JPEG quality 10) and
// photos with no plate. Prints the share read exactly, the marks returned for
// photos without a plate, and the median reading time per photo.
import { createPlateReader } from '../server/plate/index';
import { createRandom } from '../server/plate/testing/random';
import { renderNoPlatePhoto, renderPlatePhotoWithDetails } from '../server/plate/testing/renderPlate';
import { MARK_SHAPES } from '../server/plate/testing/sampleMarks';

const PLATE_PHOTOS = 60;
const NO_PLATE_PHOTOS = 24;
const SIZES: readonly [number, number][] = [
  [800, 600],
  [640, 480],
  [720, 960],
  [1280, 720],
  [960, 1280],
];

const random = createRandom(2026);
const reader = await createPlateReader();
if (!reader) {
  console.error('No plate reader is available');
  process.exit(1);
}

const times: number[] = [];
let exact = 0;
let wrong = 0;
for (let i = 0; i < PLATE_PHOTOS; i += 1) {
  // Every shape at least three times, the current style for the rest.
  const shape = i < (MARK_SHAPES.length - 1) * 3 ? MARK_SHAPES[1 + (i % (MARK_SHAPES.length - 1))] : MARK_SHAPES[0];
  const registration = shape.make(random);
  const [width, height] = SIZES[i % SIZES.length];
  const { jpeg, details } = await renderPlatePhotoWithDetails({ registration, seed: 1000 + i, width, height });
  const started = performance.now();
  const { registration: read } = await reader.read(jpeg);
  times.push(performance.now() - started);
  if (read === registration) exact += 1;
  else {
    if (read !== null) wrong += 1;
    console.error(
      `missed ${registration} (${shape.name}, ${width}x${height}, seed ${1000 + i}): read ${read ?? 'nothing'}; ` +
        `plate ${(details.plateShare * 100).toFixed(0)}% wide, ${details.angleDegrees.toFixed(1)}°, blur ${details.blurSigma.toFixed(2)}`,
    );
  }
}

let noPlateMarks = 0;
for (let i = 0; i < NO_PLATE_PHOTOS; i += 1) {
  const [width, height] = SIZES[i % SIZES.length];
  const jpeg = await renderNoPlatePhoto(5000 + i, width, height);
  const started = performance.now();
  const { registration: read } = await reader.read(jpeg);
  times.push(performance.now() - started);
  if (read !== null) {
    noPlateMarks += 1;
    console.error(`photo without a plate (seed ${5000 + i}) read as ${read}`);
  }
}
await reader.close?.();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const share = (exact / PLATE_PHOTOS) * 100;
const goals = [
  {
    figure: `plates read exactly (of ${PLATE_PHOTOS})`,
    goal: '>= 95 %',
    result: `${share.toFixed(1)} %`,
    met: share >= 95,
  },
  {
    figure: `marks returned for photos without a plate (of ${NO_PLATE_PHOTOS})`,
    goal: '0',
    result: String(noPlateMarks),
    met: noPlateMarks === 0,
  },
  { figure: 'wrong marks returned for plate photos', goal: 'report', result: String(wrong), met: true },
  { figure: 'median time per photo', goal: '<= 1000 ms', result: `${median.toFixed(0)} ms`, met: median <= 1000 },
];
for (const { figure, goal, result } of goals) console.log(`${figure}\t${goal}\t${result}`);
if (goals.some((g) => !g.met)) process.exit(1);
