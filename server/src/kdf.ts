// The scrypt parameters the app accepts, for new passwords and for the server's own defaults.
export interface Kdf {
  algo: 'scrypt';
  N: number;
  r: number;
  p: number;
}

// The app refuses to derive with less than N = 2^14, r = 8, or with more than 1 GiB of memory
// (128 * N * r * p bytes); the server neither hands out nor stores what the app would refuse.
export const KDF_BOUNDS = {
  minN: 16384,
  minR: 8,
  minP: 1,
  maxMemory: 2 ** 30,
} as const;

export function checkKdf(kdf: { N: number; r: number; p: number }): string | null {
  const { N, r, p } = kdf;
  if (![N, r, p].every(Number.isSafeInteger)) return 'N, r and p must be whole numbers.';
  if (N < KDF_BOUNDS.minN || (N & (N - 1)) !== 0 || N > KDF_BOUNDS.maxMemory) {
    return `N must be a power of two of at least ${KDF_BOUNDS.minN}.`;
  }
  if (r < KDF_BOUNDS.minR) return `r must be at least ${KDF_BOUNDS.minR}.`;
  if (p < KDF_BOUNDS.minP) return `p must be at least ${KDF_BOUNDS.minP}.`;
  if (128 * N * r * p > KDF_BOUNDS.maxMemory) return 'N, r and p together need more than 1 GiB.';
  return null;
}
