// Stand-ins for expo-crypto's two native modules under jest ("ExpoCrypto" and "ExpoCryptoAES"),
// over Node's crypto, as the Android module answers: expo-crypto's
// android/src/main/java/expo/modules/crypto/aes/AesCryptoModule.kt and its records in aes/records/
// (CiphertextOptions.kt, EncryptOptions.kt, DecryptOptions.kt). expo-crypto's own JavaScript runs
// on top unchanged. Strings that stand for bytes arrive as base64, as from that layer. An option
// the native record has no field for is ignored, as the native side ignores it.
import { createCipheriv, createDecipheriv, randomFillSync, randomUUID } from 'node:crypto';

type Binary = Uint8Array | string;
type Format = 'bytes' | 'base64' | undefined;

/**
 * Both lengths count bytes and apply when the caller names none. A combined array of 40 bytes is
 * then read as a 12-byte iv, 12 bytes of ciphertext and a 16-byte tag.
 */
const DEFAULT_IV_LENGTH = 12;
const DEFAULT_TAG_LENGTH = 16;

/** A copy, as the bridge hands native code its own array. */
function bytesOf(input: Binary): Buffer {
  return typeof input === 'string' ? Buffer.from(input, 'base64') : Buffer.from(input);
}

function formatted(bytes: Buffer, format: Format): Uint8Array | string {
  // The byte form is a fresh array, so a caller who changes a result cannot alter the buffer it
  // came from, which is often a view into a SealedData.
  return format === 'base64' ? bytes.toString('base64') : new Uint8Array(bytes);
}

export const ExpoCrypto = {
  getRandomValues<T extends NodeJS.TypedArray>(array: T): T {
    randomFillSync(array);
    return array;
  },
  randomUUID(): string {
    return randomUUID();
  },
};

class EncryptionKey {
  private constructor(readonly key: Buffer) {
    // Both `generate` and `import` end here, so a key that exists has 16, 24 or 32 bytes.
    // `cipherName` relies on that for its cast.
    if (![16, 24, 32].includes(key.length)) throw new Error('Invalid AES key size');
  }

  static async generate(size = 256): Promise<EncryptionKey> {
    // `size` is in bits: 256 gives 32 bytes, while 512 gives 64 and is refused by the constructor.
    return new EncryptionKey(randomFillSync(Buffer.alloc(size / 8)));
  }

  static async import(input: Binary, encoding?: 'hex' | 'base64'): Promise<EncryptionKey> {
    if (typeof input !== 'string') return new EncryptionKey(Buffer.from(input));
    if (!encoding) throw new Error('String key needs an encoding');
    // Node's hex decoding stops at the first pair that is not hex, so a leading 0x left in place
    // would give an empty buffer and a refused key.
    return new EncryptionKey(Buffer.from(input.replace(/^0x/, ''), encoding));
  }

  get size(): number {
    return this.key.length * 8;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.key);
  }

  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    return this.key.toString(encoding);
  }
}

/** iv || ciphertext || tag in one array, as on the device. */
class SealedData {
  private constructor(
    private readonly content: Buffer,
    readonly ivSize: number,
    readonly tagSize: number,
  ) {
    // Equality is allowed because an empty plaintext has no ciphertext: with the default lengths
    // 28 bytes pass and 27 throw.
    if (content.length < ivSize + tagSize) throw new Error('Invalid sealed data configuration');
  }

  static fromParts(iv: Binary, ciphertext: Binary, tag?: Uint8Array | number): SealedData {
    const ivBytes = bytesOf(iv);
    const body = bytesOf(ciphertext);
    // Tag bytes are appended to the body. A number, or nothing, means that the ciphertext already
    // ends with its tag and only the tag's length is needed: 20 bytes of ciphertext without a tag
    // argument are 4 of body and 16 of tag.
    if (tag instanceof Uint8Array) {
      return new SealedData(Buffer.concat([ivBytes, body, tag]), ivBytes.length, tag.length);
    }
    return new SealedData(
      Buffer.concat([ivBytes, body]),
      ivBytes.length,
      tag ?? DEFAULT_TAG_LENGTH,
    );
  }

