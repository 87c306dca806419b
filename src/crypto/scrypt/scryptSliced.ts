// scrypt (RFC 7914) in slices on the calling thread: the work hands the event loop a turn every
// few milliseconds, so the interface keeps drawing while a password or PIN is stretched.
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { cheapestYield, type Yield } from './macrotask';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  /** Output length in bytes. */
  dkLen: number;
}

/**
 * Longest run of work between two turns of the event loop. noble's default of 10 ms was seen
 * stalling for 24 ms and more: a slice at the end of one loop runs on into the next and into
 * the final wipe, so the worst stall is a small multiple of the slice.
 */
export const SCRYPT_SLICE_MS = 4;

/** The most memory a derivation may claim (128 × N × r × p bytes). */
export const SCRYPT_MAX_MEMORY = 2 ** 30;

/** noble also counts its two small work blocks; leave room for them above the cap. */
export function scryptMaxmem({ r, p }: ScryptOptions): number {
  return SCRYPT_MAX_MEMORY + 128 * r * (p + 1);
}

const nextTurn: Yield = cheapestYield();

interface HostScheduler {
  scheduler?: { yield?: Yield };
}

let lent = 0;

/**
 * noble yields between slices through the host's `scheduler.yield` where there is one and
 * `setTimeout(0)` otherwise. Where the host has no scheduler at all, one that offers only
 * `yield` (the cheapest turn) stands in while derivations run, and goes when the last ends.
 */
async function withCheapYields<T>(work: () => Promise<T>): Promise<T> {
  const host = globalThis as HostScheduler;
  const lend = lent > 0 || host.scheduler === undefined;
  if (lend && lent++ === 0) host.scheduler = { yield: nextTurn };
  try {
    return await work();
  } finally {
    if (lend && --lent === 0) delete host.scheduler;
  }
}

export async function scryptSliced(
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
): Promise<Uint8Array> {
  const { N, r, p, dkLen } = options;
  // Start on a later turn, so the caller's own turn (a tap handler, a render) ends first.
  await nextTurn();
  return withCheapYields(() =>
    scryptAsync(password, salt, {
      N,
      r,
      p,
      dkLen,
      asyncTick: SCRYPT_SLICE_MS,
      maxmem: scryptMaxmem(options),
    }),
  );
}
