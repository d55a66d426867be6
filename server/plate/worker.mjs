// Entry of a plate-reading worker process: the reader is written in TypeScript,
// so the process loads it through tsx, whatever started the service.
import { register } from 'tsx/esm/api';

register();
await import('./readingWorker.ts');
