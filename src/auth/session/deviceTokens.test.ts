// The device-token book: what is read back, which tokens it keeps, and writes that do not lose
// each other.
import { memorySecureStore } from '../../platform/testing';
import {
  createDeviceTokenBook,
  DEVICE_TOKENS_KEY,
  isDeviceToken,
  MAX_DEVICE_TOKENS,
  parseDeviceTokens,
  withDeviceToken,
  withoutDeviceToken,
} from './deviceTokens';

/**
 * The expected result is a plain object, so these rows check which tokens survive parsing but not
 * their order.
 */
type ParseCase = [string, string | null | undefined, Record<string, string>];
test.each<ParseCase>([
  ['nothing stored', undefined, {}],
  ['an empty entry', '', {}],
  ['text that is not JSON', '{"a@b.c":', {}],
  ['a JSON array', '["t1"]', {}],
  ['JSON null', 'null', {}],
  ['a token by email', '{"a@b.c":"t1"}', { 'a@b.c': 't1' }],
  ['a token that is not text, beside a good one', '{"a@b.c":5,"d@e.f":"t2"}', { 'd@e.f': 't2' }],
  ['a token a header cannot carry', '{"a@b.c":"t 1"}', {}],
])('%s', (_name, text, expected) => {
  expect(Object.fromEntries(parseDeviceTokens(text))).toEqual(expected);
});

// The length limit is pinned from both sides, 512 kept and 513 refused. The line break row matters
// because a token goes into a header, and the pattern's end anchor must not let a trailing newline
// through.
test.each<[string, unknown, boolean]>([
  ['letters, digits and ._~-', 'aZ09._~-', true],
  ['512 characters', 'a'.repeat(512), true],
  ['513 characters', 'a'.repeat(513), false],
  ['empty', '', false],
  ['a plus sign', 'a+b', false],
  ['a line break', 'ab\n', false],
  ['not text', 42, false],
  ['none', undefined, false],
])('a token of %s is kept: %s', (_name, token, kept) => {
  expect(isDeviceToken(token)).toBe(kept);
});

function book(count: number): Map<string, string> {
  return new Map(Array.from({ length: count }, (_, i) => [`u${i}@x.y`, `t${i}`]));
}

type KeepCase = [string, Map<string, string>, string, string[]];
// With the cap at 20, the last row starts from 25 entries and adds one. Of those 26 the six oldest
// go, so slice(6) leaves 19 and the new email makes 20. A known email is removed before it is
// added again, so a full book stays at 20 and loses nobody.
test.each<KeepCase>([
  ['a first email', new Map(), 'a@x.y', ['a@x.y']],
  ['an email known before moves last', book(3), 'u0@x.y', ['u1@x.y', 'u2@x.y', 'u0@x.y']],
  [
    'a new email in a full book drops the oldest',
    book(MAX_DEVICE_TOKENS),
    'new@x.y',
    [...book(MAX_DEVICE_TOKENS).keys()].slice(1).concat('new@x.y'),
  ],
  [
    'a known email in a full book drops none',
    book(MAX_DEVICE_TOKENS),
    'u0@x.y',
    [...book(MAX_DEVICE_TOKENS).keys()].slice(1).concat('u0@x.y'),
  ],
  [
    'a book stored over the cap comes down to it, newest kept',
    book(MAX_DEVICE_TOKENS + 5),
    'new@x.y',
    [...book(MAX_DEVICE_TOKENS + 5).keys()].slice(6).concat('new@x.y'),
  ],
])('keeping a token: %s', (_name, tokens, email, order) => {
  // Copied before the call to show that the map passed in is left untouched, order included.
  const before = [...tokens];
  const next = withDeviceToken(tokens, email, 'fresh');
  expect([...next.keys()]).toEqual(order);
  expect(next.get(email)).toBe('fresh');
  expect([...tokens]).toEqual(before);
});

test('forgetting an email leaves the others in their order', () => {
  expect([...withoutDeviceToken(book(3), 'u1@x.y').keys()]).toEqual(['u0@x.y', 'u2@x.y']);
});

describe('the stored book', () => {
  test('two sign-ins at once both keep their token, and forgetting the last deletes the entry', async () => {
    const secrets = memorySecureStore();
    const tokens = createDeviceTokenBook(secrets);
    // Both calls start before either has written. Unless the second update waits for the first,
    // both would read an empty store and the later write would erase the earlier token.
    await Promise.all([tokens.keep('a@x.y', 't1'), tokens.keep('b@x.y', 't2')]);
    expect(JSON.parse(secrets.entries.get(DEVICE_TOKENS_KEY)!)).toEqual({
      'a@x.y': 't1',
      'b@x.y': 't2',
    });
    await expect(tokens.tokenOf('b@x.y')).resolves.toBe('t2');
    await Promise.all([tokens.forget('a@x.y'), tokens.forget('b@x.y')]);
    expect(secrets.entries.has(DEVICE_TOKENS_KEY)).toBe(false);
  });

  test('a read that fails gives no token, and the book still works', async () => {
    const secrets = memorySecureStore({ [DEVICE_TOKENS_KEY]: '{"a@x.y":"t1"}' });
    const tokens = createDeviceTokenBook(secrets);
    // Only one read fails. The book holds no copy of the tokens and reads the store on each call,
    // so the second lookup finds t1 again.
    secrets.failNext('getSecret');
    await expect(tokens.tokenOf('a@x.y')).resolves.toBeNull();
    await expect(tokens.tokenOf('a@x.y')).resolves.toBe('t1');
  });
});
