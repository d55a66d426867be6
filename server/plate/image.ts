// Decoding a photo into RGB pixels for plate reading, and sampling a turned
// rectangle of it (a line of text) at a chosen size.
import sharp from 'sharp';

export interface RgbImage {
  width: number;
  height: number;
  /** Three bytes per pixel (red, green, blue), rows top to bottom. */
  data: Uint8Array;
}

/** The photo is not a readable image (or is too large to be one). */
export class NotAnImageError extends Error {
  constructor(message = 'The photo is not a readable image') {
    super(message);
    this.name = 'NotAnImageError';
  }
}

/** Longest side the reader works on; larger photos are scaled down. */
export const WORKING_SIDE = 1920;
/** Decoded photos above this many pixels are refused before decoding. */
const MAX_INPUT_PIXELS = 50_000_000;

/** Decodes a JPEG/PNG/WebP/... photo, turned upright by its EXIF orientation and scaled to the working size. */
export async function decodeRgb(image: Buffer): Promise<RgbImage> {
  try {
    const { data, info } = await sharp(image, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(WORKING_SIDE, WORKING_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(text)) throw new NotAnImageError('The photo is too large');
    throw new NotAnImageError();
  }
}

/** A rectangle of the photo turned by `angle` (radians) about its centre. */
export interface TurnedBox {
  cx: number;
  cy: number;
  /** Along the text line. */
  width: number;
  /** Across the text line. */
  height: number;
  angle: number;
}

/**
 * The pixels of `box` resampled (bilinear) to `outWidth` x `outHeight`, upright,
 * as RGB bytes. Points outside the photo are black.
 */
export function sampleBox(image: RgbImage, box: TurnedBox, outWidth: number, outHeight: number): RgbImage {
  const out = new Uint8Array(outWidth * outHeight * 3);
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const sx = box.width / outWidth;
  const sy = box.height / outHeight;
  const { width, height, data } = image;
  for (let y = 0; y < outHeight; y += 1) {
    const v = (y + 0.5) * sy - box.height / 2;
    for (let x = 0; x < outWidth; x += 1) {
      const u = (x + 0.5) * sx - box.width / 2;
      const px = box.cx + u * cos - v * sin - 0.5;
      const py = box.cy + u * sin + v * cos - 0.5;
      const o = (y * outWidth + x) * 3;
      if (px < 0 || py < 0 || px > width - 1 || py > height - 1) continue;
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const x1 = Math.min(x0 + 1, width - 1);
      const y1 = Math.min(y0 + 1, height - 1);
      const fx = px - x0;
      const fy = py - y0;
      for (let c = 0; c < 3; c += 1) {
        const a = data[(y0 * width + x0) * 3 + c];
        const b = data[(y0 * width + x1) * 3 + c];
        const d = data[(y1 * width + x0) * 3 + c];
        const e = data[(y1 * width + x1) * 3 + c];
        out[o + c] = a + (b - a) * fx + (d - a) * fy + (a - b - d + e) * fx * fy;
      }
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/** A rectangle of the photo, upright, in pixels. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The photo (or `region` of it) scaled so that both sides are multiples of 32
 * and the longest is at most `side`; a region is scaled up to twice its size.
 * `x0`, `y0` are where the region starts on the photo.
 */
export async function scaleForDetection(
  image: RgbImage,
  side: number,
  region?: Region,
): Promise<{ image: RgbImage; sx: number; sy: number; x0: number; y0: number }> {
  const area = region ?? { x: 0, y: 0, width: image.width, height: image.height };
  const scale = Math.min(region ? 2 : 1, side / Math.max(area.width, area.height));
  const width = Math.max(32, Math.round((area.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((area.height * scale) / 32) * 32);
  let pipeline = sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
  if (region) pipeline = pipeline.extract({ left: area.x, top: area.y, width: area.width, height: area.height });
  const data = await pipeline.resize(width, height, { fit: 'fill' }).raw().toBuffer();
  return {
    image: { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
    sx: width / area.width,
    sy: height / area.height,
    x0: area.x,
    y0: area.y,
  };
}
