// The PIN's hash: scrypt over the PIN's UTF-8 bytes with the record's salt, in slices so the
// interface keeps drawing while the 8 MiB of work runs.
import { fromBase64, scrypt, toBase64, utf8ToBytes } from '../crypto';

export const PIN_SCRYPT = { N: 8192, r: 8, p: 1, dkLen: 32 } as const;

/** Standard base64 of the 32-byte scrypt output for `pin` and the base64 `salt`. */
export async function hashPin(pin: string, salt: string): Promise<string> {
  const out = await scrypt(utf8ToBytes(pin), fromBase64(salt), PIN_SCRYPT);
  return toBase64(out);
}
