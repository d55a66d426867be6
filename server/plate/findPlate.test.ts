// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTextEngine, type TextEngine } from './engine';
import { choosePlate, findPlate, lightingOf } from './findPlate';
import { decodeRgb } from './image';
import {
  type Lookalike,
  type PlatePhotoOptions,
  renderLookalikePhoto,
  renderNoPlatePhoto,
  renderPlatePhoto,
} from './testing/renderPlate';

/**
 * One engine serves the whole file, because creating it loads two models. The tests of choosePlate
 * and lightingOf work on plain numbers and never touch it.
 */
let engine: TextEngine;
beforeAll(async () => {
  engine = await createTextEngine();
});
// Releasing both model sessions gives back the memory that onnxruntime's arena holds between runs,
// so this has to wait until no test will detect or read again.
afterAll(async () => {
  await engine.close();
});

const find = async (jpeg: Buffer) => findPlate(engine, await decodeRgb(jpeg));

describe('finding the plate', () => {
  test.each<[string, PlatePhotoOptions]>([
    [
      'a yellow plate in glare, its text close to the side band',
      { registration: 'MN15RUG', seed: 100076, width: 640, height: 480, typeface: 'roboto-condensed' },
    ],
    [
      'a plate turned 21 degrees with dark paint beside its text',
      { registration: 'DW11WCX', seed: 100208, width: 800, height: 600, typeface: 'roboto-condensed' },
    ],
    [
      'a short mark of characters drawn in two strokes',
      { registration: '20N', seed: 100569, width: 1920, height: 1440, typeface: 'barlow-condensed' },
    ],
    [
      'a short mark in glare',
      { registration: '46B', seed: 101097, width: 800, height: 600, typeface: 'barlow-condensed' },
    ],
    [
      'a plate whose side band the recogniser reads as a character',
      { registration: 'P901FVY', seed: 100573, width: 640, height: 480, typeface: 'oswald' },
    ],
    [
      'a yellow plate in shade, its margins lit unevenly',
      { registration: 'V4423', seed: 101091, width: 640, height: 480, typeface: 'barlow-condensed' },
    ],
  ])('reads %s', async (_, options) => {
    // An exact match: a null result fails here as a wrong mark does. The rows mix mark lengths
    // because markOfLine expects wider margins for shorter marks. MN15RUG takes 438 of 467 mm,
    // leaving about 0.18 of a character height each side, below the 0.3 that is measured; V4423
    // with one space takes 316 mm, leaving 0.96, of which at least 0.72 must be seen.
    expect(await find(await renderPlatePhoto(options))).toBe(options.registration);
  });

  test.each<[string, () => Promise<Buffer>]>([
    ['a sign reading "24 HR", a mark with little room around it', () => renderNoPlatePhoto(150222, 800, 600)],
    ['another "24 HR" sign', () => renderNoPlatePhoto(150062, 640, 480)],
    [
      'a plate whose last characters are covered, what is left reading as a mark',
      () =>
        renderPlatePhoto({
          registration: 'LL04BJN',
          seed: 180131,
          width: 800,
          height: 600,
          typeface: 'barlow-condensed',
          hide: 'cover',
        }),
    ],
  ])('reads nothing off %s', async (_, photo) => {
    // Null here covers both looks: when the whole photo yields no candidate, findPlate tries the
    // middle two thirds before giving up, so neither look may settle on a mark.
    expect(await find(await photo())).toBeNull();
  });
});

describe('what is no plate gives no mark', () => {
  // Each of these was once read as the mark in brackets.
  test.each<[string, Lookalike, number, number, number]>([
    ['a badge on a pale car with no plate in view (V8)', 'badge', 6015, 640, 480],
    ['a model name on the bodywork (A3)', 'model', 6003, 640, 480],
    ["a bus's destination board (BUS24A)", 'bus', 4002, 1080, 1920],
    ["a taxi's roof sign (TAX1)", 'taxi', 5015, 640, 480],
    ['a house number (N027)', 'sign', 5005, 1920, 1080],
    ["a numbered sign with a mark's letters and digits (BAY14)", 'sign', 5021, 1920, 1080],
  ])('%s', async (_, kind, seed, width, height) => {
    expect(await find(await renderLookalikePhoto(seed, kind, width, height))).toBeNull();
  });

  test('a small plate whose B might be an 8 gives nothing rather than the other mark (F817TMH)', async () => {
    const photo = await renderPlatePhoto({
      registration: 'FB17TMH',
      seed: 3006,
      width: 1080,
      height: 1920,
      plateShare: 0.1,
    });
    // The true mark passes as well as null. A B read with probability 0.9 or more is taken as it
    // stands; below that, otherMarkIfMisread refuses the line when an 8 in its place makes another
    // whole mark.
    expect(await find(photo)).not.toBe('F817TMH');
  });
});

