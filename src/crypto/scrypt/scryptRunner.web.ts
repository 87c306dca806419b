// In the browser scrypt runs in a Web Worker, bundled by Metro from this `new URL` form.
import { workerScrypt } from './scryptWorkerClient';

export const runScrypt = workerScrypt(
  () => new Worker(new URL('./scrypt.worker', import.meta.url)),
);
