// JSON schema pieces shared by the routes: the wire formats the app produces.
export const B64 = 'A-Za-z0-9+/';

// No control characters in free text: PostgreSQL cannot store NUL, and no sender means them.
const PLAIN = '[^\\s@\\u0000-\\u001f\\u007f]+';

export const email = {
  type: 'string',
  maxLength: 254,
  // The app's own check: something, "@", something, ".", something, with no white space.
  pattern: `^\\s*${PLAIN}@${PLAIN}\\.${PLAIN}\\s*$`,
} as const;

/** A short name shown to the user: some visible character, no control characters. */
export const label = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f]+$',
} as const;

/** base64 of 32 bytes */
export const authKey = { type: 'string', pattern: `^[${B64}]{43}=$` } as const;
/** base64 of 16 bytes */
export const salt = { type: 'string', pattern: `^[${B64}]{22}==$` } as const;
/** "v1.{nonce}.{ciphertext}" of a 32-byte key: 12-byte nonce, 48 bytes of output */
export const wrappedKey = {
  type: 'string',
  pattern: `^v1\\.[${B64}]{16}\\.[${B64}]{64}$`,
} as const;

export const kdf = {
  type: 'object',
  required: ['algo', 'N', 'r', 'p'],
  properties: {
    algo: { type: 'string', const: 'scrypt' },
    // Stored in 32-bit columns; the finer rules are checkKdf's.
    N: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    r: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    p: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
  },
} as const;

/**
 * Versions grow by one per write. Bounded so that the next version stays an exact JavaScript
 * number and fits both databases' 64-bit column.
 */
export const MAX_VERSION = Number.MAX_SAFE_INTEGER - 1;
export const version = { type: 'integer', minimum: 0, maximum: MAX_VERSION } as const;

export const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export const uuid = {
  type: 'string',
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: uuid },
} as const;

export const kdfOut = {
  type: 'object',
  required: ['algo', 'N', 'r', 'p'],
  properties: {
    algo: { type: 'string' },
    N: { type: 'integer' },
    r: { type: 'integer' },
    p: { type: 'integer' },
  },
} as const;

export function object<P extends Record<string, unknown>>(
  properties: P,
  required: (keyof P & string)[],
) {
  return { type: 'object', required, properties } as const;
}
