// Checks the `x-api-key` header in constant time: the given key is written
// into a buffer of the expected key's length and compared whole, so the time
// taken never depends on how much of it is right. (Only whether its length is
// right shows, and every installation's key is 40 characters.)

import { timingSafeEqual } from 'node:crypto';

export function createKeyCheck(expected: string): (given: string | string[] | undefined) => boolean {
  if (expected.length === 0) throw new Error('The service needs a key');
  const expectedBytes = Buffer.from(expected, 'utf8');
  const size = expectedBytes.length;
  // Checks run one at a time on this thread, so one buffer serves them all.
  const givenBytes = Buffer.alloc(size);
  return (given) => {
    if (typeof given !== 'string') return false;
    givenBytes.fill(0);
    const written = givenBytes.write(given, 'utf8');
    const sameLength = written === size && Buffer.byteLength(given, 'utf8') === size;
    return timingSafeEqual(givenBytes, expectedBytes) && sameLength;
  };
}
