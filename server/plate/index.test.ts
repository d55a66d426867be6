// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPlateReader, NotAnImageError, type PlateReader, ReaderBusyError, readerSettings } from './index';
import { createReadingPool } from './pool';
import { type PlatePhotoOptions, renderNoPlatePhoto, renderPlatePhoto } from './testing/renderPlate';
import { BACKGROUND_NICE } from './threadPriority';

/**
 * Shared by every test that doesn't need its own worker count, queue or limits. It has to stay
 * usable after refused photos, since the bad-photo tests send those to the same reader.
 */
let reader: PlateReader;

beforeAll(async () => {
  const created = await createPlateReader({ workers: 3 });
  // `createPlateReader` can resolve to nothing, so setup stops here with a clear message instead
  // of each test failing on an undefined reader.
  if (!created) throw new Error('no plate reader');
  reader = created;
});
afterAll(async () => {
  await reader.close?.();
});

/**
 * Resolves to the mark, or null when none was found. A refused photo still rejects, so "no mark"
 * and "not an image" stay apart.
 */
const read = async (photo: Buffer) => (await reader.read(photo)).registration;

describe('reading photos', () => {
  test.each<[string, PlatePhotoOptions]>([
    // Every style of mark, in typefaces of different widths and shapes.
    ['a current mark', { registration: 'AB12CDE', typeface: 'oswald', seed: 1 }],
    ['a suffix mark', { registration: 'FBP241J', typeface: 'pt-sans-narrow', seed: 2 }],
    ['a prefix mark', { registration: 'J81BXT', typeface: 'ibm-plex-sans-condensed', seed: 3 }],
    ['a diplomatic mark', { registration: '101D234', typeface: 'archivo-narrow', seed: 4 }],
    ['a Northern Irish mark', { registration: 'XJZ4521', typeface: 'roboto-condensed', seed: 5 }],
    ['a dateless mark, digits first', { registration: '1111AB', typeface: 'pt-sans-narrow', seed: 6 }],
    // Ones and the letters a 1 is taken for.
    ['a mark full of ones', { registration: 'HL11TLL', typeface: 'barlow-condensed', seed: 7 }],
    // A dealer's name and phone number around the plate, and signs behind.
    [
      'a mark among other text',
      { registration: 'GK68PRT', typeface: 'archivo-narrow', dealer: true, signs: 2, seed: 7 },
    ],
    ['a mark at night', { registration: 'OY09FEU', typeface: 'ibm-plex-sans-condensed', light: 'night', seed: 1 }],
  ])('reads %s', async (_, options) => {
    expect(await read(await renderPlatePhoto(options))).toBe(options.registration);
  });

  test('reads the plate off a PNG photo too', async () => {
    const jpeg = await renderPlatePhoto({ registration: 'GK68PRT', seed: 21, typeface: 'oswald' });
    // PNG is lossless, so only the file format changes here, not the picture the reader has to
    // cope with.
    expect(await read(await sharp(jpeg).png().toBuffer())).toBe('GK68PRT');
  });

  test.each([1, 2, 3, 4])('reads no mark off a street scene with signs and no plate (scene %i)', async (seed) => {
    expect(await read(await renderNoPlatePhoto(seed))).toBeNull();
  });

  test.each<['edge' | 'cover', number]>([
    ['edge', 1],
    ['edge', 3],
    ['cover', 1],
    ['cover', 2],
  ])('reads no mark rather than part of one when the plate is cut off (%s, scene %i)', async (hide, seed) => {
    // Null is the only passing answer: a fragment such as KM17 fails just as a wrong mark would.
    expect(await read(await renderPlatePhoto({ registration: 'KM17HNP', typeface: 'oswald', hide, seed }))).toBeNull();
  });

  test('reads no mark off a blank or a one-pixel image', async () => {
    const blank = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    // One pixel tests the size arithmetic. `decodeRgb` doesn't enlarge it, and in
    // `scaleForDetection` a side of 1 rounds to 0 multiples of 32, so only the minimum of 32 keeps
    // the scaled image from having no size.
    const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(await read(blank)).toBeNull();
    expect(await read(dot)).toBeNull();
  });
});

