// Random bodies, ids and query texts at every route: the answer is never a 5xx, and every
// error is the JSON the app reads.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import fc from 'fast-check';

import { type Account, DIALECTS, newId, signUp, type TestApp, testApp } from './helpers';

/**
 * Each run fills {id} and {text} with random text. The DELETE routes appear with and without
 * baseVersion, because a query is tried only where the template spells it out. The tests are made
 * from this table, so a new route must be added here to be fuzzed.
 */
const ROUTES: [string, string][] = [
  ['POST', '/api/auth/prelogin'],
  ['POST', '/api/auth/register'],
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/auth/change-password'],
  ['POST', '/api/auth/check-password'],
  ['DELETE', '/api/auth/account'],
  ['POST', '/api/auth/recovery-key'],
  ['POST', '/api/auth/forgot'],
  ['POST', '/api/auth/forgot/verify'],
  ['POST', '/api/auth/forgot/reset'],
  ['POST', '/api/auth/google'],
  ['POST', '/api/auth/google/register'],
  ['GET', '/api/notes?since={text}'],
  ['PUT', '/api/notes/{id}'],
  ['DELETE', '/api/notes/{id}'],
  ['DELETE', '/api/notes/{id}?baseVersion={text}'],
  ['GET', '/api/folders?since={text}'],
  ['PUT', '/api/folders/{id}'],
  ['DELETE', '/api/folders/{id}'],
  ['DELETE', '/api/folders/{id}?baseVersion={text}'],
  ['POST', '/api/pairing'],
  ['GET', '/api/pairing/{id}'],
  ['PUT', '/api/pairing/{id}/key'],
  ['POST', '/api/pairing/{id}/receive'],
  ['DELETE', '/api/pairing/{id}'],
];

// Bodies near the real ones (the right field names with wrong values) find more than noise.
const FIELDS = [
  'email',
  'authKey',
  'salt',
  'kdf',
  'wrappedKey',
  'recoveryWrappedKey',
  'refreshToken',
  'currentAuthKey',
  'code',
  'resetToken',
  'mode',
  'idToken',
  'nonce',
  'setupToken',
  'ciphertext',
  'baseVersion',
  'deviceName',
  'payload',
  '__proto__',
  'constructor',
];
// Any code unit, NUL and lone surrogates included: PostgreSQL refuses both in text.
const anyText = fc.string({ unit: 'binary' });
/**
 * JSON has no NaN or Infinity: when fc.double yields one, JSON.stringify sends null in its place.
 * 1e308 is a huge number that goes through as it is.
 */
const value = fc.oneof(
  fc.jsonValue(),
  anyText,
  fc.constantFrom('a\u0000@b.co', 'x\ud800y', '\u0000'),
  fc.integer(),
  fc.double(),
  fc.constantFrom('scrypt', 'recover', 'fresh', 'a@b.co', 'AAAA', -1, 0, 1e308, null, true, [], {}),
  fc.record({
    algo: fc.constantFrom('scrypt', 'x'),
    N: fc.integer(),
    r: fc.integer(),
    p: fc.integer(),
  }),
);
/**
 * The raw wrapper marks text to be sent as it stands, so the JSON parser meets malformed input
 * too. undefined sends neither a payload nor a content type.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value),
  fc.jsonValue(),
  anyText.map((text) => ({ raw: text })),
  fc.constant(undefined),
);
/**
 * These are encoded once more when the URL is built: '%00' travels as '%2500', so decoding it once
 * gives the three characters back and not a NUL.
 */
const id = fc.oneof(
  fc.uuid(),
  anyText,
  fc.constantFrom('..%2F..', '%00', 'a'.repeat(300), newId().toUpperCase()),
);

for (const dialect of DIALECTS) {
  describe(`random input (${dialect})`, () => {
    let t: TestApp;
    let me: Account;
    before(async () => {
      // Google on, with a key set nobody serves: tokens are checked as far as they get.
      t = await testApp(dialect, {
        env: { GOOGLE_CLIENT_IDS: 'fuzz-client', GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs' },
      });
      me = await signUp(t);
    });
    after(() => t.close());

    for (const [method, template] of ROUTES) {
      test(`${method} ${template} never answers 5xx`, async () => {
        await fc.assert(
          fc.asyncProperty(body, id, anyText, fc.boolean(), async (b, pathId, text, signedIn) => {
            // Encoding keeps a slash or question mark in the random text from changing the route.
            // It also turns $ into %24, which replace would otherwise read as a pattern.
            const url = template
              .replace('{id}', encodeURIComponent(pathId))
              .replace('{text}', encodeURIComponent(text));
            // null has type 'object' as well, and the in operator would throw on it, hence the
            // first check.
            const raw =
              b !== null && typeof b === 'object' && 'raw' in b ? String(b.raw) : undefined;
            const res = await t.call(method as 'GET', url, {
              token: signedIn ? me.accessToken : undefined,
              body: raw ?? b,
            });
            assert.ok(res.status < 500, `${res.status} ${res.raw}`);
            // An answer that isn't JSON comes back from call with an undefined body, so the
            // optional chaining leads to a failed assertion showing the raw text, not to a
            // TypeError. A 429 passes if it has this shape.
            if (res.status >= 400) {
              assert.equal(typeof res.body?.error, 'string', res.raw);
              assert.equal(typeof res.body?.message, 'string', res.raw);
            }
          }),
          { numRuns: 60 },
        );
      });
    }
  });
}
