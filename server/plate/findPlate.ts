// Finding the plate among the text of a photo, then its mark: every line of
// text the engine finds is read; a line counts only when its reading is a UK
// mark, dark characters on a light (white or yellow) background that reaches
// out on both sides as far as a plate's does, with the mark's groups spaced as
// plates space them. Among the lines left the most plate-like wins; two
// different marks that are as plate-like as each other give nothing.

import { formatRegistration } from '@/contract/registration';
import type { ReadToken, TextEngine } from './engine';
import { type Region, type RgbImage, sampleBox, type TurnedBox } from './image';
import { candidateMarks, interpretReading, spacingsOf } from './marks';

/** A mark found on the photo, and how plate-like the line it came from is (higher is more). */
export interface PlateCandidate {
  mark: string;
  score: number;
}

/** Lines read per photo at most, the most likely first. */
const MAX_LINES = 10;
/** Lowest recogniser probability for any character of a mark. */
const MIN_CHAR_PROBABILITY = 0.6;
/**
 * Least light background around the text, side band included, in character
 * heights: a plate's is 520 mm against 79 mm characters, 467 mm beside the
 * band (less when seen from one side); a sign's lettering has little room around it.
 */
const MIN_EXTENT = 5;
/**
 * Plates centre their text between the band (or the plate's end) and the
 * other end: each margin is at least this share of the layout's, seen from
 * one side. Less is a sign's lettering or the visible part of a plate cut off
 * or covered at one end.
 */
const MARGIN_SHARE = 0.75;
/** Margins narrower than this (in character heights, those of seven-character marks) are not measured reliably. */
const MEASURABLE_MARGIN = 0.3;
/** The side band's width (50 mm) in character heights, with some slack. */
const BAND_WIDTH = 0.9;
/** Bounds of how much darker or lighter, and how much washed with white, the background may be seen beside the text. */
const MIN_LIGHT = 0.7;
const MAX_LIGHT = 1.4;
const MAX_GLARE = 0.7;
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
/**
 * Most background across the text, in character heights: a plate is 111 mm
 * high against 79 mm characters, with its frame, a dealer's surround or the
 * bodywork beyond.
 */
