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
//   clock; a pull takes a shared lock on that row first, so it waits for writes in flight and
//   holds back new ones until it has read.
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

/**
 * Every operation takes the caller's signed session and checks, in the same transaction as
 * its reads and writes, that the session still holds: one query instead of a separate check.
 */
export interface RecordStore {
  list(
    kind: RecordKind,
    session: AccessClaims,
    since: number | null,
  ): Promise<{ records: RecordOut[]; serverTime: string }>;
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
): Promise<RecordOut> {
  const base = input.baseVersion ?? 0;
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
    const inserted = await trx
      .insertInto(kind)
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows) === 1) return toRecord(row);
    // The id exists, deleted or not.
    conflict(kind, (await current(trx, kind, userId, id))!);
  }
  const updated = await trx
    .updateTable(kind)
    .set({ ciphertext: input.ciphertext, nonce: input.nonce, version: base + 1, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('version', '=', base)
    .where('deleted', '=', 0)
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
  const stored = await current(trx, kind, userId, id);
  if (!stored) fail('not_found');
  conflict(kind, stored);
}

async function removeIn(
  trx: Db,
  kind: RecordKind,
  userId: string,
  id: string,
  baseVersion: number | undefined,
  now: number,
): Promise<void> {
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
  if (Number(removed.numUpdatedRows) === 1) return;
  removeRefused(kind, await current(trx, kind, userId, id));
}

/** Why a delete changed nothing: gone already (fine), never pushed (404), or moved on (409). */
function removeRefused(kind: RecordKind, stored: Row | undefined): void {
  if (!stored) fail('not_found');
  if (stored.deleted !== 1) conflict(kind, stored);
}

async function listIn(
  db: Db,
  kind: RecordKind,
  userId: string,
  since: number | null,
): Promise<RecordOut[]> {
  let query = db.selectFrom(kind).select(COLUMNS).where('user_id', '=', userId);
  // At or after `since`: a write stamped in the same millisecond as the last pull is repeated,
  // never lost.
  if (since !== null) query = query.where('updated_at', '>=', since);
  const rows = await query.orderBy('updated_at').execute();
  return rows.map(toRecord);
}

async function clearIn(userId: string, trx: Db): Promise<void> {
  await trx.deleteFrom('notes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('folders').where('user_id', '=', userId).execute();
}

async function requireSession(db: Db, session: AccessClaims, now: number): Promise<void> {
  if (!(await familyIsLive(db, session, now))) fail('unauthorized');
}

/** A clock that never goes back, so that stamps taken in order are in order. */
export function monotonicClock(source: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(last, source());
    return last;
  };
}

export interface StoreOptions {
  /** Runs right after a write takes its time stamp, before it commits (tests hold it open). */
  afterStamp?: () => Promise<void>;
  /** The clock sessions expire by. */
  now?: () => number;
}

function sqliteStore(database: Database, options: StoreOptions): RecordStore {
  const { db } = database;
  const clock = monotonicClock();
  const now = options.now ?? Date.now;
  const writes = new GroupCommit(database.sendBatch!, clock, options.afterStamp);

  // Each write is one statement that also checks the session, so a batch is a single trip to
  // the database; the rare refusal reads afterwards what it needs to explain itself.
  const sessionHolds = (p: Record<'familyId' | 'userId' | 'cutoff', string>) =>
    sql<SqlBool>`exists (select 1 from token_families where id = ${p.familyId} and user_id = ${p.userId} and last_used_at > ${p.cutoff})`;
  const SESSION = ['familyId', 'userId', 'cutoff'] as const;

  const statements = (kind: RecordKind) => ({
    insert: prepare([...SESSION, 'id', 'ciphertext', 'nonce', 'stamp'], (p) =>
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
            .where(sessionHolds(p)),
        )
        .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing()),
    ),
    update: prepare([...SESSION, 'id', 'ciphertext', 'nonce', 'stamp', 'base', 'next'], (p) =>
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
    list: (kind, session, since) =>
      db.connection().execute(async (conn) => {
        await requireSession(conn, session, now());
        // Holding the one connection, no write batch is half done: every later write is
        // stamped at or after this time.
        const serverTime = clock();
        const records = await listIn(conn, kind, session.userId, since);
        return { records, serverTime: new Date(serverTime).toISOString() };
      }),

    put: (kind, session, id, input) => {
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
            return prepared[kind].insert({ ...sessionValues(session), ...input, id, stamp: at });
          },
          finish: async (result) => {
            if (Number(result.numAffectedRows) === 1) return toRecord(row(stamp));
            const stored = await refused(kind, session, id);
            if (!stored) fail('not_found');
            conflict(kind, stored);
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
          });
        },
        finish: async (result) => {
          const updated = result.rows[0] as { created_at: number } | undefined;
          if (updated) return toRecord(row(updated.created_at));
          const stored = await refused(kind, session, id);
          if (!stored) fail('not_found');
          conflict(kind, stored);
        },
      });
    },

    remove: (kind, session, id, base) =>
      writes.run({
        build: (at) =>
          base === undefined
            ? prepared[kind].remove({ ...sessionValues(session), id, stamp: at })
            : prepared[kind].removeAt({ ...sessionValues(session), id, stamp: at, base }),
        finish: async (result) => {
          if (Number(result.numAffectedRows) === 1) return;
          removeRefused(kind, await refused(kind, session, id));
        },
      }),

    clear: clearIn,
  };
}

const DB_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

async function dbNow(trx: Db): Promise<number> {
  const { rows } = await sql<{ now: number }>`SELECT ${DB_NOW} AS now`.execute(trx);
  return Number(rows[0].now);
}

function postgresStore(db: Kysely<Schema>, options: StoreOptions): RecordStore {
  const now = options.now ?? Date.now;
  const write = <T>(
    session: AccessClaims,
    op: (trx: Transaction<Schema>, stamp: number) => Promise<T>,
  ) =>
    db.transaction().execute(async (trx) => {
      // The account's row orders this write against pulls (see the top of this file).
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', session.userId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      await requireSession(trx, session, now());
      const stamp = await dbNow(trx);
      await options.afterStamp?.();
      return op(trx, stamp);
    });
  return {
    list: (kind, session, since) =>
      db.transaction().execute(async (trx) => {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', session.userId)
          .forShare()
          .executeTakeFirst();
        await requireSession(trx, session, now());
        const serverTime = await dbNow(trx);
        const records = await listIn(trx, kind, session.userId, since);
        return { records, serverTime: new Date(serverTime).toISOString() };
      }),
    put: (kind, session, id, input) =>
      write(session, (trx, stamp) => putIn(trx, kind, session.userId, id, input, stamp)),
    remove: (kind, session, id, base) =>
      write(session, (trx, stamp) => removeIn(trx, kind, session.userId, id, base, stamp)),
    clear: clearIn,
  };
}

export function createRecordStore(database: Database, options: StoreOptions = {}): RecordStore {
  return database.dialect === 'sqlite'
    ? sqliteStore(database, options)
    : postgresStore(database.db, options);
}
