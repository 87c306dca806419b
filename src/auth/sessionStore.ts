// The signed-in session as a framework-free store: who is signed in, the note key in memory, the
// refresh token, the unacknowledged recovery key, and every account operation.
import type * as CryptoFacade from '../crypto';
import { type Api } from '../api/endpoints';
import { type AuthCallbacks, type Kdf, type ServerUser, type SignInTokens } from '../api/types';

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
}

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
  deleteAccount(password: string): Promise<void>;
  acknowledgeRecoveryKey(): Promise<void>;
  createRecoveryKey(password: string): Promise<void>;
  resetPassword(request: ResetRequest): Promise<void>;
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

export const REFRESH_TOKEN_KEY = 'quorix.refreshToken';
export const NOTE_KEY_KEY = 'quorix.noteKey';
export const USER_KEY = 'quorix.user';
export const PENDING_RECOVERY_KEY_KEY = 'quorix.pendingRecoveryKey';
const SESSION_KEYS = [REFRESH_TOKEN_KEY, NOTE_KEY_KEY, USER_KEY, PENDING_RECOVERY_KEY_KEY];
/**
 * JSON text of the device tokens the server handed out, by email: shown at the next sign-in to
 * that email, so that strangers' wrong passwords do not lock this device out. Kept after
 * sign-out, which is when they are needed.
 */
export const DEVICE_TOKENS_KEY = 'quorix.deviceTokens';
/** Emails remembered at most; the least recently signed in goes first. */
const MAX_DEVICE_TOKENS = 20;
/** What a header may carry; anything else from the server is not kept. */
const DEVICE_TOKEN_SHAPE = /^[A-Za-z0-9._~-]{1,512}$/;

export const NOT_SIGNED_IN = 'Not signed in';
export const GOOGLE_EXPIRED = 'Google sign-in expired, please try again.';
export const WRONG_QUORIX_PASSWORD = 'Incorrect Quorix password.';
export const RECOVERY_KEY_MISMATCH = 'That recovery key doesn’t match this account.';

const NOTE_KEY_LENGTH = 32;

export const INITIAL_SESSION: SessionState = Object.freeze({
  status: 'loading',
  user: null,
  noteKey: null,
  pendingRecoveryKey: null,
});

/** The email as the server knows it: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

type PendingGoogle =
  | {
      type: 'unlock';
      user: ServerUser & { salt: string; kdf: Kdf; wrappedKey: string };
      tokens: SignInTokens;
    }
  | { type: 'setup'; email: string; setupToken: string };

function userRecord(user: ServerUser): SessionUser {
  // The stored JSON keeps this field order.
  return { id: user.id, email: user.email };
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The stored device tokens, by email; anything unreadable counts as none. */
function parseDeviceTokens(text: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
    for (const [email, token] of Object.entries(value as Record<string, unknown>)) {
      if (typeof token === 'string' && DEVICE_TOKEN_SHAPE.test(token)) out.set(email, token);
    }
  } catch {
    // A broken entry is replaced at the next sign-in.
  }
  return out;
}

function parseUser(text: string): SessionUser | null {
  const value: unknown = JSON.parse(text);
  const record = value as Partial<SessionUser> | null;
  if (typeof record?.id !== 'string' || typeof record.email !== 'string') return null;
  return userRecord(record as SessionUser);
}

