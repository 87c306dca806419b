// scrypt's settings and the memory they may claim, shared by every way it runs here.

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  /** Output length in bytes. */
  dkLen: number;
}

/** The most memory a derivation may claim (128 × N × r × p bytes). */
export const SCRYPT_MAX_MEMORY = 2 ** 30;

/** noble also counts its two small work blocks; leave room for them above the cap. */
export function scryptMaxmem({ r, p }: ScryptOptions): number {
  return SCRYPT_MAX_MEMORY + 128 * r * (p + 1);
}

/**
 * Longest run of work between two turns of the event loop. noble's default of 10 ms was seen
 * stalling for 24 ms and more: a slice at the end of one loop runs on into the next and into
 * the final wipe, so the worst stall is a small multiple of the slice.
 */
export const SCRYPT_SLICE_MS = 4;
