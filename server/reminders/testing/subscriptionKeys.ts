// A browser's side of a push subscription, for tests: the P-256 key pair and
// the auth secret a browser makes when it subscribes, and the decryption of
// what arrives (RFC 8291, aes128gcm) with them.

import { createECDH, type ECDH, randomBytes } from 'node:crypto';
// @ts-expect-error http_ece ships no types; decrypt(buffer, params) is all we use.
import ece from 'http_ece';

export interface SubscriptionKeys {
  ecdh: ECDH;
  p256dh: string;
  auth: string;
}

export function makeSubscriptionKeys(): SubscriptionKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** The plain text of an encrypted push body. */
export function decryptPush(body: Buffer, keys: SubscriptionKeys): string {
  const plain: Buffer = (ece as { decrypt: (buffer: Buffer, params: object) => Buffer }).decrypt(body, {
    version: 'aes128gcm',
    privateKey: keys.ecdh,
    authSecret: keys.auth,
  });
  return plain.toString('utf8');
}