export function createSessionStore(deps: SessionDeps): SessionStore {
  const { secrets, client, crypto } = deps;
  const { api } = client;

  let state: SessionState = INITIAL_SESSION;
  let refreshToken: string | null = null;
  let pendingGoogle: PendingGoogle | null = null;
  let restore: Promise<void> | null = null;
  let unsubscribeChanges: (() => void) | null = null;
  let rereading: Promise<void> | null = null;
  let rereadAgain = false;
  // Device-token writes one after another, so that two sign-ins cannot drop each other's.
  let deviceTokenWrites: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  function setState(patch: Partial<SessionState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const callbacks: AuthCallbacks = {
    getRefreshToken: () => refreshToken,
    onTokens(tokens) {
      refreshToken = tokens.refreshToken;
      secrets.setSecret(REFRESH_TOKEN_KEY, tokens.refreshToken).catch(() => {});
    },
    onSessionExpired() {
      clearSession().catch(() => {});
    },
  };

  async function deviceTokenOf(email: string): Promise<string | null> {
    try {
      await deviceTokenWrites;
      return parseDeviceTokens(await secrets.getSecret(DEVICE_TOKENS_KEY)).get(email) ?? null;
    } catch {
      // Without it the sign-in still works, on the account's common allowance.
      return null;
    }
  }

  /** Changes the stored device tokens; a failure only costs this device its own allowance. */
  function updateDeviceTokens(change: (tokens: Map<string, string>) => void): Promise<void> {
    deviceTokenWrites = deviceTokenWrites.then(async () => {
      try {
        const tokens = parseDeviceTokens(await secrets.getSecret(DEVICE_TOKENS_KEY));
        const before = JSON.stringify(Object.fromEntries(tokens));
        change(tokens);
        const after = JSON.stringify(Object.fromEntries(tokens));
        if (after === before) return;
        if (tokens.size === 0) await secrets.deleteSecret(DEVICE_TOKENS_KEY);
        else await secrets.setSecret(DEVICE_TOKENS_KEY, after);
      } catch {
        // Not kept: the next sign-in gets a new one.
      }
    });
    return deviceTokenWrites;
  }

  function keepDeviceToken(email: string, token: string | undefined): Promise<void> {
    if (typeof token !== 'string' || !DEVICE_TOKEN_SHAPE.test(token)) return Promise.resolve();
    return updateDeviceTokens((tokens) => {
      // Last in the map = the most recently used.
      tokens.delete(email);
      tokens.set(email, token);
      for (const oldest of tokens.keys()) {
        if (tokens.size <= MAX_DEVICE_TOKENS) break;
        tokens.delete(oldest);
      }
    });
  }

  async function establishSession(
    user: ServerUser,
    noteKey: Uint8Array,
    tokens: SignInTokens,
  ): Promise<void> {
    const record = userRecord(user);
    refreshToken = tokens.refreshToken;
    client.setAccessToken(tokens.accessToken);
    await Promise.all([
      secrets.setSecret(REFRESH_TOKEN_KEY, tokens.refreshToken),
      secrets.setSecret(NOTE_KEY_KEY, crypto.toBase64(noteKey)),
      secrets.setSecret(USER_KEY, JSON.stringify(record)),
    ]);
    await keepDeviceToken(record.email, tokens.deviceToken);
    // Our own copy: a caller that wipes the key it handed over (a device link) cannot wipe ours.
    setState({ user: record, noteKey: noteKey.slice(), status: 'signedIn' });
  }

  async function clearSession(): Promise<void> {
    refreshToken = null;
    client.setAccessToken(null);
    setState({ user: null, noteKey: null, pendingRecoveryKey: null, status: 'signedOut' });
    await Promise.all(SESSION_KEYS.map((key) => secrets.deleteSecret(key)));
  }

  async function holdRecoveryKey(text: string): Promise<void> {
    setState({ pendingRecoveryKey: text });
    await secrets.setSecret(PENDING_RECOVERY_KEY_KEY, text).catch(() => {});
  }

  function makeRecoveryKey(noteKey: Uint8Array): { text: string; recoveryWrappedKey: string } {
    const text = crypto.newRecoveryKey();
    return { text, recoveryWrappedKey: crypto.wrapWithRecoveryKey(noteKey, text) };
  }

  /** Salt, keys and wrapped note key for a new password, on the server's current settings. */
  async function newPasswordKeys(password: string, noteKey: Uint8Array) {
    const { kdf } = await api.kdfDefaults();
    const salt = crypto.newSalt();
    const { authKey, kek } = await crypto.deriveKeys(password, salt, kdf);
    const wrappedKey = crypto.wrapKey(noteKey, kek);
    kek.fill(0);
    return { authKey, salt, kdf, wrappedKey };
  }

  /** The authentication key of the signed-in account's current password. */
  async function currentAuthKey(password: string): Promise<string> {
    const { user } = await api.me();
    const { authKey, kek } = await crypto.deriveKeys(password, user.salt, user.kdf);
    kek.fill(0);
    return authKey;
  }

  async function runRestore(): Promise<void> {
    let next: Partial<SessionState> = { status: 'signedOut' };
    let token: string | null = null;
    try {
      const [storedToken, storedKey, storedUser, storedPending] = await Promise.all(
        SESSION_KEYS.map((key) => secrets.getSecret(key)),
      );
      if (storedToken && storedKey && storedUser) {
        const user = parseUser(storedUser);
        const noteKey = crypto.fromBase64(storedKey);
        if (user && noteKey.length === NOTE_KEY_LENGTH) {
          token = storedToken;
          next = {
            status: 'signedIn',
            user,
            noteKey,
            pendingRecoveryKey: storedPending ? storedPending : null,
          };
        }
      }
    } catch {
      // Unreadable entries leave the device signed out; nothing is deleted.
    }
    // A sign-in that finished meanwhile wins over what was stored before it.
    if (state.status !== 'loading') return;
    refreshToken = token;
    setState(next);
  }

  /** What another window left in the secure store becomes this window's session. */
  async function adoptStored(): Promise<void> {
    let stored: (string | null | undefined)[];
    try {
      stored = await Promise.all(SESSION_KEYS.map((key) => secrets.getSecret(key)));
    } catch {
      return;
    }
    const [storedToken, storedKey, storedUser, storedPending] = stored;
    if (!storedToken || !storedKey || !storedUser) {
      // Signed out elsewhere: the entries are gone already, and so is the server session.
      if (state.status !== 'signedIn') return;
      refreshToken = null;
      client.setAccessToken(null);
      setState({ user: null, noteKey: null, pendingRecoveryKey: null, status: 'signedOut' });
      return;
    }
    let user: SessionUser | null;
    let noteKey: Uint8Array;
    try {
      user = parseUser(storedUser);
      noteKey = crypto.fromBase64(storedKey);
    } catch {
      return;
    }
    if (!user || noteKey.length !== NOTE_KEY_LENGTH) return;
    const pendingRecoveryKey = storedPending ? storedPending : null;
    refreshToken = storedToken;
    if (
      state.status === 'signedIn' &&
      state.user?.id === user.id &&
      sameBytes(state.noteKey, noteKey)
    ) {
      // The same session, its refresh token rotated there: the old one is spent.
      if (state.pendingRecoveryKey !== pendingRecoveryKey) setState({ pendingRecoveryKey });
      return;
    }
    // Signed in there: this window's access token, if any, belongs to another session.
    client.setAccessToken(null);
    setState({ status: 'signedIn', user, noteKey, pendingRecoveryKey });
  }

  function secretChanged(key: string): void {
    if (key !== '' && !SESSION_KEYS.includes(key)) return;
    // The first read is still to come and will see the change.
    if (state.status === 'loading') return;
    if (rereading) {
      rereadAgain = true;
      return;
    }
    rereading = (async () => {
      try {
        do {
          rereadAgain = false;
          await adoptStored();
        } while (rereadAgain);
      } finally {
        rereading = null;
      }
    })();
  }

  const operations: SessionOperations = {
    async signIn(email, password) {
      const address = normalizeEmail(email);
      const { kdf, salt } = await api.prelogin({ email: address });
      const { authKey, kek } = await crypto.deriveKeys(password, salt, kdf);
      try {
        const answer = await api.login({ email: address, authKey }, await deviceTokenOf(address));
        const noteKey = crypto.unwrapKey(answer.user.wrappedKey, kek);
        await establishSession(answer.user, noteKey, answer);
      } finally {
        kek.fill(0);
      }
    },

    async signUp(email, password) {
      const address = normalizeEmail(email);
      const noteKey = crypto.newNoteKey();
      const keys = await newPasswordKeys(password, noteKey);
      const recovery = makeRecoveryKey(noteKey);
      const answer = await api.register({
        email: address,
        ...keys,
        recoveryWrappedKey: recovery.recoveryWrappedKey,
      });
      await holdRecoveryKey(recovery.text);
      await establishSession(answer.user, noteKey, answer);
    },

    async startGoogle() {
      const google = await deps.signInWithGoogle();
      if (!google) return null;
      const answer = await api.google({ idToken: google.idToken });
      if (answer.status === 'existing') {
        pendingGoogle = {
          type: 'unlock',
          user: answer.user,
          tokens: {
            accessToken: answer.accessToken,
            refreshToken: answer.refreshToken,
            deviceToken: answer.deviceToken,
          },
        };
        return { type: 'unlock', email: answer.user.email };
      }
      pendingGoogle = { type: 'setup', email: answer.email, setupToken: answer.setupToken };
      return { type: 'setup', email: answer.email };
    },

    async completeGoogle(password) {
      const pending = pendingGoogle;
      if (!pending) throw new Error(GOOGLE_EXPIRED);
      if (pending.type === 'unlock') {
        const { user } = pending;
        const { kek } = await crypto.deriveKeys(password, user.salt, user.kdf);
        let noteKey: Uint8Array;
        try {
          // The server never saw this password: only the unwrap can tell that it is wrong.
          noteKey = crypto.unwrapKey(user.wrappedKey, kek);
        } catch {
          throw new Error(WRONG_QUORIX_PASSWORD);
        } finally {
          kek.fill(0);
        }
        // Cancelled (its tokens logged out) or replaced while the keys were derived: these
        // tokens no longer belong to a sign-in in progress.
        if (pendingGoogle !== pending) throw new Error(GOOGLE_EXPIRED);
        await establishSession(user, noteKey, pending.tokens);
      } else {
        const noteKey = crypto.newNoteKey();
        const keys = await newPasswordKeys(password, noteKey);
        const recovery = makeRecoveryKey(noteKey);
        const answer = await api.googleRegister({
          setupToken: pending.setupToken,
          ...keys,
          recoveryWrappedKey: recovery.recoveryWrappedKey,
        });
        await holdRecoveryKey(recovery.text);
        await establishSession(answer.user, noteKey, answer);
      }
      // A new Google sign-in started meanwhile keeps its own slot.
      if (pendingGoogle === pending) pendingGoogle = null;
    },

    pendingAccessToken() {
      return pendingGoogle?.type === 'unlock' ? pendingGoogle.tokens.accessToken : null;
    },

    async completeGoogleWithKey(noteKey) {
      const pending = pendingGoogle;
      if (pending?.type !== 'unlock') throw new Error(GOOGLE_EXPIRED);
      await establishSession(pending.user, noteKey, pending.tokens);
      if (pendingGoogle === pending) pendingGoogle = null;
    },

    cancelGoogle() {
      const pending = pendingGoogle;
      pendingGoogle = null;
      if (pending?.type === 'unlock') {
        api.logout({ refreshToken: pending.tokens.refreshToken }).catch(() => {});
      }
    },

    async signOut() {
      const token = refreshToken;
      if (token) api.logout({ refreshToken: token }).catch(() => {});
      await clearSession();
    },

    async changePassword(currentPassword, newPassword) {
      const { user, noteKey } = state;
      if (!user || !noteKey) throw new Error(NOT_SIGNED_IN);
      const current = await currentAuthKey(currentPassword);
      const keys = await newPasswordKeys(newPassword, noteKey);
      const tokens = await api.changePassword({ currentAuthKey: current, ...keys });
      await establishSession(user, noteKey, tokens);
    },

    async deleteAccount(password) {
      const email = state.user?.email;
      const authKey = await currentAuthKey(password);
      await api.deleteAccount({ authKey });
      await clearSession();
      // The account is gone; so is the point of proving an earlier sign-in to it.
      if (email) await updateDeviceTokens((tokens) => void tokens.delete(email));
    },

    async acknowledgeRecoveryKey() {
      setState({ pendingRecoveryKey: null });
      await secrets.deleteSecret(PENDING_RECOVERY_KEY_KEY).catch(() => {});
    },

    async createRecoveryKey(password) {
      const { noteKey } = state;
      if (!noteKey) throw new Error(NOT_SIGNED_IN);
      const authKey = await currentAuthKey(password);
      const recovery = makeRecoveryKey(noteKey);
      await api.setRecoveryKey({ authKey, recoveryWrappedKey: recovery.recoveryWrappedKey });
      await holdRecoveryKey(recovery.text);
    },

    async resetPassword(request) {
      let noteKey: Uint8Array;
      if (request.mode === 'recover') {
        // A malformed key reports itself; only a well-formed one can fail to match.
        crypto.parseRecoveryKey(request.recoveryKey);
        try {
          noteKey = crypto.unwrapWithRecoveryKey(
            request.recoveryWrappedKey ?? '',
            request.recoveryKey,
          );
        } catch {
          throw new Error(RECOVERY_KEY_MISMATCH);
        }
      } else {
        noteKey = crypto.newNoteKey();
      }
      const keys = await newPasswordKeys(request.newPassword, noteKey);
      if (request.mode === 'recover') {
        const answer = await api.forgotReset({
          resetToken: request.resetToken,
          ...keys,
          mode: 'recover',
        });
        await establishSession(answer.user, noteKey, answer);
        return;
      }
      const recovery = makeRecoveryKey(noteKey);
      const answer = await api.forgotReset({
        resetToken: request.resetToken,
        ...keys,
        mode: 'fresh',
        recoveryWrappedKey: recovery.recoveryWrappedKey,
      });
      await holdRecoveryKey(recovery.text);
      await establishSession(answer.user, noteKey, answer);
    },
  };

  return {
    ...operations,
    operations,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      client.configureAuth(callbacks);
      unsubscribeChanges ??= deps.changes?.subscribe(secretChanged) ?? null;
      restore ??= runRestore();
      return restore;
    },
    stop() {
      client.configureAuth(null);
      unsubscribeChanges?.();
      unsubscribeChanges = null;
    },
  };
}
