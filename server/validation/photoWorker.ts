// Reads photo report bodies off the main thread: megabytes of JSON and Base64
// cost tens of milliseconds to parse and decode, which would otherwise hold up
// every other request. Posts back the request's details and the photo's bytes.

import { parentPort, workerData } from 'node:worker_threads';
import { RefusalMessages } from '@/contract/messages';
import { ownsMemory } from '../http/boundedBody';
import { lowerThreadPriority } from '../plate/threadPriority';
import { checkPhotoBodyHeader, decodePhoto } from './photo';
import { readPhotoReportBody } from './reportBodies';
import { RequestError } from './requestError';

export interface PhotoJob {
  id: number;
  /** The body as the chunks it arrived in. */
  chunks: Uint8Array[];
}

/** A key that could poison a prototype, refused as the service's JSON parser refuses it. */
const refusePrototype = (key: string, value: unknown) => {
  if (key === '__proto__') throw new RequestError(RefusalMessages.notJson);
  return value;
};

export function readPhotoBody(body: Buffer) {
  checkPhotoBodyHeader(body);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'), refusePrototype);
  } catch (error) {
    throw error instanceof RequestError ? error : new RequestError(RefusalMessages.notJson);
  }
  const { imageBase64, ...details } = readPhotoReportBody(parsed);
  return { details, image: decodePhoto(imageBase64) };
}

/** Set in the worker's data by the decoder, so that importing this file elsewhere listens to nothing. */
export const PHOTO_WORKER = 'velnorPhotoWorker';

const isPhotoWorker = (workerData as Record<string, unknown> | null)?.[PHOTO_WORKER] === true;

if (isPhotoWorker) {
  // Megabytes of JSON and Base64 give way to the main thread's quick requests when the cores are busy.
  lowerThreadPriority();
  parentPort?.on('message', ({ id, chunks }: PhotoJob) => {
    try {
      const { details, image } = readPhotoBody(Buffer.concat(chunks));
      const bytes = ownsMemory(image) ? image : Buffer.from(image);
      parentPort?.postMessage({ id, details, image: bytes }, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      const refusal = error instanceof RequestError ? error : new RequestError(RefusalMessages.unreadableBody, 400);
      parentPort?.postMessage({ id, error: { message: refusal.message, statusCode: refusal.statusCode } });
    }
  });
}
