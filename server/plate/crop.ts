// Cutting a found row of characters out of the photo, upright and unslanted,
// at a fixed character height, as clean black characters on white.
import { type Component, componentHeight, componentWidth, findComponents } from './components';
import type { GreyImage } from './decode';
import type { PlateCandidate } from './locate';

/** Character height in the crop handed to the OCR engine. */
const TARGET_HEIGHT = 48;
const PADDING = 16;
/** Room cut beyond each end of the found row, in character heights. */
const MARGIN = 0.4;

export interface PlateCrop {
  width: number;
  height: number;
  /** Greyscale, black characters on white. */
  data: Uint8Array;
  /** Character blobs kept in the crop. */
  characters: number;
  /** Sizes of the gaps between neighbouring characters, as shares of the character height. */
  gaps: number[];
  /** False when the row seems to run on beyond the characters kept. */
  complete: boolean;
  /** Each character's left and right edge in the crop, left to right. */
  boxes: { x0: number; x1: number }[];
  /** Each character's outline, left to right. */
  glyphs: GlyphShape[];
}

/** The outline of one character, in shares of its height. */
export interface GlyphShape {
  /** Width over height. */
  aspect: number;
  /** Share of its box covered by ink. */
  fill: number;
  /** Ink width in the top, middle and bottom fifths. */
  top: number;
  middle: number;
  bottom: number;
  /** How far the bottom fifth's ink reaches left of the middle fifth's. */
  bottomLeft: number;
}

/** Widest a character is, in character heights (a W); anything wider is characters run together. */
const MAX_ASPECT = 0.95;
/** Character heights of room the crop must hold beyond each end of the row. */
const END_CLEARANCE = 0.1;
/** A row's end character this far (shares of the character height) from the rest is no part of the mark. */
const OUTLYING_GAP = 0.8;

