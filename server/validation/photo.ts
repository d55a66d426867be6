// Decodes the photo of a photo report: Base64 text (optionally as a data
// address) of a JPEG or PNG file of bounded size.

import { imageSize } from './imageSize';
import { RequestError } from './requestError';

export const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
/** Most pixels of a photo read: a phone camera's 24 megapixels, and no side over 10,000. */
export const MAX_PHOTO_PIXELS = 24_000_000;
const MAX_PHOTO_SIDE = 10_000;

const DATA_URL_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;
const WHITE_SPACE = /\s/g;
/** White space a Base64 text wrapped over lines holds (found by a plain search: a photo is megabytes). */
const hasWhiteSpace = (text: string) =>
  text.includes('\n') || text.includes('\r') || text.includes(' ') || text.includes('\t');

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Base64 characters looked at for the header: the frame size of a JPEG may follow ~64 KB of EXIF. */
const HEADER_CHARACTERS = 96 * 1024;
const FIELD = Buffer.from('"imageBase64"');

function tooBig(size: { width: number; height: number } | null): boolean {
  return (
    size !== null && (size.width * size.height > MAX_PHOTO_PIXELS || Math.max(size.width, size.height) > MAX_PHOTO_SIDE)
  );
}

const tooManyPixels = () =>
  new RequestError(`The photo must be at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels`, 413);

/**
 * Refuses a photo report body whose photo declares too many pixels, from the
 * first kilobytes of its Base64 text, before the megabytes of JSON are parsed.
 * Anything it cannot make out is left to the full check after parsing.
 */
export function checkPhotoBodyHeader(body: Buffer): void {
  const field = body.indexOf(FIELD);
  if (field < 0) return;
  let at = field + FIELD.length;
  while (at < body.length && body[at] !== 0x22 /* " */) {
    // Only white space and the colon stand between the name and its text.
    if (![0x20, 0x09, 0x0a, 0x0d, 0x3a].includes(body[at])) return;
    at += 1;
  }
  const start = at + 1;
  let end = start;
  const limit = Math.min(body.length, start + HEADER_CHARACTERS);
  while (end < limit && body[end] !== 0x22 && body[end] !== 0x5c /* \ */) end += 1;
  const text = body.toString('latin1', start, end).replace(DATA_URL_PREFIX, '');
  const head = Buffer.from(text.slice(0, text.length - (text.length % 4)), 'base64');
  if (tooBig(imageSize(head))) throw tooManyPixels();
}

export function decodePhoto(imageBase64: string, maxBytes = MAX_PHOTO_BYTES): Buffer {
  let text = imageBase64.replace(DATA_URL_PREFIX, '');
  // Base64 wrapped over lines is still Base64.
  if (hasWhiteSpace(text)) text = text.replace(WHITE_SPACE, '');
  if (text.length === 0) throw new RequestError('imageBase64 must not be empty');
  if (text.length % 4 === 1) throw new RequestError('imageBase64 must be a Base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const expected = Math.floor((text.length * 3) / 4) - padding;
  if (expected > maxBytes) {
    throw new RequestError(`The photo must be at most ${Math.floor(maxBytes / (1024 * 1024))} MB`);
  }
  // The decoder skips what is not Base64, so a text holding anything else decodes short
  // (a regular expression over megabytes would cost the event loop tens of milliseconds).
  const image = Buffer.from(text, 'base64');
  const firstPad = text.indexOf('=');
  if (image.length !== expected || (firstPad !== -1 && firstPad < text.length - padding)) {
    throw new RequestError('imageBase64 must be a Base64 text');
  }
  const isJpeg = image.subarray(0, JPEG.length).equals(JPEG);
  const isPng = image.subarray(0, PNG.length).equals(PNG);
  if (!isJpeg && !isPng) throw new RequestError('The photo must be a JPEG or PNG image');
  if (tooBig(imageSize(image))) throw tooManyPixels();
  return image;
}
