// The step after the database was put back from a backup, before the server serves again.
//
// A restored database has forgotten every version it handed out after the backup, and would hand
// the same numbers out again for other text: a device holding its own version 2 would take the
// new version 2 for the one it has, and its push at base 2 would be accepted over text it never
// saw. The step moves every record's version past all of those (`RESTORED_VERSION_GAP` more than
// any device can hold), so that no push based on a version from before the restore is accepted
// (each meets 409 and the device keeps both texts), and stamps every record anew, so that every
// device's next pull lists it: a version that grew by that much tells the device that the server
// was restored, and it reconciles the whole account, keeping whatever text it holds.
import { type Kysely, sql } from 'kysely';

import { type Schema } from './schema';

/** Added to every version by the step: far more versions than any record gets between backups. */
export const RESTORED_VERSION_GAP = 2 ** 32;

export async function afterRestore(db: Kysely<Schema>, now: number = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // After every stamp stored, whatever the clock says.
    let stamp = now;
    for (const kind of ['notes', 'folders'] as const) {
      const row = await trx
        .selectFrom(kind)
        .select((eb) => eb.fn.max('updated_at').as('at'))
        .executeTakeFirst();
      stamp = Math.max(stamp, Number(row?.at ?? 0) + 1);
    }
    for (const kind of ['notes', 'folders'] as const) {
      await trx
        .updateTable(kind)
        .set({
          version: sql<number>`version + ${sql.lit(RESTORED_VERSION_GAP)}`,
          updated_at: stamp,
        })
        .execute();
    }
  });
}
