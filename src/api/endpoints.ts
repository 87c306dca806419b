// The table of every server operation, over a transport.
import { type Transport } from './client';
import { type ListReading } from './listReader';
import {
  type ChangePasswordBody,
  type ForgotResetBody,
  type GoogleAnswer,
  type GoogleRegisterBody,
  type DeletedHistoryEntry,
  type HistoryEntry,
  type HistoryVersion,
  type Kdf,
  type LoginUser,
  type MeUser,
  type PairingReceived,
  type PairingStatus,
  type PutRecord,
  type RegisterBody,
  type ServerRecord,
  type SignInTokens,
  type TokenAnswer,
} from './types';

/** The header that carries a device token from an earlier sign-in to the same email. */
export const DEVICE_HEADER = 'X-Quorix-Device';

/**
 * The since text as a URI query value: everything but ASCII letters, digits and - _ . ! ~ * ' ( )
 * goes out as its UTF-8 bytes in %XX form, which is exactly what encodeURIComponent leaves alone.
 */
export function encodeSince(since: string): string {
  return encodeURIComponent(since);
}

/**
 * An identifier as one path segment. Ids may come from outside (a scanned link code, a server
 * list), so "/", "?", "#" and dots are escaped: no id can reach another route than its own.
 */
export function pathSegment(id: string): string {
  return encodeURIComponent(id).replace(/\./g, '%2E');
}

function withSince(path: string, since?: string | null): string {
  return since ? `${path}?since=${encodeSince(since)}` : path;
}

/**
 * A delete that names the version it saw: the server deletes only at that version and answers
 * 409 with its record otherwise. Without one (0, or an older tombstone) it deletes whatever
 * it holds.
 */
function withBaseVersion(path: string, baseVersion?: number): string {
  return baseVersion && Number.isSafeInteger(baseVersion) && baseVersion > 0
    ? `${path}?baseVersion=${baseVersion}`
    : path;
}

/** A push body; `baseVersion` is left out for a record the server has not seen (version 0). */
function putBody(record: PutRecord): Record<string, unknown> {
  const body: Record<string, unknown> = { ciphertext: record.ciphertext, nonce: record.nonce };
  if (record.baseVersion) body.baseVersion = record.baseVersion;
  return body;
}

export interface NoteList {
  notes: ServerRecord[];
  serverTime: string;
}

export interface FolderList {
  folders: ServerRecord[];
  serverTime: string;
}

export interface Api {
  kdfDefaults(): Promise<{ kdf: Kdf }>;
  prelogin(body: { email: string }): Promise<{ kdf: Kdf; salt: string }>;
  register(body: RegisterBody): Promise<TokenAnswer>;
  /** With the device token this device got at an earlier sign-in to the email, if any. */
  login(
    body: { email: string; authKey: string },
    deviceToken?: string | null,
  ): Promise<TokenAnswer<LoginUser>>;
  google(body: { idToken: string; nonce?: string }): Promise<GoogleAnswer>;
  googleRegister(body: GoogleRegisterBody): Promise<TokenAnswer>;
  logout(body: { refreshToken: string }): Promise<void>;
  me(): Promise<{ user: MeUser }>;
  changePassword(body: ChangePasswordBody): Promise<SignInTokens>;
  /** Refuses a wrong password (`wrong_password`) and changes nothing. */
  checkPassword(body: { authKey: string }): Promise<void>;
  deleteAccount(body: { authKey: string }): Promise<void>;
  setRecoveryKey(body: { authKey: string; recoveryWrappedKey: string }): Promise<void>;
  forgot(body: { email: string }): Promise<void>;
  forgotVerify(body: {
    email: string;
    code: string;
  }): Promise<{ resetToken: string; recoveryWrappedKey: string | null }>;
  forgotReset(body: ForgotResetBody): Promise<TokenAnswer>;
  /** The notes changed since the time given (all without one), read as they arrive. */
  listNotes(since?: string | null, reading?: ListReading): Promise<NoteList>;
  putNote(id: string, record: PutRecord): Promise<{ note: ServerRecord }>;
  deleteNote(id: string, baseVersion?: number): Promise<void>;
  /** The earlier versions the server keeps of a note, newest first (a deleted one's too). */
  noteHistory(id: string): Promise<{ versions: HistoryEntry[] }>;
  noteVersion(id: string, version: number): Promise<{ version: HistoryVersion }>;
  /** The account's notes deleted for good that still have a kept version, newest first. */
  deletedNotes(): Promise<{ notes: DeletedHistoryEntry[] }>;
  listFolders(since?: string | null, reading?: ListReading): Promise<FolderList>;
  putFolder(id: string, record: PutRecord): Promise<{ folder: ServerRecord }>;
  deleteFolder(id: string, baseVersion?: number): Promise<void>;
  /** Opened by a new device with the access token of its pending Google sign-in. */
  pairingOpen(body: { deviceName: string }, token: string): Promise<{ id: string }>;
  pairingReceive(id: string, token: string): Promise<PairingReceived>;
  pairingCancel(id: string, token: string): Promise<void>;
  pairingInfo(id: string): Promise<PairingStatus>;
  pairingSend(id: string, body: { payload: string }): Promise<void>;
}

