// The bearer-token check in front of every signed-in route.
import { type FastifyRequest } from 'fastify';

import { type Context } from '../context';
import { fail } from '../errors';
import { type AccessClaims } from '../services/tokens';

/** The signed claims of the bearer token; the caller still checks that the session holds. */
export function bearerClaims(ctx: Context, request: FastifyRequest): AccessClaims {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) fail('unauthorized');
  const claims = ctx.tokens.verifyAccess(header.slice(7).trim());
  if (!claims) fail('unauthorized');
  return claims;
}

export async function authenticate(ctx: Context, request: FastifyRequest): Promise<AccessClaims> {
  const claims = bearerClaims(ctx, request);
  // A signed token is not enough: its session must not have been signed out or revoked.
  if (!(await ctx.tokens.familyIsLive(claims))) fail('unauthorized');
  return claims;
}
