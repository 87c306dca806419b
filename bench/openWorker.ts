// A worker thread of the Node benchmarks' record opener: what the browser's worker does.
import { parentPort } from 'node:worker_threads';

import { openRecords, type OpenRequest } from '../src/crypto';

parentPort?.on('message', (request: OpenRequest) => parentPort?.postMessage(openRecords(request)));
