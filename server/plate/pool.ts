// A pool of plate-reading worker threads with a bounded queue. Each worker
// holds one copy of the models; workers start when photos come and, past the
// ones kept warm, stop again once they have been idle a while, so that the
// memory of a burst is given back. A photo past the queue's limit is refused
// at once; a photo that takes longer than its time limit has its worker
// stopped (and a fresh one started), so its work ends with its answer. A
// worker whose engine cannot start fails the photos given to it, and the next
// photo starts a new one.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { EngineOptions } from './engine';
import { NotAnImageError } from './image';
import type { ReadRequest, WorkerMessage } from './readingWorker';

/** Every worker is busy and the queue is full. */
export class ReaderBusyError extends Error {
  constructor() {
    super('Every plate reader is busy');
    this.name = 'ReaderBusyError';
  }
}

export interface PoolOptions {
  /** Most workers at once. */
  workers: number;
  /** Workers started at once and kept however long they are idle. */
  warm: number;
  /** A worker past the warm ones stops after this long without a photo. */
  idleMs: number;
  /** Photos that may wait for a worker; past this they are refused. */
  queueLimit: number;
  /** Longest a worker may take over one photo. */
  timeLimitMs: number;
  engine?: EngineOptions;
}

export interface ReadingPool {
  /** Whether a photo given now would be refused. */
  full(): boolean;
  /** Reads a photo file (JPEG or PNG); it is copied to the worker that reads it. */
  read(photo: Uint8Array): Promise<string | null>;
  /** Workers running now, how many of those have read a photo, and their process ids. */
  running(): { workers: number; used: number; pids: number[] };
  close(): Promise<void>;
}

interface Job {
  photo: Uint8Array;
  resolve(registration: string | null): void;
  reject(error: Error): void;
}

interface Slot {
  worker: ChildProcess;
  ready: Promise<void>;
  job: (Job & { id: number; timer: NodeJS.Timeout | undefined }) | null;
  /** When it last finished a photo (or started). */
  idleSince: number;
  /** Whether it has read a photo, and so holds the memory of the readings. */
  used: boolean;
}

const WORKER_PATH = fileURLToPath(new URL('./worker.mjs', import.meta.url));

export function createReadingPool(options: PoolOptions): ReadingPool {
  const queue: Job[] = [];
  const idle: Slot[] = [];
  let slots = 0;
  let nextId = 1;
  let closed = false;
  const all = new Set<Slot>();

  const finish = (slot: Slot, outcome: { registration: string | null } | { error: Error }) => {
    const job = slot.job;
    if (!job) return;
    slot.job = null;
    clearTimeout(job.timer);
    if ('error' in outcome) job.reject(outcome.error);
    else job.resolve(outcome.registration);
  };

  const retire = (slot: Slot, error: Error, stop = true) => {
    if (!all.delete(slot)) return;
    slots -= 1;
    const at = idle.indexOf(slot);
    if (at >= 0) idle.splice(at, 1);
    finish(slot, { error });
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => {});
    if (stop) slot.worker.kill('SIGKILL');
    pump();
  };

  const start = (): Slot => {
    // A process of its own, so that all the memory of its readings goes back to the system when it ends
    // (a thread's stays with the service's allocator).
    const worker = fork(WORKER_PATH, [], {
      serialization: 'advanced',
      execArgv: [],
      env: { ...process.env, VELNOR_PLATE_ENGINE: JSON.stringify(options.engine ?? {}) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    worker.unref();
    worker.channel?.unref();
    let markReady: () => void = () => {};
    let markFailed: (error: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    ready.catch(() => {});
    const slot: Slot = { worker, ready, job: null, idleSince: performance.now(), used: false };
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'ready') markReady();
      else if (message.kind === 'failed') {
        const error = new Error(`The plate reader could not start: ${message.message}`);
        markFailed(error);
        // A worker whose engine failed ends by itself.
        retire(slot, error, false);
      } else if (slot.job && message.id === slot.job.id) {
        worker.channel?.unref();
        if (message.kind === 'read') finish(slot, { registration: message.registration });
        else
          finish(slot, {
            error: message.notAnImage ? new NotAnImageError(message.message) : new Error(message.message),
          });
        slot.idleSince = performance.now();
        slot.used = true;
        idle.push(slot);
        pump();
        watchIdle();
      }
    });
    worker.on('error', (error) => {
      markFailed(error);
      retire(slot, error);
    });
    worker.on('exit', () => retire(slot, new Error('The plate reader stopped')));
    all.add(slot);
    slots += 1;
    return slot;
  };

  const assign = (slot: Slot, job: Job) => {
    const id = nextId++;
    slot.job = { ...job, id, timer: undefined };
    slot.ready.then(
      () => {
        if (slot.job?.id !== id) return;
        // The time limit runs from when the worker has the photo, not while it starts.
        slot.job.timer = setTimeout(
          () => retire(slot, new Error('The plate reader took too long')),
          options.timeLimitMs,
        );
        const request: ReadRequest = { id, photo: job.photo };
        // The answer keeps the service running until it comes.
        slot.worker.channel?.ref();
        slot.worker.send(request);
      },
      () => {},
    );
  };

  function pump(): void {
    while (!closed && queue.length > 0) {
      const slot = idle.pop() ?? (slots < options.workers ? start() : null);
      if (!slot) return;
      assign(slot, queue.shift() as Job);
    }
  }

  // Workers idle for `idleMs` give their memory back: those past the warm ones stop, the longest idle
  // first, and a warm one that has read photos is replaced by a fresh one.
  let idleTimer: NodeJS.Timeout | undefined;
  function watchIdle(): void {
    if (idleTimer || closed || ![...all].some((slot) => slot.used)) return;
    idleTimer = setTimeout(
      () => {
        idleTimer = undefined;
        const now = performance.now();
        // The most recently used last, where the next photo takes its worker from.
        idle.sort((a, b) => a.idleSince - b.idleSince);
        for (const slot of [...idle]) {
          if (now - slot.idleSince < options.idleMs || !slot.used) continue;
          retire(slot, new Error('The plate reader stopped'));
          if (slots < options.warm && !closed) idle.unshift(start());
        }
        watchIdle();
      },
      Math.max(50, options.idleMs / 4),
    );
    idleTimer.unref();
  }

  for (let i = 0; i < Math.min(options.warm, options.workers); i += 1) idle.push(start());

  const full = () => idle.length + (options.workers - slots) === 0 && queue.length >= options.queueLimit;
  return {
    full,
    read(photo) {
      if (closed) return Promise.reject(new Error('The plate reader is closed'));
      if (full()) return Promise.reject(new ReaderBusyError());
      return new Promise((resolve, reject) => {
        queue.push({ photo, resolve, reject });
        pump();
      });
    },
    running: () => ({
      workers: slots,
      used: [...all].filter((slot) => slot.used).length,
      pids: [...all].flatMap((slot) => (slot.worker.pid === undefined ? [] : [slot.worker.pid])),
    }),
    async close() {
      closed = true;
      clearTimeout(idleTimer);
      for (const job of queue.splice(0)) job.reject(new Error('The plate reader is closed'));
      await Promise.all(
        [...all].map(async (slot) => {
          all.delete(slot);
          finish(slot, { error: new Error('The plate reader is closed') });
          slot.worker.removeAllListeners();
          slot.worker.on('error', () => {});
          const exited = new Promise((resolve) => slot.worker.once('exit', resolve));
          if (slot.worker.exitCode === null && slot.worker.signalCode === null) {
            slot.worker.kill('SIGKILL');
            await exited;
          }
        }),
      );
    },
  };
}
