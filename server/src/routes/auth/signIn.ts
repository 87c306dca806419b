// Getting into an account with a password: the key derivation settings to use, the salt an
// email signs in with, sign-up and sign-in.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../../context';
import { fail } from '../../errors';
import { LIMITS, releaseAll } from '../../services/rateLimit';
import { newToken } from '../../services/secrets';
import * as s from '../schemas';
import { type Users, tokenAnswer, tokenAnswerOf, userRecord } from './users';
import { type AuthChecks, keyFields, type NewAccount, recoveryField } from './checks';

export function signInRoutes(
  app: FastifyInstance,
  ctx: Context,
  checks: AuthChecks,
  users: Users,
): void {
  // Compared against when an email has no account, so that both cases cost the same.
  const absentHash = ctx.secrets.authHash(newToken().slice(0, 43) + '=');

  app.get(
    '/auth/kdf',
    { schema: { response: { 200: { type: 'object', properties: { kdf: s.kdfOut } } } } },
    async () => ({ kdf: ctx.config.kdf }),
  );

  app.post<{ Body: { email: string } }>(
    '/auth/prelogin',
    { schema: { body: s.object({ email: s.email }, ['email']) } },
    async (request) => {
      const { email, user } = await users.accountOf(request.body.email);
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
      await checks.registrationSlot(request);
      return users.createAccount(request, request.body, null);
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
      const { email, user } = await users.accountOf(request.body.email);
      // A device that signed in here before spends its own allowance (and its address's);
      // strangers are limited per account and per address, so their failures never lock the
      // owner's devices out, nor one device the others.
      const device = user ? checks.presentedDevice(request, user) : null;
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
      const deviceToken = await checks.signInDeviceToken(request, user);
      return tokenAnswerOf(await ctx.tokens.startSession(user.id), user, deviceToken);
    },
  );
}
