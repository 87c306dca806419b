// The crypto unit's core: pure functions, each taking its random source as the last argument.
// The app calls the facade (./index), which binds the platform's secure generator.
export { fromBase64, toBase64 } from './encoding/base64';
export { bytesToUtf8, type RandomSource, utf8ToBytes } from './encoding/bytes';
export { keyFingerprint, newId, newSalt } from './identifiers';
export { newRecoveryKey, parseRecoveryKey } from './recoveryKey';
export {
  type DerivedKeys,
  deriveKeys,
  type KdfParams,
  newNoteKey,
  unwrapKey,
  unwrapWithRecoveryKey,
  wrapKey,
  wrapWithRecoveryKey,
} from './accountKeys';
export { decryptJson, type Envelope, encryptJson, encryptJsonBytes } from './cipher/records';
export {
  type LinkKeyPair,
  linkCheckCode,
  linkQrText,
  type LinkQr,
  newLinkKeyPair,
  openLinkPayload,
  parseLinkQr,
  sealForLink,
} from './link';
export { scrypt, type ScryptOptions } from './scrypt/scrypt';
export { DECRYPTION_FAILED } from './primitives';