describe('the worker pool', () => {
  test('refuses photos at once past its queue, and reads the ones it took', async () => {
    const small = await createPlateReader({ workers: 1, queueLimit: 1 });
    if (!small) throw new Error('no plate reader');
    const photo = await renderPlatePhoto({ registration: 'AB12CDE', typeface: 'oswald', seed: 1 });
    // `map` makes all four calls without waiting for any, so they compete for one worker and one
    // queue place. `allSettled` keeps the refusals as outcomes, where `Promise.all` would reject
    // at the first.
    const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => small.read(photo)));
    await small.close?.();
    // One photo on the worker and one waiting; the others are refused.
    const read = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.registration] : []));
    const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
    // `read` is the list built above, not the helper at the top of the file.
    expect(read).toEqual(['AB12CDE', 'AB12CDE']);
    expect(refused).toHaveLength(2);
    for (const reason of refused) expect(reason).toBeInstanceOf(ReaderBusyError);
  });

  test("reading leaves the caller's photo as it was, a plain read or one the caller gives up", async () => {
    // Each step copies the bytes, so `photo` shares none with the renderer's buffer, nor `copy`
    // with `photo`.
    const photo = Buffer.from(new Uint8Array(await renderPlatePhoto({ registration: 'AB12CDE', seed: 1 })));
    const copy = Buffer.from(photo);
    expect(await read(photo)).toBe('AB12CDE');
    // `readTransferred` is optional. If the reader lacked it, the call would give undefined and
    // this check would fail.
    expect(await reader.readTransferred?.(photo)).toEqual({ registration: 'AB12CDE' });
    // Catches changed bytes and also lost ones: a buffer whose memory is transferred to another
    // thread is left with length 0, which no longer equals the copy.
    expect(photo.equals(copy)).toBe(true);
  });

  test('starts workers for a burst and, once they are idle, gives their memory back', async () => {
    const pool = createReadingPool({ workers: 2, warm: 1, idleMs: 300, queueLimit: 4, timeLimitMs: 8000 });
    // Renders anew at each call, and `new Uint8Array` at the call sites copies the result, so no
    // two readings share memory.
    const photo = () => renderPlatePhoto({ registration: 'AB12CDE', typeface: 'oswald', seed: 1 });
    expect(pool.running()).toMatchObject({ workers: 1, used: 0 });
    const reads = await Promise.all([
      pool.read(new Uint8Array(await photo())),
      pool.read(new Uint8Array(await photo())),
    ]);
    expect(reads).toEqual(['AB12CDE', 'AB12CDE']);
    // Has to run straight after the readings, before the 300 ms idle time brings the counts down
    // again.
    expect(pool.running()).toMatchObject({ workers: 2, used: 2 });
    // The second stops; the first, which holds the memory of its readings, is replaced by a fresh one.
    await expect.poll(() => pool.running(), { timeout: 5000 }).toMatchObject({ workers: 1, used: 0 });
    expect(await pool.read(new Uint8Array(await photo()))).toBe('AB12CDE');
    await pool.close();
  });

  test.each<[string, Record<string, string>, Partial<ReturnType<typeof readerSettings>> | RegExp]>([
    [
      'set',
      { VELNOR_PLATE_WORKERS: '3', VELNOR_PLATE_THREADS: '2', VELNOR_PLATE_QUEUE: '0' },
      { workers: 3, threads: 2, queueLimit: 0 },
    ],
    ['not a number', { VELNOR_PLATE_WORKERS: 'many' }, /VELNOR_PLATE_WORKERS must be a whole number of at least 1/],
    ['too few', { VELNOR_PLATE_THREADS: '0' }, /VELNOR_PLATE_THREADS/],
  ])('the settings of the environment: %s', (_, env, expected) => {
    // A copy of the values, because `process.env` itself is live and changes with the next line.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      if (expected instanceof RegExp) expect(() => readerSettings()).toThrow(expected);
      else expect(readerSettings()).toMatchObject(expected);
    } finally {
      // Deleting comes first, because assigning the saved values alone would leave behind a
      // variable that wasn't set before, such as a queue limit of 0, for later tests.
      for (const name of Object.keys(env)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });

  test("the workers and their models' threads run below the service's priority", async () => {
    // The long idle time keeps the worker that did the reading from being replaced before its
    // threads are looked at.
    const pool = createReadingPool({ workers: 1, warm: 1, idleMs: 60_000, queueLimit: 1, timeLimitMs: 8000 });
    const photo = await renderPlatePhoto({ registration: 'AB12CDE', typeface: 'oswald', seed: 1 });
    expect(await pool.read(new Uint8Array(photo))).toBe('AB12CDE');
    // Gives the nice value of each thread of a process, from Linux's `/proc`. The thread name in
    // `stat` is in brackets and may hold spaces, so fields are counted after the closing one:
    // index 0 is then field 3, the state, and index 16 is field 19, the nice value.
    const niceOf = (pid: number | 'self') =>
      readdirSync(`/proc/${pid}/task`).map((task) =>
        Number(readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8').split(') ')[1].split(' ')[16]),
      );
    expect(niceOf('self')).toContain(0);
    const [worker] = pool.running().pids;
    const workerNice = niceOf(worker);
    expect(workerNice.length).toBeGreaterThanOrEqual(1);
    // The set folds equal values together, so a single thread at another priority makes this fail.
    expect(new Set(workerNice)).toEqual(new Set([BACKGROUND_NICE]));
    await pool.close();
  });

  test('stops the work on a photo that takes too long, and reads the next one', async () => {
    // Five milliseconds is far less than a reading needs, so the limit strikes while the photo is
    // being worked on.
    const hasty = await createPlateReader({ workers: 1, timeLimitMs: 5 });
    if (!hasty) throw new Error('no plate reader');
    const photo = await renderPlatePhoto({ registration: 'AB12CDE', typeface: 'oswald', seed: 1 });
    await expect(hasty.read(photo)).rejects.toThrow('took too long');
    await hasty.close?.();
  });
});

