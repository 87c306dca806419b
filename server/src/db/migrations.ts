// Versioned schema changes for both dialects. Never edit a released migration: add the next one.
import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';

import { recordHistory } from './historyMigration';
import { type Schema } from './schema';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was
type AnyDb = Kysely<any>;

/**
 * Notes and folders share this shape. Ids need to be unique only within one account: the key is
 * (user_id, id), which the pushes in records.ts name as their conflict target. `ciphertext` and
 * `nonce` are nullable because a deleted record stays as a row with both set to null and `deleted`
 * at 1.
 */
function recordsTable(db: AnyDb, name: 'notes' | 'folders') {
  // A plain rowid table with a unique key: markedly faster than WITHOUT ROWID for rows this size.
  return db.schema
    .createTable(name)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('ciphertext', 'text')
    .addColumn('nonce', 'text')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint(`${name}_user_id_id`, ['user_id', 'id'])
    .execute();
}

/**
 * Tables are created parents first, since foreign keys point to them: `users` before everything
 * that belongs to an account, `token_families` before `refresh_tokens`. There is no `down`, so the
 * migrator cannot step back past this.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('auth_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('kdf_n', 'integer', (c) => c.notNull())
      .addColumn('kdf_r', 'integer', (c) => c.notNull())
      .addColumn('kdf_p', 'integer', (c) => c.notNull())
      .addColumn('wrapped_key', 'text', (c) => c.notNull())
      .addColumn('recovery_wrapped_key', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await recordsTable(db, 'notes');
    await recordsTable(db, 'folders');
    // Serves reads of one account's records by time. The next migration replaces it with an index
    // that also holds `id`.
    for (const name of ['notes', 'folders']) {
      await db.schema
        .createIndex(`${name}_user_id_updated_at`)
        .on(name)
        .columns(['user_id', 'updated_at'])
        .execute();
    }

    await db.schema
      .createTable('token_families')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('token_families_user_id')
      .on('token_families')
      .column('user_id')
      .execute();

    // Tokens hang on their family, not on the user: deleting an account removes its families, and
    // that cascade removes their tokens.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('family_id', 'text', (c) =>
        c.notNull().references('token_families.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('rotated_at', 'bigint')
      .addColumn('successor_hash', 'text')
      .addColumn('grace_used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('refresh_tokens_family_id')
      .on('refresh_tokens')
      .column('family_id')
      .execute();

    // With `email` as the key there is room for one code per email; `0005_reset_codes_per_mail`
    // rebuilds the table to lift that. `user_id` may be null, so a row can exist without an
    // account.
    await db.schema
      .createTable('reset_codes')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('reset_tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pairings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('payload', 'text')
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    // Has no reference to `users`, so its rows are not removed with an account.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  },
};

/**
 * Asks the executor's adapter, so a migration can tell the dialect from the `db` it is handed,
 * with nothing else passed in.
 */
const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Migrations that have already run loop over this list. Adding a table here would change what they
 * do on a new database, where that table may not exist yet.
 */
const RECORD_TABLES = ['notes', 'folders'] as const;

/**
 * Versions in 64 bits; each account's stored size, kept by triggers in the transaction of every
 * write (so a quota check needs no sum); settings the server records once (see `serverSettings`).
 */
