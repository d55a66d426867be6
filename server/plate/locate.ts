// Finding the rows of characters in a photo that may be a number plate: dark
// blobs of character-like shape, of one height, lying side by side on a line,
// on a light band.
import { type Component, centreX, centreY, componentHeight, componentWidth, findComponents } from './components';
import type { GreyImage } from './decode';

export interface PlateCandidate {
  /** Centre of the row of characters, in image pixels. */
  cx: number;
  cy: number;
  /** Angle of the row's baseline, radians, clockwise positive (image y grows down). */
  angle: number;
  /** Median character height, pixels. */
  charHeight: number;
  /** Length of the row along its baseline, pixels. */
  length: number;
  /** Number of character blobs in the row. */
  count: number;
  score: number;
}

/** Marks pixels darker than their neighbourhood (a local-mean threshold). */
export function darkMask(image: GreyImage, window: number): Uint8Array {
  const { width, height, data } = image;
  const stride = width + 1;
  const integral = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let rowSum = 0;
    for (let x = 0; x < width; x += 1) {
      rowSum += data[y * width + x];
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1] + rowSum;
    }
  }
  const half = Math.max(1, Math.floor(window / 2));
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const sum =
        integral[y1 * stride + x1] -
        integral[y0 * stride + x1] -
        integral[y1 * stride + x0] +
        integral[y0 * stride + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const value = data[y * width + x];
      if (value < mean * 0.85 && mean - value > 12) mask[y * width + x] = 1;
    }
  }
  return mask;
}

function isCharacterLike(c: Component, imageHeight: number): boolean {
  const h = componentHeight(c);
  const w = componentWidth(c);
  if (h < 12 || h > imageHeight * 0.4) return false;
  if (w < h * 0.12 || w > h * 1.05) return false;
  const fill = c.area / (w * h);
  return fill > 0.18 && fill < 0.95;
}

/** Whether `b` may be the next character to the right of `a` on one plate. */
function linkGap(a: Component, b: Component): number | null {
  const ha = componentHeight(a);
  const hb = componentHeight(b);
  const ratio = hb / ha;
  if (ratio < 0.8 || ratio > 1.25) return null;
  const h = (ha + hb) / 2;
  const gap = b.minX - a.maxX;
  if (gap < -0.15 * h || gap > 1.3 * h) return null;
  if (centreX(b) <= centreX(a)) return null;
  const dy = Math.abs(centreY(b) - centreY(a));
  if (dy > 0.12 * h + 0.16 * (centreX(b) - centreX(a))) return null;
  return gap;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Mean brightness of the band just above and below the row, and of its characters. */
function bandContrast(image: GreyImage, row: Component[], labels: Int32Array): number {
  const { width, height, data } = image;
  let inkSum = 0;
  let inkCount = 0;
  let paperSum = 0;
  let paperCount = 0;
  const members = new Set(row.map((c) => c.label));
  for (const c of row) {
    const h = componentHeight(c);
    const pad = Math.round(h * 0.15);
    for (let y = Math.max(0, c.minY - pad); y <= Math.min(height - 1, c.maxY + pad); y += 1) {
      for (let x = c.minX; x <= c.maxX; x += 1) {
        const i = y * width + x;
        if (members.has(labels[i])) {
          inkSum += data[i];
          inkCount += 1;
        } else {
          paperSum += data[i];
          paperCount += 1;
        }
      }
    }
  }
  if (!inkCount || !paperCount) return 0;
  return paperSum / paperCount - inkSum / inkCount;
}

/** Rows of character blobs, most plate-like first. */
export function findPlateCandidates(image: GreyImage, limit = 4): PlateCandidate[] {
  const window = Math.max(31, Math.round(Math.min(image.width, image.height) / 8) | 1);
  const mask = darkMask(image, window);
  const { components, labels } = findComponents(mask, image.width, image.height);
  const chars = components.filter((c) => isCharacterLike(c, image.height)).sort((a, b) => a.minX - b.minX);

  // Link each blob to its nearest neighbour on the right; a blob keeps the
  // closest of the blobs that chose it.
  const next = new Map<Component, { to: Component; gap: number }>();
  const prev = new Map<Component, { from: Component; gap: number }>();
  for (let i = 0; i < chars.length; i += 1) {
    let best: { to: Component; gap: number } | null = null;
    for (let j = i + 1; j < chars.length; j += 1) {
      if (chars[j].minX - chars[i].maxX > 1.3 * componentHeight(chars[i]) * 1.25) break;
      const gap = linkGap(chars[i], chars[j]);
      if (gap !== null && (!best || gap < best.gap)) best = { to: chars[j], gap };
    }
    if (!best) continue;
    const taken = prev.get(best.to);
    if (taken && taken.gap <= best.gap) continue;
    if (taken) next.delete(taken.from);
    next.set(chars[i], best);
    prev.set(best.to, { from: chars[i], gap: best.gap });
  }

  const candidates: PlateCandidate[] = [];
  for (const start of chars) {
    if (prev.has(start) || !next.has(start)) continue;
    const row: Component[] = [start];
    for (let link = next.get(start); link; link = next.get(link.to)) row.push(link.to);
    if (row.length < 2 || row.length > 10) continue;
    candidates.push(describeRow(image, row, labels));
  }
  return candidates.sort((a, b) => b.score - a.score).slice(0, limit);
}

function describeRow(image: GreyImage, row: Component[], labels: Int32Array): PlateCandidate {
  const xs = row.map(centreX);
  const ys = row.map(centreY);
  const n = row.length;
  const mx = xs.reduce((s, v) => s + v, 0) / n;
  const my = ys.reduce((s, v) => s + v, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let k = 0; k < n; k += 1) {
    sxy += (xs[k] - mx) * (ys[k] - my);
    sxx += (xs[k] - mx) ** 2;
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  const angle = Math.atan(slope);
  const heights = row.map(componentHeight);
  const charHeight = median(heights) * Math.cos(angle);
  const first = row[0];
  const last = row[n - 1];
  const length = (last.maxX - first.minX) / Math.cos(angle);
  const spread = (Math.max(...heights) - Math.min(...heights)) / median(heights);
  const contrast = bandContrast(image, row, labels);
  const countScore = n >= 5 && n <= 8 ? 3 : n >= 3 ? 1.5 : 0;
  const score = countScore + Math.min(contrast, 120) / 40 - spread * 3;
  return {
    cx: (first.minX + last.maxX) / 2,
    cy: my + slope * ((first.minX + last.maxX) / 2 - mx),
    angle,
    charHeight,
    length,
    count: n,
    score,
  };
}
