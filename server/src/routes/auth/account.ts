// What a signed-in account does to itself: reads its own record, changes its password, stores a
// recovery wrapping of its key, checks its password, and deletes itself. Each change asks for
// the password again.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../../context';
import * as s from '../schemas';
import { type Users, tokenAnswer, tokenAnswerOf, userRecord } from './users';
import { type AuthChecks, keyFields, type KeyFields, requireKdf } from './checks';

export function accountRoutes(
  app: FastifyInstance,
  ctx: Context,
  checks: AuthChecks,
  users: Users,
): void {
  const { db } = ctx.database;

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
      const { user } = await users.signedInUser(request);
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
      const { user, claims } = await users.signedInUser(request);
      requireKdf(request.body.kdf);
      await checks.checkAuthKey(user, claims, request.body.currentAuthKey);
      const tokens = await db.transaction().execute(async (trx) => {
        await users.setKeys(trx, user.id, request.body);
        // Every other device must sign in again with the new password.
        await ctx.tokens.revokeAll(user.id, trx, 'password_changed');
        return ctx.tokens.startSession(user.id, trx);
      });
      const changed = (await users.findById(user.id))!;
      return tokenAnswerOf(tokens, changed, checks.deviceTokenFor(request, changed));
    },
  );

  // Asked before a step that cannot be undone, so a wrong password is told before the question
  // whether to go on; counted like every other wrong password of the session.
  app.post<{ Body: { authKey: string } }>(
    '/auth/check-password',
    { schema: { body: s.object({ authKey: s.authKey }, ['authKey']) } },
    async (request, reply) => {
      const { user, claims } = await users.signedInUser(request);
      await checks.checkAuthKey(user, claims, request.body.authKey);
      return reply.status(204).send();
    },
  );

  app.delete<{ Body: { authKey: string } }>(
    '/auth/account',
    { schema: { body: s.object({ authKey: s.authKey }, ['authKey']) } },
    async (request, reply) => {
      const { user, claims } = await users.signedInUser(request);
      await checks.checkAuthKey(user, claims, request.body.authKey);
      // Records, sessions, pairings and reset state go with the account (cascading keys); the
      // other devices are told why at their next refresh.
      await db.transaction().execute(async (trx) => {
        await ctx.tokens.revokeAll(user.id, trx, 'account_deleted');
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
      });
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
      const { user, claims } = await users.signedInUser(request);
      await checks.checkAuthKey(user, claims, request.body.authKey);
      await db
        .updateTable('users')
        .set({ recovery_wrapped_key: request.body.recoveryWrappedKey })
        .where('id', '=', user.id)
        .execute();
      return reply.status(204).send();
    },
  );
}
