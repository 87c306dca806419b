/*
 * The record operations run here against an in-memory secret store and a clock that stands still
 * until a test advances it, so every wait comes out as an exact number. A test calls an operation,
 * then looks at the raw stored entries as well as the returned value, which shows what was written
 * and what was left alone. PIN hashing is faked by joining salt and PIN, except in the last group,
 * which compares the real hash with Node's own scrypt.
 */
import { scryptSync } from 'node:crypto';

import { fromBase64 } from '../crypto';
import { memorySecureStore } from '../platform/testing';
import { LOCK_ATTEMPTS_KEY, LOCK_CONFIG_KEY } from './constants';
import { hashPin } from './hashPin';
import { constantTimeEqual, lockoutMs } from './lockout';
import { createLockRecords } from './lockRecords';
import { type LockConfig } from './types';

const RIGHT = '123456';
const WRONG = '654321';

/**
 * Every call builds its own store, clock, salt counter and hash log, so no count or lockout
 * carries over from one test to the next.
 */
function setup(initial: Record<string, string> = {}) {
  const secrets = memorySecureStore(initial);
  let now = 1_700_000_000_000;
  let salts = 0;
  const hashed: string[] = [];
  const records = createLockRecords({
    secrets,
    now: () => now,
    newSalt: () => `salt${salts++}`,
    // A cheap stand-in: the check's rules, not scrypt, are under test here.
    hashPin: async (pin, salt) => {
      // The log shows whether a check got as far as hashing, which the returned result alone can't
      // tell.
      hashed.push(pin);
      return `${salt}|${pin}`;
    },
  });
  // The hash must have the shape the fake `hashPin` produces, here "salt|123456"; if only one of
  // the two changed, the right PIN would count as wrong.
  const config: LockConfig = { salt: 'salt', hash: `salt|${RIGHT}`, biometrics: false };
  // Reads the entry straight from the store, so null means the record is really absent and not
  // merely zeroed.
  const attempts = () => {
    const text = secrets.entries.get(LOCK_ATTEMPTS_KEY);
    return text === undefined ? null : JSON.parse(text);
  };
  return {
    secrets,
    records,
    config,
    hashed,
    attempts,
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

// From the fifth failure the wait doubles, 30 s × 2^(failed − 5), up to an hour: 11 gives 1920 s,
// while 12 would give 3840 s and is cut to 3600 s. The 1000 row checks that a huge count still
// lands on the cap.
describe('lockout table', () => {
  type Case = [failed: number, seconds: number];
  test.each<Case>([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 960],
    [11, 1920],
    [12, 3600],
    [13, 3600],
    [1000, 3600],
  ])('after %i wrong PINs the wait is %i s', (failed, seconds) => {
    expect(lockoutMs(failed)).toBe(seconds * 1000);
  });
});

describe('constantTimeEqual', () => {
  type Case = [a: string, b: string, equal: boolean];
  // The unequal pairs differ in the last character, in the first, and in length both ways round,
  // so neither a shared prefix nor a longer argument may pass as equal.
  test.each<Case>([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['abc', 'xbc', false],
    ['abc', 'abcd', false],
    ['abcd', 'abc', false],
  ])('%j vs %j', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});

describe('verifyPin', () => {
  test('walks the table from the fifth wrong PIN, each wait served, up to the cap', async () => {
    const t = setup();
    const waits: number[] = [];
    for (let n = 1; n <= 13; n++) {
      const result = await t.records.verifyPin(t.config, WRONG);
      expect(result.ok).toBe(false);
      waits.push(result.waitSeconds);
      // While the wait is 0 the stored `until` equals the current time, which `verifyPin` doesn't
      // treat as a lockout because it compares with a strict "greater than".
      expect(t.attempts()).toEqual({ failed: n, until: t.now() + result.waitSeconds * 1000 });
      // Moving on by exactly the wait brings the clock level with `until`, so the next attempt is
      // counted. One millisecond less and it would be refused without raising `failed`.
      t.advance(result.waitSeconds * 1000);
    }
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
  });

  test('during a lockout even the right PIN fails, unhashed, and the record stays', async () => {
    const t = setup();
    for (let n = 0; n < 5; n++) await t.records.verifyPin(t.config, WRONG);
    const before = t.attempts();
    // Drops the five wrong PINs logged so far; emptying the array in place keeps it the same one
    // the fake hash pushes to.
    t.hashed.length = 0;
    // Of the 30,000 ms, 19,999 are left, and the remainder is rounded up to 20 s.
    t.advance(10_001);
    expect(await t.records.verifyPin(t.config, RIGHT)).toEqual({ ok: false, waitSeconds: 20 });
    expect(await t.records.lockoutRemaining()).toBe(20);
    expect(t.hashed).toEqual([]);
    expect(t.attempts()).toEqual(before);

    // After the wait: a wrong PIN makes it six and 60 s; after that the right one clears it.
    t.advance(20_000);
    expect(await t.records.verifyPin(t.config, WRONG)).toEqual({ ok: false, waitSeconds: 60 });
    expect(t.attempts().failed).toBe(6);
    t.advance(60_000);
    expect(await t.records.verifyPin(t.config, RIGHT)).toEqual({ ok: true, waitSeconds: 0 });
    expect(t.attempts()).toBeNull();
  });

  test('four wrong PINs then the right one: no wait at any point, record deleted', async () => {
    const t = setup();
    for (let n = 0; n < 4; n++) {
      expect(await t.records.verifyPin(t.config, WRONG)).toEqual({ ok: false, waitSeconds: 0 });
    }
    // The record exists even without a wait, since the fifth failure can only be recognised if the
    // first four were stored.
    expect(t.attempts()).toEqual({ failed: 4, until: t.now() });
    expect(await t.records.verifyPin(t.config, RIGHT)).toEqual({ ok: true, waitSeconds: 0 });
    expect(t.attempts()).toBeNull();
  });

  test('a failing store reaches the caller', async () => {
    const t = setup();
    // After a wrong PIN the only write is the raised count. Its failure has to reject the check,
    // or the attempt would look handled while going uncounted.
    t.secrets.failNext('setSecret');
    await expect(t.records.verifyPin(t.config, WRONG)).rejects.toThrow('setItem failed');
  });
});

describe('lockoutRemaining', () => {
  type Case = [label: string, seconds: number, untilFromNow: number | null];
  // Part seconds round up, so a lockout with 1 ms left still reports 1 and not 0; a moment already
  // past gives 0, never a negative number.
  test.each<Case>([
    ['no record', 0, null],
    ['1 ms ahead', 1, 1],
    ['1001 ms ahead', 2, 1001],
    ['a past moment', 0, -5000],
  ])('%s gives %i', async (_label, seconds, untilFromNow) => {
    const t = setup();
    if (untilFromNow !== null) {
      t.secrets.entries.set(
        LOCK_ATTEMPTS_KEY,
        JSON.stringify({ failed: 5, until: t.now() + untilFromNow }),
      );
    }
    expect(await t.records.lockoutRemaining()).toBe(seconds);
  });
});

describe('the stored records', () => {
  test('a config is stored as JSON in field order and read back', async () => {
    const t = setup();
    const config = await t.records.createPinConfig(RIGHT, true);
    expect(config).toEqual({ salt: 'salt0', hash: `salt0|${RIGHT}`, biometrics: true });
    // `createPinConfig` only builds the record; nothing is stored until `saveLockConfig` gets it.
    expect(t.secrets.entries.size).toBe(0);
    await t.records.saveLockConfig(config);
    // Comparing the text, not the parsed object, is what fixes the field order.
    expect(t.secrets.entries.get(LOCK_CONFIG_KEY)).toBe(
      `{"salt":"salt0","hash":"salt0|${RIGHT}","biometrics":true}`,
    );
    expect(await t.records.loadLockConfig()).toEqual(config);
  });

  test('turning the lock off clears the failures; saving a new PIN keeps them', async () => {
    const t = setup();
    await t.records.saveLockConfig(t.config);
    await t.records.verifyPin(t.config, WRONG);
    // Saving a config writes only the config key, so choosing a new PIN doesn't wipe the failure
    // count.
    await t.records.saveLockConfig(await t.records.createPinConfig('111111', false));
    expect(t.attempts().failed).toBe(1);
    await t.records.saveLockConfig(null);
    expect(t.secrets.entries.size).toBe(0);
    expect(await t.records.loadLockConfig()).toBeNull();
  });

  test('when one deletion fails the other still completes, and the failure is passed on', async () => {
    // The contents don't matter here, because deleting a record never parses it.
    const t = setup({ [LOCK_CONFIG_KEY]: '{}', [LOCK_ATTEMPTS_KEY]: '{}' });
    t.secrets.failNext('deleteSecret');
    await expect(t.records.saveLockConfig(null)).rejects.toThrow('removeItem failed');
    // One entry is left, the one whose deletion failed; with none of the deletions carried through
    // there would be two.
    expect(t.secrets.entries.size).toBe(1);
  });

  type Bad = [label: string, text: string];
  // These must throw and not give null, because null from the load means that no lock is set. The
  // text "no" is rejected for its type: as a non-empty string it would count as true.
  test.each<Bad>([
    ['not JSON', '{"salt":'],
    ['null', 'null'],
    ['missing hash', '{"salt":"a","biometrics":false}'],
    ['biometrics as text', '{"salt":"a","hash":"b","biometrics":"no"}'],
  ])('an unreadable lock record (%s) fails the load', async (_label, text) => {
    const t = setup({ [LOCK_CONFIG_KEY]: text });
    await expect(t.records.loadLockConfig()).rejects.toThrow();
  });
});

describe('hashPin', () => {
  test('is scrypt N 8192, r 8, p 1 over the UTF-8 PIN and the decoded salt', async () => {
    const salt = 'AAECAwQFBgcICQoLDA0ODw==';
    // Node's synchronous scrypt serves as the independent reference. `maxmem` is only a ceiling
    // and doesn't affect the output; the work needs about 128 × 8192 × 8 bytes, or 8 MiB.
    const expected = scryptSync(RIGHT, fromBase64(salt), 32, {
      N: 8192,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    }).toString('base64');
    const hash = await hashPin(RIGHT, salt);
    // 32 bytes take eleven base64 groups of four characters, padding included.
    expect(hash).toHaveLength(44);
    expect(hash).toBe(expected);
    expect(await hashPin(WRONG, salt)).not.toBe(expected);
  });
});
