// P1, password stretching where it still runs in slices (Node, and the browser without a
// worker): deriveKeys at the sign-in setting against Node's native scrypt on the same input,
// interleaved, with the longest time the event loop went without a turn during ours. On
// Android scrypt is native (react-native-quick-crypto) and runs off the JavaScript thread.
import { scrypt as nodeScrypt } from 'node:crypto';
import { promisify } from 'node:util';

import { deriveKeys, type KdfParams, toBase64 } from '../src/crypto/core';
import { SCRYPT_SLICE_MS } from '../src/crypto/scrypt/scrypt';
import { measureRow, summarise } from './report';

const nativeScrypt = promisify(nodeScrypt) as (
  password: string,
  salt: Uint8Array,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const salt = new Uint8Array(16).fill(0x5a);
const password = 'correct horse battery staple';
const kdf: KdfParams = { algo: 'scrypt', N: 65536, r: 8, p: 1 };
const STALL_GOAL_MS = 15;

/** Runs `work` while a setImmediate chain notes the longest gap between its turns. */
async function withStallProbe(work: () => Promise<unknown>): Promise<number> {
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
  await work();
  running = false;
  return stall;
}

async function main(): Promise<void> {
  console.log(`slice ${SCRYPT_SLICE_MS} ms, Node ${process.version}`);
  // A first run warms the JIT so the figures below are steady.
  await deriveKeys(password, toBase64(salt), { ...kdf, N: 16384 });
  const stalls: number[] = [];
  await measureRow({
    id: 'P1',
    what: 'deriveKeys at N 2^16, r 8, p 1: in slices / native scrypt',
    unit: 'ms',
    reps: 7,
    reference: {
      label: 'Node crypto.scrypt',
      run: async () => {
        const start = performance.now();
        await nativeScrypt(password, salt, 64, { N: kdf.N, r: kdf.r, p: kdf.p, maxmem: 2 ** 31 });
        return performance.now() - start;
      },
    },
    subject: {
      label: 'deriveKeys in slices',
      run: async () => {
        const start = performance.now();
        stalls.push(await withStallProbe(() => deriveKeys(password, toBase64(salt), kdf)));
        return performance.now() - start;
      },
    },
    goal: { text: '≤ 1.3×', met: (ratio) => ratio <= 1.3 },
  });
  const stall = summarise(stalls);
  const met = stall.max <= STALL_GOAL_MS ? '✓ meets' : '✗ misses';
  console.log(
    `    longest event-loop stall during deriveKeys: ${stall.median.toFixed(1)} ms ` +
      `(${stall.min.toFixed(1)}–${stall.max.toFixed(1)})  goal ≤ ${STALL_GOAL_MS} ms  ${met}`,
  );
}

void main();