const MAX_LIGHT_HEIGHT = 1.75;
/** Bounds of the pitch of characters within a group, in character heights (a plate's is 0.77). */
const MIN_PITCH = 0.62;
const MAX_PITCH = 1.3;
/** A plate this many times the height of another's characters is the larger. */
const LARGER = 1.15;
/** A plate this much nearer the photo's centre (in shares of its sides) than another is the more central. */
const CENTRAL = 0.1;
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
  /** Where the characters start and end, as shares of the line's width (0 at its left end). */
  inkSpan: [number, number];
  /** A character height as a share of the line's width. */
  charShare: number;
  /** Height of the light background across the text, in character heights (a plate's is 1.4). */
  lightHeight: number;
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

  // The characters: connected blobs of ink (dark and not the blue of the side band) inside the text
  // part, those above one another joined (the parts of a broken stroke), then those of a character's
  // height kept. Specks, the band's lettering, screws and the plate's frame or edge are not characters.
  const span = textTo - textFrom;
  const label = new Int32Array(span * LINE_HEIGHT).fill(-1);
  const blobs: { x0: number; x1: number; y0: number; y1: number; n: number }[] = [];
  const inked = new Uint8Array(span * LINE_HEIGHT);
  for (let y = 0; y < LINE_HEIGHT; y += 1) {
    for (let x = 0; x < span; x += 1) {
      const i = y * width + textFrom + x;
      const [r, g, b] = [rgb.data[i * 3], rgb.data[i * 3 + 1], rgb.data[i * 3 + 2]];
      inked[y * span + x] = grey.data[i] < threshold && !(b > r + 40 && b > g) ? 1 : 0;
    }
  }
  const stack: number[] = [];
  for (let start = 0; start < label.length; start += 1) {
    const sx = start % span;
    const sy = (start - sx) / span;
    if (label[start] !== -1 || inked[start] === 0) continue;
    const blob = { x0: sx, x1: sx, y0: sy, y1: sy, n: 0 };
    label[start] = blobs.length;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const x = i % span;
      const y = (i - x) / span;
      blob.n += 1;
      if (x < blob.x0) blob.x0 = x;
      if (x > blob.x1) blob.x1 = x;
      if (y < blob.y0) blob.y0 = y;
      if (y > blob.y1) blob.y1 = y;
      const neighbours = [x > 0 ? i - 1 : -1, x < span - 1 ? i + 1 : -1, y > 0 ? i - span : -1, i + span];
      for (const j of neighbours) {
        if (j >= 0 && j < label.length && label[j] === -1 && inked[j] === 1) {
          label[j] = blobs.length;
          stack.push(j);
        }
      }
    }
    blobs.push(blob);
  }
  // Not characters: blobs far wider than tall (a frame, an edge, an underline), or tiny.
  const shaped = blobs.filter((b) => b.x1 - b.x0 + 1 <= 2 * (b.y1 - b.y0 + 1) && b.n >= 4);
  if (shaped.length === 0) return null;
  const tallest = Math.max(...shaped.map((b) => b.y1 - b.y0 + 1));
  const parts = shaped.filter((b) => b.y1 - b.y0 + 1 >= tallest * 0.25).sort((p, q) => p.x0 - q.x0);
  const joined: { x0: number; x1: number; y0: number; y1: number }[] = [];
  for (const part of parts) {
    const previous = joined.at(-1);
    const overlap = previous ? Math.min(previous.x1, part.x1) - Math.max(previous.x0, part.x0) + 1 : 0;
    if (previous && overlap > 0.5 * Math.min(previous.x1 - previous.x0 + 1, part.x1 - part.x0 + 1)) {
      previous.x0 = Math.min(previous.x0, part.x0);
      previous.x1 = Math.max(previous.x1, part.x1);
      previous.y0 = Math.min(previous.y0, part.y0);
      previous.y1 = Math.max(previous.y1, part.y1);
    } else joined.push({ ...part });
  }
  const typical = median(joined.map((c) => c.y1 - c.y0 + 1));
  const characters = joined.filter((c) => c.y1 - c.y0 + 1 >= typical * 0.7);
  if (characters.length === 0) return null;
  // Plates' characters are all one height: measured one by one it is not stretched by a line turned a
  // little against the box, nor by dark things above or below the text.
  const charHeight = median(characters.map((c) => c.y1 - c.y0 + 1));
  if (charHeight < LINE_HEIGHT * 0.4) return null;
  const centres = characters.map((c) => textFrom + (c.x0 + c.x1) / 2);
  const extents = characters.map((c): [number, number] => [c.y0, c.y1]);
  const first = textFrom + characters[0].x0;
  const last = textFrom + (characters.at(-1) as { x1: number }).x1;
  const inkGrey = (() => {
    const values: number[] = [];
    for (let i = 0; i < inside.length; i += 1) if (inside[i] < threshold) values.push(inside[i]);
    return median(values);
  })();
  // Background beside the text, followed outward column by column: pixels of the colour of the
  // background just passed (so that light falling off along the plate does not stop it), darker or
  // lighter in proportion (shade), or washed towards white (glare). The blurred edge of a character,
  // a screw or a speck does not end it; the side band is part of the plate, not of its margin.
  const tolerance = Math.max(30, 0.3 * (backgroundGreyOf(background) - inkGrey));
  const walk = (from: number, step: number, [lo, hi]: [number, number]): { edge: number; band: number } => {
    // The middle rows of the character at this end: a sheared or turned plate's corners do not reach them.
    const rowFrom = lo + Math.floor((hi - lo + 1) * 0.2);
    const rowTo = hi - Math.floor((hi - lo + 1) * 0.2);
    const needed = (rowTo - rowFrom + 1) * 0.8;
    let reference: readonly number[] = background;
    let edge = from;
    let band = -1;
    let bandColumns = 0;
    let misses = 0;
    const allowed = Math.max(2, Math.round(charHeight * 0.15));
    for (let x = from + step; x >= 0 && x < width; x += step) {
      let matching = 0;
      let blue = 0;
      for (let y = rowFrom; y <= rowTo; y += 1) {
        const i = (y * width + x) * 3;
        const pixel = [rgb.data[i], rgb.data[i + 1], rgb.data[i + 2]] as const;
        if (isBandBlue(pixel)) blue += 1;
        else if (isMoreBackground(pixel, reference, tolerance)) matching += 1;
      }
      if (matching >= needed) {
        if (band >= 0) break;
        edge = x;
        misses = 0;
        const seen = [0, 0, 0];
        for (let y = lo; y <= hi; y += 1) for (let c = 0; c < 3; c += 1) seen[c] += rgb.data[(y * width + x) * 3 + c];
        reference = reference.map((v, c) => v * 0.8 + (seen[c] / (hi - lo + 1)) * 0.2);
      } else if (blue >= needed && bandColumns < charHeight * BAND_WIDTH) {
        if (band < 0) band = edge;
        bandColumns += 1;
        edge = x;
        misses = 0;
      } else if (++misses > allowed) break;
    }
    return { edge, band: band < 0 ? edge : band };
  };
  const left = walk(first, -1, extents[0]);
  const right = walk(last, 1, extents[extents.length - 1]);
  // Across the text: in the gaps between characters and in the margins, how far the background runs
  // above and below the characters (a plate's edge or frame is a little beyond them; bodywork, a wall
  // or a sign's panel run on).
  const columns: number[] = [];
  for (let k = 1; k < characters.length; k += 1) {
    const from = characters[k - 1].x1 + 1;
    const to = characters[k].x0 - 1;
    if (to - from >= 2) columns.push(textFrom + Math.round((from + to) / 2));
  }
  // Beside the text only close to it: how far the margins reach is less sure than the gaps.
  if (first - left.band >= charHeight * 0.5) columns.push(Math.round(first - charHeight * 0.3));
  if (right.band - last >= charHeight * 0.5) columns.push(Math.round(last + charHeight * 0.3));
  const lightHeight =
    columns.length > 0 ? measureAcross(image, wide, width, scale, columns, background, charHeight, extents) : 0;
  return {
    centres,
    charHeight,
    extent: (right.edge - left.edge + 1) / charHeight,
    margins: [(first - left.band) / charHeight, (right.band - last) / charHeight],
    background,
    darkOnLight,
    inkSpan: [(first - textFrom) / span, (last - textFrom) / span],
    charShare: charHeight / span,
    lightHeight,
  };
}

