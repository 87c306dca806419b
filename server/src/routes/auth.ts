// Accounts: key derivation settings, sign-up and sign-in, tokens, password change and reset,
// account deletion, recovery wrapping and Google sign-in.
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Insertable, type Selectable, type Transaction } from 'kysely';

import { type Context } from '../context';
import { type Schema, type UsersTable } from '../db/schema';

type User = Selectable<UsersTable>;
import { fail } from '../errors';
import { checkKdf, type Kdf } from '../kdf';
import { resetCodeMessage } from '../services/mail';
import { type Message } from '../services/mail';
import { LIMITS, releaseAll } from '../services/rateLimit';
import {
  type DeviceAccount,
  deviceTokenId,
  newDeviceToken,
  newToken,
  tokenHash,
} from '../services/secrets';
import { type AccessClaims, type TokenPair } from '../services/tokens';
import { authenticate } from './authenticate';
import * as s from './schemas';

export const RESET_CODE_TTL_MS = 15 * 60_000;
export const RESET_TOKEN_TTL_MS = 15 * 60_000;
/**
 * Guesses at one code from everywhere; from one address, `LIMITS.codeAddress`. A stranger's
 * guesses alone then cannot burn the owner's code unless they come from several addresses, and
 * guessing is bounded: each guess is checked against the email's live codes (at most
 * `LIMITS.forgotEmail` an hour), each of which takes this many in all.
 */
export const MAX_CODE_ATTEMPTS = 10;
/**
 * The device token a device got at an earlier sign-in (the `deviceToken` of a token answer):
 * its failed password checks then spend the device's own allowance, not the account's.
 */
export const DEVICE_HEADER = 'x-quorix-device';

interface KeyFields {
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
}

interface NewAccount extends KeyFields {
  email: string;
  recoveryWrappedKey?: string | null;
}

const keyFields = {
  authKey: s.authKey,
  salt: s.salt,
  kdf: s.kdf,
  wrappedKey: s.wrappedKey,
} as const;

const recoveryField = { recoveryWrappedKey: { anyOf: [s.wrappedKey, { type: 'null' }] } } as const;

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

const tokenAnswer = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    deviceToken: { type: 'string' },
    user: userOut,
  },
} as const;

// Zero-width spaces and joiners, the word joiner and the byte-order mark: invisible, so an email
// typed or pasted with one is the same email.
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/g;

/** The one form of an email that is compared and stored (full-width letters become ASCII). */
export function normalizeEmail(email: string): string {
  return email.replace(INVISIBLE, '').normalize('NFKC').trim().toLowerCase();
}

/** An email as it was stored before `normalizeEmail`: trimmed and lower-cased only. */
export function legacyEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Names the mail of a reset code, so that it can be removed once the code is used. */
export function resetMailTag(codeHash: string): string {
  return Buffer.from(codeHash, 'base64').subarray(0, 12).toString('base64url');
}

function userRecord(user: User) {
  return {
    id: user.id,
    email: user.email,
    salt: user.salt,
    kdf: { algo: 'scrypt', N: user.kdf_n, r: user.kdf_r, p: user.kdf_p } as Kdf,
    wrappedKey: user.wrapped_key,
    hasRecoveryKey: user.recovery_wrapped_key !== null,
  };
}

function tokenAnswerOf(tokens: TokenPair, user: User, deviceToken: string) {
  return { ...tokens, deviceToken, user: userRecord(user) };
}

