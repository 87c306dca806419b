// Removes what has expired: pairings, reset codes (and their mail in the outbox) and tokens, idle
// sessions, old counters, note versions kept past their days.
// Every instance may run it; the deletes are idempotent.
import { type Kysely } from 'kysely';

import { DEFAULT_HISTORY_DAYS, sweepHistory } from './db/history';
import { type Schema } from './db/schema';
import { RESET_CODE_TTL_MS } from './routes/auth';
import { type Mailer } from './services/mail';
import { FAMILY_IDLE_MS } from './services/tokens';

/** Rotated refresh tokens are kept this long to recognise a copied token that comes back. */
const ROTATED_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const COUNTER_KEEP_MS = 24 * 60 * 60 * 1000;

export async function sweep(
  db: Kysely<Schema>,
  now = Date.now(),
  mailer?: Mailer,
  historyDays = DEFAULT_HISTORY_DAYS,
): Promise<void> {
  await db.deleteFrom('pairings').where('expires_at', '<=', now).execute();
  await db.deleteFrom('reset_codes').where('expires_at', '<=', now).execute();
  // The outbox's copies of those codes.
  mailer?.prune?.(now - RESET_CODE_TTL_MS);
  await db.deleteFrom('reset_tokens').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('token_families')
    .where('last_used_at', '<=', now - FAMILY_IDLE_MS)
    .execute();
  await db
    .deleteFrom('refresh_tokens')
    .where('rotated_at', 'is not', null)
    .where('rotated_at', '<=', now - ROTATED_KEEP_MS)
    .execute();
  // A device away longer than an idle session lives would have been signed out anyway.
  await db
    .deleteFrom('ended_sessions')
    .where('ended_at', '<=', now - FAMILY_IDLE_MS)
    .execute();
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', now - COUNTER_KEEP_MS)
    .execute();
  await sweepHistory(db, now, historyDays);
}
