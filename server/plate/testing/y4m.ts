// Video files for Chromium's fake camera (--use-file-for-fake-video-capture):
// a still photo repeated as the frames of an uncompressed YUV4MPEG2 stream,
// 4:2:0, so the browser tests can point the camera at a number plate.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { renderPlatePhotoWithDetails, renderNoPlatePhoto as renderSceneWithoutPlate } from './renderPlate';

export interface Y4mOptions {
  /** Frame size in pixels; odd sizes are rounded down to even ones. Default 640 x 480. */
  width?: number;
  height?: number;
  /** Frames written; the fake camera plays them in a loop. Default 3. */
  frames?: number;
}

/** BT.601 studio-range Y'CbCr, which Chromium assumes for 4:2:0 capture frames. */
function toYuv420(rgb: Buffer, width: number, height: number): Buffer {
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const chromaSize = chromaWidth * (height / 2);
  const frame = Buffer.alloc(lumaSize + chromaSize * 2);
  for (let i = 0; i < lumaSize; i += 1) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    frame[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      // Each chroma sample is the mean of its 2 x 2 block of pixels.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const offset of [0, 1, width, width + 1]) {
        const p = (y * width + x + offset) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = (y / 2) * chromaWidth + x / 2;
      frame[lumaSize + c] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      frame[lumaSize + chromaSize + c] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return frame;
}

/** The YUV4MPEG2 stream of `image` (any format sharp reads), scaled to cover the frame. */
export async function encodeY4m(image: Buffer, options: Y4mOptions = {}): Promise<Buffer> {
  const even = (value: number) => Math.max(2, Math.floor(value / 2) * 2);
  const width = even(options.width ?? 640);
  const height = even(options.height ?? 480);
  const frames = Math.max(1, Math.floor(options.frames ?? 3));
  const rgb = await sharp(image).rotate().resize(width, height, { fit: 'cover' }).removeAlpha().raw().toBuffer();
  const frame = toYuv420(rgb, width, height);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`, 'ascii');
  const marker = Buffer.from('FRAME\n', 'ascii');
  return Buffer.concat([header, ...Array.from({ length: frames }, () => [marker, frame]).flat()]);
}

/** Writes `image` as a YUV4MPEG2 file the fake camera plays. */
export async function writeY4m(image: Buffer, file: string, options: Y4mOptions = {}): Promise<void> {
  await writeFile(file, await encodeY4m(image, options));
}

/** A JPEG photo of the back of a car with the plate of `mark`, large, level and sharp. */
export async function renderPlatePhoto(mark: string): Promise<Buffer> {
  const { jpeg } = await renderPlatePhotoWithDetails({
    registration: mark,
    seed: 7,
    width: 640,
    height: 480,
    easy: true,
  });
  return jpeg;
}

/** A JPEG photo of a scene without a number plate. */
export async function renderNoPlatePhoto(): Promise<Buffer> {
  return renderSceneWithoutPlate(11, 640, 480);
}
