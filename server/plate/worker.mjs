// Entry of a plate-reading worker thread: the reader is written in TypeScript,
// so the thread loads it through tsx, whatever started the service.
import { register } from 'tsx/esm/api';

register();
await import('./readingWorker.ts');