/** How many character heights above and below the text the background is followed across it. */
const ACROSS_REACH = 1.5;
/** How far a pixel across the text may differ from the background beside it and still be more of it. */
const ACROSS_LIGHT: readonly [number, number] = [0.85, 1.18];
const ACROSS_HUE = 0.05;

/** Whether `pixel` is of the same colour as `reference`, about as bright (shares of red, green and blue alike). */
function sameSurface(pixel: readonly number[], reference: readonly number[]): boolean {
  const p = pixel[0] + pixel[1] + pixel[2];
  const r = reference[0] + reference[1] + reference[2];
  if (r <= 0 || p <= 0) return false;
  const ratio = p / r;
  if (ratio < ACROSS_LIGHT[0] || ratio > ACROSS_LIGHT[1]) return false;
  let hue = 0;
  for (let c = 0; c < 3; c += 1) hue += Math.abs(pixel[c] / p - reference[c] / r);
  return hue <= ACROSS_HUE;
}

/**
 * The median height, over `columns` of the line image, of the run of
 * background through the characters' middle row, in character heights. The
 * background is followed in each column from its own colour at that row, so
 * that light changing along the plate does not matter, and only while it
 * keeps that colour and brightness: bodywork or a frame of another shade ends it.
 */
function measureAcross(
  image: RgbImage,
  wide: TurnedBox,
  width: number,
  scale: number,
  columns: readonly number[],
  background: readonly number[],
  charHeight: number,
  extents: readonly [number, number][],
): number {
  const reach = Math.ceil(charHeight * ACROSS_REACH);
  const rows = LINE_HEIGHT + 2 * reach;
  const tall = sampleBox(image, { ...wide, height: rows / scale }, width, rows);
  const middle = reach + Math.round(median(extents.map(([lo, hi]) => (lo + hi) / 2)));
  const allowed = Math.max(1, Math.round(charHeight * 0.06));
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    return [tall.data[i], tall.data[i + 1], tall.data[i + 2]] as const;
  };
  const heights: number[] = [];
  for (const x of columns) {
    const local = [0, 0, 0];
    for (let y = middle - 2; y <= middle + 2; y += 1) for (let c = 0; c < 3; c += 1) local[c] += at(x, y)[c] / 5;
    // A column whose middle is not background (ink, a screw) tells nothing.
    if (!sameSurface(local, background) && lightingOf(local, background) > 40) continue;
    const run = (step: number) => {
      let end = middle;
      let misses = 0;
      for (let y = middle + step; y >= 0 && y < rows; y += step) {
        if (sameSurface(at(x, y), local)) {
          end = y;
          misses = 0;
        } else if (++misses > allowed) break;
      }
      return end;
    };
    heights.push((run(1) - run(-1) + 1) / charHeight);
  }
  return median(heights);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The side band's blue, against which the characters are not measured. */
