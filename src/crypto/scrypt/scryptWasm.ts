// scrypt (RFC 7914) with its ROMix in WebAssembly (scripts/romix.mjs builds the module): the
// table of N blocks and the 2N BlockMix runs over it, nearly all of the work, at about the pace
// of Node's own scrypt, where noble's JavaScript takes a quarter to a half longer. PBKDF2 before
// and after stays in noble. The runs go a batch at a time, so that a caller on the interface's
// thread can pause between.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { fromBase64 } from '../encoding/base64';
import { ROMIX_WASM } from './romixModule';
import { type ScryptOptions, scryptMaxmem } from './scryptOptions';

interface RomixExports {
  /** V[i + 1] = BlockMix(V[i]) for i in [from, to). */
  fill(v: number, r: number, from: number, to: number): void;
  /** `count` steps of X = BlockMix(X xor V[Integerify(X) mod n]) between X and Y; where X ends. */
  mix(v: number, r: number, n: number, x: number, y: number, count: number): number;
}

/** How a derivation on the interface's thread gives the event loop its turns. */
export interface Pacing {
  now(): number;
  pause(): Promise<void>;
  /** Work between two pauses, at most (give or take one batch). */
  sliceMs: number;
}

const PAGE_BYTES = 65536;
/** A batch of BlockMix runs takes about this long, whatever the block size and the machine. */
const BATCH_MS = 0.5;

let compiled: Promise<WebAssembly.Module | null> | null = null;

/**
 * The compiled module, or null where the host cannot run it: no WebAssembly (Hermes), or a
 * content policy that forbids compiling it.
 */
export function romixModule(): Promise<WebAssembly.Module | null> {
  compiled ??=
    typeof WebAssembly === 'object'
      ? WebAssembly.compile(fromBase64(ROMIX_WASM) as Uint8Array<ArrayBuffer>).catch(() => null)
      : Promise.resolve(null);
  return compiled;
}

function check({ N, r, p, dkLen }: ScryptOptions): void {
  const whole = (n: number) => Number.isSafeInteger(n) && n > 0;
  if (!whole(N) || N < 2 || (N & (N - 1)) !== 0) {
    throw new Error('scrypt: N must be a power of two above 1');
  }
  if (!whole(r) || !whole(p) || !whole(dkLen)) {
    throw new Error('scrypt: r, p and dkLen must be whole numbers above 0');
  }
  // The table, X and Y, as noble counts them.
  if (128 * r * (N + p) > scryptMaxmem({ N, r, p, dkLen })) {
    throw new Error('scrypt: the settings need more memory than allowed');
  }
}

/**
 * Runs `run(from, to)` over [0, total) in batches, pausing whenever the slice has been used;
 * one slice runs on from one call to the next, so a phase's end does not start a new one.
 */
function batcher(pacing: Pacing | undefined) {
  let size = 16;
  let sliceStart = pacing?.now() ?? 0;
  return async (total: number, run: (from: number, to: number) => void): Promise<void> => {
    if (!pacing) {
      run(0, total);
      return;
    }
    for (let done = 0; done < total;) {
      if (pacing.now() - sliceStart >= pacing.sliceMs) {
        await pacing.pause();
        sliceStart = pacing.now();
      }
      const to = Math.min(total, done + size);
      const started = pacing.now();
      run(done, to);
      const took = pacing.now() - started;
      // A coarse clock can read 0 for a small batch: it doubles until it is seen.
      size = took > 0 ? Math.max(1, Math.round((size * BATCH_MS) / took)) : size * 2;
      done = to;
    }
  };
}

export async function scryptWasm(
  module: WebAssembly.Module,
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
  pacing?: Pacing,
): Promise<Uint8Array> {
  check(options);
  const { N, r, p, dkLen } = options;
  const block = 128 * r;
  // The table V of N blocks, then X and Y.
  const memory = new WebAssembly.Memory({ initial: Math.ceil(((N + 2) * block) / PAGE_BYTES) });
  const romix = (await WebAssembly.instantiate(module, { env: { memory } }))
    .exports as unknown as RomixExports;
  const heap = new Uint8Array(memory.buffer);
  const B = pbkdf2(sha256, password, salt, { c: 1, dkLen: block * p });
  const inBatches = batcher(pacing);
  try {
    for (let i = 0; i < p; i++) {
      // Bytes as they are: the module reads words little-endian, as RFC 7914 writes them.
      heap.set(B.subarray(i * block, (i + 1) * block), 0);
      await inBatches(N, (from, to) => romix.fill(0, r, from, to));
      const [first, second] = [N * block, (N + 1) * block];
      let x = first;
      await inBatches(N, (from, to) => {
        x = romix.mix(0, r, N, x, x === first ? second : first, to - from);
      });
      B.set(heap.subarray(x, x + block), i * block);
    }
    return pbkdf2(sha256, password, B, { c: 1, dkLen });
  } finally {
    // What the password was stretched through does not stay in memory.
    heap.fill(0);
    B.fill(0);
  }
}
