// Wire shapes of the Quorix server: what the app sends and the fields it reads back.

import { type ApiError } from './ApiError';

/** scrypt parameters as the server names them; the client has no defaults of its own. */
export interface Kdf {
  algo: string;
  N: number;
  r: number;
  p: number;
}

export interface ServerUser {
  id: string;
  email: string;
}

/** The account as the login answer carries it. */
export interface LoginUser extends ServerUser {
  wrappedKey: string;
}

/** The account as a Google sign-in of an existing account carries it. */
export interface GoogleUser extends ServerUser {
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
}

export interface MeUser extends ServerUser {
  salt: string;
  kdf: Kdf;
  hasRecoveryKey: boolean;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Tokens of a sign-in (or a password change): the server adds the device token, which the
 * device shows at its later sign-ins to this email (older servers send none).
 */
export interface SignInTokens extends Tokens {
  deviceToken?: string;
}

/** The answer of every operation that signs in. */
export interface TokenAnswer<U extends ServerUser = ServerUser> extends SignInTokens {
  user: U;
}

export type GoogleAnswer =
  | ({ status: 'existing' } & TokenAnswer<GoogleUser>)
  | { status: 'new'; email: string; setupToken: string };

/** A note or folder as the server keeps it; a deleted one may come without content. */
export interface ServerRecord {
  id: string;
  ciphertext?: string;
  nonce?: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
}

/** An earlier version of a note the server keeps, as its history lists it. */
export interface HistoryEntry {
  version: number;
  /** The server's time of that version. */
  updatedAt: string;
  /** The server's time of the write that replaced or deleted it. */
  replacedAt: string;
  /** Bytes of its ciphertext. */
  size: number;
}

/** A note deleted for good whose newest kept version the server still has. */
export interface DeletedHistoryEntry {
  id: string;
  version: number;
  deletedAt: string;
}

/** One kept version with its encrypted content, opened like the note's record. */
export interface HistoryVersion {
  id: string;
  version: number;
  ciphertext: string;
  nonce: string;
  updatedAt: string;
  replacedAt: string;
}

/** What a push sends: the encrypted content and the version it was based on (0 for new). */
export interface PutRecord {
  ciphertext: string;
  nonce: string;
  baseVersion?: number;
}

export interface RegisterBody {
  email: string;
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
  recoveryWrappedKey: string;
}

export interface GoogleRegisterBody {
  setupToken: string;
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
  recoveryWrappedKey: string;
}

export interface ChangePasswordBody {
  currentAuthKey: string;
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
}

export type ResetMode = 'recover' | 'fresh';

export interface ForgotResetBody {
  resetToken: string;
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
  mode: ResetMode;
  /** With "fresh" only. */
  recoveryWrappedKey?: string;
}

export interface PairingStatus {
  status: string;
  deviceName?: string;
}

export interface PairingReceived {
  status: string;
  payload?: string;
}

/** What the session gives the client, so that it can refresh and report on the session. */
export interface AuthCallbacks {
  getRefreshToken(): string | null | undefined;
  onTokens(tokens: Tokens): void;
  /** The server refused the refresh token; `cause` is its answer. */
  onSessionExpired(cause: ApiError): void;
}
