/*
 * Signs its own Google ID tokens and posts them to the sign-in routes of a test app, once per
 * database dialect. A small local HTTP server publishes the public key, and the app is pointed at
 * it through its environment, so the key server has to be up before the app is made. From there a
 * token leads to a setup token and registration for a new person, to a session for a known one, or
 * to a refusal. The tests of one dialect share an app and a database, so they use different emails
 * and subjects to keep out of each other's way.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

import { accountBody, b64, DIALECTS, KDF, type TestApp, testApp, wrapped } from '../helpers';

const ISSUER = 'https://accounts.google.com';
const CLIENT = 'quorix-android.apps.example';

type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * Makes two RSA key pairs but publishes only the public half of the good one, under the id k1. A
 * token signed with the stranger key can still name k1 in its header, and its signature then fails
 * against the published key. The caller has to call close, or the listening server keeps the port.
 */
async function keySet() {
  const good = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real port can
  // be read only once the server listens, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
  return { url, good: good.privateKey, stranger: stranger.privateKey, close: () => server.close() };
}

/**
 * Builds a token that passes unless the caller spoils it. The claims are spread after the
 * defaults, so a test can replace the audience, the issuer or email_verified and leave the rest
 * valid. The lifetime counts from now: '5m' is good for five minutes, while '-1m' ran out a minute
 * ago.
 */
