// Password stretching: our sliced scrypt against Node's native one, and the longest stretch
// of time the event loop went without a turn while ours ran.
import { scrypt as nodeScrypt } from 'node:crypto';
import { promisify } from 'node:util';

import { deriveKeys, type KdfParams, toBase64 } from '../src/crypto/core';
import { SCRYPT_SLICE_MS } from '../src/crypto/scrypt';

const nativeScrypt = promisify(nodeScrypt) as (
  password: string,
  salt: Uint8Array,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const salt = new Uint8Array(16).fill(0x5a);
const password = 'correct horse battery staple';

/** Runs `work` while a setImmediate chain notes the longest gap between its turns. */
async function withStallProbe(
  work: () => Promise<unknown>,
): Promise<{ ms: number; stall: number }> {
  let last = performance.now();
  let stall = 0;
  let running = true;
  const probe = () => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  return { ms, stall };
}

async function bench(N: number): Promise<void> {
  const kdf: KdfParams = { algo: 'scrypt', N, r: 8, p: 1 };
  const ours = await withStallProbe(() => deriveKeys(password, toBase64(salt), kdf));
  const native = await withStallProbe(() =>
    nativeScrypt(password, salt, 64, { N, r: 8, p: 1, maxmem: 2 ** 31 }),
  );
  console.log(
    `N ${N}, r 8, p 1: deriveKeys ${ours.ms.toFixed(0)} ms, ` +
      `Node crypto.scrypt ${native.ms.toFixed(0)} ms; ` +
      `longest event-loop stall during deriveKeys ${ours.stall.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  console.log(`slice ${SCRYPT_SLICE_MS} ms, Node ${process.version}`);
  // A first run warms the JIT so the figures below are steady.
  await deriveKeys(password, toBase64(salt), { algo: 'scrypt', N: 16384, r: 8, p: 1 });
  await bench(65536);
  await bench(131072);
}

void main();