describe('plates of other shapes and photos of several', () => {
  // The engine finds the two lines as separate boxes, so these go through stackLines and
  // markOfStack. AB12 over CDE is accepted because the line break after four characters falls on a
  // space of the mark.
  test.each<[string, PlatePhotoOptions]>([
    ['a white square plate', { registration: 'AB12CDE', seed: 6, twoLine: true, plateShare: 0.4, typeface: 'oswald' }],
    [
      'a yellow square plate',
      { registration: 'KM17HNP', seed: 3002, width: 1080, height: 1920, twoLine: true, plateShare: 0.3, rear: true },
    ],
  ])('reads the two lines of %s', async (_, options) => {
    expect(await find(await renderPlatePhoto(options))).toBe(options.registration);
  });

  // At 0.11 of 1080 pixels the plate is about 119 pixels wide, and half that once 1920 rows are
  // brought down to the detector's 960. If that look finds no candidate, the middle 1280 rows are
  // brought to 960 instead, which shows the plate half as large again.
  test('reads a far plate, a tenth of the photo wide, at the quality the app sends', async () => {
    const photo = await renderPlatePhoto({
      registration: 'TTG38K',
      seed: 120043,
      width: 1080,
      height: 1920,
      typeface: 'roboto-condensed',
      quality: 10,
      plateShare: 0.11,
    });
    expect(await find(photo)).toBe('TTG38K');
  });

  test('reads the larger of two plates in a photo', async () => {
    const photo = await renderPlatePhoto({
      registration: 'AB12CDE',
      second: 'KM17HNP',
      seed: 5,
      plateShare: 0.3,
      typeface: 'oswald',
    });
    expect(await find(photo)).toBe('AB12CDE');
  });

  // Size is compared first, then distance from the centre, then score. 60 against 30 passes the
  // 1.15 ratio, so LARGE wins despite its lower score. EDGE lies about 0.51 from the centre and
  // MIDDLE 0, more than the 0.1 needed. SURE leads by 0.79, above the tie limit of 0.5, while ONE
  // leads by just 0.1 and gives null.
  test.each<[string, string | null]>([
    ['one much larger', 'LARGE'],
    ['alike in size, one central', 'MIDDLE'],
    ['alike in size and place, one surer', 'SURE'],
    ['alike in everything', null],
  ])('of plates %s, chooses as a person would', (name, expected) => {
    // The width matters too: candidates closer than half the wider line count as one place. At
    // height 40 that is 120 pixels, so centres 400 apart stay separate plates.
    const at = (cx: number, cy: number, height: number) => ({ cx, cy, width: height * 6, height, angle: 0 });
    const cases: Record<string, Parameters<typeof choosePlate>[0]> = {
      'one much larger': [
        { mark: 'LARGE', score: 1.7, line: at(200, 500, 60) },
        { mark: 'SMALL', score: 1.99, line: at(800, 500, 30) },
      ],
      'alike in size, one central': [
        { mark: 'EDGE', score: 1.99, line: at(150, 100, 40) },
        { mark: 'MIDDLE', score: 1.8, line: at(500, 400, 40) },
      ],
      'alike in size and place, one surer': [
        { mark: 'SURE', score: 1.99, line: at(300, 400, 40) },
        { mark: 'UNSURE', score: 1.2, line: at(700, 400, 40) },
      ],
      'alike in everything': [
        { mark: 'ONE', score: 1.9, line: at(300, 400, 40) },
        { mark: 'OTHER', score: 1.8, line: at(700, 400, 40) },
      ],
    };
    expect(choosePlate(cases[name], 1000, 800)).toBe(expected);
  });

  // Centres 5 pixels apart fall well within half the 240-pixel width, so both readings belong to
  // one plate. Their scores differ by 0.1, under the 0.5 needed to prefer one.
  test('two different readings of one place give nothing', () => {
    const line = { cx: 500, cy: 400, width: 240, height: 40, angle: 0 };
    expect(
      choosePlate(
        [
          { mark: 'AB12CDE', score: 1.8, line },
          { mark: 'AB12CDF', score: 1.7, line: { ...line, cx: 505 } },
        ],
        1000,
        800,
      ),
    ).toBeNull();
  });
});

describe('the background beside the text in other light', () => {
  // The clamps on brightness and glare decide these rows. Shaded yellow fits at about 0.67 times
  // as bright, is held to 0.7 and still lands within 8 levels. White paint against yellow would
  // need 0.92 of white, is held to 0.7 and misses by about 50 in blue. Black trim is held to 0.7
  // of the white and misses by about 132.
  test.each<[string, number[], number[], boolean]>([
    ['a yellow plate in shade', [150, 128, 20], [225, 190, 30], true],
    ['a white plate in glare', [252, 252, 250], [200, 204, 200], true],
    ['a white plate in shade', [150, 152, 150], [230, 232, 230], true],
    ['white paint beside a yellow plate', [235, 235, 235], [225, 190, 30], false],
    ['blue paint beside a white plate', [60, 90, 200], [230, 232, 230], false],
    ['black trim beside a white plate', [30, 30, 30], [230, 232, 230], false],
  ])('%s', (_, pixel, background, same) => {
    // 30 is the lowest tolerance measureLine uses when it follows the background outward; strong
    // contrast between ink and background raises it.
    expect(lightingOf(pixel, background) <= 30).toBe(same);
  });
});
