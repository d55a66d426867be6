// Finding the plate among the text of a photo, then its mark: every line of
// text the engine finds is read; a line counts only when its reading is a UK
// mark, dark characters on a light (white or yellow) background that reaches
// out on both sides as far as a plate's does, with the mark's groups spaced as
// plates space them. Among the lines left the most plate-like wins; two
// different marks that are as plate-like as each other give nothing.

import { formatRegistration } from '../../contract/registration';
import type { ReadToken, TextEngine } from './engine';
import { type RgbImage, sampleBox, type TurnedBox } from './image';
import { candidateMarks, interpretReading, spacingsOf } from './marks';

/** A mark found on the photo, and how plate-like the line it came from is (higher is more). */
export interface PlateCandidate {
  mark: string;
  score: number;
}

/** Lines read per photo at most, the most likely first. */
const MAX_LINES = 10;
/** Lowest recogniser probability for any character of a mark. */
const MIN_CHAR_PROBABILITY = 0.5;
/**
 * Least light background around the text, in character heights: a plate's is
 * 520 mm (467 mm beside a side band) against 79 mm characters; a sign's
 * lettering has little room around it.
 */
const MIN_EXTENT = 4.2;
/** Below this much background a plate is short enough to be partly hidden, unless its text is centred. */
const SHORT_EXTENT = 6;
/**
 * Plates centre their text. Margins (in character heights) further apart than
 * this are a plate partly hidden, its text cut off on the short side.
 */
const MARGIN_SLACK = 0.12;
/** How far beside the text the background is followed, in character heights. */
const LOOK_ASIDE = 4;
/**
 * The pitch of characters across a space is 83 mm against 61 mm within a
 * group; a narrow glyph (a 1) moves its centre a little, so a space must be
 * the widest pitch, and this much wider than the usual one.
 */
const WIDE_PITCH = 1.12;
const LINE_HEIGHT = 48;
/** A plate's width beside the side band, and its characters' height. */
const BANDED_PLATE_MM = 467;
const CHAR_MM = 79;
/** Two different marks whose scores are closer than this tie. */
const TIE = 0.5;

interface Grey {
  width: number;
  height: number;
  data: Float32Array;
}

function toGrey(image: RgbImage): Grey {
  const data = new Float32Array(image.width * image.height);
  for (let i = 0; i < data.length; i += 1) {
    data[i] = 0.299 * image.data[i * 3] + 0.587 * image.data[i * 3 + 1] + 0.114 * image.data[i * 3 + 2];
  }
  return { width: image.width, height: image.height, data };
}

/** The grey level that best splits the values into dark and light (Otsu). */
function otsu(values: Float32Array): number {
  const histogram = new Float64Array(256);
  for (const v of values) histogram[Math.max(0, Math.min(255, Math.round(v)))] += 1;
  const total = values.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i += 1) sumAll += i * histogram[i];
  let weight = 0;
  let sum = 0;
  let best = 0;
  let threshold = 128;
  for (let i = 0; i < 256; i += 1) {
    weight += histogram[i];
    if (weight === 0 || weight === total) continue;
    sum += i * histogram[i];
    const meanDark = sum / weight;
    const meanLight = (sumAll - sum) / (total - weight);
    const between = weight * (total - weight) * (meanDark - meanLight) ** 2;
    if (between > best) {
      best = between;
      threshold = i + 0.5;
    }
  }
  return threshold;
}

/** What the pixels of one line and its surroundings show. */
export interface LineShape {
  /** Centres of the separate dark blobs of the text, left to right, in pixels of the line image. */
  centres: number[];
  /** Height of the characters, in pixels of the line image. */
  charHeight: number;
  /** Width of light background from the text's left end to its right end and beyond both, in character heights. */
  extent: number;
  /** Background beside the text's left and right ends, in character heights. */
  margins: [number, number];
  /** Median colour of the background. */
  background: [number, number, number];
  /** Whether the characters are darker than their background. */
  darkOnLight: boolean;
}

/**
 * Measures a line of text on the photo: the dark blobs of its characters and
 * how far the light background runs beside it. The line image spans the box
 * and `LOOK_ASIDE` character heights on each side.
 */
