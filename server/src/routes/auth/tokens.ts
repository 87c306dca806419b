// A session's tokens after sign-in: a fresh pair for a refresh token, and signing it out.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../../context';
import * as s from '../schemas';

/**
 * Both handlers work from the refresh token in the body and never call authenticate, so an expired
 * access token stops neither renewal nor sign-out.
 */
export function tokenRoutes(app: FastifyInstance, ctx: Context): void {
  // Fastify serialises a 200 by its response schema, so a field that rotate adds reaches the app
  // only once listed here.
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
      // Awaited before answering: if revoke throws, the app gets an error, not a 204.
      await ctx.tokens.revoke(request.body.refreshToken);
      return reply.status(204).send();
    },
  );
}
