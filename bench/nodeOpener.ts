// The app's record opener on Node's worker threads, standing in for the browser's Web Workers:
// the same pool, the same worker task, as many threads as the browser would start here.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { openPoolSize, type RecordOpener, workerOpenPool } from '../src/crypto';
import { type WorkerLike } from '../src/crypto/scrypt/scryptWorkerClient';

// Workers load the TypeScript entry through tsx, as the benchmarks themselves run.
const ENTRY = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'openWorker.ts'))});`;

export function nodeOpener(): RecordOpener {
  return workerOpenPool(
    () => {
      const thread = new Worker(ENTRY, { eval: true });
      // Idle workers never keep a finished benchmark running.
      thread.unref();
      const like: WorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage: (message) => thread.postMessage(message),
        terminate: () => void thread.terminate(),
      };
      thread.on('message', (data: unknown) => like.onmessage?.({ data } as MessageEvent));
      thread.on('error', (error) => like.onerror?.(error as unknown as ErrorEvent));
      return like;
    },
    { size: openPoolSize(availableParallelism()) },
  );
}
