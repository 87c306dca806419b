// The small fixed tilt of each card, derived from its id so a card never wobbles between draws.

/** h = h × 31 + c over the UTF-16 code units, wrapping in 32-bit two's complement. */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return h;
}

/** One of −1.2, −0.8, −0.4, 0, 0.4, 0.8, 1.2 degrees. */
export function tiltDegrees(id: string): number {
  // Math.abs on a double: the lowest 32-bit value gives 2^31 without overflowing.
  const step = (Math.abs(idHash(id)) % 7) - 3;
  // × 4 / 10 rather than × 0.4 keeps the values exact (3 × 0.4 is 1.2000000000000002).
  return (step * 4) / 10;
}
