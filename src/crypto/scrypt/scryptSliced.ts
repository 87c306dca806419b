// scrypt (RFC 7914) in slices on the calling thread: the work hands the event loop a turn every
// few milliseconds, so the interface keeps drawing while a password or PIN is stretched. Its
// ROMix runs in WebAssembly where the host allows it, and in noble's JavaScript otherwise.
import { scryptAsync } from '@noble/hashes/scrypt.js';

import { cheapestYield, type Yield } from './macrotask';
import { SCRYPT_SLICE_MS, type ScryptOptions, scryptMaxmem } from './scryptOptions';
import { romixModule, scryptWasm } from './scryptWasm';

export {
  SCRYPT_MAX_MEMORY,
  SCRYPT_SLICE_MS,
  type ScryptOptions,
  scryptMaxmem,
} from './scryptOptions';

const nextTurn: Yield = cheapestYield();

interface HostScheduler {
  scheduler?: { yield?: Yield };
}

const host = globalThis as HostScheduler;

/** The host's own scheduler.yield where it has one (a browser's, which input goes before). */
const pause = (): Promise<void> => (host.scheduler?.yield ? host.scheduler.yield() : nextTurn());

const now = (): number => globalThis.performance?.now() ?? Date.now();

let lent = 0;

/**
 * noble yields between slices through the host's `scheduler.yield` where there is one and
 * `setTimeout(0)` otherwise. Where the host has no scheduler at all, one that offers only
 * `yield` (the cheapest turn) stands in while derivations run, and goes when the last ends.
 */
async function withCheapYields<T>(work: () => Promise<T>): Promise<T> {
  const lend = lent > 0 || host.scheduler === undefined;
  if (lend && lent++ === 0) host.scheduler = { yield: nextTurn };
  try {
    return await work();
  } finally {
    if (lend && --lent === 0) delete host.scheduler;
  }
}

/** noble's scrypt in slices, where WebAssembly cannot run. */
export function scryptNobleSliced(
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
): Promise<Uint8Array> {
  const { N, r, p, dkLen } = options;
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

export async function scryptSliced(
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
): Promise<Uint8Array> {
  // Start on a later turn, so the caller's own turn (a tap handler, a render) ends first.
  await nextTurn();
  const module = await romixModule();
  if (!module) return scryptNobleSliced(password, salt, options);
  return scryptWasm(module, password, salt, options, { now, pause, sliceMs: SCRYPT_SLICE_MS });
}
