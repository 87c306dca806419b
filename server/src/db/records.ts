// Encrypted notes and folders: versions, tombstones and pulls since a time.
//
// A pull must never miss a write that commits while it runs. Each dialect orders the stamp a
// write takes and the time a pull hands out (`serverTime`) so that every write is either seen
// by the pull or stamped at or after its serverTime:
// - SQLite: one connection, whose thread runs what it is sent in order. A write batch takes
//   its stamp while holding the connection and is sent as one message; a pull takes its time
//   holding the connection too. Batches sent before the pull have committed when it reads;
//   batches sent after it are stamped later, by one non-decreasing clock in this process.
// - PostgreSQL: a write locks the account's row before it takes its stamp from the database's
//   clock; a pull takes a shared lock on that row first, so it waits for writes in flight
//   before it hands out its time.
//
// A list is read in pages ordered by (updated_at, id) and streamed, so that an account of any
// size is sent with little memory. Between pages other writes run; that is safe because stamps
// only grow: each write is stamped after every stamp already stored (SQLite: one strictly
// increasing clock; PostgreSQL: after the latest stamp of the account's records, under its
// row lock), so a record changed while the pages are read moves past the page being read and
// is met again further on, never skipped. On SQLite the pages are read on a read-only connection
// of their own (they see what has committed; the list's time is taken on the writing one).
//
// Each account may store `quotaBytes`: its ciphertext and `ROW_BYTES` for each record, tombstones
// included. `users.storage_bytes`, kept by triggers in the transaction of every write, is
// checked by the write itself.
import { type Kysely, sql, type SqlBool, type Transaction } from 'kysely';

import { fail } from '../errors';
import { type AccessClaims, FAMILY_IDLE_MS, familyIsLive } from '../services/tokens';
import { type Database } from './index';
import { GroupCommit } from './groupCommit';
import { prepare } from './prepared';
import { type RecordKind, type RecordsTable, type Schema } from './schema';

export interface RecordOut {
  id: string;
  ciphertext?: string;
  nonce?: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
}

export interface RecordInput {
  ciphertext: string;
  nonce: string;
  baseVersion?: number;
}

/** A list being read: its time, and its records page by page. */
export interface RecordList {
  serverTime: string;
  pages: AsyncIterable<RecordOut[]>;
}

/**
 * Every operation takes the caller's signed session and checks, in the same transaction as
 * its reads and writes, that the session still holds: one query instead of a separate check.
 */
export interface RecordStore {
  /** Checks the session and takes the list's time at once; the pages are read as they are taken. */
  list(kind: RecordKind, session: AccessClaims, since: number | null): Promise<RecordList>;
  put(kind: RecordKind, session: AccessClaims, id: string, input: RecordInput): Promise<RecordOut>;
  /**
   * Deletes a record, leaving a tombstone. With `baseVersion` only while the record is at that
   * version (otherwise 409 with the stored record); a tombstone is deleted already either way.
   */
  remove(kind: RecordKind, session: AccessClaims, id: string, baseVersion?: number): Promise<void>;
  /** Deletes every note and folder of an account (a reset that starts fresh). */
  clear(userId: string, trx: Transaction<Schema>): Promise<void>;
}

export const SINGULAR = { notes: 'note', folders: 'folder' } as const;

type Row = Pick<
  RecordsTable,
  'id' | 'ciphertext' | 'nonce' | 'version' | 'created_at' | 'updated_at' | 'deleted'
>;

const COLUMNS = [
  'id',
  'ciphertext',
  'nonce',
  'version',
  'created_at',
  'updated_at',
  'deleted',
] as const;

export function toRecord(row: Row): RecordOut {
  const out: RecordOut = {
    id: row.id,
    version: row.version,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    deleted: row.deleted === 1,
  };
  if (row.deleted !== 1 && row.ciphertext !== null && row.nonce !== null) {
    out.ciphertext = row.ciphertext;
    out.nonce = row.nonce;
  }
  return out;
}

type Db = Kysely<Schema> | Transaction<Schema>;

