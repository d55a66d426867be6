// Starts the photo worker thread: its code is TypeScript, loaded through tsx as the service itself is.
import { register } from 'tsx/esm/api';

register();
await import('./photoWorker.ts');
