// One plate-reading worker thread: a warm text engine reading one photo at a
// time, sent as decoded pixels by the pool.
import { parentPort, workerData } from 'node:worker_threads';
import { createTextEngine, type EngineOptions } from './engine';
import { findPlate } from './findPlate';

export interface ReadRequest {
  id: number;
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'read'; id: number; registration: string | null }
  | { kind: 'error'; id: number; message: string };

const port = parentPort;
if (!port) throw new Error('The plate-reading worker runs only as a worker thread');
const post = (message: WorkerMessage) => port.postMessage(message);

try {
  const engine = await createTextEngine(workerData as EngineOptions);
  port.on('message', async (request: ReadRequest) => {
    try {
      const image = { width: request.width, height: request.height, data: request.pixels };
      post({ kind: 'read', id: request.id, registration: await findPlate(engine, image) });
    } catch (error) {
      post({ kind: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) });
    }
  });
  post({ kind: 'ready' });
} catch (error) {
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}
