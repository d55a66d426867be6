// Checks the `x-api-key` header. Both sides are hashed first, so the
// comparison takes the same time whatever the given key's length or content.

import { hash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

export function createKeyCheck(expected: string): (given: string | string[] | undefined) => boolean {
  if (expected.length === 0) throw new Error('The service needs a key');
  const expectedDigest = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}