function sample(image: GreyImage, x: number, y: number): number {
  const { width, height, data } = image;
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return 255;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = x - x0;
  const fy = y - y0;
  const top = data[y0 * width + x0] * (1 - fx) + data[y0 * width + x1] * fx;
  const bottom = data[y1 * width + x0] * (1 - fx) + data[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * Samples the rotated (and sheared) box around the row at the target scale,
 * widened `stretch` times along the row.
 */
function resample(
  image: GreyImage,
  candidate: PlateCandidate,
  shear: number,
  targetHeight: number,
  stretch: number,
): GreyImage {
  const scale = targetHeight / candidate.charHeight;
  const scaleX = scale * stretch;
  const width = Math.round((candidate.length + candidate.charHeight * MARGIN * 2) * scaleX);
  const height = Math.round(candidate.charHeight * 1.5 * scale);
  const cos = Math.cos(candidate.angle);
  const sin = Math.sin(candidate.angle);
  const data = new Uint8Array(width * height);
  for (let v = 0; v < height; v += 1) {
    const dy = (v - height / 2) / scale;
    for (let u = 0; u < width; u += 1) {
      const dx = (u - width / 2) / scaleX + shear * dy;
      data[v * width + u] = sample(image, candidate.cx + dx * cos - dy * sin, candidate.cy + dx * sin + dy * cos);
    }
  }
  return { width, height, data };
}

function otsu(data: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of data) histogram[value] += 1;
  const total = data.length;
  let sumAll = 0;
  for (let t = 0; t < 256; t += 1) sumAll += t * histogram[t];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t += 1) {
    countBelow += histogram[t];
    if (!countBelow || countBelow === total) continue;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / (total - countBelow);
    const between = countBelow * (total - countBelow) * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** How clearly the columns separate into characters and gaps at this shear. */
function columnSharpness(mask: Uint8Array, width: number, height: number, shear: number): number {
  const columns = new Float64Array(width);
  for (let v = 0; v < height; v += 1) {
    const offset = shear * (v - height / 2);
    for (let u = 0; u < width; u += 1) {
      if (!mask[v * width + u]) continue;
      const column = Math.round(u - offset);
      if (column >= 0 && column < width) columns[column] += 1;
    }
  }
  let score = 0;
  for (const count of columns) score += count * count;
  return score;
}

export interface CropOptions {
  /** Character height in the crop, pixels. */
  targetHeight?: number;
  /**
   * Widening along the row. Plate faces are condensed and plates seen from a
   * side are narrowed further; the OCR engine reads wider characters better.
   */
  stretch?: number;
}

function describeGlyph(c: Component, labels: Int32Array, width: number, stretch: number): GlyphShape {
  const h = componentHeight(c);
  const band = (from: number, to: number) => {
    let minX = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    for (let v = c.minY + Math.floor(h * from); v < c.minY + Math.ceil(h * to); v += 1) {
      for (let u = c.minX; u <= c.maxX; u += 1) {
        if (labels[v * width + u] !== c.label) continue;
        if (u < minX) minX = u;
        if (u > maxX) maxX = u;
      }
    }
    return maxX >= minX ? { minX, width: (maxX - minX + 1) / stretch / h } : { minX: c.minX, width: 0 };
  };
  const top = band(0, 0.2);
  const middle = band(0.4, 0.6);
  const bottom = band(0.8, 1);
  return {
    aspect: componentWidth(c) / stretch / h,
    fill: c.area / (componentWidth(c) * h),
    top: top.width,
    middle: middle.width,
    bottom: bottom.width,
    bottomLeft: (middle.minX - bottom.minX) / stretch / h,
  };
}

/** The row cut out, deslanted, binarised and cleared of everything but its characters. */
export function cropPlate(image: GreyImage, candidate: PlateCandidate, options: CropOptions = {}): PlateCrop {
  const targetHeight = options.targetHeight ?? TARGET_HEIGHT;
  const stretch = options.stretch ?? 1;
  const straight = resample(image, candidate, 0, targetHeight, stretch);
  const threshold = otsu(straight.data);
  const mask = straight.data.map((value) => (value <= threshold ? 1 : 0));
  let bestShear = 0;
  let bestScore = -1;
  for (let shear = -0.3 * stretch; shear <= 0.301 * stretch; shear += 0.05 * stretch) {
    const score = columnSharpness(mask, straight.width, straight.height, shear);
    if (score > bestScore) {
      bestScore = score;
      bestShear = shear;
    }
  }
  // Characters whose columns line up best at shear `s` stand upright when each
  // row is sampled `s` further along per row down.
  const crop =
    Math.abs(bestShear) < 0.01 ? straight : resample(image, candidate, bestShear / stretch, targetHeight, stretch);
  const cropThreshold = otsu(crop.data);
  const ink = crop.data.map((value) => (value <= cropThreshold ? 1 : 0));
  const { components, labels } = findComponents(ink, crop.width, crop.height);

  const middle = crop.height / 2;
  const tall = components.filter((c) => {
    const h = componentHeight(c);
    return h >= targetHeight * 0.55 && h <= targetHeight * 1.3 && c.minY < middle && c.maxY > middle;
  });
  const heights = tall.map(componentHeight).sort((a, b) => a - b);
  const typical = heights.length ? heights[Math.floor(heights.length / 2)] : targetHeight;
  const kept = tall
    .filter((c) => {
      const h = componentHeight(c);
      const w = componentWidth(c);
      // A solid block as wide as a letter is the identifier band, not a character.
      const solid = c.area / (w * h) > 0.9 && w > typical * 0.4 * stretch;
      return h >= typical * 0.75 && h <= typical * 1.2 && w <= typical * MAX_ASPECT * stretch && !solid;
    })
    .sort((a, b) => a.minX - b.minX);
  // Something standing well apart at either end (a badge, a bolt, a sticker) is no character.
  const gapAfter = (k: number) => (kept[k + 1].minX - kept[k].maxX) / typical / stretch;
  while (kept.length > 2 && gapAfter(0) > OUTLYING_GAP) kept.shift();
  while (kept.length > 2 && gapAfter(kept.length - 2) > OUTLYING_GAP) kept.pop();
  const keptLabels = new Set(kept.map((c) => c.label));
  const gaps: number[] = [];
  for (let k = 0; k + 1 < kept.length; k += 1) gaps.push(gapAfter(k));
  // A character cut off by the edge of the crop means the row runs on beyond
  // what was found: part of the mark is missing, and what was found is not it.
  // So does a blob of character height left out for its width (two characters
  // run together) among or beside the characters kept.
  const reach = typical * stretch * END_CLEARANCE;
  const first = kept[0];
  const last = kept[kept.length - 1];
  const merged = tall.some((c) => {
    if (!first || keptLabels.has(c.label)) return false;
    const h = componentHeight(c);
    if (h < typical * 0.75 || h > typical * 1.2) return false;
    return c.maxX >= first.minX - typical * stretch * 0.5 && c.minX <= last.maxX + typical * stretch * 0.5;
  });
  const complete = Boolean(first) && !merged && first.minX - reach >= 0 && last.maxX + reach <= crop.width - 1;

  const width = crop.width + PADDING * 2;
  const height = crop.height + PADDING * 2;
  const data = new Uint8Array(width * height).fill(255);
  for (let v = 0; v < crop.height; v += 1) {
    for (let u = 0; u < crop.width; u += 1) {
      if (keptLabels.has(labels[v * crop.width + u])) data[(v + PADDING) * width + u + PADDING] = 0;
    }
  }
  return {
    width,
    height,
    data,
    characters: kept.length,
    gaps,
    complete,
    boxes: kept.map((c) => ({ x0: c.minX + PADDING, x1: c.maxX + PADDING })),
    glyphs: kept.map((c) => describeGlyph(c, labels, crop.width, stretch)),
  };
}

/** The crop as a binary PGM file, which the OCR engine reads directly. */
export function toPgm(crop: PlateCrop): Buffer {
  const header = Buffer.from(`P5\n${crop.width} ${crop.height}\n255\n`, 'ascii');
  return Buffer.concat([header, Buffer.from(crop.data)]);
}
