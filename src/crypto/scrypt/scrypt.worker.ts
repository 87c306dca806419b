// Worker entry for the browser: scrypt at full speed, off the page's thread (its ROMix in
// WebAssembly, or in noble's JavaScript where the browser cannot compile it).
import { scrypt } from '@noble/hashes/scrypt.js';

import { type ScryptReply, type ScryptRequest } from './scryptWorkerClient';
import { romixModule, scryptWasm } from './scryptWasm';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: ScryptReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data }) => {
  const { id, password, salt, N, r, p, dkLen, maxmem } = data;
  try {
    const module = await romixModule();
    const out = module
      ? await scryptWasm(module, password, salt, { N, r, p, dkLen })
      : scrypt(password, salt, { N, r, p, dkLen, maxmem });
    scope.postMessage({ id, out }, [out.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    // The password arrived as a copy; do not leave it lying in the worker's memory.
    password.fill(0);
  }
};