const isBandBlue = ([r, g, b]: readonly number[]) => b > r + 40 && b > g;

/**
 * How far a pixel is (the largest difference in any channel) from the
 * background colour `reference` seen in other light: a mix of the colour `a`
 * times as bright (shade, a lamp) and `w` of white (glare), both within bounds.
 */
export function lightingOf(pixel: readonly number[], reference: readonly number[]): number {
  // a and w by least squares of pixel = a * reference + w * 255 over the three channels, then mixed as
  // (1 - w) of the colour: the white takes its share from the colour, which keeps the match strict.
  const rr = reference[0] ** 2 + reference[1] ** 2 + reference[2] ** 2;
  const rs = reference[0] + reference[1] + reference[2];
  const pr = pixel[0] * reference[0] + pixel[1] * reference[1] + pixel[2] * reference[2];
  const ps = pixel[0] + pixel[1] + pixel[2];
  const det = rr * 3 - rs * rs;
  let a: number;
  let w: number;
  if (det < rr * 0.05) {
    // A grey reference: glare and brightness cannot be told apart, brightness alone will do.
    a = rr > 0 ? pr / rr : 1;
    w = 0;
  } else {
    a = (pr * 3 - ps * rs) / det;
    w = (rr * ps - rs * pr) / det / 255;
  }
  a = Math.max(MIN_LIGHT, Math.min(MAX_LIGHT, a));
  w = Math.max(0, Math.min(MAX_GLARE, w));
  let worst = 0;
  for (let c = 0; c < 3; c += 1) {
    const expected = Math.min(255, a * reference[c] * (1 - w) + 255 * w);
    worst = Math.max(worst, Math.abs(pixel[c] - expected));
  }
  return worst;
}