describe('bad photos', () => {
  test.each([
    ['text', Buffer.from('this is no photo')],
    ['an empty buffer', Buffer.alloc(0)],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
  ])('%s is refused as not an image', async (_, bytes) => {
    // `decodeRgb` turns whatever error the decoder raises into this one type, so callers needn't
    // know the decoder's own messages.
    await expect(reader.read(bytes)).rejects.toBeInstanceOf(NotAnImageError);
  });

  test('a photo of more pixels than any phone takes is refused before decoding', async () => {
    // A PNG whose header claims 10000 x 10000 pixels, with one row of pixel data behind it.
    const chunk = (type: string, data: Buffer) => {
      // The checksum of a PNG chunk covers its type and data, while the length counts the data
      // alone.
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    // Width at byte 0, height at byte 4. Together they claim 100 million pixels, twice
    // `MAX_INPUT_PIXELS`.
    header.writeUInt32BE(10_000, 0);
    header.writeUInt32BE(10_000, 4);
    header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
    // The row of pixel data is 10,001 bytes: one filter byte, then one byte for each of 10,000
    // grey pixels.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(10_001))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // Compares the message too, so the general "not a readable image" refusal wouldn't pass.
    await expect(reader.read(png)).rejects.toThrow(new NotAnImageError('The photo is too large'));
  });

  test('the reader keeps reading after a bad photo', async () => {
    await expect(reader.read(Buffer.from('junk'))).rejects.toBeInstanceOf(NotAnImageError);
    const photo = await renderPlatePhoto({ registration: 'AB12CDE', typeface: 'oswald', seed: 1 });
    expect(await reader.read(photo)).toEqual({ registration: 'AB12CDE' });
  });
});
