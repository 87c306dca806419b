// Opens the one database the server uses: SQLite in DATA_DIR, or PostgreSQL when a URL is given.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { migrate } from './migrations';
import { type Schema } from './schema';
import { SCHEMA_LOCK } from './schemaLock';
import { type SendBatch, WorkerSqliteDialect } from './sqliteDialect';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  dialect: Dialect;
  /** SQLite only: send a write batch over the one connection. */
  sendBatch?: SendBatch;
  /**
   * SQLite only: a read-only connection of its own, for the pages of record lists, so that
   * reading a large list does not hold up the writes of other accounts.
   */
  reads?: Kysely<Schema>;
  /**
   * PostgreSQL only: runs `work` while no other process changes a schema of this database
   * (migrations of instances starting at once, or a test dropping its schema).
   */
  schemaLock?: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Makes what was just deleted or overwritten unreadable in the database's files (SQLite:
   * deleted content is zeroed, then the log holding older copies is folded in and emptied).
   */
  wipe(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL only: work inside this schema (created when missing); used by tests. */
  schema?: string;
}

const INT8 = 20;

function openSqlite(dataDir: string): Database {
  const file = join(dataDir, 'quorix.sqlite');
  // The database and its log hold everything: readable by the server's user only. SQLite gives
  // the -wal and -shm files the mode of the database file, so that one is made first.
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
  const dialect = new WorkerSqliteDialect(file);
  const db = new Kysely<Schema>({ dialect });
  // Started at its first query, after the writing connection has put the file in WAL mode.
  const reads = new Kysely<Schema>({ dialect: new WorkerSqliteDialect(file, { reader: true }) });
  return {
    db,
    dialect: 'sqlite',
    reads,
    sendBatch: (build) => dialect.sendBatch(build),
    wipe: async () => {
      // The checkpoint thread may be mid-copy: try again until the log could be emptied.
      for (let attempt = 0; attempt < 50; attempt++) {
        const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
        if (Number(rows[0]?.busy) === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: async () => {
      await reads.destroy();
      await db.destroy();
    },
  };
}

function openPostgres(url: string, schema?: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Times are bigint milliseconds; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    // The migrator's own lock comes only after it has looked at the catalog, which fails when
    // another schema is dropped meanwhile; this lock covers the whole of it.
    async schemaLock(work) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    // Old row versions stay in PostgreSQL's files until vacuum reuses their space; nothing a
    // query can overwrite reaches them.
    wipe: async () => {},
    close: () => db.destroy(),
  };
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  let database: Database;
  if (options.databaseUrl) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error('Invalid schema name');
    }
    if (options.schema) {
      const setup = openPostgres(options.databaseUrl);
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(setup.db);
      await setup.close();
    }
    database = openPostgres(options.databaseUrl, options.schema);
  } else {
    database = openSqlite(options.dataDir);
  }
  try {
    let schema: string | undefined;
    if (database.dialect === 'postgres') {
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(
        database.db,
      );
      schema = rows[0].schema;
    }
    const lock = database.schemaLock ?? ((work) => work());
    await lock(() => migrate(database.db, schema));
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
