// A thread that encrypts and sends push messages for the process (see pushSenderPool).
import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { createPushSender, type PushMessage, type VapidKeys } from './pushSender';

const settings = workerData as { vapid: VapidKeys; ca?: string; deadlineMs?: number };
const agent = new Agent({ keepAlive: true, maxSockets: 256, ...(settings.ca ? { ca: settings.ca } : {}) });
const send = createPushSender(settings.vapid, { agent, deadlineMs: settings.deadlineMs });

// Sends are not awaited in turn, so many can be in flight and their answers may leave in another
// order; the id returned with each outcome tells the pool which promise to resolve.
parentPort?.on('message', ({ id, message }: { id: number; message: PushMessage }) => {
  void send(message).then((outcome) => parentPort?.postMessage({ id, outcome }));
});