async function current(
  db: Db,
  kind: RecordKind,
  userId: string,
  id: string,
): Promise<Row | undefined> {
  return db
    .selectFrom(kind)
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

function conflict(kind: RecordKind, row: Row): never {
  fail('conflict', { [SINGULAR[kind]]: toRecord(row) });
}

function quotaExceeded(quotaBytes: number): never {
  const mb = Math.floor(quotaBytes / (1024 * 1024));
  fail(
    'quota_exceeded',
    { quotaBytes },
    `Your account’s storage is full (${mb} MB). Delete notes you no longer need and empty the trash, then your changes will sync again.`,
  );
}

/** Why a push changed nothing, given what is stored now (the session was checked). */
function pushRefused(
  kind: RecordKind,
  base: number,
  stored: Row | undefined,
  quotaBytes: number,
): never {
  if (!stored) {
    if (base === 0) quotaExceeded(quotaBytes);
    fail('not_found');
  }
  if (base !== 0 && stored.version === base && stored.deleted === 0) quotaExceeded(quotaBytes);
  conflict(kind, stored);
}

/**
 * The version rules of a push (PostgreSQL; SQLite runs the same rules as batched statements
 * below), inside the caller's transaction at time `now`. The common case
 * (a new record, or an update on the expected version) is one statement; only a refusal reads
 * the stored record to say why.
 */
async function putIn(
  trx: Db,
  kind: RecordKind,
  userId: string,
  id: string,
  input: RecordInput,
  now: number,
  room: { used: number; quotaBytes: number },
): Promise<RecordOut> {
  const base = input.baseVersion ?? 0;
  const size = input.ciphertext.length;
  if (base === 0) {
    const row: Row = {
      id,
      ciphertext: input.ciphertext,
      nonce: input.nonce,
      version: 1,
      created_at: now,
      updated_at: now,
      deleted: 0,
    };
    if (room.used + size + ROW_BYTES <= room.quotaBytes) {
      const inserted = await trx
        .insertInto(kind)
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows) === 1) return toRecord(row);
    }
    pushRefused(kind, base, await current(trx, kind, userId, id), room.quotaBytes);
  }
  const updated = await trx
    .updateTable(kind)
    .set({ ciphertext: input.ciphertext, nonce: input.nonce, version: base + 1, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('version', '=', base)
    .where('deleted', '=', 0)
    .where(fits(kind, room.used, size, room.quotaBytes))
    .returning('created_at')
    .executeTakeFirst();
  if (updated) {
    return toRecord({
      id,
      ciphertext: input.ciphertext,
      nonce: input.nonce,
      version: base + 1,
      created_at: updated.created_at,
      updated_at: now,
      deleted: 0,
    });
  }
  pushRefused(kind, base, await current(trx, kind, userId, id), room.quotaBytes);
}

/** An update fits when it does not grow the record, or the account has room for the growth. */
function fits(kind: RecordKind, used: unknown, size: unknown, quotaBytes: unknown) {
  const old = sql`coalesce(length(${sql.ref(`${kind}.ciphertext`)}), 0)`;
  const [u, n, q] = [used, size, quotaBytes].map((v) => sql`CAST(${v} AS BIGINT)`);
  return sql<SqlBool>`(${n} <= ${old} or ${u} - ${old} + ${n} <= ${q})`;
}

async function removeIn(
  trx: Db,
  kind: RecordKind,
  userId: string,
  id: string,
  baseVersion: number | undefined,
  now: number,
  room: { used: number; quotaBytes: number },
): Promise<'removed' | 'unknown'> {
  let query = trx
    .updateTable(kind)
    .set((eb) => ({
      ciphertext: null,
      nonce: null,
      deleted: 1,
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('deleted', '=', 0);
  if (baseVersion !== undefined) query = query.where('version', '=', baseVersion);
  const removed = await query.executeTakeFirst();
  if (Number(removed.numUpdatedRows) === 1) return 'removed';
  const stored = await current(trx, kind, userId, id);
  if (!stored) {
    // Under the account's row lock no push of this id runs meanwhile.
    if (room.used + ROW_BYTES <= room.quotaBytes) {
      await trx
        .insertInto(kind)
        .values({ user_id: userId, ...tombstoneRow(id, now) })
        .execute();
    }
    return 'unknown';
  }
  removeRefused(kind, stored);
  return 'removed';
}

/**
 * What a delete of an id the server never had leaves: a tombstone, so that the record's first
 * push, if it is still on its way (sent before the delete, its answer never seen), meets a
 * conflict instead of bringing the deleted note back. The delete is answered 404 all the same.
 */
function tombstoneRow(id: string, now: number): Row {
  return {
    id,
    ciphertext: null,
    nonce: null,
    version: 1,
    created_at: now,
    updated_at: now,
    deleted: 1,
  };
}

/** Why a delete changed nothing: gone already (fine), never pushed (404), or moved on (409). */
function removeRefused(kind: RecordKind, stored: Row | undefined): void {
  if (!stored) fail('not_found');
  if (stored.deleted !== 1) conflict(kind, stored);
}

// A page holds about this much ciphertext; the row count follows the records' sizes. Two pages at
// most are held per list (see `pagesOf`), and lists at once are bounded (ListGate). The first
// pages are small and grow fourfold, so that a client has records to work on while the larger
// pages are read.
const PAGE_BYTES = 512 * 1024;
const PAGE_ROWS = { first: 16, growth: 4, max: 1000 };

/**
 * Reads a list page by page after (updated_at, id) of the last row sent; `read` runs each
 * page's query. Changes made meanwhile are met further on (see the top of this file). The next
 * page is asked for as soon as a page arrives, so the database reads it while this one is
 * written out: at most two pages are held at a time.
 */
async function* pagesOf(
  read: <T>(work: (db: Db) => Promise<T>) => Promise<T>,
  kind: RecordKind,
  userId: string,
  since: number | null,
): AsyncGenerator<RecordOut[]> {
  const page = (cursor: { at: number; id: string } | null, limit: number) =>
    read((db) => {
      let query = db.selectFrom(kind).select(COLUMNS).where('user_id', '=', userId);
      // At or after `since`: a write stamped in the same millisecond as the last pull is
      // repeated, never lost.
      if (since !== null) query = query.where('updated_at', '>=', since);
      if (cursor) {
        query = query
          .where('updated_at', '>=', cursor.at)
          .where((eb) => eb.or([eb('updated_at', '>', cursor.at), eb('id', '>', cursor.id)]));
      }
      return query.orderBy('updated_at').orderBy('id').limit(limit).execute();
    });
  let limit = PAGE_ROWS.first;
  let next = page(null, limit);
  for (;;) {
    const rows = await next;
    const full = rows.length === limit;
    if (full) {
      const last = rows[rows.length - 1];
      let bytes = 0;
      for (const row of rows) bytes += row.ciphertext?.length ?? 0;
      const fits = Math.floor((limit * PAGE_BYTES) / (bytes + 1));
      limit = Math.max(1, Math.min(PAGE_ROWS.max, limit * PAGE_ROWS.growth, fits));
      next = page({ at: Number(last.updated_at), id: last.id }, limit);
      // A pull given up before this page is taken must not leave its failure unhandled.
      next.catch(() => undefined);
    }
    if (rows.length > 0) yield rows.map(toRecord);
    if (!full) return;
  }
}

async function clearIn(userId: string, trx: Db): Promise<void> {
  await trx.deleteFrom('notes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('folders').where('user_id', '=', userId).execute();
  await trx.updateTable('users').set({ storage_bytes: 0 }).where('id', '=', userId).execute();
}

async function requireSession(db: Db, session: AccessClaims, now: number): Promise<void> {
  if (!(await familyIsLive(db, session, now))) fail('unauthorized');
}

/**
 * Stamps for SQLite: each write batch is stamped after every earlier stamp (`next`), and a
 * pull's time is at or after every stamp given so far (`now`), so later batches come after it.
 */
export function stampClock(source: () => number = Date.now) {
  let last = 0;
  return {
    next: () => (last = Math.max(last + 1, source())),
    now: () => (last = Math.max(last, source())),
    /** Stamps go on after `at`, a stamp stored by an earlier run, whatever the clock says. */
    after: (at: number) => {
      last = Math.max(last, at);
    },
  };
}

/** SQLite: the server setting below which every list time handed out so far lies. */
const LIST_TIMES_BELOW = 'list-times-below';
const LIST_TIME_STEP_MS = 60_000;

export const DEFAULT_QUOTA_BYTES = 100 * 1024 * 1024;

/**
 * What a record costs beyond its ciphertext, counted toward the quota for as long as its row is
 * kept (about what a tombstone's row and index entries take): tombstones are kept for devices
 * that have not pulled since, so without a cost of their own an account could pile up rows
 * without end by pushing and deleting tiny records.
 */
export const ROW_BYTES = 256;

export interface StoreOptions {
  /** Runs right after a write takes its time stamp, before it commits (tests hold it open). */
  afterStamp?: () => Promise<void>;
  /** The clock sessions expire by. */
  now?: () => number;
  /** Ciphertext an account may store, counted as stored (base64 text). */
  quotaBytes?: number;
}

function sqliteStore(database: Database, options: StoreOptions): RecordStore {
  const { db } = database;
  const clock = stampClock();
  // A server started again, its clock set back meanwhile, must still stamp after every stamp it
  // stored and every list time it handed out: a pull since such a time would miss the writes
  // stamped before it. Stamps are in the records; list times are kept as a mark that each
  // handed out time stays below, moved on (written before the list is answered) at most once
  // per `LIST_TIME_STEP_MS`.
  let listTimesBelow = 0;
  const ready = Promise.all([
    ...(['notes', 'folders'] as const).map((kind) =>
      db
        .selectFrom(kind)
        .select((eb) => eb.fn.max('updated_at').as('at'))
        .executeTakeFirst(),
    ),
    db
      .selectFrom('server_settings')
      .select('value as at')
      .where('name', '=', LIST_TIMES_BELOW)
      .executeTakeFirst(),
  ]).then((rows) => {
    for (const row of rows) clock.after(Number(row?.at ?? 0));
  });
  ready.catch(() => undefined);
  const now = options.now ?? Date.now;
  const quotaBytes = options.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const writes = new GroupCommit(database.sendBatch!, clock.next, options.afterStamp);

  // Each write is one statement that also checks the session, so a batch is a single trip to
  // the database; the rare refusal reads afterwards what it needs to explain itself.
  const sessionHolds = (p: Record<'familyId' | 'userId' | 'cutoff', string>) =>
    sql<SqlBool>`exists (select 1 from token_families where id = ${p.familyId} and user_id = ${p.userId} and last_used_at > ${p.cutoff})`;
  const SESSION = ['familyId', 'userId', 'cutoff'] as const;
  const used = (p: Record<'userId', string>) =>
    sql<number>`(select storage_bytes from users where id = ${p.userId})`;

  const statements = (kind: RecordKind) => ({
    insert: prepare([...SESSION, 'id', 'ciphertext', 'nonce', 'stamp', 'size', 'quota'], (p) =>
      db
        .insertInto(kind)
        .columns([
          'user_id',
          'id',
          'ciphertext',
          'nonce',
          'version',
          'created_at',
          'updated_at',
          'deleted',
        ])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.val(p.userId).as('user_id'),
              eb.val(p.id).as('id'),
              eb.val(p.ciphertext).as('ciphertext'),
              eb.val(p.nonce).as('nonce'),
              sql.lit(1).as('version'),
              eb.val(p.stamp).as('created_at'),
              eb.val(p.stamp).as('updated_at'),
              sql.lit(0).as('deleted'),
            ])
            .where(sessionHolds(p))
            .where(
              sql<SqlBool>`${used(p)} + CAST(${p.size} AS BIGINT) + ${sql.lit(ROW_BYTES)} <= CAST(${p.quota} AS BIGINT)`,
            ),
        )
        .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing()),
    ),
    update: prepare(
      [...SESSION, 'id', 'ciphertext', 'nonce', 'stamp', 'base', 'next', 'size', 'quota'],
      (p) =>
        db
          .updateTable(kind)
          .set({
            ciphertext: p.ciphertext,
            nonce: p.nonce,
            version: sql<number>`${p.next}`,
            updated_at: sql<number>`${p.stamp}`,
          })
          .where('user_id', '=', p.userId)
          .where('id', '=', p.id)
          .where('version', '=', sql<number>`${p.base}`)
          .where('deleted', '=', 0)
          .where(sessionHolds(p))
          .where(fits(kind, used(p), p.size, p.quota))
          .returning('created_at'),
    ),
    remove: prepare([...SESSION, 'id', 'stamp'], (p) =>
      db
        .updateTable(kind)
        .set((eb) => ({
          ciphertext: null,
          nonce: null,
          deleted: 1,
          version: eb('version', '+', 1),
          updated_at: sql<number>`${p.stamp}`,
        }))
        .where('user_id', '=', p.userId)
        .where('id', '=', p.id)
        .where('deleted', '=', 0)
        .where(sessionHolds(p)),
    ),
    tombstone: prepare([...SESSION, 'id', 'stamp', 'quota'], (p) =>
      db
        .insertInto(kind)
        .columns([
          'user_id',
          'id',
          'ciphertext',
          'nonce',
          'version',
          'created_at',
          'updated_at',
          'deleted',
        ])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.val(p.userId).as('user_id'),
              eb.val(p.id).as('id'),
              sql.lit(null).as('ciphertext'),
              sql.lit(null).as('nonce'),
              sql.lit(1).as('version'),
              eb.val(p.stamp).as('created_at'),
              eb.val(p.stamp).as('updated_at'),
              sql.lit(1).as('deleted'),
            ])
            .where(sessionHolds(p))
            .where(sql<SqlBool>`${used(p)} + ${sql.lit(ROW_BYTES)} <= CAST(${p.quota} AS BIGINT)`),
        )
        .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing()),
    ),
    removeAt: prepare([...SESSION, 'id', 'stamp', 'base'], (p) =>
      db
        .updateTable(kind)
        .set((eb) => ({
          ciphertext: null,
          nonce: null,
          deleted: 1,
          version: eb('version', '+', 1),
          updated_at: sql<number>`${p.stamp}`,
        }))
        .where('user_id', '=', p.userId)
        .where('id', '=', p.id)
        .where('deleted', '=', 0)
        .where('version', '=', sql<number>`${p.base}`)
        .where(sessionHolds(p)),
    ),
  });
  const prepared = { notes: statements('notes'), folders: statements('folders') };
  const sessionValues = (session: AccessClaims) => ({
    familyId: session.familyId,
    userId: session.userId,
    cutoff: now() - FAMILY_IDLE_MS,
  });

  async function refused(kind: RecordKind, session: AccessClaims, id: string) {
    await requireSession(db, session, now());
    return current(db, kind, session.userId, id);
  }

  return {
    list: async (kind, session, since) => {
      await ready;
      return db.connection().execute(async (conn) => {
        await requireSession(conn, session, now());
        // Holding the one connection, no write batch is half done: every later write is
        // stamped after this time, and every earlier one has committed (the session check ran
        // after it), so the pages may be read on the reading connection, which sees what has
        // committed: that one only reads while writes go on here.
        const time = clock.now();
        if (time >= listTimesBelow) {
          listTimesBelow = time + LIST_TIME_STEP_MS;
          await sql`INSERT INTO server_settings (name, value) VALUES (${LIST_TIMES_BELOW}, ${String(listTimesBelow)})
            ON CONFLICT (name) DO UPDATE SET value = excluded.value`.execute(conn);
        }
        const serverTime = new Date(time).toISOString();
        const reads = database.reads ?? db;
        return {
          serverTime,
          pages: pagesOf((work) => work(reads), kind, session.userId, since),
        };
      });
    },

    put: async (kind, session, id, input) => {
      await ready;
      const base = input.baseVersion ?? 0;
      let stamp = 0;
      const row = (createdAt: number): Row => ({
        id,
        ciphertext: input.ciphertext,
        nonce: input.nonce,
        version: base + 1,
        created_at: createdAt,
        updated_at: stamp,
        deleted: 0,
      });
      if (base === 0) {
        return writes.run({
          build: (at) => {
            stamp = at;
            return prepared[kind].insert({
              ...sessionValues(session),
              ...input,
              id,
              stamp: at,
              size: input.ciphertext.length,
              quota: quotaBytes,
            });
          },
          finish: async (result) => {
            if (Number(result.numAffectedRows) === 1) return toRecord(row(stamp));
            pushRefused(kind, base, await refused(kind, session, id), quotaBytes);
          },
        });
      }
      return writes.run({
        build: (at) => {
          stamp = at;
          return prepared[kind].update({
            ...sessionValues(session),
            ...input,
            id,
            stamp: at,
            base,
            next: base + 1,
            size: input.ciphertext.length,
            quota: quotaBytes,
          });
        },
        finish: async (result) => {
          const updated = result.rows[0] as { created_at: number } | undefined;
          if (updated) return toRecord(row(updated.created_at));
          pushRefused(kind, base, await refused(kind, session, id), quotaBytes);
        },
      });
    },

    remove: async function remove(kind, session, id, base): Promise<void> {
      await ready;
      const stored = await writes.run({
        build: (at) =>
          base === undefined
            ? prepared[kind].remove({ ...sessionValues(session), id, stamp: at })
            : prepared[kind].removeAt({ ...sessionValues(session), id, stamp: at, base }),
        finish: async (result) =>
          Number(result.numAffectedRows) === 1 ? 'removed' : await refused(kind, session, id),
      });
      if (stored === 'removed') return;
      if (stored) return removeRefused(kind, stored);
      // Never had: a tombstone (see `tombstoneRow`), then 404.
      const left = await writes.run({
        build: (at) =>
          prepared[kind].tombstone({
            ...sessionValues(session),
            id,
            stamp: at,
            quota: quotaBytes,
          }),
        finish: (result) => Promise.resolve(Number(result.numAffectedRows) === 1),
      });
      // A first push committed between the two: this delete is for it.
      if (!left && (await refused(kind, session, id))) return remove(kind, session, id, base);
      fail('not_found');
    },

    clear: clearIn,
  };
}

