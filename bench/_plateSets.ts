// The photo sets of the plate-reading benchmark. The tuning set is the one
// looked at while the reader was adjusted; the test set is drawn from other
// seeds and includes three typefaces the tuning set never uses, so its figures
// say how the reader does on plates it was not adjusted to. The fresh set,
// drawn like the test set from seeds of its own, is a second such check, run
// only when the reader's adjustments are done; the unseen set is drawn from
// seeds of its own in the three typefaces the tuning set never uses, and
// nothing else. Besides plates of every kind (a quarter at the app's own JPEG
// quality, 10), each set has small plates (10 to 20 % of the photo's width),
// square plates, photos of two cars' plates, photos with no plate, plates cut
// off or covered, and lookalikes: badges, model names, bus boards, taxi signs
// and numbered signs.
import { createRandom } from '@/server/plate/testing/random';
import {
  LOOKALIKES,
  type PlatePhotoDetails,
  renderLookalikePhoto,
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
  /** Plates 10 to 20 % of the photo's width. */
  small?: number;
  /** Square plates, the mark on two lines. */
  squares?: number;
  /** Photos of two cars' plates, one smaller; the larger is the right answer. */
  pairs?: number;
  /** Lookalikes of plates, whose right answer is nothing. */
  lookalikes?: number;
}

export const TUNING_SET: SetDefinition = {
  name: 'tuning',
  typefaces: TUNING_TYPEFACES,
  seed: 100_000,
  plates: 1500,
  noPlates: 300,
  hidden: 150,
  small: 150,
  squares: 60,
  pairs: 60,
  lookalikes: 120,
};
export const TEST_SET: SetDefinition = {
  name: 'test',
  typefaces: [...TUNING_TYPEFACES, ...UNSEEN_TYPEFACES],
  seed: 700_000,
  plates: 600,
  noPlates: 200,
  hidden: 60,
  small: 120,
  squares: 60,
  pairs: 60,
  lookalikes: 120,
};
export const FRESH_SET: SetDefinition = { ...TEST_SET, name: 'fresh', seed: 900_000 };
export const UNSEEN_SET: SetDefinition = { ...TEST_SET, name: 'unseen', typefaces: UNSEEN_TYPEFACES, seed: 1_100_000 };

export interface BenchPhoto {
  kind: 'plate' | 'none' | 'hidden' | 'lookalike';
  /** What sort of plate photo: an ordinary one, a small plate, a square plate, two cars' plates. */
  group?: 'plate' | 'small' | 'square' | 'pair';
  /** In a photo of two plates, the smaller one's mark. */
  other?: string;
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
    // A quarter at the JPEG quality the app sends.
    const quality = i % 4 === 3 ? 10 : undefined;
    const { jpeg, details } = await renderPlatePhotoWithDetails({
      registration,
      seed: set.seed + i,
      width,
      height,
      typeface,
      quality,
    });
    yield {
      kind: 'plate',
      group: 'plate',
      jpeg,
      registration,
      shape: shape.name,
      seed: set.seed + i,
      width,
      height,
      details,
    };
  }
  const groups: ['small' | 'square' | 'pair', number, number][] = [
    ['small', set.small ?? 0, 20_000],
    ['square', set.squares ?? 0, 30_000],
    ['pair', set.pairs ?? 0, 40_000],
  ];
  for (const [group, count, offset] of groups) {
    for (let i = 0; i < count; i += 1) {
      // Square plates and pairs carry current marks, whose groups split as square plates split them.
      const shape =
        group === 'small' && i % 2 === 1 ? MARK_SHAPES[1 + ((i >> 1) % (MARK_SHAPES.length - 1))] : MARK_SHAPES[0];
      const registration = shape.make(random);
      const other = group === 'pair' ? MARK_SHAPES[0].make(random) : undefined;
      const [width, height] = SIZES[i % SIZES.length];
      const seed = set.seed + offset + i;
      const { jpeg, details } = await renderPlatePhotoWithDetails({
        registration,
        seed,
        width,
        height,
        typeface: set.typefaces[i % set.typefaces.length],
        quality: i % 4 === 3 ? 10 : undefined,
        plateShare:
          group === 'small'
            ? 0.1 + (0.1 * ((i * 7) % 10)) / 10
            : group === 'square'
              ? 0.15 + (0.2 * ((i * 3) % 10)) / 10
              : 0.25 + (0.1 * ((i * 3) % 10)) / 10,
        twoLine: group === 'square',
        second: other,
      });
      yield {
        kind: 'plate',
        group,
        other,
        jpeg,
        registration,
        shape: group === 'small' ? shape.name : group,
        seed,
        width,
        height,
        details,
      };
    }
  }
  for (let i = 0; i < (set.lookalikes ?? 0); i += 1) {
    const [width, height] = SIZES[i % SIZES.length];
    const kind = LOOKALIKES[i % LOOKALIKES.length];
    const seed = set.seed + 60_000 + i;
    const jpeg = await renderLookalikePhoto(
      seed,
      kind,
      width,
      height,
      i % 4 === 3 ? 10 : undefined,
      set.typefaces[i % set.typefaces.length],
    );
    yield { kind: 'lookalike', jpeg, registration: '', shape: kind, seed, width, height };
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
