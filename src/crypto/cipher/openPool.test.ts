// The record opener's pool against stand-in workers that copy and answer as Web Workers do:
// records open in order, runs spread over the workers, a dead worker fails what it held and
// idle workers stop.
import { DECRYPTION_FAILED } from '../primitives';
import { StandInOpenWorker } from '../testing/openWorker';
import {
  type OpenedRecord,
  openedRecords,
  openRecords,
  openRequest,
  type SealedRecord,
  workerOpenPool,
} from './openPool';
import { encryptJson, encryptJsonBytes } from './records';

const key = new Uint8Array(32).fill(7);
const random = (n: number) => new Uint8Array(n).fill(1);
const sealed = (aad: string, value: unknown): SealedRecord => ({
  aad,
  ...encryptJson(key, aad, value, random),
});

/**
 * Holds one callback, which is enough because the pool clears its countdown before it sets
 * another. Time never passes by itself: the idle stop happens when a test calls fire, and after a
 * clear fire does nothing.
 */
function manualTimers() {
  let due: (() => void) | null = null;
  return {
    setTimeout: (callback: () => void) => ((due = callback), 1),
    clearTimeout: () => void (due = null),
    fire: () => due?.(),
  };
}

/**
 * A worker is listed only once it was created, so a create that throws leaves the list empty.
 * Stopped workers stay listed, which lets tests look at them and count starts.
 */
function rig(size: number, create?: () => StandInOpenWorker) {
  const workers: StandInOpenWorker[] = [];
  const timers = manualTimers();
  const pool = workerOpenPool(
    () => {
      const worker = create ? create() : new StandInOpenWorker();
      workers.push(worker);
      return worker;
    },
    { size, idleMs: 1_000, timers },
  );
  return { pool, workers, timers };
}

describe('openRecords', () => {
  // The short nonce decodes to 8 bytes, not 12, and the short ciphertext to 3, below the 16 of a
  // tag; both are refused before decryption is tried.
  test.each<[string, SealedRecord, OpenedRecord]>([
    ['opens a record', sealed('n1', { title: 'a' }), { value: { title: 'a' } }],
    [
      'refuses one sealed under other data',
      { ...sealed('n1', { title: 'a' }), aad: 'n2' },
      { error: DECRYPTION_FAILED },
    ],
    [
      'refuses a broken envelope',
      { aad: 'n1', ciphertext: '*', nonce: '' },
      { error: 'Invalid base64' },
    ],
    [
      'refuses a nonce of another length',
      { ...sealed('n1', {}), nonce: 'AAAAAAAAAAA=' },
      { error: DECRYPTION_FAILED },
    ],
    [
      'refuses a ciphertext shorter than its tag',
      { ...sealed('n1', {}), ciphertext: 'AAAA' },
      { error: DECRYPTION_FAILED },
    ],
    [
      'refuses content that is not JSON',
      { aad: 'n1', ...encryptJsonBytes(key, 'n1', new TextEncoder().encode('{no'), random) },
      { error: expect.stringContaining('JSON') as string },
    ],
  ])('%s', async (_, record, expected) => {
    // Alike by SubtleCrypto and by the JavaScript cipher.
    for (const subtle of [globalThis.crypto.subtle, undefined]) {
      // openRecords overwrites the key it is given with zeros, so each pass gets a copy; the
      // shared one would be spoilt for the tests that follow.
      const copy = key.slice();
      const reply = await openRecords(openRequest(1, copy, [record]), subtle);
      expect(reply.id).toBe(1);
      expect(openedRecords(reply, 1)).toEqual([expected]);
      // The worker's copy of the key is wiped once used.
      expect(copy.every((b) => b === 0)).toBe(true);
    }
  });
});

test('openRecords refuses every record under a key AES-256 cannot take', async () => {
  for (const subtle of [globalThis.crypto.subtle, undefined]) {
    // Sixteen bytes would be a valid AES-128 key, so the length check has to refuse it. The reply
    // still resolves, with that error as the record's outcome.
    const reply = await openRecords(openRequest(1, new Uint8Array(16), [sealed('n1', {})]), subtle);
    expect(openedRecords(reply, 1)).toEqual([{ error: 'Key must be 32 bytes' }]);
  }
});

describe('workerOpenPool', () => {
  test('opens each run in order and leaves the caller its key', async () => {
    const { pool } = rig(2);
    const records = ['a', 'b', 'c'].map((t, i) => sealed(`n${i}`, { t }));
    await expect(pool.openMany(key, records)).resolves.toEqual([
      { value: { t: 'a' } },
      { value: { t: 'b' } },
      { value: { t: 'c' } },
    ]);
    expect(key.every((b) => b === 7)).toBe(true);
  });

  test('spreads runs over its workers, up to its size, and reuses them', async () => {
    const { pool, workers } = rig(2);
    const run = (n: number) => Array.from({ length: n }, (_, i) => sealed(`n${i}`, { i }));
    // Started without waiting for replies: the run of 4 starts one worker, the run of 2 a second
    // because the first is busy, and the run of 3 finds the pool full and joins the load of 2,
    // making 5.
    await Promise.all([
      pool.openMany(key, run(4)),
      pool.openMany(key, run(2)),
      pool.openMany(key, run(3)),
    ]);
    // The third run went to the worker with less on its hands.
    expect(workers.map((w) => w.opened)).toEqual([4, 5]);
    await pool.openMany(key, run(1));
    expect(workers).toHaveLength(2);
  });

  test('a worker that dies fails what it held and what comes after', async () => {
    const { pool, workers } = rig(1);
    const held = pool.openMany(key, [sealed('n1', {})]);
    // No await comes before the crash, so the request is still unanswered and its promise is
    // rejected.
    workers[0].crash();
    await expect(held).rejects.toThrow('stopped');
    await expect(pool.openMany(key, [sealed('n2', {})])).rejects.toThrow();
    expect(workers[0].terminated).toBe(true);
  });

  test('a platform that refuses workers fails at once', async () => {
    const { pool } = rig(2, () => {
      throw new Error('Workers are not allowed here');
    });
    // With no worker to fall back on, the failed start marks the pool broken and the promise
    // rejects instead of waiting.
    await expect(pool.openMany(key, [sealed('n1', {})])).rejects.toThrow();
  });

  test('idle workers stop, and the next run starts them again', async () => {
    const { pool, workers, timers } = rig(1);
    await pool.openMany(key, [sealed('n1', {})]);
    // The countdown is set when the last reply arrives, so fire has to come after the await.
    timers.fire();
    expect(workers[0].terminated).toBe(true);
    await expect(pool.openMany(key, [sealed('n2', { ok: 1 })])).resolves.toEqual([
      { value: { ok: 1 } },
    ]);
    expect(workers).toHaveLength(2);
  });
});
