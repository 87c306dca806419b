// The bearer-token check in front of every signed-in route.
import { type FastifyRequest } from 'fastify';

import { type Context } from '../context';
import { fail } from '../errors';
import { type AccessClaims } from '../services/tokens';

export async function authenticate(ctx: Context, request: FastifyRequest): Promise<AccessClaims> {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) fail('unauthorized');
  const claims = await ctx.tokens.verifyAccess(header.slice(7).trim());
  // A signed token is not enough: its session must not have been signed out or revoked.
  if (!claims || !(await ctx.tokens.familyIsLive(claims))) fail('unauthorized');
  return claims;
}
