// The scrypt parameters the app accepts, for new passwords and for the server's own defaults.
export interface Kdf {
  algo: 'scrypt';
  N: number;
  r: number;
  p: number;
}

// Below 2^14 the app refuses to derive; above these bounds a phone runs out of memory or time.
export const KDF_BOUNDS = {
  minN: 16384,
  maxN: 1048576,
  maxR: 32,
  maxP: 16,
  // scrypt needs 128 * N * r bytes of memory
  maxMemory: 1024 * 1024 * 1024,
} as const;

export function checkKdf(kdf: { N: number; r: number; p: number }): string | null {
  const { N, r, p } = kdf;
  if (!Number.isInteger(N) || N < KDF_BOUNDS.minN || N > KDF_BOUNDS.maxN || (N & (N - 1)) !== 0) {
    return `N must be a power of two from ${KDF_BOUNDS.minN} to ${KDF_BOUNDS.maxN}.`;
  }
  if (!Number.isInteger(r) || r < 1 || r > KDF_BOUNDS.maxR) {
    return `r must be from 1 to ${KDF_BOUNDS.maxR}.`;
  }
  if (!Number.isInteger(p) || p < 1 || p > KDF_BOUNDS.maxP) {
    return `p must be from 1 to ${KDF_BOUNDS.maxP}.`;
  }
  if (128 * N * r > KDF_BOUNDS.maxMemory) return 'N and r together need too much memory.';
  return null;
}
