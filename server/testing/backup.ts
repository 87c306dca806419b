// Test support: a copy of a test server's database taken while it serves (a backup), and the
// database put back from it while the server is stopped (a restore).
import { chmodSync, copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import pg from 'pg';

import { SCHEMA_LOCK } from '../src/db/schemaLock';

/** The database's one file in DATA_DIR, beside its log and index files while it is open. */
export const SQLITE_FILE = 'quorix.sqlite';

/**
 * A consistent copy of what has committed, taken beside the server's own connections (SQLite
 * reads in WAL mode never wait for its writes).
 */
export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const db = new Sqlite(join(dataDir, SQLITE_FILE), { fileMustExist: true, timeout: 10_000 });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
}

/** With the server stopped: the database becomes the copy, its old log files go. */
export function restoreSqlite(dataDir: string, source: string): void {
  const file = join(dataDir, SQLITE_FILE);
  for (const name of [file, `${file}-wal`, `${file}-shm`]) rmSync(name, { force: true });
  copyFileSync(source, file);
  chmodSync(file, 0o600);
}

/** A connection to the database of `url`, for `work` only. */
export async function withPostgres<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Runs `work` while no server migrates (a server's catalog reads trip over a schema dropped). */
export async function underSchemaLock<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  try {
    return await work();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
  }
}

const id = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tablesOf(client: pg.Client, schema: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = $1 ORDER BY tablename',
    [schema],
  );
  return rows.map((row) => row.name);
}

/** The tables of `schema`, each after the tables its foreign keys point to. */
async function parentsFirst(client: pg.Client, schema: string): Promise<string[]> {
  const tables = await tablesOf(client, schema);
  const { rows } = await client.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_class p ON p.oid = k.confrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE k.contype = 'f' AND n.nspname = $1`,
    [schema],
  );
  const order: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string) => {
    if (placed.has(table)) return;
    placed.add(table);
    for (const row of rows) if (row.child === table && row.parent !== table) visit(row.parent);
    order.push(table);
  };
  tables.forEach(visit);
  return order;
}

/** Copies every table of `schema` into the new schema `target`, as one consistent read. */
export async function backupPostgres(client: pg.Client, schema: string, target: string) {
  await underSchemaLock(client, async () => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
    try {
      await client.query(`CREATE SCHEMA ${id(target)}`);
      for (const table of await tablesOf(client, schema)) {
        await client.query(
          `CREATE TABLE ${id(target)}.${id(table)} AS SELECT * FROM ${id(schema)}.${id(table)}`,
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  });
}

/**
 * With the server stopped: every table of `schema` holds again what `source` copied. The
 * tables' own triggers (the accounts' stored sizes) stay off meanwhile: the sizes come back
 * with the accounts' rows.
 */
export async function restorePostgres(client: pg.Client, schema: string, source: string) {
  const tables = await parentsFirst(client, schema);
  const names = tables.map((table) => `${id(schema)}.${id(table)}`);
  await client.query('BEGIN');
  try {
    await client.query(`TRUNCATE ${names.join(', ')}`);
    for (const name of names) await client.query(`ALTER TABLE ${name} DISABLE TRIGGER USER`);
    for (const table of tables) {
      await client.query(
        `INSERT INTO ${id(schema)}.${id(table)} SELECT * FROM ${id(source)}.${id(table)}`,
      );
    }
    for (const name of names) await client.query(`ALTER TABLE ${name} ENABLE TRIGGER USER`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

export async function dropSchemas(client: pg.Client, schemas: string[]): Promise<void> {
  if (schemas.length === 0) return;
  await underSchemaLock(client, async () => {
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${id(schema)} CASCADE`);
  });
}
