// AES-256-GCM through react-native-quick-crypto (OpenSSL over JSI), synchronous like the
// JavaScript cipher it stands in for. Lengths are checked by the caller (./primitives).
import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';

import { concatBytes } from '../encoding/bytes';

const TAG_LENGTH = 16;

// The library's types ask for its own Buffer; it reads any Uint8Array view by its own bounds.
type Bytes = Parameters<ReturnType<typeof createCipheriv>['setAAD']>[0];
const asBuffer = (bytes: Uint8Array): Bytes => bytes as Bytes;

/** Gives the ciphertext followed by the 16-byte tag. */
export function gcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(asBuffer(aad));
  const head = cipher.update(asBuffer(plaintext));
  const tail = cipher.final();
  return concatBytes(head, tail, cipher.getAuthTag());
}

/** Throws when the tag does not match. */
export function gcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  const body = sealed.subarray(0, sealed.length - TAG_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  decipher.setAAD(asBuffer(aad));
  decipher.setAuthTag(asBuffer(sealed.subarray(sealed.length - TAG_LENGTH)));
  const head = decipher.update(asBuffer(body));
  return concatBytes(head, decipher.final());
}
