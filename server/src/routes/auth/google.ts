// Google sign-in: a verified Google identity opens the account bound to it (binding an unbound
// one of its email), or gets a setup token with which the app makes a new account.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../../context';
import { fail } from '../../errors';
import * as s from '../schemas';
import { type Users, tokenAnswer, tokenAnswerOf } from './users';
import { type AuthChecks, keyFields, type KeyFields, recoveryField } from './checks';

export function googleRoutes(
  app: FastifyInstance,
  ctx: Context,
  checks: AuthChecks,
  users: Users,
): void {
  const { db } = ctx.database;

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
        user = (await users.accountOf(identity.email)).user;
        if (user && user.google_sub === null) {
          // Only while unbound: of two Google accounts binding at once, one wins.
          await db
            .updateTable('users')
            .set({ google_sub: identity.sub })
            .where('id', '=', user.id)
            .where('google_sub', 'is', null)
            .execute();
          user = await users.findById(user.id);
        }
        // An address can be given to someone else: a verified email alone never opens an
        // account that another Google account is bound to.
        if (user && user.google_sub !== identity.sub) fail('google_account_mismatch');
      }
      if (user) {
        const deviceToken = await checks.signInDeviceToken(request, user);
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
      await checks.registrationSlot(request);
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('google_sub', '=', claims.googleSub)
        .executeTakeFirst();
      if (taken) fail('email_taken');
      return users.createAccount(
        request,
        { ...request.body, email: claims.email },
        claims.googleSub,
      );
    },
  );
}
