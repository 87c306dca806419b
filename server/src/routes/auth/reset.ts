// A forgotten password: a code mailed to the email, the code traded for a reset token, and the
// token traded for new keys (keeping the notes with the recovery key, or starting afresh).
import { randomInt, randomUUID } from 'node:crypto';

import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { type Context } from '../../context';
import { fail } from '../../errors';
import { type Message, resetCodeMessage } from '../../services/mail';
import { LIMITS } from '../../services/rateLimit';
import { newToken, tokenHash } from '../../services/secrets';
import * as s from '../schemas';
import { type Users, tokenAnswer, tokenAnswerOf } from './users';
import { type AuthChecks, keyFields, type KeyFields, recoveryField, requireKdf } from './checks';
import { guessResetCode, RESET_CODE_TTL_MS, RESET_TOKEN_TTL_MS, resetMailTag } from './resetCodes';

export function resetRoutes(
  app: FastifyInstance,
  ctx: Context,
  checks: AuthChecks,
  users: Users,
): void {
  const { db } = ctx.database;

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
      const { email, user } = await users.accountOf(request.body.email);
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
      const { email } = await users.accountOf(request.body.email);
      const now = ctx.now();
      const { matched: row, exhausted } = await guessResetCode(
        ctx,
        email,
        request.ip,
        request.body.code,
        now,
      );
      if (!row || row.user_id === null) {
        // Codes for this email, none of which this address may still try: ask for a new one.
        if (exhausted) fail('too_many_attempts');
        fail('invalid_code');
      }
      const consumed = await db
        .deleteFrom('reset_codes')
        .where('id', '=', row.id)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) fail('invalid_code');
      // The code is spent: its mail need not keep it.
      ctx.mailer.discard?.(resetMailTag(row.code_hash));
      const user = await users.findById(row.user_id);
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
          await users.setKeys(trx, token.user_id, body, {
            recovery_wrapped_key: body.recoveryWrappedKey ?? null,
          });
          // The old note key is gone: what was encrypted under it can never be read again.
          await ctx.records.clear(token.user_id, trx);
        } else {
          await users.setKeys(trx, token.user_id, body);
        }
        await trx.deleteFrom('pairings').where('user_id', '=', token.user_id).execute();
        await ctx.tokens.revokeAll(
          token.user_id,
          trx,
          body.mode === 'fresh' ? 'account_reset' : 'password_reset',
        );
        return { userId: token.user_id, tokens: await ctx.tokens.startSession(token.user_id, trx) };
      });
      if (!result) fail('invalid_reset_token');
      await ctx.database.wipe();
      const user = (await users.findById(result.userId))!;
      const codes = await db
        .deleteFrom('reset_codes')
        .where('email', '=', user.email)
        .returning('code_hash')
        .execute();
      for (const { code_hash } of codes) ctx.mailer.discard?.(resetMailTag(code_hash));
      return tokenAnswerOf(result.tokens, user, checks.deviceTokenFor(request, user));
    },
  );
}
