// The width and height a JPEG or PNG file declares, read from its header
// without decoding it, so that a photo too big to read is refused before any
// pixel is touched.

export interface ImageSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE_BYTES = 8;

function pngSize(file: Buffer): ImageSize | null {
  // The IHDR chunk comes first: length (4), "IHDR" (4), width (4), height (4).
  if (file.length < 24 || file.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: file.readUInt32BE(PNG_SIGNATURE_BYTES + 8), height: file.readUInt32BE(PNG_SIGNATURE_BYTES + 12) };
}

// Start-of-frame markers: C0-CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(file: Buffer): ImageSize | null {
  let at = 2;
  while (at + 4 <= file.length) {
    if (file[at] !== 0xff) return null;
    const marker = file[at + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = file.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > file.length) return null;
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The size the file declares, or null when its header does not say. */
export function imageSize(file: Buffer): ImageSize | null {
  if (file[0] === 0x89 && file[1] === 0x50) return pngSize(file);
  if (file[0] === 0xff && file[1] === 0xd8) return jpegSize(file);
  return null;
}
