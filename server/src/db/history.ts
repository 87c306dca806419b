// Earlier versions of each note, as ciphertext: read by the history routes, settings written at
// start, aged out by the sweep. The versions themselves are kept by triggers (historyMigration).
import { type Kysely, PostgresAdapter } from 'kysely';

import { type Schema } from './schema';

export const DEFAULT_HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A kept version as listed: what the app shows before it fetches one. */
export interface HistoryEntry {
  version: number;
  /** When this version was written (its record's updatedAt then). */
  updatedAt: string;
  /** When a later write replaced it, or a delete removed it. */
  replacedAt: string;
  /** Bytes of its ciphertext. */
  size: number;
}

export interface HistoryVersion {
  id: string;
  version: number;
  ciphertext: string;
  nonce: string;
  updatedAt: string;
  replacedAt: string;
}

const iso = (ms: number) => new Date(Number(ms)).toISOString();

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** A note deleted for good that still has a kept version: its newest one. */
export interface DeletedEntry {
  id: string;
  version: number;
  deletedAt: string;
}

/** What the triggers keep from now on; the last instance started sets it for all. */
export async function writeHistorySettings(
  db: Kysely<Schema>,
  settings: { versions: number; quotaBytes: number },
): Promise<void> {
  const row = { versions: settings.versions, quota_bytes: settings.quotaBytes };
  await db
    .insertInto('history_settings')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** The kept versions of one of the account's notes, newest first; null when it has no such note. */
export async function listHistory(
  db: Kysely<Schema>,
  userId: string,
  id: string,
): Promise<HistoryEntry[] | null> {
  const note = await db
    .selectFrom('notes')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!note) return null;
  const rows = await db
    .selectFrom('note_history')
    .select(['version', 'written_at', 'replaced_at', 'ciphertext'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .orderBy('version', 'desc')
    .execute();
  return rows.map((row) => ({
    version: Number(row.version),
    updatedAt: iso(row.written_at),
    replacedAt: iso(row.replaced_at),
    size: decodedLength(row.ciphertext),
  }));
}

/** The account's deleted notes with a kept version, most recently deleted first. */
export async function listDeleted(db: Kysely<Schema>, userId: string): Promise<DeletedEntry[]> {
  const rows = await db
    .selectFrom('note_history as h')
    .innerJoin('notes as n', (join) =>
      join.onRef('n.user_id', '=', 'h.user_id').onRef('n.id', '=', 'h.id'),
    )
    .select((eb) => ['h.id', 'n.updated_at', eb.fn.max('h.version').as('version')])
    .where('h.user_id', '=', userId)
    .where('n.deleted', '=', 1)
    .groupBy(['h.id', 'n.updated_at'])
    .orderBy('n.updated_at', 'desc')
    .orderBy('h.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    version: Number(row.version),
    deletedAt: iso(row.updated_at),
  }));
}

export async function historyVersion(
  db: Kysely<Schema>,
  userId: string,
  id: string,
  version: number,
): Promise<HistoryVersion | null> {
  const row = await db
    .selectFrom('note_history')
    .select(['id', 'version', 'ciphertext', 'nonce', 'written_at', 'replaced_at'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    version: Number(row.version),
    ciphertext: row.ciphertext,
    nonce: row.nonce,
    updatedAt: iso(row.written_at),
    replacedAt: iso(row.replaced_at),
  };
}

/**
 * Drops the versions replaced more than `days` ago. Account by account, each under its row's
 * lock as record writes take it first (PostgreSQL): a push pruning the same versions and this
 * would otherwise each hold what the other waits for.
 */
export async function sweepHistory(db: Kysely<Schema>, now: number, days: number): Promise<void> {
  const cutoff = now - days * DAY_MS;
  const accounts = await db
    .selectFrom('note_history')
    .select('user_id')
    .distinct()
    .where('replaced_at', '<=', cutoff)
    .execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { user_id } of accounts) {
    await db.transaction().execute(async (trx) => {
      if (postgres) {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', user_id)
          .forNoKeyUpdate()
          .executeTakeFirst();
      }
      await trx
        .deleteFrom('note_history')
        .where('user_id', '=', user_id)
        .where('replaced_at', '<=', cutoff)
        .execute();
    });
  }
}
