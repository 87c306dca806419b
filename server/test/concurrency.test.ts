// A pull never misses a write that commits while it runs: chained pulls (each since the last
// serverTime) taken during a storm of writes must see every acknowledged version.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Account, DIALECTS, envelope, newId, signUp, type TestApp, testApp } from './helpers';

/**
 * Runs writers against a test server while lists are pulled, once per dialect. One test checks
 * that a full list never drops a record that is being updated; the other follows the since cursor
 * and compares the versions the server acknowledged with the highest ones seen. Both tests share
 * one server and one account, and a flag tells their background loops when to stop.
 */
const WRITERS = 8;
const WRITES_EACH = 25;

for (const dialect of DIALECTS) {
  describe(`pulls during concurrent writes (${dialect})`, () => {
    let t: TestApp;
    let me: Account;
    before(async () => {
      t = await testApp(dialect, {
        // Hold each write open a little between its time stamp and its commit, so that pulls
        // land in that window.
        store: { afterStamp: () => new Promise((r) => setTimeout(r, 1 + Math.random() * 3)) },
      });
      me = await signUp(t);
    });
    after(() => t.close());

    test('a full list read page by page while its records change lists every record', async () => {
      const ids = Array.from({ length: 200 }, newId);
      const versions = new Map<string, number>();
      await Promise.all(
        ids.map((id) =>
          t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: envelope() }),
        ),
      );
      for (const id of ids) versions.set(id, 1);
      let writing = true;
      // Writer w takes i = w, w + 8, w + 16 and so on; writer 1 starts with ids[7], then ids[63].
      // As 7 and 200 share no factor, every id gets its turn. An id comes round again after 200
      // steps, a multiple of WRITERS, so it stays with one writer and its baseVersion is not made
      // stale by another.
      const writer = async (w: number) => {
        for (let i = w; writing; i += WRITERS) {
          const id = ids[(i * 7) % ids.length];
          const res = await t.call('PUT', `/api/notes/${id}`, {
            token: me.accessToken,
            body: { ...envelope(), baseVersion: versions.get(id) },
          });
          if (res.status === 200) versions.set(id, res.body.note.version);
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      try {
        for (let pull = 0; pull < 4; pull++) {
          const res = await t.call('GET', '/api/notes', { token: me.accessToken });
          assert.equal(res.status, 200);
          const listed = new Set(res.body.notes.map((n: { id: string }) => n.id));
          assert.deepEqual(
            ids.filter((id) => !listed.has(id)),
            [],
          );
        }
      } finally {
        // Also reached when an assertion fails: the writers loop until this flag drops, so without
        // it they would never end.
        writing = false;
        await Promise.all(writers);
      }
    });

    for (const kind of ['notes', 'folders'] as const) {
      test(`${kind}: every acknowledged write is in some pull`, async () => {
        const one = kind === 'notes' ? 'note' : 'folder';
        const acknowledged = new Map<string, number>();
        const seen = new Map<string, number>();
        let since: string | null = null;
        let writing = true;

        async function pull() {
          const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
          const res = await t.call('GET', `/api/${kind}${query}`, { token: me.accessToken });
          assert.equal(res.status, 200);
          for (const r of res.body[kind] as { id: string; version: number }[]) {
            // A record may come back in several pulls, so the highest version is kept.
            seen.set(r.id, Math.max(seen.get(r.id) ?? 0, r.version));
          }
          since = res.body.serverTime;
        }

        async function writer() {
          // Ids belong to one writer, so no other writer can make its baseVersion stale.
          const ids = [newId(), newId(), newId()];
          const versions = new Map<string, number>();
          for (let i = 0; i < WRITES_EACH; i++) {
            const id = ids[i % ids.length];
            const base = versions.get(id);
            const res = await t.call('PUT', `/api/${kind}/${id}`, {
              token: me.accessToken,
              body: base ? { ...envelope(), baseVersion: base } : envelope(),
            });
            assert.equal(res.status, 200, res.raw);
            versions.set(id, res.body[one].version);
            acknowledged.set(id, res.body[one].version);
            // True at i = 6, 13 and 20, which hit slots 0, 1 and 2 once each. Slot 0 is written at
            // i = 0, 3 and 6, then deleted; the delete is expected to raise the version by one and
            // to show up in a pull. A new id then takes the slot, so the next write there is a
            // create.
            if (i % 7 === 6) {
              const gone = await t.call('DELETE', `/api/${kind}/${id}`, { token: me.accessToken });
              assert.equal(gone.status, 204);
              acknowledged.set(id, res.body[one].version + 1);
              ids[i % ids.length] = newId();
            }
          }
        }

        const puller = (async () => {
          while (writing) {
            await pull();
            // inject() never touches a socket: yield, or this loop starves the timers.
            await new Promise((r) => setImmediate(r));
          }
        })();
        try {
          await Promise.all(Array.from({ length: WRITERS }, writer));
        } finally {
          writing = false;
          await puller;
        }
        // Picks up writes that committed after the loop's last pull. The puller has finished by
        // now, so two pulls never move since at the same time.
        await pull();

        // Guards against passing on too little data: 8 writers with 6 ids each give 48 entries.
        assert.ok(acknowledged.size > WRITERS);
        // An id never listed counts as version 0 and is missed; a newer version than the
        // acknowledged one is enough.
        const missed = [...acknowledged].filter(([id, version]) => (seen.get(id) ?? 0) < version);
        assert.deepEqual(missed, []);
      });
    }
  });
}