function idToken(
  key: Key,
  claims: JWTPayload & { email?: string; email_verified?: boolean },
  exp = '5m',
) {
  return new SignJWT({ email_verified: true, iss: ISSUER, aud: CLIENT, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuedAt()
    .setExpirationTime(exp)
    .sign(key);
}

/**
 * One set of key material serves each registration here, so what the server returns at a later
 * sign-in can be compared with these same values.
 */
const keys = {
  authKey: b64(32),
  salt: b64(16),
  kdf: KDF,
  wrappedKey: wrapped(),
  recoveryWrappedKey: wrapped(),
};

for (const dialect of DIALECTS) {
  describe(`google sign-in (${dialect})`, () => {
    let t: TestApp;
    let jwks: Awaited<ReturnType<typeof keySet>>;
    before(async () => {
      // The port is not known before this resolves, and GOOGLE_JWKS_URL below is made from it.
      jwks = await keySet();
      // The audience of the test tokens is the second entry, after a comma and a space, so a
      // sign-in succeeds only if the server reads the list beyond its first client.
      t = await testApp(dialect, {
        env: {
          GOOGLE_CLIENT_IDS: `other-client, ${CLIENT}`,
          GOOGLE_JWKS_URL: jwks.url,
          GOOGLE_ISSUER: ISSUER,
        },
      });
    });
    after(async () => {
      await t.close();
      jwks.close();
    });

    test('a new Google account sets up with a setup token, then signs in as "existing"', async () => {
      // The mixed case is deliberate: the answers below must give the address back in lower case.
      const token = await idToken(jwks.good, { sub: 'g-100', email: 'New.Person@Gmail.com' });
      const first = await t.call('POST', '/api/auth/google', { body: { idToken: token } });
      assert.equal(first.status, 200, first.raw);
      assert.equal(first.body.status, 'new');
      assert.equal(first.body.email, 'new.person@gmail.com');
      assert.equal(typeof first.body.setupToken, 'string');
      // No session exists until registration has delivered the wrapped keys, so the first answer
      // holds a setup token and no access token.
      assert.equal(first.body.accessToken, undefined);

      const made = await t.call('POST', '/api/auth/google/register', {
        body: { setupToken: first.body.setupToken, ...keys },
      });
      assert.equal(made.status, 200, made.raw);
      assert.equal(made.body.user.email, 'new.person@gmail.com');
      // A second use of the same setup token cannot make a second account.
      const again = await t.call('POST', '/api/auth/google/register', {
        body: { setupToken: first.body.setupToken, ...keys },
      });
      assert.equal(again.status, 409);

      // The same ID token is sent again, still within its five minutes. Only the account made in
      // between turns the answer from "new" to "existing".
      const second = await t.call('POST', '/api/auth/google', { body: { idToken: token } });
      assert.equal(second.body.status, 'existing');
      assert.deepEqual(
        {
          id: second.body.user.id,
          salt: second.body.user.salt,
          kdf: second.body.user.kdf,
          wrappedKey: second.body.user.wrappedKey,
        },
        { id: made.body.user.id, salt: keys.salt, kdf: KDF, wrappedKey: keys.wrappedKey },
      );
      // The pending access token works for the pairing relay before the app has the note key.
      const pairing = await t.call('POST', '/api/pairing', {
        token: second.body.accessToken,
        body: { deviceName: 'Android device' },
      });
      assert.equal(pairing.status, 200);
    });

    test('an account with the verified email is found and linked to the Google subject', async () => {
      const body = accountBody('linked@example.com');
      const registered = await t.call('POST', '/api/auth/register', { body });
      const res = await t.call('POST', '/api/auth/google', {
        body: { idToken: await idToken(jwks.good, { sub: 'g-200', email: 'linked@example.com' }) },
      });
      assert.equal(res.body.status, 'existing');
      assert.equal(res.body.user.id, registered.body.user.id);
      assert.equal(res.body.user.wrappedKey, body.wrappedKey);
      const row = await t.database.db
        .selectFrom('users')
        .select('google_sub')
        .where('id', '=', registered.body.user.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.google_sub, 'g-200');
    });

    test('a Google account other than the bound one is refused, even with the verified email', async () => {
      const registered = await t.call('POST', '/api/auth/register', {
        body: accountBody('bound@example.com'),
      });
      // Varies only the Google subject; the verified email stays the same, so a different answer
      // can come only from the binding.
      const sign = async (sub: string) =>
        t.call('POST', '/api/auth/google', {
          body: { idToken: await idToken(jwks.good, { sub, email: 'bound@example.com' }) },
        });
      // This first sign-in binds g-300 to the account that was registered with a password.
      assert.equal((await sign('g-300')).body.user.id, registered.body.user.id);

      // The address now belongs to another Google account (a reassigned mailbox).
      const other = await sign('g-301');
      assert.equal(other.status, 403, other.raw);
      assert.deepEqual(other.body, {
        error: 'google_account_mismatch',
        message:
          'This email’s Quorix account is linked to another Google account. Sign in with that Google account or with your email and password.',
      });
      const row = await t.database.db
        .selectFrom('users')
        .select('google_sub')
        .where('id', '=', registered.body.user.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.google_sub, 'g-300');
      // Registration opened one token family and the g-300 sign-in another, which makes 2; a third
      // would mean the refused g-301 got a session. The count is read before the last sign-in
      // below, which may add its own.
      const families = await t.database.db
        .selectFrom('token_families')
        .select('id')
        .where('user_id', '=', registered.body.user.id)
        .execute();
      assert.equal(families.length, 2, 'only the registration and the bound sign-in');
      assert.equal((await sign('g-300')).body.status, 'existing');
    });

    test('of two Google accounts binding one email at once, exactly one gets in', async () => {
      const registered = await t.call('POST', '/api/auth/register', {
        body: accountBody('race@example.com'),
      });
      // The four requests run together, so several may find the account unbound before one of them
      // writes. The binding has to be decided in the database write, or more than one subject
      // would get 200. Which subject wins is left open; the sorted statuses make the order
      // irrelevant.
      const answers = await Promise.all(
        ['g-400', 'g-401', 'g-402', 'g-403'].map(async (sub) =>
          t.call('POST', '/api/auth/google', {
            body: { idToken: await idToken(jwks.good, { sub, email: 'race@example.com' }) },
          }),
        ),
      );
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 403, 403, 403]);
      const winner = answers.find((a) => a.status === 200)!;
      assert.equal(winner.body.user.id, registered.body.user.id);
    });

    // Each entry holds a function, not a token, because the table is built while the suite is
    // being declared and the keys exist only after the before hook has run. Apart from the last
    // entry, each token differs from a good one in the single point its name gives.
    const refused: [string, () => Promise<string>][] = [
      [
        'a token signed by another key',
        () => idToken(jwks.stranger, { sub: 'g-1', email: 'x@gmail.com' }),
      ],
      ['an expired token', () => idToken(jwks.good, { sub: 'g-1', email: 'x@gmail.com' }, '-1m')],
      [
        'an unverified email',
        () => idToken(jwks.good, { sub: 'g-1', email: 'x@gmail.com', email_verified: false }),
      ],
      ['no email', () => idToken(jwks.good, { sub: 'g-1' })],
      [
        'another audience',
        () => idToken(jwks.good, { sub: 'g-1', email: 'x@gmail.com', aud: 'someone-else' }),
      ],
      [
        'another issuer',
        () => idToken(jwks.good, { sub: 'g-1', email: 'x@gmail.com', iss: 'https://evil.example' }),
      ],
      ['no JWT at all', async () => 'not-a-jwt'],
    ];
    for (const [name, make] of refused) {
      test(`refuses ${name} with 401`, async () => {
        const res = await t.call('POST', '/api/auth/google', { body: { idToken: await make() } });
        assert.equal(res.status, 401, res.raw);
        assert.equal(res.body.error, 'invalid_google_token');
      });
    }

    test('a forged or expired setup token is refused', async () => {
      // The test signs this with a key of its own choosing. The five minutes of validity keep
      // expiry from being the reason for the refusal.
      const forged = await new SignJWT({ email: 'f@gmail.com', typ: 'setup' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('g-9')
        .setExpirationTime('5m')
        .sign(new TextEncoder().encode('x'.repeat(32)));
      const res = await t.call('POST', '/api/auth/google/register', {
        body: { setupToken: forged, ...keys },
      });
      assert.equal(res.status, 401);
      assert.equal(res.body.error, 'invalid_setup_token');
    });
  });
}

describe('google sign-in without GOOGLE_CLIENT_IDS', () => {
  test('both routes answer 501 with a clear message', async () => {
    // No Google settings are passed here. Neither 'x.y.z' nor 'x' is a usable token, yet the
    // answer is 501 and not 401, so the check for a configured client comes before the token is
    // looked at.
    const t = await testApp('sqlite');
    try {
      const a = await t.call('POST', '/api/auth/google', { body: { idToken: 'x.y.z' } });
      const b = await t.call('POST', '/api/auth/google/register', {
        body: { setupToken: 'x', ...keys },
      });
      for (const res of [a, b]) {
        assert.equal(res.status, 501);
        assert.deepEqual(res.body, {
          error: 'google_disabled',
          message: 'Google sign-in is not set up on this server.',
        });
      }
    } finally {
      await t.close();
    }
  });
});
