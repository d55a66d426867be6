// One plate-reading worker thread: a warm text engine reading one photo at a
// time. The pool sends the photo file's bytes; the worker decodes them itself,
// so that the service's main thread never holds the megabytes of pixels.
import { parentPort, workerData } from 'node:worker_threads';
import { createTextEngine, type EngineOptions } from './engine';
import { findPlate } from './findPlate';
import { decodeRgb, NotAnImageError } from './image';
import { lowerThreadPriority } from './threadPriority';

export interface ReadRequest {
  id: number;
  /** The photo file (JPEG or PNG). */
  photo: Uint8Array;
}

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'read'; id: number; registration: string | null }
  | { kind: 'error'; id: number; message: string; notAnImage: boolean };

const port = parentPort;
if (!port) throw new Error('The plate-reading worker runs only as a worker thread');
const post = (message: WorkerMessage) => port.postMessage(message);

// Before the engine starts, so that any thread it starts inherits the lower priority.
lowerThreadPriority();
try {
  const engine = await createTextEngine(workerData as EngineOptions);
  port.on('message', async (request: ReadRequest) => {
    try {
      const { photo } = request;
      const image = await decodeRgb(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength));
      post({ kind: 'read', id: request.id, registration: await findPlate(engine, image) });
    } catch (error) {
      post({
        kind: 'error',
        id: request.id,
        message: error instanceof Error ? error.message : String(error),
        notAnImage: error instanceof NotAnImageError,
      });
    }
  });
  post({ kind: 'ready' });
} catch (error) {
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}