const quotaAndWideVersions: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    // SQLite's integers are 64-bit already.
    if (postgres) {
      // PostgreSQL's `integer` ends at 2147483647, and `initial` created the column with that
      // type.
      for (const table of RECORD_TABLES) {
        await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN version TYPE bigint`.execute(db);
      }
    }
    await db.schema
      .alterTable('users')
      .addColumn('storage_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Counts what is stored already, as the triggers below only see later writes. Without
    // `coalesce`, an account with no notes or no folders would get a null sum, the whole total
    // would be null and the NOT NULL column would refuse it. Notes of 100 and 50 characters, a
    // tombstone and a folder of 30 give 180.
    await sql`UPDATE users SET storage_bytes =
      (SELECT coalesce(sum(length(ciphertext)), 0) FROM notes WHERE notes.user_id = users.id) +
      (SELECT coalesce(sum(length(ciphertext)), 0) FROM folders WHERE folders.user_id = users.id)`.execute(
      db,
    );
    if (postgres) {
      // Adds the difference between new and old ciphertext. Inserting 100 characters adds 100,
      // replacing them with 40 takes off 60, and a delete that clears the ciphertext takes off the
      // rest. Removing a row itself fires nothing here, which is why `clearIn` in records.ts sets
      // the counter to 0 on its own.
      await sql`CREATE FUNCTION record_storage() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE users SET storage_bytes = storage_bytes + coalesce(length(NEW.ciphertext), 0)
            - CASE WHEN TG_OP = 'UPDATE' THEN coalesce(length(OLD.ciphertext), 0) ELSE 0 END
          WHERE id = NEW.user_id;
          RETURN NULL;
        END $$`.execute(db);
      // One function serves both tables, as it reads only `user_id` and `ciphertext`, which both
      // have.
      for (const table of RECORD_TABLES) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_storage`)}
          AFTER INSERT OR UPDATE OF ciphertext ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION record_storage()`.execute(db);
      }
    } else {
      // A SQLite trigger handles a single event and holds its own body, so each table needs two.
      // `0006_rows_count` later drops the insert trigger by the name given here.
      for (const table of RECORD_TABLES) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_storage_insert`)} AFTER INSERT ON ${sql.table(table)}
          BEGIN
            UPDATE users SET storage_bytes = storage_bytes + coalesce(length(NEW.ciphertext), 0)
            WHERE id = NEW.user_id;
          END`.execute(db);
        await sql`CREATE TRIGGER ${sql.id(`${table}_storage_update`)}
          AFTER UPDATE OF ciphertext ON ${sql.table(table)}
          BEGIN
            UPDATE users SET storage_bytes = storage_bytes + coalesce(length(NEW.ciphertext), 0)
              - coalesce(length(OLD.ciphertext), 0)
            WHERE id = NEW.user_id;
          END`.execute(db);
      }
    }
    // Lists are read in pages ordered by (updated_at, id).
    for (const table of RECORD_TABLES) {
      await db.schema
        .createIndex(`${table}_user_id_updated_at_id`)
        .on(table)
        .columns(['user_id', 'updated_at', 'id'])
        .execute();
      // The new index begins with the same two columns, so queries that used this one are still
      // served.
      await db.schema.dropIndex(`${table}_user_id_updated_at`).execute();
    }
    // `name` must stay the primary key: the SQLite store's upsert of its list-time mark relies on
    // ON CONFLICT (name).
    await db.schema
      .createTable('server_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Device tokens are bound to a generation of the account's password (see newDeviceToken). */
const tokenGeneration: Migration = {
  async up(db: AnyDb) {
    // The default puts every existing account at generation 0.
    await db.schema
      .alterTable('users')
      .addColumn('token_generation', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Emails are compared and stored normalised (zero-width characters removed, NFKC, trimmed,
 * lower-cased); stored ones are brought to that form. Never two accounts into one: an account
 * whose normalised email another account has already keeps its stored form, which the sign-in
 * still finds when typed as it was. The rule is copied here as it was when this ran.
 */
const normalisedEmails: Migration = {
  async up(db: AnyDb) {
    const rows: { id: string; email: string }[] = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .execute();
    // Holds all stored emails before the first change, so a clash is found even with a row the
    // loop has not reached yet.
    const taken = new Set(rows.map((row) => row.email));
    for (const row of rows) {
      // The order matters: `trim` does not remove U+200B, so a space behind one would survive if
      // trimming came first. NFKC turns full-width letters into plain ones before they are
      // lower-cased.
      const normal = row.email
        .replace(/[\u200b-\u200d\u2060\ufeff]/g, '')
        .normalize('NFKC')
        .trim()
        .toLowerCase();
      // Skips rows already in normal form and those whose normal form is in use. Updating the
      // latter would break the unique constraint on `email` and fail the migration.
      if (normal === row.email || taken.has(normal)) continue;
      await db.updateTable('users').set({ email: normal }).where('id', '=', row.id).execute();
      // Needed for two stored forms that differ only in case, neither in lower case: the first one
      // read takes the normal form, and the second then finds it taken and stays as it is.
      taken.add(normal);
    }
  },
};

/**
 * Several reset codes per email: a new code no longer replaces one already mailed, so a
 * stranger asking for a code cannot void the owner's. The codes stored are kept.
 */
const resetCodesPerMail: Migration = {
  // The primary key moves from `email` to a new `id`. SQLite cannot change a primary key in place,
  // so the table is built anew, filled, and given the old name.
  async up(db: AnyDb) {
    await db.schema
      .createTable('reset_codes_next')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The old rows have no id, so their `code_hash` serves as one. `expires_at` and `attempts` are
    // carried over, so a code gains neither time nor tries by the move.
    await sql`INSERT INTO reset_codes_next (id, email, user_id, code_hash, expires_at, attempts)
      SELECT code_hash, email, user_id, code_hash, expires_at, attempts FROM reset_codes`.execute(
      db,
    );
    // The old table has to go before the rename, which needs its name free.
    await db.schema.dropTable('reset_codes').execute();
    await db.schema.alterTable('reset_codes_next').renameTo('reset_codes').execute();
    // `email` is no longer a key, so lookups by it need an index; it is not unique, to allow
    // several codes.
    await db.schema.createIndex('reset_codes_email').on('reset_codes').column('email').execute();
  },
};

/**
 * Each record, tombstones included, counts 256 bytes toward its account's quota beside its
 * ciphertext (`ROW_BYTES`; the number is written here as it was when this ran).
 */
const rowsCount: Migration = {
  async up(db: AnyDb) {
    const row = 256;
    if (isPostgres(db)) {
      // Replacing the function keeps the triggers on it in place. The ELSE branch is subtracted,
      // so its literal is negative: inserting 100 characters adds 100 - (-256) = 356. An update
      // still adds only the difference, so a tombstone keeps its 256.
      await sql`CREATE OR REPLACE FUNCTION record_storage() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE users SET storage_bytes = storage_bytes + coalesce(length(NEW.ciphertext), 0)
            - CASE WHEN TG_OP = 'UPDATE' THEN coalesce(length(OLD.ciphertext), 0) ELSE ${sql.lit(-row)} END
          WHERE id = NEW.user_id;
          RETURN NULL;
        END $$`.execute(db);
    } else {
      // Only the insert trigger changes: an update leaves the number of rows as it was.
      for (const table of RECORD_TABLES) {
        await sql`DROP TRIGGER ${sql.id(`${table}_storage_insert`)}`.execute(db);
        await sql`CREATE TRIGGER ${sql.id(`${table}_storage_insert`)} AFTER INSERT ON ${sql.table(table)}
          BEGIN
            UPDATE users
              SET storage_bytes = storage_bytes + coalesce(length(NEW.ciphertext), 0) + ${sql.lit(row)}
            WHERE id = NEW.user_id;
          END`.execute(db);
      }
    }
    // Computed afresh rather than added to the old value. `count(*)` includes tombstones, whose
    // null ciphertext `sum` skips: a note of 100 characters and one tombstone give 100 + 512 =
    // 612.
    await sql`UPDATE users SET storage_bytes =
      (SELECT coalesce(sum(length(ciphertext)), 0) + ${sql.lit(row)} * count(*) FROM notes WHERE notes.user_id = users.id) +
      (SELECT coalesce(sum(length(ciphertext)), 0) + ${sql.lit(row)} * count(*) FROM folders WHERE folders.user_id = users.id)`.execute(
      db,
    );
  },
};

/**
 * Rows refer to neither a user nor a token family, so they remain when those are deleted.
 */
const endedSessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('ended_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('ended_sessions_ended_at')
      .on('ended_sessions')
      .column('ended_at')
      .execute();
  },
};

/**
 * The migrator runs these in the order of their names and records each name in the database, so a
 * key must not be renamed once it has run, and a new one must sort last. The order also carries
 * dependencies: `0008_record_history` reads the `storage_bytes` that 0002 adds.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_quota_and_wide_versions': quotaAndWideVersions,
  '0003_token_generation': tokenGeneration,
  '0004_normalised_emails': normalisedEmails,
  '0005_reset_codes_per_mail': resetCodesPerMail,
  '0006_rows_count': rowsCount,
  '0007_ended_sessions': endedSessions,
  '0008_record_history': recordHistory,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(MIGRATIONS),
};

/** Brings the schema up to date; concurrent instances take the migrator's lock in turn. */
export async function migrate(db: Kysely<Schema>, schema?: string): Promise<void> {
  // Named explicitly: the migrator otherwise finds its tables in any schema of the database.
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  // `migrateToLatest` does not throw when a migration fails; it returns the error, so both values
  // have to be checked here.
  const { error, results } = await migrator.migrateToLatest();
  // Stays undefined when the failure came before any migration ran, for example while taking the
  // lock; the message then carries no name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? `: ${error.message}` : '';
    // Thrown so that `openDatabase` closes its connections and the server does not go on with an
    // outdated schema; `cause` keeps the original error.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed${reason}`, {
      cause: error,
    });
  }
}
