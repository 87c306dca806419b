// Encrypted notes and folders: versions, tombstones and pulls since a time.
//
// A pull must never miss a write that commits while it runs. Each dialect orders the stamp a
// write takes and the time a pull hands out (`serverTime`) so that every write is either seen
// by the pull or stamped at or after its serverTime:
// - SQLite: one connection; pulls and write batches hold it in turn, and stamps come from one
//   non-decreasing clock in this process.
// - PostgreSQL: a write locks the account's row before it takes its stamp from the database's
//   clock; a pull takes a shared lock on that row first, so it waits for writes in flight and
//   holds back new ones until it has read.
import { type Kysely, sql, type Transaction } from 'kysely';

import { fail } from '../errors';
import { type AccessClaims, familyIsLive } from '../services/tokens';
import { type Database } from './index';
import { GroupCommit } from './groupCommit';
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
  remove(kind: RecordKind, session: AccessClaims, id: string): Promise<void>;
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

/** The version rules of a push, inside the caller's transaction at time `now`. */
async function putIn(
  trx: Db,
  kind: RecordKind,
  userId: string,
  id: string,
  input: RecordInput,
  now: number,
): Promise<RecordOut> {
  const stored = await current(trx, kind, userId, id);
  const base = input.baseVersion ?? 0;
  if (base === 0) {
    if (stored) conflict(kind, stored);
    const row: Row = {
      id,
      ciphertext: input.ciphertext,
      nonce: input.nonce,
      version: 1,
      created_at: now,
      updated_at: now,
      deleted: 0,
    };
    await trx
      .insertInto(kind)
      .values({ user_id: userId, ...row })
      .execute();
    return toRecord(row);
  }
  if (!stored) fail('not_found');
  if (stored.deleted === 1 || stored.version !== base) conflict(kind, stored);
  const row: Row = {
    ...stored,
    ciphertext: input.ciphertext,
    nonce: input.nonce,
    version: base + 1,
    updated_at: now,
  };
  await trx
    .updateTable(kind)
    .set({ ciphertext: row.ciphertext, nonce: row.nonce, version: row.version, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
  return toRecord(row);
}

async function removeIn(
  trx: Db,
  kind: RecordKind,
  userId: string,
  id: string,
  now: number,
): Promise<void> {
  const stored = await current(trx, kind, userId, id);
  if (!stored) fail('not_found');
  if (stored.deleted === 1) return;
  await trx
    .updateTable(kind)
    .set({
      ciphertext: null,
      nonce: null,
      deleted: 1,
      version: stored.version + 1,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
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
  /** Runs inside each write transaction just before it commits (tests hold commits open). */
  beforeCommit?: () => Promise<void>;
  /** The clock sessions expire by. */
  now?: () => number;
}

function sqliteStore(db: Kysely<Schema>, options: StoreOptions): RecordStore {
  const clock = monotonicClock();
  const now = options.now ?? Date.now;
  const writes = new GroupCommit(db, options.beforeCommit);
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
    put: (kind, session, id, input) =>
      writes.run(async (trx) => {
        await requireSession(trx, session, now());
        return putIn(trx, kind, session.userId, id, input, clock());
      }),
    remove: (kind, session, id) =>
      writes.run(async (trx) => {
        await requireSession(trx, session, now());
        await removeIn(trx, kind, session.userId, id, clock());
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
      const value = await op(trx, await dbNow(trx));
      await options.beforeCommit?.();
      return value;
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
    remove: (kind, session, id) =>
      write(session, (trx, stamp) => removeIn(trx, kind, session.userId, id, stamp)),
    clear: clearIn,
  };
}

export function createRecordStore(database: Database, options: StoreOptions = {}): RecordStore {
  return database.dialect === 'sqlite'
    ? sqliteStore(database.db, options)
    : postgresStore(database.db, options);
}
