// @vitest-environment node
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { encodeY4m } from './y4m';

/**
 * Splits a stream using the size stated in its own header, so a header that disagrees with the
 * data fails the marker check below.
 */
function frames(stream: Buffer): { header: string; frames: Buffer[] } {
  const end = stream.indexOf(0x0a);
  const header = stream.subarray(0, end).toString('ascii');
  const [, width, height] = /W(\d+) H(\d+)/.exec(header)!.map(Number);
  // One luma byte per pixel plus two chroma planes of a quarter size each: 1.5 bytes per pixel, or
  // 115,200 for 320 x 240.
  const size = (width * height * 3) / 2;
  const found: Buffer[] = [];
  // Each step skips the six bytes of the marker and one frame.
  for (let at = end + 1; at < stream.length; at += 6 + size) {
    expect(stream.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n');
    found.push(stream.subarray(at + 6, at + 6 + size));
  }
  return { header, frames: found };
}

test('a photo becomes 4:2:0 frames of the asked size, odd sides rounded down', async () => {
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  // The photo's 3:2 shape differs from the frame's 4:3, so scaling has to crop it to cover the
  // frame.
  const stream = await encodeY4m(photo, { width: 321, height: 241, frames: 2 });
  const { header, frames: found } = frames(stream);
  expect(header).toBe('YUV4MPEG2 W320 H240 F30:1 Ip A1:1 C420');
  expect(found).toHaveLength(2);
  expect(stream.length).toBe(header.length + 1 + 2 * (6 + 320 * 240 * 1.5));
  // White is full studio-range luma with neutral chroma.
  expect([found[0][0], found[0][320 * 240], found[0][320 * 240 + 160 * 120]]).toEqual([235, 128, 128]);
});

test('the default is three 640 x 480 frames', async () => {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  const { header, frames: found } = frames(await encodeY4m(photo));
  expect(header).toContain('W640 H480');
  expect(found).toHaveLength(3);
  // Black has no colour contribution, which leaves only the luma offset of 16.
  expect(found[0][0]).toBe(16);
});
