// From the text detector's probability map to turned boxes around lines of
// text: connected regions of likely text, each fitted with the rectangle of
// its principal axes and grown by the margin the detector was trained to leave.
import type { TurnedBox } from './image';

/**
 * A scan over the map starts a flood at each pixel above the threshold that no earlier flood has
 * labelled, so a pixel belongs to at most one region. The flood keeps running sums and the pixel
 * list: the sums give the centre and angle, and a second pass over the list finds the extent along
 * those axes. Boxes are in map pixels, ordered by score times area.
 */
export interface TextBox extends TurnedBox {
  /** Mean text probability inside the region, 0 to 1. */
  score: number;
}

const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.5;
const UNCLIP_RATIO = 1.5;
const MIN_PIXELS = 12;
const MAX_BOXES = 200;

export function findTextBoxes(map: Float32Array, width: number, height: number): TextBox[] {
  const label = new Int32Array(width * height).fill(-1);
  const stack: number[] = [];
  const boxes: TextBox[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start += 1) {
    if (label[start] !== -1 || map[start] <= PIXEL_THRESHOLD) continue;
    // Flood the region, gathering the moments of its pixels.
    let n = 0;
    let sum = 0;
    let mx = 0;
    let my = 0;
    let mxx = 0;
    let myy = 0;
    let mxy = 0;
    const pixels: number[] = [];
    // Pixels are labelled when pushed, not when popped; otherwise one reached from two neighbours
    // could count twice in the sums.
    label[start] = next;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop() as number;
      pixels.push(i);
      const x = i % width;
      const y = (i - x) / width;
      n += 1;
      sum += map[i];
      mx += x;
      my += y;
      mxx += x * x;
      myy += y * y;
      mxy += x * y;
      // The x checks stop a region wrapping round: with width 10, pixel 10 minus 1 is pixel 9, at
      // the far end of the row above.
      const neighbours = [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        y > 0 ? i - width : -1,
        y < height - 1 ? i + width : -1,
      ];
      for (const j of neighbours) {
        if (j >= 0 && label[j] === -1 && map[j] > PIXEL_THRESHOLD) {
          label[j] = next;
          stack.push(j);
        }
      }
    }
    next += 1;
    if (n < MIN_PIXELS || sum / n < BOX_THRESHOLD) continue;
    const cx = mx / n;
    const cy = my / n;
    const cxx = mxx / n - cx * cx;
    const cyy = myy / n - cy * cy;
    const cxy = mxy / n - cx * cy;
    const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let u0 = Number.POSITIVE_INFINITY;
    let u1 = Number.NEGATIVE_INFINITY;
    let v0 = Number.POSITIVE_INFINITY;
    let v1 = Number.NEGATIVE_INFINITY;
    for (const i of pixels) {
      const x = (i % width) - cx;
      const y = Math.floor(i / width) - cy;
      const u = x * cos + y * sin;
      const v = -x * sin + y * cos;
      if (u < u0) u0 = u;
      if (u > u1) u1 = u;
      if (v < v0) v0 = v;
      if (v > v1) v1 = v;
    }
    // Extents run between pixel centres: ten pixels in a row span 9, so 1 is added.
    const w = u1 - u0 + 1;
    const h = v1 - v0 + 1;
    // Area times ratio over perimeter, added on each side: a 100 by 20 region gives 2000 * 1.5 /
    // 240 = 12.5 and becomes 125 by 45.
    const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    const uc = (u0 + u1) / 2;
    const vc = (v0 + v1) / 2;
    boxes.push({
      cx: cx + uc * cos - vc * sin + 0.5,
      cy: cy + uc * sin + vc * cos + 0.5,
      width: w + 2 * grow,
      height: h + 2 * grow,
      angle,
      score: sum / n,
    });
  }
  return boxes.sort((a, b) => b.score * b.width * b.height - a.score * a.width * a.height).slice(0, MAX_BOXES);
}