  static fromCombined(
    combined: Binary,
    config?: { ivLength: number; tagLength: number },
  ): SealedData {
    return new SealedData(
      bytesOf(combined),
      config?.ivLength ?? DEFAULT_IV_LENGTH,
      config?.tagLength ?? DEFAULT_TAG_LENGTH,
    );
  }

  get combinedSize(): number {
    return this.content.length;
  }

  /**
   * This and the next two methods return views that share memory with `content`. The async
   * accessors pass them through `formatted`, which copies.
   */
  ivBytes(): Buffer {
    return this.content.subarray(0, this.ivSize);
  }

  tagBytes(): Buffer {
    // The start is counted from the full length because a tag size of 0 must give an empty view;
    // `subarray(-0)` would return the whole buffer.
    return this.content.subarray(this.content.length - this.tagSize);
  }

  bodyBytes(withTag: boolean): Buffer {
    const end = withTag ? this.content.length : this.content.length - this.tagSize;
    return this.content.subarray(this.ivSize, end);
  }

  async iv(format?: Format): Promise<Uint8Array | string> {
    return formatted(this.ivBytes(), format);
  }

  async tag(format?: Format): Promise<Uint8Array | string> {
    return formatted(this.tagBytes(), format);
  }

  async combined(format?: Format): Promise<Uint8Array | string> {
    return formatted(this.content, format);
  }

  /** CiphertextOptions.kt: `includeTag` and `outputFormat` (the TypeScript `encoding` is not one). */
  async ciphertext(options?: {
    includeTag?: boolean;
    outputFormat?: Format;
  }): Promise<Uint8Array | string> {
    return formatted(this.bodyBytes(options?.includeTag ?? false), options?.outputFormat);
  }

  /**
   * Sizes are taken from the parts themselves, so the split stays right for a nonce or tag of
   * another length than the default.
   */
  static build(iv: Buffer, body: Buffer, tag: Buffer): SealedData {
    return new SealedData(Buffer.concat([iv, body, tag]), iv.length, tag.length);
  }
}

function cipherName(key: EncryptionKey): 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm' {
  return `aes-${key.size as 128 | 192 | 256}-gcm`;
}

export const ExpoCryptoAES = {
  EncryptionKey,
  SealedData,

  async encryptAsync(
    plaintext: Binary,
    key: EncryptionKey,
    options?: { nonce?: number | string; tagLength?: number; additionalData?: string },
  ): Promise<SealedData> {
    // A string nonce is the iv itself in base64, a number is the length of a random iv, and
    // without either the iv is 12 random bytes.
    const nonce = options?.nonce;
    const iv =
      typeof nonce === 'string'
        ? bytesOf(nonce)
        : randomFillSync(Buffer.alloc(nonce ?? DEFAULT_IV_LENGTH));
    const authTagLength = options?.tagLength ?? DEFAULT_TAG_LENGTH;
    const cipher = createCipheriv(cipherName(key), key.key, iv, { authTagLength });
    // Additional data is authenticated but not stored in the result, so the caller has to supply
    // the same bytes again to decrypt. It must be set before the first `update`.
    if (options?.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData));
    const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final()]);
    // The tag exists only once `final()` has run, so the body has to be built first.
    return SealedData.build(iv, body, cipher.getAuthTag());
  },

  async decryptAsync(
    sealed: SealedData,
    key: EncryptionKey,
    options?: { output?: Format; additionalData?: string },
  ): Promise<Uint8Array | string> {
    // A wrong key, changed bytes, other additional data or a bad iv all reject with this one
    // message; Node's own error is kept as `cause`.
    try {
      const decipher = createDecipheriv(cipherName(key), key.key, sealed.ivBytes(), {
        authTagLength: sealed.tagSize,
      });
      if (options?.additionalData !== undefined) {
        decipher.setAAD(bytesOf(options.additionalData));
      }
      // `final()` compares this tag with the computed one and throws on a mismatch, so no
      // plaintext is returned from data that fails the check.
      decipher.setAuthTag(sealed.tagBytes());
      const plain = Buffer.concat([decipher.update(sealed.bodyBytes(false)), decipher.final()]);
      return formatted(plain, options?.output);
    } catch (cause) {
      throw new Error('Failed to decrypt data', { cause });
    }
  },
};
