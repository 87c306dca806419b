// The schema of note history: earlier ciphertexts of each note, kept by triggers on `notes`.
//
// Every write that replaces or clears a note's ciphertext (a push over it, a delete) copies the
// old one into `note_history` in the same statement, so no code path can skip it and no version
// is half kept. The triggers read the number of versions and the quota from `history_settings`,
// which each start of the server writes from its settings.
//
// History counts toward the account's quota in its own counter, `users.history_bytes` (its
// ciphertext and 256 bytes a row, as records count): the records' own checks read
// `storage_bytes` alone, so history never refuses an edit; instead, when records and history
// together pass the quota, the oldest versions of the account are dropped in the same write,
// whether it kept a version or grew a record.
// Written here as they were when this ran; never edit it, add the next migration.
import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was
type AnyDb = Kysely<any>;

const ROW = 256;

export const recordHistory: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable('users')
      .addColumn('history_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('history_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('versions', 'integer', (c) => c.notNull())
      .addColumn('quota_bytes', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('note_history')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('ciphertext', 'text', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      // The time the version was written, and the time a later write replaced or deleted it.
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .addColumn('replaced_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('note_history_user_id_id_version', ['user_id', 'id', 'version'])
      // Goes with its note's row: with the account, or when a reset that starts fresh clears it.
      .addForeignKeyConstraint(
        'note_history_note',
        ['user_id', 'id'],
        'notes',
        ['user_id', 'id'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('note_history_user_id_replaced_at')
      .on('note_history')
      .columns(['user_id', 'replaced_at'])
      .execute();
    await db.schema
      .createIndex('note_history_replaced_at')
      .on('note_history')
      .column('replaced_at')
      .execute();

    // Oldest versions first, as many as it takes to bring the account back within its quota.
    const trim = (user: string) => sql`DELETE FROM note_history WHERE (user_id, id, version) IN (
        SELECT user_id, id, version FROM (
          SELECT user_id, id, version, sum(length(ciphertext) + ${sql.lit(ROW)})
              OVER (ORDER BY replaced_at, id, version) - (length(ciphertext) + ${sql.lit(ROW)}) AS before
            FROM note_history WHERE user_id = ${sql.raw(user)}
        ) AS oldest
        WHERE before < (SELECT storage_bytes + history_bytes -
          (SELECT quota_bytes FROM history_settings WHERE id = 1) FROM users WHERE id = ${sql.raw(user)})
      )`;

    // The version of the note's `keep`-th newest kept version (none while it has fewer): those
    // before it go. Counted by rank, not by version numbers, which may jump (a restore's step).
    const nthNewest = (keep: string) => sql`SELECT kept.version FROM note_history AS kept
        WHERE kept.user_id = OLD.user_id AND kept.id = OLD.id
        ORDER BY kept.version DESC LIMIT 1 OFFSET ${sql.raw(keep)} - 1`;

    if (postgres) {
      await sql`CREATE FUNCTION note_history_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE keep integer;
        BEGIN
          SELECT versions INTO keep FROM history_settings WHERE id = 1;
          IF keep IS NULL THEN RETURN NULL; END IF;
          IF keep > 0 THEN
            INSERT INTO note_history (user_id, id, version, ciphertext, nonce, written_at, replaced_at)
              VALUES (OLD.user_id, OLD.id, OLD.version, OLD.ciphertext, OLD.nonce, OLD.updated_at,
                NEW.updated_at);
          END IF;
          DELETE FROM note_history WHERE user_id = OLD.user_id AND id = OLD.id AND (keep = 0
            OR version < (${nthNewest('keep')}));
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER notes_version_history AFTER UPDATE OF ciphertext ON notes
        FOR EACH ROW WHEN (OLD.ciphertext IS NOT NULL) EXECUTE FUNCTION note_history_keep()`.execute(
        db,
      );
      await sql`CREATE FUNCTION note_history_bytes() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN
            UPDATE users SET history_bytes = history_bytes + length(NEW.ciphertext) + ${sql.lit(ROW)}
              WHERE id = NEW.user_id;
          ELSE
            UPDATE users SET history_bytes = history_bytes - length(OLD.ciphertext) - ${sql.lit(ROW)}
              WHERE id = OLD.user_id;
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      // Triggers of one event fire in the order of their names: the count first, then the trim.
      await sql`CREATE TRIGGER note_history_bytes AFTER INSERT OR DELETE ON note_history
        FOR EACH ROW EXECUTE FUNCTION note_history_bytes()`.execute(db);
      await sql`CREATE FUNCTION note_history_trim() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF (SELECT storage_bytes + history_bytes FROM users WHERE id = NEW.user_id)
              > (SELECT quota_bytes FROM history_settings WHERE id = 1) THEN
            ${trim('NEW.user_id')};
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER note_history_trim AFTER INSERT ON note_history
        FOR EACH ROW EXECUTE FUNCTION note_history_trim()`.execute(db);
      // Records that grow into the room history holds push it out at once. The trim changes
      // only history_bytes, so this does not fire again.
      await sql`CREATE FUNCTION users_history_trim() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.storage_bytes + NEW.history_bytes
              > (SELECT quota_bytes FROM history_settings WHERE id = 1) THEN
            ${trim('NEW.id')};
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER users_history_trim AFTER UPDATE OF storage_bytes ON users
        FOR EACH ROW WHEN (NEW.storage_bytes > OLD.storage_bytes AND NEW.history_bytes > 0)
        EXECUTE FUNCTION users_history_trim()`.execute(db);
    } else {
      await sql`CREATE TRIGGER notes_version_history AFTER UPDATE OF ciphertext ON notes
        WHEN OLD.ciphertext IS NOT NULL
        BEGIN
          INSERT INTO note_history (user_id, id, version, ciphertext, nonce, written_at, replaced_at)
            SELECT OLD.user_id, OLD.id, OLD.version, OLD.ciphertext, OLD.nonce, OLD.updated_at,
              NEW.updated_at
            FROM history_settings WHERE id = 1 AND versions > 0;
          DELETE FROM note_history WHERE user_id = OLD.user_id AND id = OLD.id AND (
            (SELECT versions FROM history_settings WHERE id = 1) = 0
            OR version < (${nthNewest('(SELECT versions FROM history_settings WHERE id = 1)')}));
        END`.execute(db);
      // SQLite fires the triggers of one event newest first: the trim is made before the count,
      // so that it sees the version just counted.
      await sql`CREATE TRIGGER note_history_trim AFTER INSERT ON note_history
        WHEN (SELECT storage_bytes + history_bytes FROM users WHERE id = NEW.user_id)
          > (SELECT quota_bytes FROM history_settings WHERE id = 1)
        BEGIN
          ${trim('NEW.user_id')};
        END`.execute(db);
      await sql`CREATE TRIGGER users_history_trim AFTER UPDATE OF storage_bytes ON users
        WHEN NEW.storage_bytes > OLD.storage_bytes AND NEW.history_bytes > 0
          AND NEW.storage_bytes + NEW.history_bytes
            > (SELECT quota_bytes FROM history_settings WHERE id = 1)
        BEGIN
          ${trim('NEW.id')};
        END`.execute(db);
      await sql`CREATE TRIGGER note_history_insert AFTER INSERT ON note_history
        BEGIN
          UPDATE users SET history_bytes = history_bytes + length(NEW.ciphertext) + ${sql.lit(ROW)}
            WHERE id = NEW.user_id;
        END`.execute(db);
      await sql`CREATE TRIGGER note_history_delete AFTER DELETE ON note_history
        BEGIN
          UPDATE users SET history_bytes = history_bytes - length(OLD.ciphertext) - ${sql.lit(ROW)}
            WHERE id = OLD.user_id;
        END`.execute(db);
    }
  },
};
