// The steps the account operations share. The store implements them over its state, the secure
// store and the server client; each operation module takes the few it needs.
import { type SignInTokens } from '../../api/types';
import { type AccountKeys } from './accountKeys';
import { type SessionEnd } from './signOut';
import {
  type SessionClient,
  type SessionCrypto,
  type SessionState,
  type SessionUser,
} from './types';

/** What an operation that needs a session says without one. */
export const NOT_SIGNED_IN = 'Not signed in';

export interface SessionSteps {
  api: SessionClient['api'];
  crypto: SessionCrypto;
  keys: AccountKeys;
  /** The latest state, read at the moment a step needs it. */
  getState(): SessionState;
  heldRefreshToken(): string | null;
  /**
   * Hands the access token to the server client, writes refresh token, note key and user, then
   * turns "signedIn". A failed write fails the caller with the state unchanged.
   */
  establishSession(user: SessionUser, noteKey: Uint8Array, tokens: SignInTokens): Promise<void>;
  /** Clears memory at once, then does what `end` says to the server and the secure store. */
  endSession(end: SessionEnd): Promise<void>;
  /** Shows `text` as the recovery key to save, and keeps it for the next start. */
  holdRecoveryKey(text: string): Promise<void>;
}
