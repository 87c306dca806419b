// The session's shapes: the state screens read, the operations they call, and what the store is
// built on. Every session module speaks in these, so they live apart from any one of them.
import type * as CryptoFacade from '../../crypto';
import { type Api } from '../../api/endpoints';
import { type AuthCallbacks } from '../../api/types';
import { type SessionEndNotice } from './endNotice';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

export interface SessionUser {
  id: string;
  email: string;
}

export interface SessionState {
  status: SessionStatus;
  user: SessionUser | null;
  noteKey: Uint8Array | null;
  pendingRecoveryKey: string | null;
  /** Why another device ended this one's session, until a sign-in or `dismissEndNotice`. */
  endNotice: SessionEndNotice | null;
}

export const INITIAL_SESSION: SessionState = Object.freeze({
  status: 'loading',
  user: null,
  noteKey: null,
  pendingRecoveryKey: null,
  endNotice: null,
});

export type GoogleStart = { type: 'unlock' | 'setup'; email: string };

export type ResetRequest =
  | {
      mode: 'recover';
      resetToken: string;
      newPassword: string;
      recoveryWrappedKey: string | null | undefined;
      recoveryKey: string;
    }
  | { mode: 'fresh'; resetToken: string; newPassword: string };

export interface SessionOperations {
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  startGoogle(): Promise<GoogleStart | null>;
  completeGoogle(password: string): Promise<void>;
  pendingAccessToken(): string | null;
  completeGoogleWithKey(noteKey: Uint8Array): Promise<void>;
  cancelGoogle(): void;
  signOut(): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /**
   * With `goAhead`, the password is checked with the server first and the account is deleted
   * only when `goAhead` then answers true. Answers whether the account was deleted.
   */
  deleteAccount(password: string, goAhead?: () => Promise<boolean>): Promise<boolean>;
  acknowledgeRecoveryKey(): Promise<void>;
  createRecoveryKey(password: string): Promise<void>;
  resetPassword(request: ResetRequest): Promise<void>;
  /** Puts the notice of a session ended elsewhere away. */
  dismissEndNotice(): void;
}

export interface SessionStore extends SessionOperations {
  /** The operations alone; the same object for the store's life. */
  operations: SessionOperations;
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** Registers with the server client and, the first time, restores the stored session. */
  start(): Promise<void>;
  /** Unregisters from the server client. */
  stop(): void;
}

/** The secure store's three operations on text. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null | undefined>;
  setSecret(key: string, text: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export interface SessionClient {
  api: Pick<
    Api,
    | 'kdfDefaults'
    | 'prelogin'
    | 'login'
    | 'register'
    | 'google'
    | 'googleRegister'
    | 'logout'
    | 'me'
    | 'changePassword'
    | 'checkPassword'
    | 'deleteAccount'
    | 'setRecoveryKey'
    | 'forgotReset'
  >;
  configureAuth(callbacks: AuthCallbacks | null): void;
  setAccessToken(token: string | null): void;
}

export type SessionCrypto = Pick<
  typeof CryptoFacade,
  | 'deriveKeys'
  | 'newNoteKey'
  | 'wrapKey'
  | 'unwrapKey'
  | 'wrapWithRecoveryKey'
  | 'unwrapWithRecoveryKey'
  | 'newSalt'
  | 'newRecoveryKey'
  | 'parseRecoveryKey'
  | 'toBase64'
  | 'fromBase64'
>;

export interface SessionDeps {
  secrets: SecretStore;
  client: SessionClient;
  crypto: SessionCrypto;
  /** The Google sign-in service: an ID token, or null when the user backed out. */
  signInWithGoogle(): Promise<{ idToken: string } | null>;
  /**
   * Secrets changed by another window of the app (a browser tab): a sign-out there signs
   * this one out, a sign-in or a rotated refresh token there is taken over here.
   */
  changes?: { subscribe(handler: (key: string) => void): () => void };
}
