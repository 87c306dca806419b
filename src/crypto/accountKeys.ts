// The account key hierarchy: password -> (authKey, kek); kek or recovery kek wraps the note key.
import { fromBase64, toBase64 } from './encoding/base64';
import { draw, type RandomSource, utf8ToBytes } from './encoding/bytes';
import { aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, KEY_LENGTH, NONCE_LENGTH } from './primitives';
import { parseRecoveryKey } from './recoveryKey';
import { SCRYPT_MAX_MEMORY, scrypt } from './scrypt/scrypt';

/** scrypt settings as the server hands them out. */
export interface KdfParams {
  algo: string;
  N: number;
  r: number;
  p: number;
}

export interface DerivedKeys {
  /** base64 of 32 bytes: the proof of the password that the server sees. */
  authKey: string;
  /** 32 bytes that never leave the device. */
  kek: Uint8Array;
}

const WRAP_VERSION = 'v1';
const WRAP_AAD = utf8ToBytes(WRAP_VERSION);

// The floor is the cheapest setting this app ever hands out; anything weaker, or a memory need
// that would take a phone down, is taken for a hostile or broken server.
const MIN_N = 16384;
const MIN_R = 8;
const MIN_P = 1;

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function assertSafeKdf({ N, r, p }: KdfParams): void {
  const safe =
    isWhole(N) &&
    isWhole(r) &&
    isWhole(p) &&
    N >= MIN_N &&
    r >= MIN_R &&
    p >= MIN_P &&
    128 * N * r * p <= SCRYPT_MAX_MEMORY &&
    // Below the memory cap N fits in 32 bits, so the bit test is exact.
    (N & (N - 1)) === 0;
  if (!safe) throw new Error('Unsafe key settings from the server');
}

export async function deriveKeys(
  password: string,
  salt: string,
  kdf: KdfParams,
): Promise<DerivedKeys> {
  if (kdf.algo !== 'scrypt') throw new Error(`Unsupported KDF: ${kdf.algo}`);
  assertSafeKdf(kdf);
  // Not trimmed: a space is part of the password.
  const passwordBytes = utf8ToBytes(password.normalize('NFKC'));
  const saltBytes = fromBase64(salt);
  const out = await scrypt(passwordBytes, saltBytes, { N: kdf.N, r: kdf.r, p: kdf.p, dkLen: 64 });
  const keys = { authKey: toBase64(out.subarray(0, 32)), kek: out.slice(32, 64) };
  out.fill(0);
  passwordBytes.fill(0);
  return keys;
}

export function newNoteKey(random: RandomSource): Uint8Array {
  return draw(random, KEY_LENGTH);
}

/** "v1.{nonce}.{ciphertext}": 84 characters for a 32-byte key. */
export function wrapKey(key: Uint8Array, wrappingKey: Uint8Array, random: RandomSource): string {
  const nonce = draw(random, NONCE_LENGTH);
  const sealed = aesGcmEncrypt(wrappingKey, nonce, WRAP_AAD, key);
  return `${WRAP_VERSION}.${toBase64(nonce)}.${toBase64(sealed)}`;
}

export function unwrapKey(wrapped: string, wrappingKey: Uint8Array): Uint8Array {
  if (typeof wrapped !== 'string') throw new Error('Unsupported key format');
  // Pieces after the third are ignored.
  const [version, nonce, sealed] = wrapped.split('.');
  if (version !== WRAP_VERSION || !nonce || !sealed) throw new Error('Unsupported key format');
  return aesGcmDecrypt(wrappingKey, fromBase64(nonce), WRAP_AAD, fromBase64(sealed));
}

const RECOVERY_SALT = utf8ToBytes('quorix-recovery');
const RECOVERY_INFO = utf8ToBytes('kek-v1');

function recoveryKek(recoveryKey: string): Uint8Array {
  const ikm = parseRecoveryKey(recoveryKey);
  const kek = hkdfSha256(ikm, RECOVERY_SALT, RECOVERY_INFO, KEY_LENGTH);
  ikm.fill(0);
  return kek;
}

export function wrapWithRecoveryKey(
  noteKey: Uint8Array,
  recoveryKey: string,
  random: RandomSource,
): string {
  const kek = recoveryKek(recoveryKey);
  try {
    return wrapKey(noteKey, kek, random);
  } finally {
    kek.fill(0);
  }
}

export function unwrapWithRecoveryKey(wrapped: string, recoveryKey: string): Uint8Array {
  const kek = recoveryKek(recoveryKey);
  try {
    return unwrapKey(wrapped, kek);
  } finally {
    kek.fill(0);
  }
}