const backgroundGreyOf = ([r, g, b]: readonly number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Which of a plate's colours a colour is: white, or the yellow of a rear plate (in any light); null for neither. */
export function plateColourOf([r, g, b]: readonly number[]): 'white' | 'yellow' | null {
  const high = Math.max(r, g, b);
  if (high < 25) return null;
  if (Math.max(r, g, b) - Math.min(r, g, b) < high * 0.28) return 'white';
  if (r >= high * 0.85 && g >= high * 0.6 && b < high * 0.7 && b < g * 0.85) return 'yellow';
  return null;
}

/** Whether a background colour is a plate's. */
export const isPlateColour = (colour: readonly number[]): boolean => plateColourOf(colour) !== null;

/**
 * Whether a pixel beside the text is more of the plate's background: close to
 * the background's colour in other light, or of the same plate colour and
 * about as bright (glare moves a yellow plate's blue a long way, and washes it
 * towards white).
 */
function isMoreBackground(pixel: readonly number[], reference: readonly number[], tolerance: number): boolean {
  if (lightingOf(pixel, reference) <= tolerance) return true;
  const kind = plateColourOf(reference);
  const seen = plateColourOf(pixel);
  if (kind === null || seen === null || (seen !== kind && !(kind === 'yellow' && seen === 'white'))) return false;
  const ratio = (pixel[0] + pixel[1] + pixel[2]) / Math.max(1, reference[0] + reference[1] + reference[2]);
  return ratio >= MIN_LIGHT && ratio <= (seen === kind ? MAX_LIGHT : 1 / (1 - MAX_GLARE));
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
  // Something the recogniser read beside the characters, where there is no ink of one (the side band,
  // the plate's edge), is no part of the mark.
  const [inkFrom, inkTo] = shape.inkSpan;
  const aside = (t: ReadToken) =>
    t.char === '?' && (t.at < inkFrom - shape.charShare * 0.25 || t.at > inkTo + shape.charShare * 0.25);
  const chars = tokens.filter((t) => t.char !== ' ' && !aside(t));
  if (chars.length < 2 || chars.length > 8) return null;
  // A character the recogniser could not make a letter or digit of, or one it barely read, leaves the mark unknown.
  if (chars.some((t) => t.char === '?' || t.probability < MIN_CHAR_PROBABILITY)) return null;
  if (!shape.darkOnLight || !isPlateColour(shape.background)) return null;
  if (shape.extent < MIN_EXTENT) return null;
  // A plate's background ends a little above and below its characters; a badge's bodywork, a wall or a
  // sign's panel runs on.
  if (shape.lightHeight > MAX_LIGHT_HEIGHT) return null;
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
  if (otherMarkIfMisread(chars, reading.mark, spaced ?? undefined)) return null;
  if (spaced && !pitchOfPlate(shape, reading.mark)) return null;
  // Plates space their characters alike (50 mm cells, 11 mm apart, 33 mm between groups), so a
  // shorter mark leaves wider margins; a sign's lettering, or the visible part of a cut-off plate, leaves less.
  const spaces = formatRegistration(reading.mark).split(' ').length - 1;
  const textMm = reading.mark.length * 50 + (reading.mark.length - 1) * 11 + spaces * 22;
  const expected = Math.max(0, (BANDED_PLATE_MM - textMm) / 2) / CHAR_MM;
  if (expected >= MEASURABLE_MARGIN && Math.min(...shape.margins) < expected * MARGIN_SHARE) return null;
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

/** Pairs of characters the recogniser takes for one another on small or blurred plates. */
const LOOKALIKE: Readonly<Record<string, string>> = {
  '8': 'B',
  B: '8',
  '5': 'S',
  S: '5',
  '2': 'Z',
  Z: '2',
  '0': 'D',
  D: '0',
  '6': 'G',
  G: '6',
  '1': 'J',
  J: '1',
};
/** A character read with less probability than this may be its lookalike. */
const SURE_CHARACTER = 0.9;

/**
 * Whether one of the characters read without certainty, taken for its
 * lookalike, makes another whole mark (as 8 for B makes F817 TMH of FB17 TMH):
 * then either could be on the plate, and none is given.
 */
function otherMarkIfMisread(chars: readonly ReadToken[], mark: string, spacing?: (mark: string) => boolean): boolean {
  const text = chars.map((t) => t.char).join('');
  return chars.some((t, k) => {
    const other = LOOKALIKE[t.char];
    if (!other || t.probability >= SURE_CHARACTER) return false;
    const reading = interpretReading(text.slice(0, k) + other + text.slice(k + 1), spacing);
    return reading !== null && reading.strongChanges === 0 && reading.mark !== mark;
  });
}

/**
 * Whether the characters stand as far apart as a plate's: 61 mm from centre
 * to centre within a group against 79 mm characters (more when the plate is
 * seen from above or below); lettering set in a typeface's own spacing
 * stands closer.
 */
function pitchOfPlate(shape: LineShape, mark: string): boolean {
  const [spaces] = spacingsOf(mark);
  const within = shape.centres.slice(1).flatMap((c, k) => (spaces.has(k + 1) ? [] : [c - shape.centres[k]]));
  if (within.length === 0) return true;
  const pitch = median(within) / shape.charHeight;
  return pitch >= MIN_PITCH && pitch <= MAX_PITCH;
}

/** Whether a line's shape alone (before it is read) could be a plate's. */
function couldBePlate(shape: LineShape): boolean {
  return (
    shape.darkOnLight &&
    isPlateColour(shape.background) &&
    shape.extent >= MIN_EXTENT &&
    shape.lightHeight <= MAX_LIGHT_HEIGHT
  );
}

/**
 * Two boxes that are the lines of a square plate: `upper` right above `lower`,
 * as tall, as turned, and centred on one another.
 */
export function stackLines(upper: TurnedBox, lower: TurnedBox): boolean {
  const heightRatio = Math.max(upper.height, lower.height) / Math.min(upper.height, lower.height);
  if (heightRatio > 1.3 || Math.abs(upper.angle - lower.angle) > 0.12) return false;
  const cos = Math.cos(upper.angle);
  const sin = Math.sin(upper.angle);
  const dx = lower.cx - upper.cx;
  const dy = lower.cy - upper.cy;
  const along = dx * cos + dy * sin;
  const across = -dx * sin + dy * cos;
  const h = (upper.height + lower.height) / 2;
  // Lines 98 mm apart (centre to centre) against 79 mm characters, the boxes a little taller than the text.
  return across > h * 0.6 && across < h * 1.6 && Math.abs(along) < h * 0.6;
}

/** The characters of a line the recogniser read, or null when one is unsure or no letter or digit. */
function sureCharacters(tokens: readonly ReadToken[], shape: LineShape): ReadToken[] | null {
  const [inkFrom, inkTo] = shape.inkSpan;
  const aside = (t: ReadToken) =>
    t.char === '?' && (t.at < inkFrom - shape.charShare * 0.25 || t.at > inkTo + shape.charShare * 0.25);
  const chars = tokens.filter((t) => t.char !== ' ' && !aside(t));
  if (chars.some((t) => t.char === '?' || t.probability < MIN_CHAR_PROBABILITY)) return null;
  return chars;
}

/**
 * The mark a square plate shows on two lines, its first group above the rest,
 * or null when the two lines are not such a plate's: dark characters of one
 * height on one light plate colour, each line with background at both ends.
 */
export function markOfStack(
  upper: { tokens: readonly ReadToken[]; shape: LineShape },
  lower: { tokens: readonly ReadToken[]; shape: LineShape },
): PlateCandidate | null {
  const shapes = [upper.shape, lower.shape];
  if (!shapes.every((s) => s.darkOnLight && isPlateColour(s.background))) return null;
  if (plateColourOf(upper.shape.background) !== plateColourOf(lower.shape.background)) return null;
  const top = sureCharacters(upper.tokens, upper.shape);
  const bottom = sureCharacters(lower.tokens, lower.shape);
  if (!top || !bottom || top.length < 1 || top.length > 4 || bottom.length < 1 || bottom.length > 4) return null;
  // Each line with background beyond both ends (not cut off or covered).
  for (const s of shapes) {
    if (Math.min(...s.margins) < 0.2) return null;
  }
  const text = [...top, ...bottom].map((t) => t.char).join('');
  // The line break falls between the mark's groups.
  const breaksRight = (mark: string) => spacingsOf(mark).some((spaces) => spaces.has(top.length));
  const fitting = candidateMarks(text).filter((c) => c.strongChanges === 0 && breaksRight(c.mark));
  if (new Set(fitting.map((c) => c.mark)).size !== 1) return null;
  const reading = interpretReading(text, breaksRight);
  if (!reading || reading.strongChanges > 0) return null;
  if (otherMarkIfMisread([...top, ...bottom], reading.mark, breaksRight)) return null;
  const weakest = Math.min(...[...top, ...bottom].map((t) => t.probability));
  return { mark: reading.mark, score: weakest + 1 };
}

/** Lines measured per photo at most, the most likely first; only those shaped like a plate's are read. */
const MAX_MEASURED = 30;

/** Every whole mark found on a plate-like line of the photo (or two lines of a square plate), with that line. */
export async function plateCandidates(
  engine: TextEngine,
  image: RgbImage,
  region?: Region,
): Promise<(PlateCandidate & { line: TurnedBox })[]> {
  const boxes = (await engine.detect(image, region)).filter((box) => box.height >= 8 && box.width / box.height >= 1.2);
  const lines: TurnedBox[] = [...boxes];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const joined = joinLines(boxes[i], boxes[j]);
      if (joined) lines.push(joined);
    }
  }
  const found: (PlateCandidate & { line: TurnedBox })[] = [];
  // Measuring a line costs far less than reading it: lines not shaped like a plate's are not read.
  const shapes = new Map<TurnedBox, LineShape | null>();
  const shapeOf = (line: TurnedBox) => {
    if (!shapes.has(line)) shapes.set(line, measureLine(image, line));
    return shapes.get(line) ?? null;
  };
  let read = 0;
  for (const line of lines.filter((l) => l.width / l.height <= 12).slice(0, MAX_MEASURED)) {
    const shape = shapeOf(line);
    if (!shape || !couldBePlate(shape)) continue;
    if (read++ >= MAX_LINES) break;
    const tokens = await engine.read(image, line);
    const characters = tokens.filter((t) => t.char !== ' ').length;
    if (characters < 2 || characters > 8) continue;
    const candidate = markOfLine(tokens, shape);
    if (candidate) found.push({ ...candidate, line });
  }
  // Square plates: two short lines, one right above the other.
  let stacks = 0;
  for (const upper of boxes.slice(0, MAX_MEASURED)) {
    for (const lower of boxes.slice(0, MAX_MEASURED)) {
      if (upper === lower || !stackLines(upper, lower) || stacks >= MAX_LINES / 2) continue;
      const pair = [upper, lower].map((line) => ({ line, shape: shapeOf(line) }));
      if (!pair.every((p) => p.shape?.darkOnLight && isPlateColour(p.shape.background))) continue;
      stacks += 1;
      const [top, bottom] = await Promise.all(
        pair.map(async ({ line, shape }) => ({ tokens: await engine.read(image, line), shape: shape as LineShape })),
      );
      const candidate = markOfStack(top, bottom);
      if (candidate) {
        const cx = (upper.cx + lower.cx) / 2;
        const cy = (upper.cy + lower.cy) / 2;
        const width = Math.max(upper.width, lower.width);
        found.push({ ...candidate, line: { ...upper, cx, cy, width } });
      }
    }
  }
  return found;
}