export function createApi({ raw, authed, authedList }: Transport): Api {
  return {
    kdfDefaults: () => raw('GET', '/auth/kdf'),
    prelogin: (body) => raw('POST', '/auth/prelogin', body),
    register: (body) => raw('POST', '/auth/register', { ...body }),
    login: (body, deviceToken) =>
      raw('POST', '/auth/login', body, null, deviceToken ? { [DEVICE_HEADER]: deviceToken } : {}),
    google: (body) => raw('POST', '/auth/google', body),
    googleRegister: (body) => raw('POST', '/auth/google/register', { ...body }),
    logout: (body) => raw('POST', '/auth/logout', body),
    me: () => authed('GET', '/auth/me'),
    changePassword: (body) => authed('POST', '/auth/change-password', { ...body }),
    checkPassword: (body) => authed('POST', '/auth/check-password', body),
    deleteAccount: (body) => authed('DELETE', '/auth/account', body),
    setRecoveryKey: (body) => authed('POST', '/auth/recovery-key', body),
    forgot: (body) => raw('POST', '/auth/forgot', body),
    forgotVerify: (body) => raw('POST', '/auth/forgot/verify', body),
    forgotReset: (body) => raw('POST', '/auth/forgot/reset', { ...body }),
    listNotes: async (since, reading) => {
      const { records, serverTime } = await authedList(
        withSince('/notes', since),
        'notes',
        reading,
      );
      return { notes: records, serverTime };
    },
    putNote: (id, record) => authed('PUT', `/notes/${pathSegment(id)}`, putBody(record)),
    deleteNote: (id, baseVersion) =>
      authed('DELETE', withBaseVersion(`/notes/${pathSegment(id)}`, baseVersion)),
    noteHistory: (id) => authed('GET', `/notes/${pathSegment(id)}/history`),
    noteVersion: (id, version) =>
      authed('GET', `/notes/${pathSegment(id)}/history/${Math.trunc(version)}`),
    deletedNotes: () => authed('GET', '/notes/deleted'),
    listFolders: async (since, reading) => {
      const list = await authedList(withSince('/folders', since), 'folders', reading);
      return { folders: list.records, serverTime: list.serverTime };
    },
    putFolder: (id, record) => authed('PUT', `/folders/${pathSegment(id)}`, putBody(record)),
    deleteFolder: (id, baseVersion) =>
      authed('DELETE', withBaseVersion(`/folders/${pathSegment(id)}`, baseVersion)),
    pairingOpen: (body, token) => raw('POST', '/pairing', body, token),
    pairingReceive: (id, token) =>
      raw('POST', `/pairing/${pathSegment(id)}/receive`, undefined, token),
    pairingCancel: (id, token) => raw('DELETE', `/pairing/${pathSegment(id)}`, undefined, token),
    pairingInfo: (id) => authed('GET', `/pairing/${pathSegment(id)}`),
    pairingSend: (id, body) => authed('PUT', `/pairing/${pathSegment(id)}/key`, body),
  };
}
