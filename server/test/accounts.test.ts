// What answers with tokens may leave behind (caches, the outbox), and one account per email
// however it is typed.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations';
import { type Schema } from '../src/db/schema';
import { WorkerSqliteDialect } from '../src/db/sqliteDialect';
import { accountBody, b64, DIALECTS, newId, signUp, sweep, type TestApp, testApp } from './helpers';

const MINUTE = 60_000;

/**
 * A missing folder counts as empty: the file mailer creates `outbox` only at its first send, so a
 * test may list it before any mail exists.
 */
function outbox(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'outbox'));
  } catch {
    return [];
  }
}

/** Waits for the mail to `email` (mail is written after the answer) and gives its code. */
async function mailedCode(dataDir: string, email: string, seen: Set<string>): Promise<string> {
  // Up to 100 passes with a 20 ms pause after each, so a mail has at least two seconds to appear
  // before the helper throws.
  for (let i = 0; i < 100; i++) {
    for (const file of outbox(dataDir)) {
      // Callers pass the same set to later calls, so a second request for one email waits for the
      // new mail instead of returning a code already handed out.
      if (seen.has(file)) continue;
      const text = readFileSync(join(dataDir, 'outbox', file), 'utf8');
      if (text.includes(`To: ${email}`)) {
        seen.add(file);
        // Matches the body's "code is 123456"; the subject writes "code: 123456" and is passed
        // over. A mail to this address without such a line throws here, as `exec` gives null.
        return /code is (\d{6})/.exec(text)![1];
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail for ${email}`);
}

for (const dialect of DIALECTS) {
  describe(`answers with tokens and reset mail (${dialect})`, () => {
    // One app and one data folder serve the whole group, so mail left by one test is still in the
    // outbox when the next starts.
    let t: TestApp;
    before(async () => {
      t = await testApp(dialect);
    });
    after(() => t.close());

    test('every API answer, tokens or not, is Cache-Control: no-store', async () => {
      const a = await signUp(t);
      const seen = new Set<string>();
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await mailedCode(t.dataDir, a.email, seen);
      // Injected directly to keep the full response, whose headers are checked with the others
      // below.
      const verified = await t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot/verify',
        payload: { email: a.email, code },
      });
      const resetToken = verified.json().resetToken as string;
      // Statuses are not asserted, so refusals are covered too: the last login sends a random
      // authKey. In the reset body, `email: undefined` overrides the address from `accountBody`,
      // and JSON leaves the key out.
      const calls: [string, string, unknown?][] = [
        ['POST', '/api/auth/register', accountBody(`nostore-${b64(3).replace(/\W/g, 'x')}@x.io`)],
        ['POST', '/api/auth/login', { email: a.email, authKey: a.authKey }],
        ['POST', '/api/auth/refresh', { refreshToken: a.refreshToken }],
        [
          'POST',
          '/api/auth/forgot/reset',
          { ...accountBody(a.email), resetToken, mode: 'recover', email: undefined },
        ],
        ['GET', '/api/notes'],
        ['GET', '/api/auth/me'],
        ['POST', '/api/auth/login', { email: a.email, authKey: b64(32) }],
      ];
      // Signed in before the loop so that every call can carry a bearer token, including those
      // that need none. The calls then run one by one, in list order.
      const login = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: a.authKey },
      });
      const answers = [verified];
      for (const [method, url, body] of calls) {
        answers.push(
          await t.app.inject({
            method: method as 'GET' | 'POST',
            url,
            headers: { authorization: `Bearer ${login.body.accessToken}` },
            ...(body ? { payload: body as object } : {}),
          }),
        );
      }
      for (const res of answers) {
        assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
      }
    });

    test('a reset code’s mail leaves the outbox once the code is used, or once it expired', async () => {
      const a = await signUp(t);
      const seen = new Set<string>();
      // Counted relative to what earlier tests left behind, not from zero.
      const before = outbox(t.dataDir).length;
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      // Waiting for the mail also makes the next count reliable, since the file is written after
      // the answer.
      const code = await mailedCode(t.dataDir, a.email, seen);
      assert.equal(outbox(t.dataDir).length, before + 1);
      const used = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });
      assert.equal(used.status, 200, used.raw);
      assert.equal(outbox(t.dataDir).length, before);

      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      await mailedCode(t.dataDir, a.email, seen);
      // Moving the clock replaces waiting. With a 15-minute life, a sweep at +5 minutes prunes
      // files written more than 10 minutes ago, which spares this one; at +16 the cutoff lies a
      // minute ahead of the present and takes it.
      await sweep(t.database.db, Date.now() + 5 * MINUTE, t.app.ctx.mailer);
      assert.equal(outbox(t.dataDir).length, before + 1, 'kept while the code is good');
      await sweep(t.database.db, Date.now() + 16 * MINUTE, t.app.ctx.mailer);
      // Zero, not `before`: that cutoff is later than every file's timestamp, so leftovers of
      // earlier tests go as well.
      assert.equal(outbox(t.dataDir).length, 0);
    });

    test('emails with invisible or full-width characters name the same account', async () => {
      const a = await signUp(t, `dana-${b64(3).replace(/\W/g, 'x').toLowerCase()}@example.com`);
      const [local, domain] = a.email.split('@');
      // Full-width forms sit 0xfee0 above printable ASCII: "d" (U+0064) becomes "ｄ" (U+FF44).
      const fullWidth = [...local]
        .map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0))
        .join('');
      for (const typed of [
        `${local}\u200b@${domain}`,
        `\ufeff${local.toUpperCase()}@${domain}\u200d`,
        `${fullWidth}@${domain}`,
      ]) {
        // The 409 shows that the typed form clashes with an existing account; the login after it
        // shows that it is this very account, by its id.
        const taken = await t.call('POST', '/api/auth/register', { body: accountBody(typed) });
        assert.equal(taken.status, 409, typed);
        const res = await t.call('POST', '/api/auth/login', {
          body: { email: typed, authKey: a.authKey },
        });
        assert.equal(res.status, 200, `${typed}: ${res.raw}`);
        assert.equal(res.body.user.id, a.userId);
      }
      // Stored normalised.
      const other = await signUp(t, `ｅｒｉｎ\u200c-${newId().slice(0, 8)}@example.com`);
      // Read from the table, because a login with the typed form would succeed even if only the
      // lookup normalised it.
      const stored = await t.database.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', other.userId)
        .executeTakeFirstOrThrow();
      assert.match(stored.email, /^erin-[0-9a-f]{8}@example\.com$/);
    });
  });
}

test('accounts stored before emails were normalised are matched, never merged', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorix-emails-'));
  try {
    // The schema before the normalisation, with accounts as they were stored then.
    const before = Object.fromEntries(
      Object.entries(MIGRATIONS).filter(([name]) => name < '0004'),
    ) as Record<string, Migration>;
    // The names above are compared as strings: "0003_x" sorts before "0004", but "0004_x" after
    // it, so migrations from 0004 on stay unapplied here.
    const provider: MigrationProvider = { getMigrations: () => Promise.resolve(before) };
    const db = new Kysely<Schema>({
      dialect: new WorkerSqliteDialect(join(dataDir, 'quorix.sqlite')),
    });
    // The migrator returns a failure instead of throwing it, hence the assertion.
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    assert.equal(error, undefined);
    const old = (id: string, email: string) => ({
      id,
      email,
      auth_hash: 'x',
      salt: b64(16),
      kdf_n: 16384,
      kdf_r: 8,
      kdf_p: 1,
      wrapped_key: 'v1.x.y',
      recovery_wrapped_key: null,
      google_sub: null,
      created_at: 1,
    });
    // Written straight to the table, past any normalising in the routes. "invisible" and "plain"
    // differ only by a zero-width space, so they would collide once normalised; "fullwidth" has no
    // rival.
    await db
      .insertInto('users')
      .values([
        old('fullwidth', 'ｆｒａｎ@example.com'),
        old('invisible', 'gus\u200b@example.com'),
        old('plain', 'gus@example.com'),
      ])
      .execute();
    // Releases the SQLite file before the app's own connection opens it.
    await db.destroy();

    const database = await openDatabase({ dataDir, databaseUrl: null });
    const app = await buildApp({
      config: loadConfig({ DATA_DIR: dataDir, KDF_N: '16384', WEB_DIR: join(dataDir, 'web') }),
      database,
    });
    try {
      const rows = await database.db
        .selectFrom('users')
        .select(['id', 'email', 'salt'])
        .orderBy('id')
        .execute();
      // Only "fullwidth" is rewritten. "invisible" keeps its stored form because its normalised
      // address already belongs to "plain".
      assert.deepEqual(
        rows.map((r) => [r.id, r.email]),
        [
          ['fullwidth', 'fran@example.com'],
          ['invisible', 'gus\u200b@example.com'],
          ['plain', 'gus@example.com'],
        ],
      );
      // Each account is reached as its owner types it: prelogin shows that account's salt.
      const salts = Object.fromEntries(rows.map((r) => [r.id, r.salt]));
      // Each row got its own random salt, so an equal salt identifies the account; an invented
      // salt for an unknown email would not match.
      const saltOf = async (email: string) =>
        (await app.inject({ method: 'POST', url: '/api/auth/prelogin', payload: { email } })).json()
          .salt;
      assert.equal(await saltOf('ｆｒａｎ@example.com'), salts.fullwidth);
      assert.equal(await saltOf('fran@example.com'), salts.fullwidth);
      // The address exactly as stored must win over its normalised form, or this owner would be
      // led to "plain".
      assert.equal(await saltOf('gus\u200b@example.com'), salts.invisible);
      assert.equal(await saltOf('gus@example.com'), salts.plain);
    } finally {
      // The app closes before the database it uses, and both before the outer block deletes their
      // folder.
      await app.close();
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
