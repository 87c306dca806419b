// What an account may store, how big lists are sent, and the integers the schemas accept.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ROW_BYTES } from '../src/db/records';
import {
  type Account,
  b64,
  DIALECTS,
  envelope,
  newId,
  signUp,
  type TestApp,
  testApp,
} from './helpers';

const MiB = 1024 * 1024;

// Live memory, not garbage waiting for a collection: collect before each reading.
setFlagsFromString('--expose-gc');
/**
 * The flag is set while Node is already running, so it adds `gc` only to contexts created from
 * then on. That is why the function is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;
const live = () => {
  gc();
  const m = process.memoryUsage();
  // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss most of what a
  // server holds while sending.
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Every 3 bytes become 4 characters: for 400,000 characters, 300,000 bytes are encoded.
 */
function record(chars: number) {
  // base64 text of exactly `chars` characters (a multiple of 4)
  return { ciphertext: b64((chars / 4) * 3), nonce: b64(12) };
}

/**
 * Counts equal statuses, whatever order they come in: [200, 413, 200] gives { 200: 2, 413: 1 }.
 */
function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

for (const dialect of DIALECTS) {
  describe(`storage quota (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The quota is 1,048,576 bytes: room for two records of 400,000 characters, not for three.
      t = await testApp(dialect, { env: { STORAGE_QUOTA_MB: '1' } });
    });
    after(() => t.close());

    async function stored(userId: string) {
      const row = await t.database.db
        .selectFrom('users')
        .select('storage_bytes')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // `Number` makes the comparisons below work even where a driver returns wide integers as
      // strings.
      return Number(row.storage_bytes);
    }

    test('a push past the quota is refused with a message the app shows; deletes make room', async () => {
      const me = await signUp(t);
      const put = (id: string, body: object) =>
        t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body });
      const [a, b, c] = [newId(), newId(), newId()];
      assert.equal((await put(a, record(400_000))).status, 200);
      assert.equal((await put(b, record(400_000))).status, 200);
      // A row costs the characters of its ciphertext plus a flat `ROW_BYTES`; the nonce is not
      // added on its own.
      assert.equal(await stored(me.userId), 800_000 + 2 * ROW_BYTES);

      const full = await put(c, record(400_000));
      assert.equal(full.status, 413);
      assert.deepEqual(full.body, {
        error: 'quota_exceeded',
        message:
          'Your account’s storage is full (1 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.',
        details: { quotaBytes: MiB },
      });
      // Growing a record past it is refused too; shrinking one always passes.
      assert.equal((await put(a, { ...record(700_000), baseVersion: 1 })).status, 413);
      // The base is still 1 because the refused push before it changed nothing. This one makes it
      // version 2.
      assert.equal((await put(a, { ...record(100_000), baseVersion: 1 })).status, 200);
      assert.equal(await stored(me.userId), 500_000 + 2 * ROW_BYTES);
      // A stale push is still a conflict, not a full account.
      assert.equal((await put(a, { ...record(900_000), baseVersion: 1 })).status, 409);

      assert.equal(
        (await t.call('DELETE', `/api/notes/${b}`, { token: me.accessToken })).status,
        204,
      );
      // b's tombstone still counts its row.
      assert.equal(await stored(me.userId), 100_000 + 2 * ROW_BYTES);
      // The delete freed b's 400,000 characters, so c fits now and brings the total to 500,000
      // plus three rows.
      assert.equal((await put(c, record(400_000))).status, 200);
      // Folders count against the same quota.
      const folder = await t.call('PUT', `/api/folders/${newId()}`, {
        token: me.accessToken,
        body: record(600_000),
      });
      // 500,000 characters of notes and 600,000 of a folder would be 1,100,000, more than
      // 1,048,576.
      assert.equal(folder.status, 413);
    });

    test('a record may grow into the room left: its old size is counted as freed', async () => {
      const me = await signUp(t);
      const put = (id: string, body: object) =>
        t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body });
      const [a, b] = [newId(), newId()];
      assert.equal((await put(a, record(400_000))).status, 200);
      assert.equal((await put(b, record(400_000))).status, 200);
      // 800,000 stored; a grows by 200,000 of the 248,576 left.
      const grown = await put(a, { ...record(600_000), baseVersion: 1 });
      assert.equal(grown.status, 200, grown.raw);
      assert.equal(await stored(me.userId), 1_000_000 + 2 * ROW_BYTES);
      // Growing b by 100,000 would bring the total to 1,100,000. Counting the old size as freed
      // does not help here.
      assert.equal((await put(b, { ...record(500_000), baseVersion: 1 })).status, 413);
    });

    test('pushes arriving at once never pass the quota together', async () => {
      const me = await signUp(t);
      // All ten start before any has answered. Five make 1,000,000 characters and a sixth would
      // make 1,200,000. If the total were read and raised in separate steps, several pushes could
      // see the same free room and more than five would pass.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          t.call('PUT', `/api/notes/${newId()}`, {
            token: me.accessToken,
            body: record(200_000),
          }),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 200: 5, 413: 5 });
      assert.equal(await stored(me.userId), 1_000_000 + 5 * ROW_BYTES);
    });

    test('tombstones count toward the quota: pushing and deleting tiny records cannot pile up rows', async () => {
      const me = await signUp(t);
      // With 4 characters of ciphertext, nearly the whole cost of a record is its row, which is
      // the part a delete does not give back.
      const tiny = { ciphertext: 'AAAA', nonce: b64(12) };
      let rows = 0;
      // Each round pushes 128 records and then deletes those that were stored, until the quota
      // refuses part of a round.
      for (;;) {
        const ids = Array.from({ length: 128 }, () => newId());
        const pushed = await Promise.all(
          ids.map((id) => t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: tiny })),
        );
        const kept = ids.filter((_, i) => pushed[i].status === 200);
        rows += kept.length;
        await Promise.all(
          kept.map((id) => t.call('DELETE', `/api/notes/${id}`, { token: me.accessToken })),
        );
        if (kept.length < ids.length) {
          assert.ok(pushed.every((r) => r.status === 200 || r.status === 413));
          break;
        }
        // Ends the loop if the quota never bites. At 256 bytes a row, 1,048,576 bytes hold 4,096
        // rows, so this is not reached while tombstones are counted.
        assert.ok(rows < 5_000, 'rows pile up past the quota');
      }
      // As many rows as the quota holds at 256 bytes each (less the ciphertext of a batch).
      assert.ok(rows > 4_000 && rows <= MiB / ROW_BYTES, String(rows));
      // Every stored record has been deleted by now, so only the rows themselves are left in the
      // total.
      assert.equal(await stored(me.userId), rows * ROW_BYTES);
    });
  });

  describe(`big lists and wide integers (${dialect})`, () => {
    let t: TestApp;
    let me: Account;
    let origin: string;
    before(async () => {
      t = await testApp(dialect);
      me = await signUp(t);
      // A real port is needed because the test below reads the list as a stream; an injected
      // request would collect the whole body in memory.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });
    after(() => t.close());

    test('a large account is pulled whole with memory far below the list’s size', async () => {
      const COUNT = 160;
      const CHARS = 400_000;
      const now = Date.now();
      // Ten batches of 16 rows go straight into the table, without 160 requests. Together the
      // ciphertexts are 64,000,000 characters.
      for (let i = 0; i < COUNT; i += 16) {
        await t.database.db
          .insertInto('notes')
          .values(
            Array.from({ length: 16 }, (_, j) => ({
              user_id: me.userId,
              id: newId(),
              ...record(CHARS),
              version: 1,
              created_at: now + i + j,
              updated_at: now + i + j,
              deleted: 0,
            })),
          )
          .execute();
      }
      const listBytes = COUNT * CHARS;
      // Read after the inserts, so that whatever they leave behind is part of the base and not of
      // the peak.
      const base = live();
      let peak = 0;
      // Server and client run in this one process, so the peak covers both. The client below
      // therefore counts records and drops the text.
      const sample = setInterval(() => {
        peak = Math.max(peak, live() - base);
      }, 10);
      let count = 0;
      let total = 0;
      let tail = '';
      await new Promise<void>((resolve, reject) => {
        const req = request(
          `${origin}/api/notes`,
          { headers: { authorization: `Bearer ${me.accessToken}` } },
          (res) => {
            assert.equal(res.statusCode, 200);
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              total += chunk.length;
              const text = tail + chunk;
              // The marker has 7 characters and may be cut between two chunks, so the end of the
              // last chunk is put in front. If one ends in `{"i` and the next begins with `d":"`,
              // the joined text still counts one.
              count += text.split('{"id":"').length - 1;
              // Eight characters can hold a whole marker that has just been counted. The next line
              // then clears them, or it would be counted again with the next chunk.
              tail = text.slice(-8);
              if (tail.includes('{"id":"')) tail = '';
            });
            res.on('end', resolve);
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      });
      clearInterval(sample);
      assert.equal(count, COUNT);
      // The ciphertexts alone make `listBytes`; ids, nonces and the JSON around them come on top.
      assert.ok(total > listBytes);
      // The answer has to end with its closing brace, so a list cut off after the last record
      // fails.
      assert.match(tail, /"\}$/);
      assert.ok(
        peak < listBytes / 4,
        `peak ${(peak / MiB).toFixed(1)} MiB for a ${listBytes / MiB} MiB list`,
      );
    });

    test('versions far beyond 32 bits work; integers past what is stored are refused', async () => {
      const id = newId();
      await t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: envelope() });
      // Written into the table directly, since no test could push its way up to 2^40 one version
      // at a time.
      const wide = 2 ** 40;
      await t.database.db
        .updateTable('notes')
        .set({ version: wide })
        .where('id', '=', id)
        .execute();
      const next = await t.call('PUT', `/api/notes/${id}`, {
        token: me.accessToken,
        body: { ...envelope(), baseVersion: wide },
      });
      assert.equal(next.status, 200, next.raw);
      assert.equal(next.body.note.version, wide + 1);

      // A base that is accepted but is not the stored version gives 409. The border runs between
      // 2^53 - 2 and 2^53 - 1: the number after the first is still an exact integer in JavaScript,
      // the one after the second is no longer safe.
      const cases: [unknown, number][] = [
        [2 ** 31, 409],
        [2 ** 53 - 2, 409],
        [2 ** 53 - 1, 400],
        [2 ** 63, 400],
        [1e308, 400],
      ];
      for (const [baseVersion, status] of cases) {
        const res = await t.call('PUT', `/api/notes/${id}`, {
          token: me.accessToken,
          body: { ...envelope(), baseVersion },
        });
        assert.equal(res.status, status, String(baseVersion));
        // For an unknown id an accepted base gives 404. A base out of range stays a 400, so it is
        // refused before the record matters.
        const absent = await t.call('PUT', `/api/notes/${newId()}`, {
          token: me.accessToken,
          body: { ...envelope(), baseVersion },
        });
        assert.equal(absent.status, status === 409 ? 404 : 400, String(baseVersion));
      }
      // The same limit for a base that arrives as text in the query; 9007199254740990 is 2^53 - 2.
      for (const [base, status] of [
        ['2147483648', 409],
        ['9007199254740990', 409],
        ['99999999999999999999', 400],
      ] as const) {
        const res = await t.call('DELETE', `/api/notes/${id}?baseVersion=${base}`, {
          token: me.accessToken,
        });
        assert.equal(res.status, status, base);
      }
    });
  });
}
