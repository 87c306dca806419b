// Access tokens (signed, 15 minutes), setup tokens for a Google account being set up, and
// refresh tokens: random, stored as hashes, rotated on every use, grouped in families.
import { randomUUID } from 'node:crypto';

import { type Kysely, type Transaction } from 'kysely';

import { type Schema } from '../db/schema';
import { fail } from '../errors';
import { signJwt, verifyJwt } from './jwt';
import { newToken, type Secrets, tokenHash } from './secrets';

export const ACCESS_TTL_S = 15 * 60;
export const SETUP_TTL_S = 10 * 60;
/** A rotated token may be shown once more this long after, for a phone that died mid-rotation. */
export const ROTATION_GRACE_MS = 60_000;
export const FAMILY_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

/** What another device did that ended this device's session. */
export const SESSION_END_REASONS = [
  'password_changed',
  'password_reset',
  'account_reset',
  'account_deleted',
] as const;
export type SessionEndReason = (typeof SESSION_END_REASONS)[number];

const isEndReason = (text: string): text is SessionEndReason =>
  (SESSION_END_REASONS as readonly string[]).includes(text);

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: string;
  familyId: string;
}

export interface SetupClaims {
  email: string;
  googleSub: string;
}

type Db = Kysely<Schema> | Transaction<Schema>;

/** A session holds while its family exists (not signed out or revoked) and has been used lately. */
export async function familyIsLive(db: Db, claims: AccessClaims, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('token_families')
    .select('last_used_at')
    .where('id', '=', claims.familyId)
    .where('user_id', '=', claims.userId)
    .executeTakeFirst();
  return row !== undefined && row.last_used_at + FAMILY_IDLE_MS > now;
}

