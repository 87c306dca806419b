// The crypto unit as the app calls it: the core's operations with the platform's secure
// random source bound in, plus record identifiers, the native-cipher record forms and the
// platform's opener of long pulls.
import * as core from './core';
import { type Envelope, type LinkKeyPair } from './core';
import { secureRandom } from './random';
import * as records from './cipher/recordsAsync';

export {
  type OpenedRecord,
  type OpenReply,
  type OpenRequest,
  type RecordOpener,
  type SealedRecord,
  openPoolSize,
  openRecords,
  workerOpenPool,
} from './cipher/openPool';
export { recordOpener } from './cipher/recordOpener';

export {
  DECRYPTION_FAILED,
  type DerivedKeys,
  decryptJson,
  deriveKeys,
  type Envelope,
  fromBase64,
  type KdfParams,
  keyFingerprint,
  type LinkKeyPair,
  linkCheckCode,
  type LinkQr,
  linkQrText,
  openLinkPayload,
  parseLinkQr,
  parseRecoveryKey,
  scrypt,
  type ScryptOptions,
  toBase64,
  unwrapKey,
  unwrapWithRecoveryKey,
  utf8ToBytes,
  bytesToUtf8,
} from './core';

export function newId(): string {
  return core.newId(secureRandom);
}

export function newSalt(): string {
  return core.newSalt(secureRandom);
}

export function newRecoveryKey(): string {
  return core.newRecoveryKey(secureRandom);
}

export function newNoteKey(): Uint8Array {
  return core.newNoteKey(secureRandom);
}

export function wrapKey(key: Uint8Array, wrappingKey: Uint8Array): string {
  return core.wrapKey(key, wrappingKey, secureRandom);
}

export function wrapWithRecoveryKey(noteKey: Uint8Array, recoveryKey: string): string {
  return core.wrapWithRecoveryKey(noteKey, recoveryKey, secureRandom);
}

export function encryptJson(key: Uint8Array, aad: string, value: unknown): Envelope {
  return core.encryptJson(key, aad, value, secureRandom);
}

/** encryptJson of a value whose JSON text the caller has already written in UTF-8. */
export function encryptJsonBytes(key: Uint8Array, aad: string, json: Uint8Array): Envelope {
  return core.encryptJsonBytes(key, aad, json, secureRandom);
}

export function newLinkKeyPair(): LinkKeyPair {
  return core.newLinkKeyPair(secureRandom);
}

export function sealForLink(
  payload: Uint8Array,
  aad: string,
  recipientPublicKey: Uint8Array,
): string {
  return core.sealForLink(payload, aad, recipientPublicKey, secureRandom);
}

/** encryptJson's envelope, sealed by the platform's native AES-GCM. */
export function encryptJsonAsync(key: Uint8Array, aad: string, value: unknown): Promise<Envelope> {
  return records.encryptJsonAsync(key, aad, value, secureRandom);
}

/** encryptJsonAsync of a value whose JSON text the caller has already written in UTF-8. */
export function encryptJsonBytesAsync(
  key: Uint8Array,
  aad: string,
  json: Uint8Array,
): Promise<Envelope> {
  return records.encryptJsonBytesAsync(key, aad, json, secureRandom);
}

/** Opens what encryptJson or encryptJsonAsync sealed, with the platform's native AES-GCM. */
export function decryptJsonAsync(
  key: Uint8Array,
  aad: string,
  envelope: Envelope,
): Promise<unknown> {
  return records.decryptJsonAsync(key, aad, envelope);
}
