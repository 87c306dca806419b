// The signed-in session and the Google sign-in service.
export { type AuthProviderProps, type AuthValue, AuthProvider, useAuth } from './AuthProvider';
export { googleAvailable, signInWithGoogle } from './google';
export {
  createGoogleSignIn,
  GOOGLE_NEEDS_DEV_BUILD,
  GOOGLE_NO_ID_TOKEN,
  GOOGLE_NO_PLAY_SERVICES,
  type SignInWithGoogle,
} from './googleSignIn';
export {
  accountKeepsNotes,
  createSessionStore,
  DEVICE_TOKENS_KEY,
  GOOGLE_EXPIRED,
  type GoogleStart,
  INITIAL_SESSION,
  normalizeEmail,
  NOT_SIGNED_IN,
  NOTE_KEY_KEY,
  PENDING_RECOVERY_KEY_KEY,
  RECOVERY_KEY_MISMATCH,
  REFRESH_TOKEN_KEY,
  SESSION_ENDED_KEY,
  type SessionEndNotice,
  type SessionEndReason,
  type ResetRequest,
  type SecretStore,
  type SessionClient,
  type SessionCrypto,
  type SessionDeps,
  type SessionOperations,
  type SessionState,
  type SessionStatus,
  type SessionStore,
  type SessionUser,
  USER_KEY,
  WRONG_QUORIX_PASSWORD,
} from './sessionStore';
