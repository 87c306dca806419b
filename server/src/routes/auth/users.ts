// The account rows the auth routes read and write, and the answer that carries one back: which
// account an email names, the signed-in account, a new account and a change of keys.
import { randomUUID } from 'node:crypto';

import { type FastifyRequest } from 'fastify';
import { type Insertable, type Transaction } from 'kysely';

import { type Context } from '../../context';
import { type Schema, type UsersTable } from '../../db/schema';
import { fail } from '../../errors';
import { type Kdf } from '../../kdf';
import { type TokenPair } from '../../services/tokens';
import { authenticate } from '../authenticate';
import * as s from '../schemas';
import {
  type AuthChecks,
  type KeyFields,
  type NewAccount,
  normalizeEmail,
  legacyEmail,
  requireKdf,
  type User,
} from './checks';

const userOut = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    salt: { type: 'string' },
    kdf: s.kdfOut,
    wrappedKey: { type: 'string' },
    hasRecoveryKey: { type: 'boolean' },
  },
} as const;

export const tokenAnswer = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    deviceToken: { type: 'string' },
    user: userOut,
  },
} as const;

export function userRecord(user: User) {
  return {
    id: user.id,
    email: user.email,
    salt: user.salt,
    kdf: { algo: 'scrypt', N: user.kdf_n, r: user.kdf_r, p: user.kdf_p } as Kdf,
    wrappedKey: user.wrapped_key,
    hasRecoveryKey: user.recovery_wrapped_key !== null,
  };
}

export function tokenAnswerOf(tokens: TokenPair, user: User, deviceToken: string) {
  return { ...tokens, deviceToken, user: userRecord(user) };
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export type Users = ReturnType<typeof userRows>;

export function userRows(ctx: Context, checks: AuthChecks) {
  const { db } = ctx.database;

  const findByEmail = (email: string) =>
    db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

  /**
   * The account an email names, and the email its counters and codes go by. An account made
   * before emails were normalised whose normalised form another account already had kept its
   * stored form (see the migration); typed as it was, it finds that account first.
   */
  async function accountOf(typed: string): Promise<{ email: string; user: User | undefined }> {
    const email = normalizeEmail(typed);
    const legacy = legacyEmail(typed);
    if (legacy !== email) {
      const kept = await findByEmail(legacy);
      if (kept) return { email: legacy, user: kept };
    }
    return { email, user: await findByEmail(email) };
  }

  const findById = (id: string) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  async function signedInUser(request: FastifyRequest) {
    const claims = await authenticate(ctx, request);
    const user = await findById(claims.userId);
    if (!user) fail('unauthorized');
    return { claims, user };
  }

  async function createAccount(
    request: FastifyRequest,
    fields: NewAccount,
    googleSub: string | null,
  ) {
    requireKdf(fields.kdf);
    const email = normalizeEmail(fields.email);
    if (await findByEmail(email)) fail('email_taken');
    const user = {
      id: randomUUID(),
      email,
      auth_hash: ctx.secrets.authHash(fields.authKey),
      salt: fields.salt,
      kdf_n: fields.kdf.N,
      kdf_r: fields.kdf.r,
      kdf_p: fields.kdf.p,
      wrapped_key: fields.wrappedKey,
      recovery_wrapped_key: fields.recoveryWrappedKey ?? null,
      google_sub: googleSub,
      created_at: ctx.now(),
      storage_bytes: 0,
      token_generation: 0,
      history_bytes: 0,
    } satisfies Insertable<UsersTable>;
    try {
      const tokens = await db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user).execute();
        return ctx.tokens.startSession(user.id, trx);
      });
      return tokenAnswerOf(tokens, user, checks.deviceTokenFor(request, user));
    } catch (error) {
      // Two sign-ups with one email at once: the database keeps one.
      if (isUniqueViolation(error)) fail('email_taken');
      throw error;
    }
  }

  function setKeys(
    trx: Transaction<Schema>,
    userId: string,
    fields: KeyFields,
    extra: Partial<Insertable<UsersTable>> = {},
  ) {
    return trx
      .updateTable('users')
      .set((eb) => ({
        auth_hash: ctx.secrets.authHash(fields.authKey),
        salt: fields.salt,
        kdf_n: fields.kdf.N,
        kdf_r: fields.kdf.r,
        kdf_p: fields.kdf.p,
        wrapped_key: fields.wrappedKey,
        // Device tokens handed out under the old password prove nothing any more.
        token_generation: eb('token_generation', '+', 1),
        ...extra,
      }))
      .where('id', '=', userId)
      .execute();
  }

  return { findByEmail, accountOf, findById, signedInUser, createAccount, setKeys };
}
