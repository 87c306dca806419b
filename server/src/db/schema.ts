// Table shapes as Kysely sees them. Times are milliseconds since the Unix epoch; flags are 0/1
// so that both dialects store them the same way.
import { type Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  auth_hash: string;
  salt: string;
  kdf_n: number;
  kdf_r: number;
  kdf_p: number;
  wrapped_key: string;
  recovery_wrapped_key: string | null;
  google_sub: string | null;
  created_at: number;
  /** Length of every stored ciphertext of the account, kept by triggers on notes and folders. */
  storage_bytes: Generated<number>;
  /** Moved on by a password change or reset: device tokens of earlier generations are void. */
  token_generation: Generated<number>;
  /** Length of the account's kept note versions and 256 bytes each, kept by triggers. */
  history_bytes: Generated<number>;
}

/** Notes and folders share one shape, in two tables. */
export interface RecordsTable {
  user_id: string;
  id: string;
  ciphertext: string | null;
  nonce: string | null;
  version: number;
  created_at: number;
  updated_at: number;
  deleted: number;
}

export interface TokenFamiliesTable {
  id: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface RefreshTokensTable {
  hash: string;
  family_id: string;
  created_at: number;
  rotated_at: number | null;
  successor_hash: string | null;
  grace_used: Generated<number>;
}

/** Codes mailed for a password reset; an email may have several at once. */
/** Refresh tokens of sessions another device ended, kept to tell the holder why. */
export interface EndedSessionsTable {
  token_hash: string;
  reason: string;
  ended_at: number;
}

export interface ResetCodesTable {
  id: string;
  email: string;
  user_id: string | null;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
}

export interface ResetTokensTable {
  hash: string;
  user_id: string;
  expires_at: number;
}

export interface PairingsTable {
  id: string;
  user_id: string;
  device_name: string;
  payload: string | null;
  sent: Generated<number>;
  received: Generated<number>;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

/** Values the server records once, such as the key derivation settings of its first start. */
export interface ServerSettingsTable {
  name: string;
  value: string;
}

/** An earlier ciphertext of a note: the version it was, when written, when replaced. */
export interface NoteHistoryTable {
  user_id: string;
  id: string;
  version: number;
  ciphertext: string;
  nonce: string;
  written_at: number;
  replaced_at: number;
}

/** One row (id 1): what the history triggers keep, written at each start from the settings. */
export interface HistorySettingsTable {
  id: number;
  versions: number;
  quota_bytes: number;
}

export interface Schema {
  users: UsersTable;
  notes: RecordsTable;
  folders: RecordsTable;
  token_families: TokenFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  ended_sessions: EndedSessionsTable;
  reset_codes: ResetCodesTable;
  reset_tokens: ResetTokensTable;
  pairings: PairingsTable;
  rate_limits: RateLimitsTable;
  server_settings: ServerSettingsTable;
  note_history: NoteHistoryTable;
  history_settings: HistorySettingsTable;
}

export type RecordKind = 'notes' | 'folders';
