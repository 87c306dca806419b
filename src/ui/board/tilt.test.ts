import { idHash, tiltDegrees } from './tilt';

// The same recurrence in BigInt, reduced to a signed 32-bit value at the end.
function referenceHash(id: string): number {
  let h = 0n;
  for (let i = 0; i < id.length; i++) h = h * 31n + BigInt(id.charCodeAt(i));
  return Number(BigInt.asIntN(32, h));
}

// 2325·31⁴ + 9·31³ + 30·31² + 12·31 + 2 = 2³¹, which wraps to the lowest 32-bit value.
const LOWEST = String.fromCharCode(2325, 9, 30, 12, 2);

describe('card tilt', () => {
  test.each<[string, string, number, number]>([
    ['one unit', 'a', 97, 1.2],
    ['two units', 'ab', 3105, 0.4],
    ['the empty id', '', 0, -1.2],
    // |−2³¹| must be 2³¹ (mod 7 = 2), not a value that stayed negative.
    ['the lowest 32-bit hash', LOWEST, -(2 ** 31), -0.4],
  ])('%s', (_name, id, hash, degrees) => {
    expect(idHash(id)).toBe(hash);
    expect(tiltDegrees(id)).toBe(degrees);
  });

  test.each([
    '3f9c2a7e-1b4d-4c8a-9e2f-5a6b7c8d9e0f',
    'ffffffff-ffff-4fff-bfff-ffffffffffff',
    'é😀',
  ])('a long id %j wraps like 32-bit arithmetic and tilts by one of the seven steps', (id) => {
    expect(idHash(id)).toBe(referenceHash(id));
    expect([-1.2, -0.8, -0.4, 0, 0.4, 0.8, 1.2]).toContain(tiltDegrees(id));
  });
});
