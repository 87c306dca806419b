// Verifies Google ID tokens against the configured key set, issuers and client ids.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

import { fail } from '../errors';

/**
 * Turns a Google ID token into a subject and a trimmed, lower-case email, or fails with an error
 * code. The key set is made on the first verify call and shared by later ones; with no client ids,
 * verify fails before making it.
 */
export interface GoogleIdentity {
  sub: string;
  email: string;
}

export interface GoogleVerifier {
  readonly enabled: boolean;
  verify(idToken: string, nonce?: string): Promise<GoogleIdentity>;
}

export function createGoogleVerifier(options: {
  clientIds: string[];
  jwksUrl: string;
  issuers: string[];
}): GoogleVerifier {
  let keys: JWTVerifyGetKey | null = null;
  return {
    enabled: options.clientIds.length > 0,
    async verify(idToken, nonce) {
      if (options.clientIds.length === 0) fail('google_disabled');
      keys ??= createRemoteJWKSet(new URL(options.jwksUrl));
      let payload;
      try {
        // An unreachable key set ends in the same error code as a bad signature or a wrong
        // audience.
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: options.issuers,
          audience: options.clientIds,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['exp', 'sub'],
        }));
      } catch {
        fail('invalid_google_token');
      }
      // The claim counts as a boolean or as the string 'true'; an absent one means unverified.
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.email !== 'string' || !payload.sub || !verified) {
        fail('invalid_google_token', undefined, 'This Google account has no verified email.');
      }
      // Skipped when the caller passes no nonce; otherwise a token lacking the claim fails too.
      if (nonce !== undefined && payload.nonce !== nonce) fail('invalid_google_token');
      return { sub: payload.sub, email: payload.email.trim().toLowerCase() };
    },
  };
}
