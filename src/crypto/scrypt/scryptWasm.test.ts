// scrypt with its ROMix in WebAssembly: RFC 7914's answers at once and in slices, Node's own
// scrypt over odd settings, refused settings, and noble where WebAssembly cannot run.
import { scryptSync } from 'node:crypto';

import vectors from '../fixtures/scrypt.json';
import { toHex } from '../testing/cases';
import type * as SlicedModule from './scryptSliced';
import type * as WasmModule from './scryptWasm';
import { type Pacing, romixModule, scryptWasm } from './scryptWasm';

const enc = new TextEncoder();

/**
 * romixModule can give null, so this throws early rather than letting a test pass null on as a
 * module.
 */
async function module(): Promise<WebAssembly.Module> {
  const compiled = await romixModule();
  if (!compiled) throw new Error('WebAssembly did not compile under Node');
  return compiled;
}

/** A clock that moves 1 ms at each reading; notes the time of each pause. */
function steppingPacing(): Pacing & { pausedAt: number[] } {
  let at = 0;
  const pacing = {
    pausedAt: [] as number[],
    sliceMs: 4,
    // Time moves only when it is read, so the pauses don't depend on the machine's speed. The
    // pause below notes `at` directly, because calling now() would itself add a millisecond.
    now: () => (at += 1),
    pause: async () => void pacing.pausedAt.push(at),
  };
  return pacing;
}

// The second entry is a factory called once per case, so each sliced case starts with its own
// clock at 0.
describe.each([
  ['at once', () => undefined],
  ['in slices', steppingPacing],
])('RFC 7914 %s', (_how, pacing) => {
  test.each(vectors.cases)('N $N, r $r, p $p', async ({ password, salt, N, r, p, dk }) => {
    const out = await scryptWasm(
      await module(),
      enc.encode(password),
      enc.encode(salt),
      {
        N,
        r,
        p,
        dkLen: 64,
      },
      pacing(),
    );
    expect(toHex(out)).toBe(dk);
  });
});

// Three of the lengths are not multiples of the 32-byte blocks of PBKDF2-SHA256, scrypt's last
// step: 37 bytes take one block and 5 bytes of a second, 100 take three blocks and 4 bytes.
test.each([
  [2, 1, 1, 1],
  [4, 3, 2, 37],
  [256, 2, 3, 100],
  [512, 16, 1, 32],
])('N %i, r %i, p %i, %i bytes: the same as Node’s own scrypt', async (N, r, p, dkLen) => {
  const password = enc.encode(`pass ${N}`);
  const salt = enc.encode(`salt ${r}.${p}`);
  const ours = await scryptWasm(await module(), password, salt, { N, r, p, dkLen });
  const node = scryptSync(password, salt, dkLen, { N, r, p, maxmem: 2 ** 28 });
  expect(toHex(ours)).toBe(node.toString('hex'));
});

test('the work pauses whenever a slice has been used, never running on past one batch', async () => {
  const pacing = steppingPacing();
  const { N, r, p } = vectors.cases[1];
  await scryptWasm(
    await module(),
    enc.encode('a'),
    enc.encode('b'),
    { N, r, p, dkLen: 64 },
    pacing,
  );
  // Dropping the first pause shifts the index, so i points at the pause before t: pauses at 5, 10
  // and 16 would give gaps of 5 and 6.
  const gaps = pacing.pausedAt.slice(1).map((t, i) => t - pacing.pausedAt[i]);
  // This also keeps the next check meaningful, since Math.max of no gaps is -Infinity and would
  // pass.
  expect(pacing.pausedAt.length).toBeGreaterThan(100);
  // The slice, plus the three readings of the batch that used it up.
  expect(Math.max(...gaps)).toBeLessThanOrEqual(pacing.sliceMs + 3);
});

// The last case needs 128 × 2^20 × 16 = 2^31 bytes, twice the cap. The message prefix is matched
// so that an unrelated error doesn't count as a refusal.
test.each([
  ['N not a power of two', { N: 1000, r: 8, p: 1 }],
  ['N of 1', { N: 1, r: 8, p: 1 }],
  ['r of 0', { N: 16, r: 0, p: 1 }],
  ['p not whole', { N: 16, r: 1, p: 1.5 }],
  ['more than 1 GiB', { N: 2 ** 20, r: 16, p: 1 }],
])('refuses %s', async (_name, settings) => {
  await expect(
    scryptWasm(await module(), enc.encode('a'), enc.encode('b'), { ...settings, dkLen: 64 }),
  ).rejects.toThrow(/^scrypt: /);
});

test('without WebAssembly the slices run noble’s scrypt, to the same answer', async () => {
  const host = globalThis as { WebAssembly?: unknown };
  const kept = host.WebAssembly;
  delete host.WebAssembly;
  try {
    let sliced: typeof SlicedModule | undefined;
    let wasm: typeof WasmModule | undefined;
    // A fresh registry loads both modules while the global is absent, apart from the copies
    // imported above. They share that registry, so the null below comes from the same scryptWasm
    // instance that scryptSliced consults.
    jest.isolateModules(() => {
      sliced = require('./scryptSliced') as typeof SlicedModule;
      wasm = require('./scryptWasm') as typeof WasmModule;
    });
    expect(await wasm!.romixModule()).toBeNull();
    const { password, salt, N, r, p, dk } = vectors.cases[2];
    const out = await sliced!.scryptSliced(enc.encode(password), enc.encode(salt), {
      N,
      r,
      p,
      dkLen: 64,
    });
    expect(toHex(out)).toBe(dk);
  } finally {
    host.WebAssembly = kept;
  }
});