function requireKdf(kdf: Kdf): void {
  const problem = checkKdf(kdf);
  if (problem)
    fail('invalid_kdf', undefined, `These key derivation settings are not supported: ${problem}`);
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.database;
  // Compared against when an email has no account, so that both cases cost the same.
  const absentHash = ctx.secrets.authHash(newToken().slice(0, 43) + '=');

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

  const presentedDevice = (request: FastifyRequest, account: DeviceAccount) =>
    deviceTokenId(ctx.secrets, account, request.headers[DEVICE_HEADER]);

  /** The device token for a sign-in: the one the device showed, if it is good, else a new one. */
  const deviceTokenFor = (request: FastifyRequest, account: DeviceAccount): string => {
    const shown = request.headers[DEVICE_HEADER];
    return presentedDevice(request, account) !== null && typeof shown === 'string'
      ? shown
      : newDeviceToken(ctx.secrets, account);
  };

  /**
   * The device token of a sign-in by password or Google, where a success costs nothing else: a
   * new one spends the account's allowance of new devices, so that tokens (each with its own
   * allowance of wrong passwords) cannot be made without end.
   */
  async function signInDeviceToken(request: FastifyRequest, user: User): Promise<string> {
    const shown = request.headers[DEVICE_HEADER];
    if (presentedDevice(request, user) !== null && typeof shown === 'string') return shown;
    if (!(await ctx.limiter.take(LIMITS.deviceIssue, user.id)).granted) {
      fail(
        'rate_limited',
        undefined,
        'Too many new sign-ins to this account. Please wait an hour and try again.',
      );
    }
    return newDeviceToken(ctx.secrets, user);
  }

  async function registrationSlot(request: FastifyRequest): Promise<void> {
    const slot = await ctx.limiter.take(LIMITS.registerAddress, request.ip);
    if (!slot.granted) {
      fail(
        'rate_limited',
        undefined,
        'Too many accounts made from this address. Please wait an hour and try again.',
      );
    }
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
    } satisfies Insertable<UsersTable>;
    try {
      const tokens = await db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user).execute();
        return ctx.tokens.startSession(user.id, trx);
      });
      return tokenAnswerOf(tokens, user, deviceTokenFor(request, user));
    } catch (error) {
      // Two sign-ups with one email at once: the database keeps one.
      if (isUniqueViolation(error)) fail('email_taken');
      throw error;
    }
  }

  /**
   * Checks an authKey of the signed-in account. The session has its own allowance of wrong
   * passwords: a stranger's failed sign-ins do not lock its owner out of these.
   */
  async function checkAuthKey(user: User, claims: AccessClaims, authKey: string): Promise<void> {
    const slot = await ctx.limiter.take(
      LIMITS.passwordSession,
      `${claims.userId}:${claims.familyId}`,
    );
    if (!slot.granted) fail('rate_limited');
    if (!ctx.secrets.authKeyMatches(authKey, user.auth_hash)) fail('wrong_password');
    await slot.release();
  }

  async function signedInUser(request: FastifyRequest) {
    const claims = await authenticate(ctx, request);
    const user = await findById(claims.userId);
    if (!user) fail('unauthorized');
    return { claims, user };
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

  app.get(
    '/auth/kdf',
    { schema: { response: { 200: { type: 'object', properties: { kdf: s.kdfOut } } } } },
    async () => ({ kdf: ctx.config.kdf }),
  );

  app.post<{ Body: { email: string } }>(
    '/auth/prelogin',
    { schema: { body: s.object({ email: s.email }, ['email']) } },
    async (request) => {
      const { email, user } = await accountOf(request.body.email);
      if (user) return { kdf: userRecord(user).kdf, salt: user.salt };
      // Stable per email and unlike a real salt only to whoever holds the server secret; the
      // settings are those the oldest accounts have.
      return { kdf: ctx.unknownKdf, salt: ctx.secrets.fakeSalt(email) };
    },
  );

  app.post<{ Body: NewAccount }>(
    '/auth/register',
    {
      schema: {
        body: s.object({ email: s.email, ...keyFields, ...recoveryField }, [
          'email',
          'authKey',
          'salt',
          'kdf',
          'wrappedKey',
        ]),
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      await registrationSlot(request);
      return createAccount(request, request.body, null);
    },
  );

  app.post<{ Body: { email: string; authKey: string } }>(
    '/auth/login',
    {
      schema: {
        body: s.object({ email: s.email, authKey: s.authKey }, ['email', 'authKey']),
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      const { email, user } = await accountOf(request.body.email);
      // A device that signed in here before spends its own allowance (and its address's);
      // strangers are limited per account and per address, so their failures never lock the
      // owner's devices out, nor one device the others.
      const device = user ? presentedDevice(request, user) : null;
      const slots = await ctx.limiter.takeAll(
        device !== null
          ? [
              [LIMITS.loginDevice, `${user!.id}:${device}`],
              [LIMITS.loginDeviceAddress, request.ip],
            ]
          : [
              [LIMITS.loginAccount, email],
              [LIMITS.loginAddress, request.ip],
            ],
      );
      if (!slots) fail('rate_limited');
      // The same hash and comparison run whether or not the account exists.
      const matches = ctx.secrets.authKeyMatches(
        request.body.authKey,
        user?.auth_hash ?? absentHash,
      );
      if (!user || !matches) fail('invalid_credentials');
      // Only failures spend the allowance.
      await releaseAll(slots);
      const deviceToken = await signInDeviceToken(request, user);
      return tokenAnswerOf(await ctx.tokens.startSession(user.id), user, deviceToken);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: s.object({ refreshToken: s.token }, ['refreshToken']),
        response: {
          200: {
            type: 'object',
            properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' } },
          },
        },
      },
    },
    async (request) => ctx.tokens.rotate(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/logout',
    { schema: { body: s.object({ refreshToken: s.token }, ['refreshToken']) } },
    async (request, reply) => {
      await ctx.tokens.revoke(request.body.refreshToken);
      return reply.status(204).send();
    },
  );

  app.get(
    '/auth/me',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              user: {
                type: 'object',
                properties: {
                  id: { type: 'string' },
                  email: { type: 'string' },
                  salt: { type: 'string' },
                  kdf: s.kdfOut,
                  hasRecoveryKey: { type: 'boolean' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { user } = await signedInUser(request);
      return { user: userRecord(user) };
    },
  );

  app.post<{ Body: KeyFields & { currentAuthKey: string } }>(
    '/auth/change-password',
    {
      schema: {
        body: s.object({ currentAuthKey: s.authKey, ...keyFields }, [
          'currentAuthKey',
          'authKey',
          'salt',
          'kdf',
          'wrappedKey',
        ]),
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      const { user, claims } = await signedInUser(request);
      requireKdf(request.body.kdf);
      await checkAuthKey(user, claims, request.body.currentAuthKey);
      const tokens = await db.transaction().execute(async (trx) => {
        await setKeys(trx, user.id, request.body);
        // Every other device must sign in again with the new password.
        await ctx.tokens.revokeAll(user.id, trx);
        return ctx.tokens.startSession(user.id, trx);
      });
      const changed = (await findById(user.id))!;
      return tokenAnswerOf(tokens, changed, deviceTokenFor(request, changed));
    },
  );

  app.delete<{ Body: { authKey: string } }>(
    '/auth/account',
    { schema: { body: s.object({ authKey: s.authKey }, ['authKey']) } },
    async (request, reply) => {
      const { user, claims } = await signedInUser(request);
      await checkAuthKey(user, claims, request.body.authKey);
      // Records, sessions, pairings and reset state go with the account (cascading keys).
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      await db.deleteFrom('reset_codes').where('email', '=', user.email).execute();
      await ctx.database.wipe();
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { authKey: string; recoveryWrappedKey: string } }>(
    '/auth/recovery-key',
    {
      schema: {
        body: s.object({ authKey: s.authKey, recoveryWrappedKey: s.wrappedKey }, [
          'authKey',
          'recoveryWrappedKey',
        ]),
      },
    },
    async (request, reply) => {
      const { user, claims } = await signedInUser(request);
      await checkAuthKey(user, claims, request.body.authKey);
      await db
        .updateTable('users')
        .set({ recovery_wrapped_key: request.body.recoveryWrappedKey })
        .where('id', '=', user.id)
        .execute();
      return reply.status(204).send();
    },
  );

  // The reset mail of a request, sent once its answer has gone out.
  const outgoing = new WeakMap<FastifyRequest, Message>();

  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    {
      schema: { body: s.object({ email: s.email }, ['email']) },
      // Whether or not the email has an account, the answer leaves after the same work; the
      // mail (a file or an SMTP session) is only started after it.
      onResponse: (request, _reply, done) => {
        const message = outgoing.get(request);
        if (message) {
          setImmediate(() => {
            ctx.mailer.send(message).catch((error: unknown) => {
              request.log.error({ err: error }, 'Could not send the reset code mail');
            });
          });
        }
        done();
      },
    },
    async (request, reply) => {
      const { email, user } = await accountOf(request.body.email);
      // Per email and address first: a stranger's requests spend the email's allowance only
      // until its own runs out, and leave the owner's codes as they are.
      const slots = await ctx.limiter.takeAll([
        [LIMITS.forgotEmailAddress, `${email}:${request.ip}`],
        [LIMITS.forgotEmail, email],
        [LIMITS.forgotAddress, request.ip],
      ]);
      if (!slots)
        fail(
          'rate_limited',
          undefined,
          'Too many codes asked for. Please wait an hour and try again.',
        );
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // An email without an account gets a code row too, which no mail ever reveals: the
      // answers to later guesses then look the same whether or not the account exists.
      // A new code, beside any mailed before: those stay good until they expire.
      const row = {
        id: randomUUID(),
        email,
        user_id: user?.id ?? null,
        code_hash: ctx.secrets.hmac('reset-code', email, code).toString('base64'),
        expires_at: ctx.now() + RESET_CODE_TTL_MS,
        attempts: 0,
      };
      await db.insertInto('reset_codes').values(row).execute();
      if (user) {
        outgoing.set(
          request,
          resetCodeMessage(email, code, ctx.config.publicUrl, resetMailTag(row.code_hash)),
        );
      }
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/auth/forgot/verify',
    {
      schema: {
        body: s.object({ email: s.email, code: { type: 'string', pattern: '^[0-9]{6}$' } }, [
          'email',
          'code',
        ]),
        response: {
          200: {
            type: 'object',
            properties: {
              resetToken: { type: 'string' },
              recoveryWrappedKey: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async (request) => {
      if (!(await ctx.limiter.take(LIMITS.verifyAddress, request.ip)).granted) fail('rate_limited');
      const { email } = await accountOf(request.body.email);
      const now = ctx.now();
      const live = await db
        .selectFrom('reset_codes')
        .select(['id', 'code_hash', 'user_id', 'attempts'])
        .where('email', '=', email)
        .where('expires_at', '>', now)
        .execute();
      const given = ctx.secrets.hmac('reset-code', email, request.body.code);
      let row: (typeof live)[number] | undefined;
      let usable = 0;
      for (const code of live) {
        if (code.attempts >= MAX_CODE_ATTEMPTS) continue;
        // Each guess is counted before it is compared, so that parallel guesses cannot share a
        // count: from this address, then from everywhere.
        const here = await ctx.limiter.take(LIMITS.codeAddress, `${code.id}:${request.ip}`);
        if (!here.granted) continue;
        const counted = await db
          .updateTable('reset_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', code.id)
          .where('attempts', '<', MAX_CODE_ATTEMPTS)
          .returning('attempts')
          .executeTakeFirst();
        if (!counted) continue;
        if (counted.attempts < MAX_CODE_ATTEMPTS && here.count < LIMITS.codeAddress.max) usable++;
        const expected = Buffer.from(code.code_hash, 'base64');
        if (expected.length === given.length && timingSafeEqual(given, expected)) row = code;
      }
      if (!row || row.user_id === null) {
        // Codes for this email, none of which this address may still try: ask for a new one.
        if (live.length > 0 && usable === 0) fail('too_many_attempts');
        fail('invalid_code');
      }
      const consumed = await db
        .deleteFrom('reset_codes')
        .where('id', '=', row.id)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) fail('invalid_code');
      // The code is spent: its mail need not keep it.
      ctx.mailer.discard?.(resetMailTag(row.code_hash));
      const user = await findById(row.user_id);
      if (!user) fail('invalid_code');
      const resetToken = newToken();
      await db
        .insertInto('reset_tokens')
        .values({
          hash: tokenHash(ctx.secrets, resetToken),
          user_id: user.id,
          expires_at: now + RESET_TOKEN_TTL_MS,
        })
        .execute();
      return { resetToken, recoveryWrappedKey: user.recovery_wrapped_key };
    },
  );

  app.post<{
    Body: KeyFields & {
      resetToken: string;
      mode: 'recover' | 'fresh';
      recoveryWrappedKey?: string | null;
    };
  }>(
    '/auth/forgot/reset',
    {
      schema: {
        body: s.object(
          {
            resetToken: s.token,
            mode: { type: 'string', enum: ['recover', 'fresh'] },
            ...keyFields,
            ...recoveryField,
          },
          ['resetToken', 'mode', 'authKey', 'salt', 'kdf', 'wrappedKey'],
        ),
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      const body = request.body;
      requireKdf(body.kdf);
      const hash = tokenHash(ctx.secrets, body.resetToken);
      const result = await db.transaction().execute(async (trx) => {
        // Single use: whoever deletes the token owns the reset.
        const token = await trx
          .deleteFrom('reset_tokens')
          .where('hash', '=', hash)
          .where('expires_at', '>', ctx.now())
          .returning('user_id')
          .executeTakeFirst();
        if (!token) return null;
        // The account's row first, as every record write takes it before its records: taken
        // the other way round, a push in flight and this reset would wait for each other.
        if (body.mode === 'fresh') {
          await setKeys(trx, token.user_id, body, {
            recovery_wrapped_key: body.recoveryWrappedKey ?? null,
          });
          // The old note key is gone: what was encrypted under it can never be read again.
          await ctx.records.clear(token.user_id, trx);
        } else {
          await setKeys(trx, token.user_id, body);
        }
        await trx.deleteFrom('pairings').where('user_id', '=', token.user_id).execute();
        await ctx.tokens.revokeAll(token.user_id, trx);
        return { userId: token.user_id, tokens: await ctx.tokens.startSession(token.user_id, trx) };
      });
      if (!result) fail('invalid_reset_token');
      await ctx.database.wipe();
      const user = (await findById(result.userId))!;
      const codes = await db
        .deleteFrom('reset_codes')
        .where('email', '=', user.email)
        .returning('code_hash')
        .execute();
      for (const { code_hash } of codes) ctx.mailer.discard?.(resetMailTag(code_hash));
      return tokenAnswerOf(result.tokens, user, deviceTokenFor(request, user));
    },
  );

  app.post<{ Body: { idToken: string; nonce?: string } }>(
    '/auth/google',
    {
      schema: {
        body: s.object({ idToken: s.token, nonce: { type: 'string', maxLength: 512 } }, [
          'idToken',
        ]),
      },
    },
    async (request) => {
      const identity = await ctx.google.verify(request.body.idToken, request.body.nonce);
      let user = await db
        .selectFrom('users')
        .selectAll()
        .where('google_sub', '=', identity.sub)
        .executeTakeFirst();
      if (!user) {
        user = (await accountOf(identity.email)).user;
        if (user && user.google_sub === null) {
          // Only while unbound: of two Google accounts binding at once, one wins.
          await db
            .updateTable('users')
            .set({ google_sub: identity.sub })
            .where('id', '=', user.id)
            .where('google_sub', 'is', null)
            .execute();
          user = await findById(user.id);
        }
        // An address can be given to someone else: a verified email alone never opens an
        // account that another Google account is bound to.
        if (user && user.google_sub !== identity.sub) fail('google_account_mismatch');
      }
      if (user) {
        const deviceToken = await signInDeviceToken(request, user);
        return {
          status: 'existing',
          ...tokenAnswerOf(await ctx.tokens.startSession(user.id), user, deviceToken),
        };
      }
      const setupToken = ctx.tokens.signSetup({
        email: identity.email,
        googleSub: identity.sub,
      });
      return { status: 'new', email: identity.email, setupToken };
    },
  );

  app.post<{ Body: KeyFields & { setupToken: string; recoveryWrappedKey?: string | null } }>(
    '/auth/google/register',
    {
      schema: {
        body: s.object({ setupToken: s.token, ...keyFields, ...recoveryField }, [
          'setupToken',
          'authKey',
          'salt',
          'kdf',
          'wrappedKey',
        ]),
        response: { 200: tokenAnswer },
      },
    },
    async (request) => {
      if (!ctx.google.enabled) fail('google_disabled');
      const claims = ctx.tokens.verifySetup(request.body.setupToken);
      await registrationSlot(request);
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('google_sub', '=', claims.googleSub)
        .executeTakeFirst();
      if (taken) fail('email_taken');
      return createAccount(request, { ...request.body, email: claims.email }, claims.googleSub);
    },
  );
}
