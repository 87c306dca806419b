// A worker thread of the Node benchmarks' record opener: what the browser's worker does.
import { parentPort } from 'node:worker_threads';

import { openRecords, type OpenRequest } from '../src/crypto';

parentPort?.on('message', async (request: OpenRequest) =>
  parentPort?.postMessage(await openRecords(request)),
);
