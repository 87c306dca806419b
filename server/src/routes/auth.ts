// Accounts: the auth routes, one module per operation under auth/, sharing the checks and
// account rows those modules build on.
import { type FastifyInstance } from 'fastify';

import { type Context } from '../context';
import { accountRoutes } from './auth/account';
import { authChecks } from './auth/checks';
import { googleRoutes } from './auth/google';
import { resetRoutes } from './auth/reset';
import { signInRoutes } from './auth/signIn';
import { tokenRoutes } from './auth/tokens';
import { userRows } from './auth/users';

export { DEVICE_HEADER, legacyEmail, normalizeEmail } from './auth/checks';
export {
  MAX_CODE_ATTEMPTS,
  RESET_CODE_TTL_MS,
  RESET_TOKEN_TTL_MS,
  resetMailTag,
} from './auth/resetCodes';

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const checks = authChecks(ctx);
  const users = userRows(ctx, checks);
  signInRoutes(app, ctx, checks, users);
  tokenRoutes(app, ctx);
  accountRoutes(app, ctx, checks, users);
  resetRoutes(app, ctx, checks, users);
  googleRoutes(app, ctx, checks, users);
}