/** Where a candidate was read, for telling one plate from another. */
interface Placed extends PlateCandidate {
  line: TurnedBox;
}

/**
 * The plate's mark on the photo, or null when none is read whole and clearly.
 * Readings from one place are one plate: two different marks there that are
 * as plate-like as each other give nothing. Where the photo shows several
 * plates, the one taken is the largest, then the most central, then the
 * surest; plates alike in all three give nothing.
 */
export async function findPlate(engine: TextEngine, image: RgbImage): Promise<string | null> {
  const found = await plateCandidates(engine, image);
  if (found.length > 0) return choosePlate(found, image.width, image.height);
  // Nothing plate-like on the whole photo: the middle, where the plate was aimed at, seen half as close
  // again finds plates too small or far for the first look.
  const middle: Region = {
    x: Math.round(image.width / 6),
    y: Math.round(image.height / 6),
    width: Math.round((image.width * 2) / 3),
    height: Math.round((image.height * 2) / 3),
  };
  if (middle.width < 32 || middle.height < 32) return null;
  return choosePlate(await plateCandidates(engine, image, middle), image.width, image.height);
}

export function choosePlate(found: readonly Placed[], width: number, height: number): string | null {
  const places: Placed[][] = [];
  for (const candidate of found) {
    const place = places.find((p) =>
      p.some(
        (other) =>
          Math.hypot(other.line.cx - candidate.line.cx, other.line.cy - candidate.line.cy) <
          Math.max(other.line.width, candidate.line.width) / 2,
      ),
    );
    if (place) place.push(candidate);
    else places.push([candidate]);
  }
  const plates = places.map((place) => {
    const best = new Map<string, number>();
    for (const { mark, score } of place) best.set(mark, Math.max(best.get(mark) ?? 0, score));
    const ranked = [...best.entries()].sort((a, b) => b[1] - a[1]);
    const sure = ranked.length === 1 || ranked[0][1] - ranked[1][1] >= TIE;
    const size = Math.max(...place.map((c) => c.line.height));
    const off = Math.min(...place.map((c) => Math.hypot(c.line.cx / width - 0.5, c.line.cy / height - 0.5)));
    return { mark: sure ? ranked[0][0] : null, score: ranked[0][1], size, off };
  });
  if (plates.length === 0) return null;
  plates.sort((a, b) => b.size - a.size);
  if (plates.length === 1 || plates[0].size >= plates[1].size * LARGER) return plates[0].mark;
  const alike = plates.filter((p) => p.size * LARGER > plates[0].size);
  alike.sort((a, b) => a.off - b.off);
  if (alike[1].off - alike[0].off >= CENTRAL) return alike[0].mark;
  alike.sort((a, b) => b.score - a.score);
  if (alike[0].score - alike[1].score >= TIE) return alike[0].mark;
  return alike.every((p) => p.mark === alike[0].mark) ? alike[0].mark : null;
}