const DB_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

async function dbNow(trx: Db): Promise<number> {
  const { rows } = await sql<{ now: number }>`SELECT ${DB_NOW} AS now`.execute(trx);
  return Number(rows[0].now);
}

/** The database's time, or later: after every stamp of the account's records of this kind. */
async function nextStamp(trx: Db, kind: RecordKind, userId: string): Promise<number> {
  const { rows } = await sql<{ stamp: number }>`SELECT greatest(${DB_NOW},
    (SELECT coalesce(max(updated_at), 0) + 1 FROM ${sql.table(kind)} WHERE user_id = ${userId})
  ) AS stamp`.execute(trx);
  return Number(rows[0].stamp);
}

function postgresStore(db: Kysely<Schema>, options: StoreOptions): RecordStore {
  const now = options.now ?? Date.now;
  const quotaBytes = options.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const write = <T>(
    kind: RecordKind,
    session: AccessClaims,
    op: (trx: Transaction<Schema>, stamp: number, used: number) => Promise<T>,
  ) =>
    db.transaction().execute(async (trx) => {
      // The account's row orders this write against pulls and other writes (see the top).
      const account = await trx
        .selectFrom('users')
        .select('storage_bytes')
        .where('id', '=', session.userId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      await requireSession(trx, session, now());
      const stamp = await nextStamp(trx, kind, session.userId);
      await options.afterStamp?.();
      return op(trx, stamp, Number(account?.storage_bytes ?? 0));
    });
  return {
    list: (kind, session, since) =>
      db.transaction().execute(async (trx) => {
        // Waits for the account's writes in flight, so that all of them are read.
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', session.userId)
          .forShare()
          .executeTakeFirst();
        await requireSession(trx, session, now());
        const serverTime = new Date(await dbNow(trx)).toISOString();
        return {
          serverTime,
          pages: pagesOf((work) => work(db), kind, session.userId, since),
        };
      }),
    put: (kind, session, id, input) =>
      write(kind, session, (trx, stamp, used) =>
        putIn(trx, kind, session.userId, id, input, stamp, { used, quotaBytes }),
      ),
    remove: async (kind, session, id, base) => {
      const outcome = await write(kind, session, (trx, stamp, used) =>
        removeIn(trx, kind, session.userId, id, base, stamp, { used, quotaBytes }),
      );
      // Refused after the commit, so that the tombstone stays.
      if (outcome === 'unknown') fail('not_found');
    },
    clear: clearIn,
  };
}

export function createRecordStore(database: Database, options: StoreOptions = {}): RecordStore {
  return database.dialect === 'sqlite'
    ? sqliteStore(database, options)
    : postgresStore(database.db, options);
}
