// The key material account operations send: keys for a new password, the proof of the current
// one, a new recovery key, and all of them for a new note key. Each key-encryption key made here
// is wiped as soon as it has done its work.
import { type Kdf } from '../../api/types';
import { type SessionClient, type SessionCrypto } from './types';

export interface PasswordKeys {
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
}

export interface RecoveryKeyMade {
  text: string;
  recoveryWrappedKey: string;
}

export interface AccountKeys {
  /** Salt, keys and wrapped note key for a new password, on the server's current settings. */
  newPasswordKeys(password: string, noteKey: Uint8Array): Promise<PasswordKeys>;
  /** The authentication key of the signed-in account's current password. */
  currentAuthKey(password: string): Promise<string>;
  makeRecoveryKey(noteKey: Uint8Array): RecoveryKeyMade;
  /** A new note key with its password keys and its recovery key: a new account's start. */
  newAccountKeys(
    password: string,
  ): Promise<{ noteKey: Uint8Array; keys: PasswordKeys; recovery: RecoveryKeyMade }>;
}

export function accountKeys(
  api: Pick<SessionClient['api'], 'kdfDefaults' | 'me'>,
  crypto: SessionCrypto,
): AccountKeys {
  async function newPasswordKeys(password: string, noteKey: Uint8Array): Promise<PasswordKeys> {
    const { kdf } = await api.kdfDefaults();
    const salt = crypto.newSalt();
    const { authKey, kek } = await crypto.deriveKeys(password, salt, kdf);
    const wrappedKey = crypto.wrapKey(noteKey, kek);
    kek.fill(0);
    return { authKey, salt, kdf, wrappedKey };
  }

  function makeRecoveryKey(noteKey: Uint8Array): RecoveryKeyMade {
    const text = crypto.newRecoveryKey();
    return { text, recoveryWrappedKey: crypto.wrapWithRecoveryKey(noteKey, text) };
  }

  return {
    newPasswordKeys,
    makeRecoveryKey,
    async currentAuthKey(password) {
      const { user } = await api.me();
      const { authKey, kek } = await crypto.deriveKeys(password, user.salt, user.kdf);
      kek.fill(0);
      return authKey;
    },
    async newAccountKeys(password) {
      const noteKey = crypto.newNoteKey();
      const keys = await newPasswordKeys(password, noteKey);
      const recovery = makeRecoveryKey(noteKey);
      return { noteKey, keys, recovery };
    },
  };
}
