// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTextEngine, type TextEngine } from './engine';
import { findPlate, lightingOf } from './findPlate';
import { decodeRgb } from './image';
import { type PlatePhotoOptions, renderNoPlatePhoto, renderPlatePhoto } from './testing/renderPlate';

/**
 * Runs rendered photos through the real engine and findPlate, expecting the exact mark or null,
 * then checks the lighting comparison on bare colours. The photo tests share one engine, created
 * before they run and released afterwards; the colour tests do not use it.
 */
let engine: TextEngine;
beforeAll(async () => {
  engine = await createTextEngine();
});
afterAll(async () => {
  await engine.close();
});

/**
 * Reads `engine` when called, so it can be defined before beforeAll has assigned it.
 */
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
    expect(await find(await renderPlatePhoto(options))).toBe(options.registration);
  });

  // Photos are given as functions so that each is rendered inside its own test, not while the
  // table is built.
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
    // For four characters in two groups, markOfLine works out 255 mm of text and margins of (467 -
    // 255) / 2 / 79 = 1.34 character heights, and refuses less than 75% of that, about 1.0.
    expect(await find(await photo())).toBeNull();
  });
});

describe('the background beside the text in other light', () => {
  test.each<[string, number[], number[], boolean]>([
    ['a yellow plate in shade', [150, 128, 20], [225, 190, 30], true],
    ['a white plate in glare', [252, 252, 250], [200, 204, 200], true],
    ['a white plate in shade', [150, 152, 150], [230, 232, 230], true],
    ['white paint beside a yellow plate', [235, 235, 235], [225, 190, 30], false],
    ['blue paint beside a white plate', [60, 90, 200], [230, 232, 230], false],
    ['black trim beside a white plate', [30, 30, 30], [230, 232, 230], false],
  ])('%s', (_, pixel, background, same) => {
    // 30 is the lowest tolerance measureLine uses. Yellow in shade fits a brightness near 0.67,
    // raised to the 0.7 limit, and is off by about 7.5; black trim is held at the same limit and
    // is off by about 132.
    expect(lightingOf(pixel, background) <= 30).toBe(same);
  });
});
