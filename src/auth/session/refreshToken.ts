// The refresh token. Memory holds the one in force, which the server client reads whenever it
// refreshes; the secure store's copy is for the next start. When, and how often, a refresh runs,
// and which failure means the session expired, the server client decides.
import { type AuthCallbacks } from '../../api/types';
import { REFRESH_TOKEN_KEY } from './storedSession';
import { type SecretStore } from './types';

export interface RefreshTokenSlot {
  current(): string | null;
  /** A token from a sign-in, the restore or another window; the caller stores it, if need be. */
  hold(token: string | null): void;
  /**
   * A token the server rotated. Memory takes it first and keeps it even when writing it fails:
   * the one it replaced is spent, so it is the only one that still works.
   */
  rotated(token: string): void;
}

export function createRefreshTokenSlot(secrets: SecretStore): RefreshTokenSlot {
  let token: string | null = null;
  return {
    current: () => token,
    hold(next) {
      token = next;
    },
    rotated(next) {
      token = next;
      secrets.setSecret(REFRESH_TOKEN_KEY, next).catch(() => {});
    },
  };
}

/** The server client's view of the session: its refresh token, and where its end goes. */
export function refreshCallbacks(
  slot: RefreshTokenSlot,
  onSessionExpired: AuthCallbacks['onSessionExpired'],
): AuthCallbacks {
  return {
    getRefreshToken: () => slot.current(),
    onTokens(tokens) {
      slot.rotated(tokens.refreshToken);
    },
    onSessionExpired,
  };
}
