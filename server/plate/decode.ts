// Turning the bytes of a photo into greyscale pixels for plate finding.
import sharp from 'sharp';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, rows top to bottom. */
  data: Uint8Array;
}

/** The photo is not a readable image (or is too large to be one). */
export class NotAnImageError extends Error {
  constructor(message = 'The photo is not a readable image') {
    super(message);
    this.name = 'NotAnImageError';
  }
}

/** Longest side the plate finder works on; larger photos are scaled down. */
const WORKING_SIDE = 1024;
/** Decoded photos above this many pixels are refused before decoding. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes a JPEG/PNG/WebP/... photo, turns it upright by its EXIF orientation
 * and gives its greyscale pixels, scaled down to the working size.
 */
export async function decodeGrey(image: Buffer): Promise<GreyImage> {
  try {
    const { data, info } = await sharp(image, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(WORKING_SIDE, WORKING_SIDE, { fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(text)) throw new NotAnImageError('The photo is too large');
    throw new NotAnImageError();
  }
}