export function measureLine(image: RgbImage, box: TurnedBox): LineShape | null {
  const aside = LOOK_ASIDE * box.height;
  const wide: TurnedBox = { ...box, width: box.width + 2 * aside };
  const scale = LINE_HEIGHT / box.height;
  const width = Math.round(wide.width * scale);
  const textFrom = Math.round(aside * scale);
  const textTo = width - textFrom;
  if (textTo - textFrom < LINE_HEIGHT) return null;
  const rgb = sampleBox(image, wide, width, LINE_HEIGHT);
  const grey = toGrey(rgb);
  // Threshold from the text part only.
  const inside = new Float32Array((textTo - textFrom) * LINE_HEIGHT);
  for (let y = 0; y < LINE_HEIGHT; y += 1)
    inside.set(grey.data.subarray(y * width + textFrom, y * width + textTo), y * (textTo - textFrom));
  const threshold = otsu(inside);
  let dark = 0;
  const light: number[][] = [[], [], []];
  for (let y = 0; y < LINE_HEIGHT; y += 1) {
    for (let x = textFrom; x < textTo; x += 1) {
      const i = y * width + x;
      if (grey.data[i] < threshold) dark += 1;
      else for (let c = 0; c < 3; c += 1) light[c].push(rgb.data[i * 3 + c]);
    }
  }
  const darkOnLight = dark < inside.length * 0.5;
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const background: [number, number, number] = [median(light[0]), median(light[1]), median(light[2])];

  // Rows and columns of ink inside the text part.
  // Dark and not the blue of the side band.
  const ink = (x: number, y: number) => {
    const i = y * width + x;
    return (
      grey.data[i] < threshold &&
      !(rgb.data[i * 3 + 2] > rgb.data[i * 3] + 40 && rgb.data[i * 3 + 2] > rgb.data[i * 3 + 1])
    );
  };
  const rows: number[] = [];
  for (let y = 0; y < LINE_HEIGHT; y += 1) {
    let n = 0;
    for (let x = textFrom; x < textTo; x += 1) if (ink(x, y)) n += 1;
    rows.push(n);
  }
  // Rows dark all along are the plate's frame or edge, not characters.
  const span = textTo - textFrom;
  const inkRows = rows.map((n, y) => (n > span * 0.08 && n < span * 0.8 ? y : -1)).filter((y) => y >= 0);
  if (inkRows.length === 0) return null;
  const top = inkRows[0];
  const bottom = inkRows[inkRows.length - 1];
  const charHeight = bottom - top + 1;
  const band0 = top + Math.floor(charHeight * 0.15);
  const band1 = bottom - Math.floor(charHeight * 0.15);
  const columnInk = (x: number) => {
    let n = 0;
    for (let y = band0; y <= band1; y += 1) if (ink(x, y)) n += 1;
    return n;
  };
  const inkLimit = Math.max(1, (band1 - band0 + 1) * 0.06);
  const runs: [number, number][] = [];
  let runStart = -1;
  for (let x = textFrom; x <= textTo; x += 1) {
    const isInk = x < textTo && columnInk(x) >= inkLimit;
    if (isInk && runStart < 0) runStart = x;
    else if (!isInk && runStart >= 0) {
      // Blobs thinner than a stroke are specks, not characters.
      if (x - runStart >= charHeight * 0.06) runs.push([runStart, x - 1]);
      runStart = -1;
    }
  }
  // Thin blobs at the ends are the plate's frame or edge.
  const runWidth = (run: [number, number] | undefined) => (run ? run[1] - run[0] + 1 : 0);
  while (runs.length > 0 && runWidth(runs[0]) < charHeight * 0.1) runs.shift();
  while (runs.length > 0 && runWidth(runs.at(-1)) < charHeight * 0.1) runs.pop();
  const centres = runs.map(([a, b]) => (a + b) / 2);
  const first = runs.length > 0 ? runs[0][0] : -1;
  const last = runs.length > 0 ? (runs.at(-1) as [number, number])[1] : -1;
  if (first < 0) return null;
  // Background beside the text: columns whose pixels, across the characters' rows, are as light as the
  // background or lighter (glare), and not outside the photo.
  const inkGrey = (() => {
    const values: number[] = [];
    for (let i = 0; i < inside.length; i += 1) if (inside[i] < threshold) values.push(inside[i]);
    return median(values);
  })();
  // Background beside the text, followed outward column by column: pixels of the colour of the
  // background just passed (so that light falling off along the plate does not stop it), or of it
  // whitened by glare. The blurred edge of a character, a screw or a speck does not end it.
  const tolerance = Math.max(30, 0.3 * (backgroundGreyOf(background) - inkGrey));
  const columnColour = (x: number): [number, number, number] => {
    const sums = [0, 0, 0];
    for (let y = top; y <= bottom; y += 1) for (let c = 0; c < 3; c += 1) sums[c] += rgb.data[(y * width + x) * 3 + c];
    return sums.map((v) => v / charHeight) as [number, number, number];
  };
  // The middle rows of the characters: a sheared or turned plate's corners do not reach them.
  const rowFrom = top + Math.floor(charHeight * 0.2);
  const rowTo = bottom - Math.floor(charHeight * 0.2);
  const matches = (x: number, reference: readonly number[]) => {
    let n = 0;
    const referenceMean = (reference[0] + reference[1] + reference[2]) / 3;
    for (let y = rowFrom; y <= rowTo; y += 1) {
      const i = (y * width + x) * 3;
      const r = rgb.data[i];
      const g = rgb.data[i + 1];
      const b = rgb.data[i + 2];
      const lift = Math.max(0, Math.min(1, ((r + g + b) / 3 - referenceMean) / 60));
      if (
        Math.abs(r - (reference[0] + (255 - reference[0]) * lift)) <= tolerance &&
        Math.abs(g - (reference[1] + (255 - reference[1]) * lift)) <= tolerance &&
        Math.abs(b - (reference[2] + (255 - reference[2]) * lift)) <= tolerance
      )
        n += 1;
    }
    return n >= (rowTo - rowFrom + 1) * 0.8;
  };
  const walk = (from: number, step: number): number => {
    let reference: readonly number[] = background;
    let edge = from;
    let misses = 0;
    const allowed = Math.max(2, Math.round(charHeight * 0.15));
    for (let x = from + step; x >= 0 && x < width; x += step) {
      if (matches(x, reference)) {
        edge = x;
        misses = 0;
        const seen = columnColour(x);
        reference = reference.map((v, c) => v * 0.8 + seen[c] * 0.2);
      } else if (++misses > allowed) break;
    }
    return edge;
  };
  const left = walk(first, -1);
  const right = walk(last, 1);
  return {
    centres,
    charHeight,
    extent: (right - left + 1) / charHeight,
    margins: [(first - left) / charHeight, (right - last) / charHeight],
    background,
    darkOnLight,
  };
}

