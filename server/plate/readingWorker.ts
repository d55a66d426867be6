// One plate-reading worker process: a warm text engine reading one photo at a
// time. The pool sends the photo file's bytes; the worker decodes them itself,
// so that the service never holds the megabytes of pixels.
import sharp from 'sharp';
import { createTextEngine, type EngineOptions } from './engine';
import { findPlate } from './findPlate';
import { decodeRgb, NotAnImageError } from './image';
import { lowerProcessPriority } from './threadPriority';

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

if (!process.send) throw new Error('The plate-reading worker runs only as a process the reader starts');
const post = (message: WorkerMessage) => process.send?.(message);
// The service is gone: so is its reader.
process.on('disconnect', () => process.exit(0));

// Before the engine starts, so that any thread it starts inherits the lower priority.
lowerProcessPriority();
// One photo at a time: libvips keeps no cache of decoded images and decodes on one thread.
sharp.cache(false);
sharp.concurrency(1);
try {
  const engine = await createTextEngine(JSON.parse(process.env.VELNOR_PLATE_ENGINE ?? '{}') as EngineOptions);
  process.on('message', async (request: ReadRequest) => {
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
  process.send(
    { kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies WorkerMessage,
    () => process.disconnect?.(),
  );
}
