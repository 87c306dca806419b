// scrypt (RFC 7914) that never blocks the interface: natively on Android, in a worker in the
// browser, otherwise in slices of a few milliseconds on the calling thread.
import { runScrypt } from './scryptRunner';
import { type ScryptOptions } from './scryptOptions';

export { SCRYPT_MAX_MEMORY, SCRYPT_SLICE_MS, type ScryptOptions } from './scryptOptions';

export function scrypt(
  password: Uint8Array,
  salt: Uint8Array,
  options: ScryptOptions,
): Promise<Uint8Array> {
  return runScrypt(password, salt, options);
}
