// Encrypting a push message (an ECDH key pair and agreement per message) is
// the costly part of sending; a pool of threads, each with its own sender and
// connections, spreads it over the machine's cores. The delivery loop stays in
// the main thread and hands each message to the next thread in turn.

import { Worker } from 'node:worker_threads';
import type { PushMessage, PushOutcome, PushSender, VapidKeys } from './pushSender';

export interface PushSenderPool {
  send: PushSender;
  close(): Promise<void>;
}

export interface PushSenderPoolOptions {
  threads: number;
  /** A certificate (PEM) to trust besides the system's, for a push service of the operator's own. */
  ca?: string;
  deadlineMs?: number;
}

const WORKER_URL = new URL('./pushSenderWorker.ts', import.meta.url).href;
// Threads do not inherit the process's TypeScript loader: each one loads the
// sender through tsx's own import.
const WORKER_SOURCE = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(import.meta.url)}))`;

export function createPushSenderPool(vapid: VapidKeys, options: PushSenderPoolOptions): PushSenderPool {
  const pending = new Map<number, (outcome: PushOutcome) => void>();
  let nextId = 0;
  let turn = 0;
  const workers = Array.from({ length: Math.max(1, options.threads) }, () => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { vapid, ca: options.ca, deadlineMs: options.deadlineMs },
    });
    worker.on('message', ({ id, outcome }: { id: number; outcome: PushOutcome }) => {
      pending.get(id)?.(outcome);
      pending.delete(id);
    });
    worker.on('error', () => {
      // A thread that fails answers its messages as unsent: they are tried again later.
      for (const [id, resolve] of pending) {
        resolve({ status: 0 });
        pending.delete(id);
      }
    });
    worker.unref();
    return worker;
  });
  return {
    send: (message: PushMessage) =>
      new Promise<PushOutcome>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        workers[turn++ % workers.length].postMessage({ id, message });
      }),
    close: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
      for (const resolve of pending.values()) resolve({ status: 0 });
      pending.clear();
    },
  };
}
