// Device linking: the new device's X25519 pair, its QR text and check number, and the note key
// sealed to it (ephemeral X25519, HKDF-SHA256, AES-256-GCM).
import { fromBase64, toBase64 } from './encoding/base64';
import { concatBytes, draw, type RandomSource, utf8ToBytes } from './encoding/bytes';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  KEY_LENGTH,
  NONCE_LENGTH,
  sha256,
  x25519PublicKey,
  x25519SharedSecret,
} from './primitives';

export interface LinkKeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

export interface LinkQr {
  sessionId: string;
  publicKey: Uint8Array;
}

const QR_PREFIX = 'quorix-link:v1:';
// The id is only checked for its characters, not for the UUID layout.
const QR_PATTERN = /^quorix-link:v1:([0-9a-f-]{36}):([A-Za-z0-9+/]{43}=)$/;
const SEAL_VERSION = 'v1';
const SEAL_INFO = utf8ToBytes('quorix-link-v1');
const UNUSABLE_KEY = 'This link code can’t be used. Show a new code on the other device.';

export function newLinkKeyPair(random: RandomSource): LinkKeyPair {
  const secretKey = draw(random, KEY_LENGTH);
  return { secretKey, publicKey: x25519PublicKey(secretKey) };
}

export function linkQrText(sessionId: string, publicKey: Uint8Array): string {
  return `${QR_PREFIX}${sessionId}:${toBase64(publicKey)}`;
}

/** Anything that is not a link code gives null; the scanner words that for the user. */
export function parseLinkQr(text: string): LinkQr | null {
  if (typeof text !== 'string') return null;
  const match = QR_PATTERN.exec(text.trim());
  if (!match) return null;
  const publicKey = fromBase64(match[2]);
  if (publicKey.length !== KEY_LENGTH) return null;
  return { sessionId: match[1], publicKey };
}

/** Six digits as "123 456", from SHA-256("quorix-link:" + id + ":" || public key). */
export function linkCheckCode(sessionId: string, publicKey: Uint8Array): string {
  const digest = sha256(concatBytes(utf8ToBytes(`quorix-link:${sessionId}:`), publicKey));
  const n = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  const digits = String(n % 1_000_000).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

function linkKey(
  shared: Uint8Array,
  aad: Uint8Array,
  ephemeralPublic: Uint8Array,
  recipientPublic: Uint8Array,
): Uint8Array {
  const info = concatBytes(SEAL_INFO, ephemeralPublic, recipientPublic);
  return hkdfSha256(shared, aad, info, KEY_LENGTH);
}

/** "v1.{ephemeral public key}.{nonce}.{ciphertext}": 129 characters for a 32-byte key. */
export function sealForLink(
  payload: Uint8Array,
  aad: string,
  recipientPublicKey: Uint8Array,
  random: RandomSource,
): string {
  const ephemeralSecret = draw(random, KEY_LENGTH);
  const ephemeralPublic = x25519PublicKey(ephemeralSecret);
  let shared: Uint8Array;
  try {
    shared = x25519SharedSecret(ephemeralSecret, recipientPublicKey);
  } catch {
    // A low-order or malformed key would give a secret anyone knows; the sender shows this.
    throw new Error(UNUSABLE_KEY);
  }
  // The sender forgets its half at once and so cannot open its own payload.
  ephemeralSecret.fill(0);
  const aadBytes = utf8ToBytes(aad);
  const key = linkKey(shared, aadBytes, ephemeralPublic, recipientPublicKey);
  shared.fill(0);
  const nonce = draw(random, NONCE_LENGTH);
  const sealed = aesGcmEncrypt(key, nonce, aadBytes, payload);
  key.fill(0);
  return [SEAL_VERSION, toBase64(ephemeralPublic), toBase64(nonce), toBase64(sealed)].join('.');
}

export function openLinkPayload(sealedText: string, aad: string, keyPair: LinkKeyPair): Uint8Array {
  if (typeof sealedText !== 'string') throw new Error('Unsupported link format');
  // Pieces after the fourth are ignored.
  const [version, ephemeral, nonce, sealed] = sealedText.split('.');
  if (version !== SEAL_VERSION || !ephemeral || !nonce || !sealed) {
    throw new Error('Unsupported link format');
  }
  const ephemeralPublic = fromBase64(ephemeral);
  if (ephemeralPublic.length !== KEY_LENGTH) throw new Error('Unsupported link format');
  const shared = x25519SharedSecret(keyPair.secretKey, ephemeralPublic);
  const aadBytes = utf8ToBytes(aad);
  const key = linkKey(shared, aadBytes, ephemeralPublic, keyPair.publicKey);
  shared.fill(0);
  try {
    const plaintext = aesGcmDecrypt(key, fromBase64(nonce), aadBytes, fromBase64(sealed));
    if (plaintext.length !== KEY_LENGTH) throw new Error('Unexpected key length');
    return plaintext;
  } finally {
    key.fill(0);
  }
}
