import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

// Chromium's fake camera plays a .y4m file (raw YUV 4:2:0 frames) in a loop.
// One frame of the photo is enough: the preview shows it still.

/** BT.601 studio-range luma and chroma of one RGB pixel. */
function yuv(r: number, g: number, b: number): [number, number, number] {
  return [
    Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b),
    Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b),
    Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b),
  ];
}

/** Writes `image` (any format sharp reads) as a one-frame y4m video for --use-file-for-fake-video-capture. */
export async function writeY4m(image: Buffer, file: string): Promise<void> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // 4:2:0 halves both sides of the chroma planes: the frame needs even sides.
  const width = info.width & ~1;
  const height = info.height & ~1;
  const luma = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * info.width + col) * info.channels;
      const [y, cb, cr] = yuv(data[i], data[i + 1], data[i + 2]);
      luma[row * width + col] = y;
      if (row % 2 === 0 && col % 2 === 0) {
        const j = (row / 2) * (width / 2) + col / 2;
        u[j] = cb;
        v[j] = cr;
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, u, v]));
}
