// The photo sets of the plate-reading benchmark. The tuning set is the one
// looked at while the reader was adjusted; the test set is drawn from other
// seeds and includes three typefaces the tuning set never uses, so its figures
// say how the reader does on plates it was not adjusted to. The fresh set,
// drawn like the test set from seeds of its own, is a second such check, run
// only when the reader's adjustments are done.
import { createRandom } from '@/server/plate/testing/random';
import {
  type PlatePhotoDetails,
  renderNoPlatePhoto,
  renderPlatePhotoWithDetails,
  type Typeface,
} from '@/server/plate/testing/renderPlate';
import { MARK_SHAPES } from '@/server/plate/testing/sampleMarks';

export const TUNING_TYPEFACES: readonly Typeface[] = ['oswald', 'roboto-condensed', 'barlow-condensed'];
export const UNSEEN_TYPEFACES: readonly Typeface[] = ['archivo-narrow', 'pt-sans-narrow', 'ibm-plex-sans-condensed'];

/** Photo sizes of phone cameras and their usual downscaled captures, landscape and portrait. */
export const SIZES: readonly [number, number][] = [
  [1920, 1080],
  [1080, 1920],
  [1920, 1440],
  [1440, 1920],
  [1280, 720],
  [800, 600],
  [640, 480],
];

export interface SetDefinition {
  name: string;
  typefaces: readonly Typeface[];
  /** First seed of the set's photos; the sets' seed ranges do not overlap. */
  seed: number;
  plates: number;
  noPlates: number;
  /** Plates partly out of the photo or covered, whose right answer is nothing. */
  hidden: number;
}

export const TUNING_SET: SetDefinition = {
  name: 'tuning',
  typefaces: TUNING_TYPEFACES,
  seed: 100_000,
  plates: 1500,
  noPlates: 300,
  hidden: 150,
};
export const TEST_SET: SetDefinition = {
  name: 'test',
  typefaces: [...TUNING_TYPEFACES, ...UNSEEN_TYPEFACES],
  seed: 700_000,
  plates: 600,
  noPlates: 200,
  hidden: 60,
};
export const FRESH_SET: SetDefinition = { ...TEST_SET, name: 'fresh', seed: 900_000 };

export interface BenchPhoto {
  kind: 'plate' | 'none' | 'hidden';
  jpeg: Buffer;
  /** The mark on the plate; '' for photos without one. */
  registration: string;
  shape: string;
  seed: number;
  width: number;
  height: number;
  details?: PlatePhotoDetails;
}

/** Renders the set's photos, one by one, as they are asked for. */
export async function* renderSet(set: SetDefinition): AsyncGenerator<BenchPhoto> {
  const random = createRandom(set.seed);
  for (let i = 0; i < set.plates; i += 1) {
    // Half current-style marks (nearly every car on the road), the rest spread over the older styles.
    const shape = i % 2 === 0 ? MARK_SHAPES[0] : MARK_SHAPES[1 + ((i >> 1) % (MARK_SHAPES.length - 1))];
    const registration = shape.make(random);
    const [width, height] = SIZES[i % SIZES.length];
    const typeface = set.typefaces[i % set.typefaces.length];
    const { jpeg, details } = await renderPlatePhotoWithDetails({
      registration,
      seed: set.seed + i,
      width,
      height,
      typeface,
    });
    yield { kind: 'plate', jpeg, registration, shape: shape.name, seed: set.seed + i, width, height, details };
  }
  for (let i = 0; i < set.noPlates; i += 1) {
    const [width, height] = SIZES[i % SIZES.length];
    const jpeg = await renderNoPlatePhoto(set.seed + 50_000 + i, width, height);
    yield { kind: 'none', jpeg, registration: '', shape: 'none', seed: set.seed + 50_000 + i, width, height };
  }
  for (let i = 0; i < set.hidden; i += 1) {
    const [width, height] = SIZES[i % SIZES.length];
    const registration = MARK_SHAPES[0].make(random);
    const typeface = set.typefaces[i % set.typefaces.length];
    const hide = i % 2 === 0 ? 'edge' : 'cover';
    const { jpeg, details } = await renderPlatePhotoWithDetails({
      registration,
      seed: set.seed + 80_000 + i,
      width,
      height,
      typeface,
      hide,
    });
    yield { kind: 'hidden', jpeg, registration, shape: hide, seed: set.seed + 80_000 + i, width, height, details };
  }
}