export class Tokens {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly secrets: Secrets,
    private readonly now: () => number = Date.now,
  ) {}

  private signAccess(userId: string, familyId: string): string {
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      { typ: 'access', sub: userId, sid: familyId, iat, exp: iat + ACCESS_TTL_S },
      this.secrets.key('access'),
    );
  }

  // A device sends the same access token with every request for 15 minutes; its signature
  // need not be checked each time. Only what the signature proves is kept, never a revocation.
  private readonly verified = new Map<string, AccessClaims & { expMs: number }>();

  /** Checks signature and expiry only; the session's family is checked where it is used. */
  verifyAccess(token: string): AccessClaims | null {
    const known = this.verified.get(token);
    if (known) {
      if (known.expMs > this.now()) return { userId: known.userId, familyId: known.familyId };
      this.verified.delete(token);
      return null;
    }
    const claims = verifyJwt(token, this.secrets.key('access'), this.now());
    if (!claims || claims.typ !== 'access') return null;
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    if (this.verified.size >= 4096) this.verified.clear();
    this.verified.set(token, {
      userId: claims.sub,
      familyId: claims.sid,
      expMs: claims.exp * 1000,
    });
    return { userId: claims.sub, familyId: claims.sid };
  }

  async familyIsLive(claims: AccessClaims, db: Db = this.db): Promise<boolean> {
    return familyIsLive(db, claims, this.now());
  }

  signSetup(claims: SetupClaims): string {
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      { typ: 'setup', sub: claims.googleSub, email: claims.email, iat, exp: iat + SETUP_TTL_S },
      this.secrets.key('setup'),
    );
  }

  verifySetup(token: string): SetupClaims {
    const claims = verifyJwt(token, this.secrets.key('setup'), this.now());
    if (claims?.typ === 'setup' && typeof claims.sub === 'string') {
      if (typeof claims.email === 'string') return { email: claims.email, googleSub: claims.sub };
    }
    fail('invalid_setup_token');
  }

  /** Opens a new family (one device's session) and gives its first pair. */
  async startSession(userId: string, db: Db = this.db): Promise<TokenPair> {
    const familyId = randomUUID();
    const now = this.now();
    await db
      .insertInto('token_families')
      .values({ id: familyId, user_id: userId, created_at: now, last_used_at: now })
      .execute();
    const refreshToken = newToken();
    await db
      .insertInto('refresh_tokens')
      .values({
        hash: tokenHash(this.secrets, refreshToken),
        family_id: familyId,
        created_at: now,
        rotated_at: null,
        successor_hash: null,
      })
      .execute();
    return { accessToken: this.signAccess(userId, familyId), refreshToken };
  }

  /**
   * Rotates a refresh token. A token shown again after its rotation means it was copied: the
   * whole family is revoked. Except once, within the grace period, while its successor is
   * still unused: then the successor is dropped and a new one issued.
   */
  async rotate(refreshToken: string): Promise<TokenPair> {
    const hash = tokenHash(this.secrets, refreshToken);
    const now = this.now();
    const outcome = await this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('refresh_tokens')
        .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
        .select(['refresh_tokens.family_id', 'token_families.last_used_at'])
        .where('refresh_tokens.hash', '=', hash)
        .executeTakeFirst();
      if (!found) return null;
      if (found.last_used_at + FAMILY_IDLE_MS <= now) {
        await trx.deleteFrom('token_families').where('id', '=', found.family_id).execute();
        return null;
      }
      // The family's row before its tokens, in the order a sign-out deletes them: the other
      // way round, a refresh and a sign-out of one session would wait for each other. Holding
      // it, the token is read again: two refreshes of one token then run one after the other
      // on both databases, and the second meets the first's rotation (the grace below).
      const family = await trx
        .updateTable('token_families')
        .set({ last_used_at: now })
        .where('id', '=', found.family_id)
        .executeTakeFirst();
      if (Number(family.numUpdatedRows) !== 1) return null;
      const row = await trx
        .selectFrom('refresh_tokens')
        .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
        .select([
          'refresh_tokens.family_id',
          'refresh_tokens.rotated_at',
          'refresh_tokens.successor_hash',
          'refresh_tokens.grace_used',
          'token_families.user_id',
        ])
        .where('refresh_tokens.hash', '=', hash)
        .executeTakeFirst();
      if (!row) return null;
      if (row.rotated_at !== null) {
        const successor = row.successor_hash
          ? await trx
              .selectFrom('refresh_tokens')
              .select('rotated_at')
              .where('hash', '=', row.successor_hash)
              .executeTakeFirst()
          : undefined;
        const graceful =
          now - row.rotated_at <= ROTATION_GRACE_MS &&
          row.grace_used === 0 &&
          successor !== undefined &&
          successor.rotated_at === null;
        if (!graceful) {
          await trx.deleteFrom('token_families').where('id', '=', row.family_id).execute();
          return 'reused' as const;
        }
        await trx.deleteFrom('refresh_tokens').where('hash', '=', row.successor_hash!).execute();
      }
      const next = newToken();
      const nextHash = tokenHash(this.secrets, next);
      // The conditions guard against a second instance rotating the same token at once.
      const updated = await trx
        .updateTable('refresh_tokens')
        .set({
          rotated_at: row.rotated_at ?? now,
          successor_hash: nextHash,
          grace_used: row.rotated_at === null ? 0 : 1,
        })
        .where('hash', '=', hash)
        .where('grace_used', '=', row.grace_used)
        .where((eb) =>
          row.rotated_at === null
            ? eb('rotated_at', 'is', null)
            : eb('rotated_at', '=', row.rotated_at),
        )
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return 'reused' as const;
      await trx
        .insertInto('refresh_tokens')
        .values({
          hash: nextHash,
          family_id: row.family_id,
          created_at: now,
          rotated_at: null,
          successor_hash: null,
        })
        .execute();
      return { userId: row.user_id, familyId: row.family_id, refreshToken: next };
    });
    if (outcome === null) fail((await this.endReason(hash)) ?? 'invalid_refresh_token');
    if (outcome === 'reused') fail('invalid_refresh_token');
    return {
      accessToken: this.signAccess(outcome.userId, outcome.familyId),
      refreshToken: outcome.refreshToken,
    };
  }

  /** Ends the session a refresh token belongs to; unknown tokens are ignored. */
  async revoke(refreshToken: string): Promise<void> {
    const hash = tokenHash(this.secrets, refreshToken);
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (row) await this.db.deleteFrom('token_families').where('id', '=', row.family_id).execute();
  }

  /**
   * Ends every session of an account. With a reason, the tokens the devices hold are noted
   * first, so that each device learns why at its next refresh.
   */
  async revokeAll(userId: string, db: Db = this.db, reason?: SessionEndReason): Promise<void> {
    if (reason) {
      const now = this.now();
      // The token each device holds: the newest of its family, or one rotated so lately that
      // its holder may not have stored the successor.
      const held = await db
        .selectFrom('refresh_tokens')
        .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
        .select('refresh_tokens.hash')
        .where('token_families.user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('refresh_tokens.rotated_at', 'is', null),
            eb('refresh_tokens.rotated_at', '>', now - ROTATION_GRACE_MS),
          ]),
        )
        .execute();
      // In slices, within SQLite's limit of bound values per statement.
      for (let at = 0; at < held.length; at += 200) {
        await db
          .insertInto('ended_sessions')
          .values(
            held
              .slice(at, at + 200)
              .map(({ hash }) => ({ token_hash: hash, reason, ended_at: now })),
          )
          .onConflict((oc) => oc.column('token_hash').doUpdateSet({ reason, ended_at: now }))
          .execute();
      }
    }
    await db.deleteFrom('token_families').where('user_id', '=', userId).execute();
  }

  /** Why the session of an unknown refresh token was ended elsewhere, if it was. */
  private async endReason(hash: string): Promise<SessionEndReason | null> {
    const row = await this.db
      .selectFrom('ended_sessions')
      .select('reason')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return row && isEndReason(row.reason) ? row.reason : null;
  }
}
