// The browser's stand-in for a key store: each secret is sealed with AES-GCM under a
// non-extractable WebCrypto key, and only the sealed text goes to web storage.
import { type SecureStore } from './stores';

/** Holds the one wrapping key; in the browser it lives in IndexedDB, never in web storage. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

/** The synchronous text storage of a page (localStorage's shape). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WebSecureStoreOptions = {
  readonly keys: KeyHolder;
  readonly storage: TextStorage;
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
};

// Kept apart from the key-value entries, which AsyncStorage writes under their bare names.
export const SEALED_PREFIX = 'quorix.secure:';
const VERSION = 'v1';
const NONCE_BYTES = 12;

export function newWrappingKey(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A holder that keeps its key for the life of the page; tests use it in place of IndexedDB. */
export function memoryKeyHolder(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyHolder {
  let pending: Promise<CryptoKey> | null = null;
  return {
    key() {
      pending ??= newWrappingKey(subtle);
      return pending;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function defaultRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function createWebSecureStore(options: WebSecureStoreOptions): SecureStore {
  const { keys, storage } = options;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;

  // The entry's name is the additional data, so a sealed value moved to another entry fails.
  async function seal(name: string, text: string): Promise<string> {
    const key = await keys.key();
    const iv = randomBytes(NONCE_BYTES);
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      key,
      utf8(text),
    );
    return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  }

  async function open(name: string, stored: string): Promise<string> {
    const parts = stored.split('.');
    if (parts.length !== 3 || parts[0] !== VERSION) {
      throw new Error(`Stored secret ${name} is not in a known format`);
    }
    const key = await keys.key();
    let plain: ArrayBuffer;
    try {
      const iv = fromBase64(parts[1]);
      if (iv.length !== NONCE_BYTES) throw new Error('bad nonce');
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        key,
        fromBase64(parts[2]),
      );
    } catch {
      throw new Error(`Stored secret ${name} could not be opened`);
    }
    return new TextDecoder().decode(plain);
  }

  return {
    async getSecret(name) {
      const stored = storage.getItem(SEALED_PREFIX + name);
      return stored === null ? null : open(name, stored);
    },
    async setSecret(name, text) {
      storage.setItem(SEALED_PREFIX + name, await seal(name, text));
    },
    async deleteSecret(name) {
      storage.removeItem(SEALED_PREFIX + name);
    },
  };
}
