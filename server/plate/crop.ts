// Cutting a found row of characters out of the photo, upright and unslanted,
// at a fixed character height, as clean black characters on white.
import { componentHeight, componentWidth, findComponents } from './components';
import type { GreyImage } from './decode';
import type { PlateCandidate } from './locate';

/** Character height in the crop handed to the OCR engine. */
const TARGET_HEIGHT = 48;
const PADDING = 16;

export interface PlateCrop {
  width: number;
  height: number;
  /** Greyscale, black characters on white. */
  data: Uint8Array;
  /** Character blobs kept in the crop. */
  characters: number;
  /** Sizes of the gaps between neighbouring characters, as shares of the character height. */
  gaps: number[];
}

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

/** Samples the rotated (and sheared) box around the row at the target scale. */
function resample(image: GreyImage, candidate: PlateCandidate, shear: number, targetHeight: number): GreyImage {
  const scale = targetHeight / candidate.charHeight;
  const width = Math.round((candidate.length + candidate.charHeight * 0.8) * scale);
  const height = Math.round(candidate.charHeight * 1.5 * scale);
  const cos = Math.cos(candidate.angle);
  const sin = Math.sin(candidate.angle);
  const data = new Uint8Array(width * height);
  for (let v = 0; v < height; v += 1) {
    const dy = (v - height / 2) / scale;
    for (let u = 0; u < width; u += 1) {
      const dx = (u - width / 2) / scale + shear * dy;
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

/** The row cut out, deslanted, binarised and cleared of everything but its characters. */
export interface CropOptions {
  /** Character height in the crop, pixels. */
  targetHeight?: number;
  /** Lay the characters out evenly spaced instead of as photographed. */
  spaced?: boolean;
}

export function cropPlate(image: GreyImage, candidate: PlateCandidate, options: CropOptions = {}): PlateCrop {
  const targetHeight = options.targetHeight ?? TARGET_HEIGHT;
  const straight = resample(image, candidate, 0, targetHeight);
  const threshold = otsu(straight.data);
  const mask = straight.data.map((value) => (value <= threshold ? 1 : 0));
  let bestShear = 0;
  let bestScore = -1;
  for (let shear = -0.3; shear <= 0.301; shear += 0.05) {
    const score = columnSharpness(mask, straight.width, straight.height, shear);
    if (score > bestScore) {
      bestScore = score;
      bestShear = shear;
    }
  }
  // Characters whose columns line up best at shear `s` stand upright when each
  // row is sampled `s` further along per row down.
  const crop = Math.abs(bestShear) < 0.01 ? straight : resample(image, candidate, bestShear, targetHeight);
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
      const solid = c.area / (w * h) > 0.9 && w > typical * 0.4;
      return h >= typical * 0.75 && h <= typical * 1.2 && w <= typical * 1.1 && !solid;
    })
    .sort((a, b) => a.minX - b.minX);
  const gaps: number[] = [];
  for (let k = 1; k < kept.length; k += 1) gaps.push((kept[k].minX - kept[k - 1].maxX) / typical);
  if (!options.spaced) {
    const keep = new Set(kept.map((c) => c.label));
    const width = crop.width + PADDING * 2;
    const height = crop.height + PADDING * 2;
    const data = new Uint8Array(width * height).fill(255);
    for (let v = 0; v < crop.height; v += 1) {
      for (let u = 0; u < crop.width; u += 1) {
        if (keep.has(labels[v * crop.width + u])) data[(v + PADDING) * width + u + PADDING] = 0;
      }
    }
    return { width, height, data, characters: kept.length, gaps };
  }

  // The characters again, evenly spaced, with a wide gap only where the plate
  // has one between the groups of the mark.
  const sortedGaps = [...gaps].sort((a, b) => a - b);
  const usualGap = sortedGaps.length ? sortedGaps[Math.floor((sortedGaps.length - 1) / 2)] : 0;
  const spacing = kept.map((_, k) => {
    if (k === 0) return 0;
    const gap = gaps[k - 1];
    return gap > usualGap + 0.25 && gap > usualGap * 1.8 ? Math.round(typical * 0.6) : Math.round(typical * 0.18);
  });
  const inkWidth = kept.reduce((sum, c, k) => sum + componentWidth(c) + spacing[k], 0);
  const width = inkWidth + PADDING * 2;
  const height = crop.height + PADDING * 2;
  const data = new Uint8Array(width * height).fill(255);
  let x = PADDING;
  kept.forEach((c, k) => {
    x += spacing[k];
    for (let v = c.minY; v <= c.maxY; v += 1) {
      for (let u = c.minX; u <= c.maxX; u += 1) {
        if (labels[v * crop.width + u] === c.label) data[(v + PADDING) * width + x + (u - c.minX)] = 0;
      }
    }
    x += componentWidth(c);
  });
  return { width, height, data, characters: kept.length, gaps };
}

/** The crop as a binary PGM file, which the OCR engine reads directly. */
export function toPgm(crop: PlateCrop): Buffer {
  const header = Buffer.from(`P5\n${crop.width} ${crop.height}\n255\n`, 'ascii');
  return Buffer.concat([header, Buffer.from(crop.data)]);
}