const backgroundGreyOf = ([r, g, b]: readonly number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Whether a background colour is a plate's: white, or the yellow of a rear plate (in any light). */
export function isPlateColour([r, g, b]: readonly number[]): boolean {
  const high = Math.max(r, g, b);
  if (high < 25) return false;
  const white = Math.max(r, g, b) - Math.min(r, g, b) < high * 0.28;
  const yellow = r >= high * 0.85 && g >= high * 0.6 && b < high * 0.7 && b < g * 0.85;
  return white || yellow;
}

/**
 * A test of whether a mark is spaced as the plate's characters are (their
 * blob centres): the mark's spaces at the widest pitches and nowhere else.
 * Null when the blobs are not one per character, so the spacing is unknown.
 */
export function spacingTest(centres: readonly number[], length: number): ((mark: string) => boolean) | null {
  if (centres.length !== length || length < 2) return null;
  const pitches = centres.slice(1).map((c, k) => c - centres[k]);
  const usual = [...pitches].sort((a, b) => a - b)[Math.floor((pitches.length - 1) / 2)];
  return (mark) =>
    spacingsOf(mark).some((spaces) => {
      const across = pitches.filter((_, k) => spaces.has(k + 1));
      const within = pitches.filter((_, k) => !spaces.has(k + 1));
      const widestWithin = Math.max(0, ...within);
      if (across.length === 0) return widestWithin < usual * WIDE_PITCH * 1.1;
      const narrowestAcross = Math.min(...across);
      return narrowestAcross > usual * WIDE_PITCH && narrowestAcross > widestWithin * 1.04;
    });
}

/** The mark one line of text shows, or null when it is not a whole mark on a plate. */
export function markOfLine(tokens: readonly ReadToken[], shape: LineShape): PlateCandidate | null {
  const chars = tokens.filter((t) => t.char !== ' ');
  if (chars.length < 2 || chars.length > 8) return null;
  // A character the recogniser could not make a letter or digit of, or one it barely read, leaves the mark unknown.
  if (chars.some((t) => t.char === '?' || t.probability < MIN_CHAR_PROBABILITY)) return null;
  if (!shape.darkOnLight || !isPlateColour(shape.background)) return null;
  if (shape.extent < MIN_EXTENT) return null;
  const [short, long] = [...shape.margins].sort((a, b) => a - b);
  if (shape.extent < SHORT_EXTENT && long - short > MARGIN_SLACK && short < long * 0.5 - 0.05) return null;
  const text = chars.map((t) => t.char).join('');
  const spaced = spacingTest(shape.centres, text.length);
  const reading = interpretReading(text, spaced ?? undefined);
  if (!reading) return null;
  // Without the spacing to tell them apart, two marks the same characters can be read as (728 OFJ
  // and 7280 FJ) tie, and give nothing.
  if (
    !spaced &&
    new Set(
      candidateMarks(text)
        .filter((c) => c.strongChanges === 0)
        .map((c) => c.mark),
    ).size > 1
  )
    return null;
  // Only the confusions of O with 0 and I with 1 are put right: the recogniser tells other letters
  // from digits, and a word made into a mark by changing them ("TO LET") is no plate.
  if (reading.strongChanges > 0) return null;
  // Plates space their characters alike (50 mm cells, 11 mm apart, 33 mm between groups), so a
  // shorter mark leaves wider margins; a sign's lettering, or the visible part of a cut-off plate, leaves less.
  const spaces = formatRegistration(reading.mark).split(' ').length - 1;
  const textMm = reading.mark.length * 50 + (reading.mark.length - 1) * 11 + spaces * 22;
  const expected = Math.max(0, (BANDED_PLATE_MM - textMm) / 2) / CHAR_MM;
  if (shape.extent < SHORT_EXTENT && short < expected * 0.5 - 0.05) return null;
  const weakest = Math.min(...chars.map((t) => t.probability));
  return { mark: reading.mark, score: weakest + (spaced ? 1 : 0) };
}

/** Two boxes' lines read as one when they lie on one line, close together (a mark whose groups were found apart). */
function joinLines(a: TurnedBox, b: TurnedBox): TurnedBox | null {
  const heightRatio = Math.max(a.height, b.height) / Math.min(a.height, b.height);
  if (heightRatio > 1.3 || Math.abs(a.angle - b.angle) > 0.12) return null;
  const cos = Math.cos(a.angle);
  const sin = Math.sin(a.angle);
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  const along = dx * cos + dy * sin;
  const across = -dx * sin + dy * cos;
  const h = (a.height + b.height) / 2;
  if (Math.abs(across) > h * 0.3) return null;
  const gap = Math.abs(along) - (a.width + b.width) / 2;
  if (gap > h * 0.8) return null;
  const lo = Math.min(-a.width / 2, along - b.width / 2);
  const hi = Math.max(a.width / 2, along + b.width / 2);
  const mid = (lo + hi) / 2;
  return {
    cx: a.cx + mid * cos,
    cy: a.cy + mid * sin,
    width: hi - lo,
    height: Math.max(a.height, b.height),
    angle: a.angle,
  };
}

/** Every whole mark found on a plate-like line of the photo, with that line. */
export async function plateCandidates(
  engine: TextEngine,
  image: RgbImage,
): Promise<(PlateCandidate & { line: TurnedBox })[]> {
  const boxes = (await engine.detect(image)).filter((box) => box.height >= 8 && box.width / box.height >= 1.2);
  const lines: TurnedBox[] = [...boxes];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const joined = joinLines(boxes[i], boxes[j]);
      if (joined) lines.push(joined);
    }
  }
  const candidates = lines.filter((line) => line.width / line.height <= 12).slice(0, MAX_LINES);
  const found: (PlateCandidate & { line: TurnedBox })[] = [];
  for (const line of candidates) {
    const tokens = await engine.read(image, line);
    const characters = tokens.filter((t) => t.char !== ' ').length;
    if (characters < 2 || characters > 8) continue;
    const shape = measureLine(image, line);
    if (!shape) continue;
    const candidate = markOfLine(tokens, shape);
    if (candidate) found.push({ ...candidate, line });
  }
  return found;
}

/** The plate's mark on the photo, or null when none is read whole and clearly. */
export async function findPlate(engine: TextEngine, image: RgbImage): Promise<string | null> {
  const best = new Map<string, number>();
  for (const { mark, score } of await plateCandidates(engine, image))
    best.set(mark, Math.max(best.get(mark) ?? 0, score));
  const ranked = [...best.entries()].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return null;
  if (ranked.length > 1 && ranked[0][1] - ranked[1][1] < TIE) return null;
  return ranked[0][0];
}
