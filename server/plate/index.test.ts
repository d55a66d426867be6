// @vitest-environment node
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPlateReader, NotAnImageError, type PlateReader } from './index';
import { renderNoPlatePhoto, renderPlatePhoto } from './testing/renderPlate';

let reader: PlateReader;

beforeAll(async () => {
  const created = await createPlateReader({ workers: 2 });
  if (!created) throw new Error('no plate reader');
  reader = created;
});
afterAll(async () => {
  await reader.close?.();
});

describe('reading photos', () => {
  test.each([
    // Current style marks, a suffix mark, a prefix mark starting with a J.
    ['AB12CDE', 3],
    ['KM17HNP', 3],
    ['FBP241J', 7],
    ['J81BXT', 4],
  ])('reads %s off a JPEG photo (scene %i)', async (registration, seed) => {
    const photo = await renderPlatePhoto({ registration, seed });
    expect(await reader.read(photo)).toEqual({ registration });
  });

  test('reads the plate off a PNG photo too', async () => {
    const jpeg = await renderPlatePhoto({ registration: 'GK68PRT', seed: 21 });
    expect(await reader.read(await sharp(jpeg).png().toBuffer())).toEqual({ registration: 'GK68PRT' });
  });

  test.each([2, 5002, 5004])('reads no mark off a street scene without a plate (scene %i)', async (seed) => {
    // Scenes 5002 and 5004 hold signs in the plate face ("HOTEL", "EXIT").
    expect(await reader.read(await renderNoPlatePhoto(seed))).toEqual({ registration: null });
  });

  test.each([
    // The two Ts run together into one blob: reading on would give 95T.
    ['95TT', 90122, 720, 960],
    // The last 4 is not found as a character of its own: reading on would give GSW54.
    ['GSW544', 70120, 800, 600],
  ])(
    'reads no mark rather than part of %s when a character cannot be found',
    async (registration, seed, width, height) => {
      const photo = await renderPlatePhoto({ registration, seed, width, height });
      expect(await reader.read(photo)).toEqual({ registration: null });
    },
  );

  test('reads no mark off a blank or a one-pixel image', async () => {
    const blank = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(await reader.read(blank)).toEqual({ registration: null });
    expect(await reader.read(dot)).toEqual({ registration: null });
  });
});

describe('bad photos', () => {
  test.each([
    ['text', Buffer.from('this is no photo')],
    ['an empty buffer', Buffer.alloc(0)],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
  ])('%s is refused as not an image', async (_, bytes) => {
    await expect(reader.read(bytes)).rejects.toBeInstanceOf(NotAnImageError);
  });

  test('a photo of more pixels than any phone takes is refused before decoding', async () => {
    // A PNG whose header claims 10000 x 10000 pixels, with one row of pixel data behind it.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(10_000, 0);
    header.writeUInt32BE(10_000, 4);
    header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(10_001))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    await expect(reader.read(png)).rejects.toThrow(new NotAnImageError('The photo is too large'));
  });

  test('the reader keeps reading after a bad photo', async () => {
    await expect(reader.read(Buffer.from('junk'))).rejects.toBeInstanceOf(NotAnImageError);
    const photo = await renderPlatePhoto({ registration: 'AB12CDE', seed: 3 });
    expect(await reader.read(photo)).toEqual({ registration: 'AB12CDE' });
  });
});
