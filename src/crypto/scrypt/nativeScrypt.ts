// scrypt (RFC 7914) through react-native-quick-crypto: OpenSSL's EVP_PBE_scrypt on one of the
// library's native threads, so the JavaScript thread only waits for the answer. Hermes alone
// spends about ten seconds of CPU on one account derivation; natively it is a fraction of one.
import { scrypt as quickScrypt } from 'react-native-quick-crypto';

import { type ScryptOptions, scryptMaxmem } from './scryptOptions';

/**
 * OpenSSL counts its two small work blocks as 128 × r × (p + 2) bytes above the 128 × N × r of
 * the table, one block more than noble does: the same settings pass or fail on every platform.
 */
export function opensslMaxmem(options: ScryptOptions): number {
  return scryptMaxmem(options) + 128 * options.r;
}

export function nativeScrypt(
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
): Promise<Uint8Array> {
  const { N, r, p, dkLen } = options;
  return new Promise((resolve, reject) => {
    quickScrypt(
      password,
      salt,
      dkLen,
      { N, r, p, maxmem: opensslMaxmem(options) },
      (error, key) => {
        if (error || !key) reject(error ?? new Error('scrypt gave no output'));
        // A view, not a copy: the caller wipes what it is handed.
        else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
      },
    );
  });
}
