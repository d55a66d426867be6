import sharp from 'sharp';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest brightness step between neighbouring pixels of one part of a
 * screenshot (boxes in the page's pixels, `scale` image pixels to one of them).
 * Sharp white text on the app's blue steps by well over 100; blurred, by a few.
 */
export async function sharpestEdge(png: Uint8Array, box: Box, scale = 1): Promise<number> {
  const region = {
    left: Math.round(box.x * scale),
    top: Math.round(box.y * scale),
    width: Math.max(1, Math.round(box.width * scale)),
    height: Math.max(1, Math.round(box.height * scale)),
  };
  const { data, info } = await sharp(png).extract(region).greyscale().raw().toBuffer({ resolveWithObject: true });
  let largest = 0;
  for (let row = 0; row < info.height; row += 1) {
    for (let column = 1; column < info.width; column += 1) {
      const at = row * info.width + column;
      largest = Math.max(largest, Math.abs((data[at] ?? 0) - (data[at - 1] ?? 0)));
    }
  }
  return largest;
}

/** The parts of `text` that lie left and right of `cover` (none where the cover hides it). */
export function besides(text: Box, cover: Box): Box[] {
  const parts: Box[] = [];
  if (text.x < cover.x - 2) parts.push({ x: text.x, y: text.y, width: cover.x - text.x, height: text.height });
  const coverRight = cover.x + cover.width;
  const textRight = text.x + text.width;
  if (textRight > coverRight + 2)
    parts.push({ x: coverRight, y: text.y, width: textRight - coverRight, height: text.height });
  return parts;
}
