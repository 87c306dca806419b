// In the browser the records of a long pull are opened by Web Workers, bundled by Metro from
// this `new URL` form.
import { openPoolSize, type RecordOpener, workerOpenPool } from './openPool';

const cores = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);

export const recordOpener: RecordOpener | null =
  typeof Worker === 'function'
    ? workerOpenPool(() => new Worker(new URL('./open.worker', import.meta.url)), {
        size: openPoolSize(cores),
      })
    : null;
