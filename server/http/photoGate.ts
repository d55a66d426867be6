// Photos are costly to hold and to read, so few are taken in at once: an
// address has a limit of photos per window, few uploads run at once (from one
// address fewer still), and a photo that could not even wait for a reading is
// turned away before a byte of it is read. Readings run a few at a time
// behind a bounded queue. The photo route takes `app.photoGate.hooks` and
// enters `app.photoGate.reading()` before it reads.

import type {
  FastifyReply,
  FastifyRequest,
  onRequestAbortHookHandler,
  onRequestHookHandler,
  onResponseHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { ServiceMessages } from '@/contract/messages';
import type { RateLimitSettings } from '../config';
import { addressKey, type LimitStore, refuse } from '../security/rateLimits';
import { createGate, createInFlight } from './gate';

export interface PhotoBounds {
  /** Photos being uploaded at once, from all addresses and from one. */
  uploads: number;
  uploadsPerAddress: number;
  /** Photos read at once, and waiting to be read. */
  reads: number;
  queued: number;
}

export const DEFAULT_PHOTO_BOUNDS: PhotoBounds = { uploads: 4, uploadsPerAddress: 2, reads: 2, queued: 4 };

export interface PhotoGate {
  /** The photo route's hooks: admission before the body, and the upload's end. */
  hooks: {
    onRequest: onRequestHookHandler;
    onResponse: onResponseHookHandler;
    onRequestAbort: onRequestAbortHookHandler;
  };
  /** A place to read a photo (its release once free), or null when the queue is full. */
  reading(): Promise<() => void> | null;
  /** The busy answer: 503, try again shortly; the connection ends with it. */
  busy(reply: FastifyReply): FastifyReply;
}

declare module 'fastify' {
  interface FastifyInstance {
    photoGate: PhotoGate;
  }
}

export interface PhotoGateOptions {
  bounds: PhotoBounds;
  rateLimit: RateLimitSettings;
  limitStore: LimitStore;
}

function busy(reply: FastifyReply): FastifyReply {
  // A body that is not taken is not read either: the connection ends with the answer.
  return reply
    .code(503)
    .header('retry-after', '2')
    .header('connection', 'close')
    .send({ message: ServiceMessages.busy });
}

export const photoGate = fp(
  async function photoGate(app, { bounds, rateLimit, limitStore }: PhotoGateOptions) {
    const uploads = createInFlight(bounds.uploadsPerAddress);
    const allUploads = createInFlight(bounds.uploads);
    const reads = createGate(bounds.reads, bounds.queued);
    const uploadDone = new WeakMap<FastifyRequest, () => void>();
    const endUpload = (request: FastifyRequest) => {
      uploadDone.get(request)?.();
      uploadDone.delete(request);
    };
    const windowSeconds = Math.max(1, Math.ceil(rateLimit.windowMs / 1000));

    const onRequest: onRequestHookHandler = (request, reply, done) => {
      const address = addressKey(request.ip);
      const take = (photos: number) => {
        if (rateLimit.photosPerAddress > 0 && photos > rateLimit.photosPerAddress) {
          refuse(reply.header('connection', 'close'), windowSeconds);
          return;
        }
        // A photo that could not even wait for a reading is not read off the wire.
        if (reads.waiting >= bounds.queued || !uploads.take(address)) {
          busy(reply);
          return;
        }
        if (!allUploads.take('')) {
          uploads.give(address);
          busy(reply);
          return;
        }
        uploadDone.set(request, () => {
          uploads.give(address);
          allUploads.give('');
        });
        // The upload ends when the whole body is in, or with the answer or the connection.
        request.raw.once('end', () => endUpload(request));
        done();
      };
      if (rateLimit.photosPerAddress <= 0) return take(0);
      const photos = limitStore.hitKey(`photo:${address}`);
      if (photos instanceof Promise) photos.then(take, () => take(0));
      else take(photos);
    };

    app.decorate('photoGate', {
      hooks: {
        onRequest,
        onResponse: (request, _reply, done) => {
          endUpload(request);
          done();
        },
        onRequestAbort: (request, done) => {
          endUpload(request);
          done();
        },
      },
      reading: () => reads.enter(),
      busy,
    } satisfies PhotoGate);
  },
  { name: 'velnor-photo-gate', fastify: '5.x' },
);
