// Values recorded once in the database: the first instance to start writes them, every later
// start (of any instance) reads what was recorded.
import { type Kysely } from 'kysely';

import { type Kdf } from '../kdf';
import { type Schema } from './schema';

async function recordOnce(db: Kysely<Schema>, name: string, value: string): Promise<string> {
  await db
    .insertInto('server_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The key derivation settings shown for an email without an account: those in force when this
 * database was first served, which the oldest accounts have too. Answering today's `KDF_N`
 * instead would tell unknown emails apart from accounts made before it changed.
 */
export async function unknownAccountKdf(db: Kysely<Schema>, current: Kdf): Promise<Kdf> {
  const stored = JSON.parse(await recordOnce(db, 'unknown-account-kdf', JSON.stringify(current)));
  return { algo: 'scrypt', N: Number(stored.N), r: Number(stored.r), p: Number(stored.p) };
}
