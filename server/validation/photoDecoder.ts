// Hands photo report bodies to a worker thread (photoWorker.ts) and gets back
// the details and the decoded photo. When no worker can run, the body is read
// on this thread instead, so photos are still answered.

import { Worker } from 'node:worker_threads';
import { joinChunks, ownsMemory } from '../http/boundedBody';
import { PHOTO_WORKER, type PhotoJob, readPhotoBody } from './photoWorker';
import type { RequestDetails } from './reportBodies';
import { RequestError } from './requestError';

export type PhotoDetails = RequestDetails;

export interface PhotoDecoder {
  /**
   * `body` is the request body as the chunks it arrived in; their memory moves
   * to the worker, so the caller must not use them again. The photo's bytes
   * come back in memory of their own, which can be handed on the same way.
   */
  decode(body: Buffer[]): Promise<{ details: PhotoDetails; image: Buffer }>;
  close(): Promise<void>;
}

interface Reply {
  id: number;
  details?: PhotoDetails;
  image?: Uint8Array;
  error?: { message: string; statusCode: number };
}

export function createPhotoDecoder(): PhotoDecoder {
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const pending = new Map<number, { resolve: (value: Reply) => void; reject: (error: Error) => void }>();

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      const started = new Worker(new URL('./photoWorkerStart.mjs', import.meta.url), {
        workerData: { [PHOTO_WORKER]: true },
      });
      started.unref();
      started.on('message', (reply: Reply) => {
        pending.get(reply.id)?.resolve(reply);
        pending.delete(reply.id);
      });
      const lost = (error: Error) => {
        if (worker === started) worker = null;
        for (const [, job] of pending) job.reject(error);
        pending.clear();
      };
      started.on('error', lost);
      started.on('exit', () => lost(new Error('the photo worker stopped')));
      worker = started;
    } catch {
      broken = true;
    }
    return worker;
  };

  return {
    async decode(body) {
      const thread = start();
      if (thread === null) return readPhotoBody(joinChunks(body));
      // The chunks' memory moves to the worker as it is: megabytes are neither joined nor
      // copied here. A chunk that is part of a larger block is copied on its own first.
      const chunks = body.map((chunk) => (ownsMemory(chunk) ? chunk : Buffer.from(chunk)));
      const id = next++;
      const reply = await new Promise<Reply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const job: PhotoJob = { id, chunks };
        thread.postMessage(
          job,
          chunks.map((chunk) => chunk.buffer as ArrayBuffer),
        );
      });
      if (reply.error) throw new RequestError(reply.error.message, reply.error.statusCode);
      const image = reply.image as Uint8Array;
      return {
        details: reply.details as PhotoDetails,
        image: Buffer.from(image.buffer, image.byteOffset, image.byteLength),
      };
    },
    async close() {
      broken = true;
      await worker?.terminate();
      worker = null;
    },
  };
}
