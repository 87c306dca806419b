// Base64 through react-native-quick-base64 (native code over JSI): the vault's load decodes
// megabytes at once, which the JavaScript codec does at about 146 ms per MB on Hermes.
import { fromByteArray, toByteArray } from 'react-native-quick-base64';

import * as codec from './base64Codec';

export function toBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

/**
 * The native decoder is forgiving where ours is not (it skips spaces and line breaks, takes the
 * URL-safe alphabet and missing padding) and ours is lenient where it is not (any run of "=",
 * stray trailing bits). Its answer is taken only for text that is the exact standard encoding
 * of what it decoded; every other text gets the JavaScript codec's rules and errors.
 */
export function fromBase64(text: string): Uint8Array {
  if (typeof text === 'string' && text.length % 4 === 0) {
    let bytes: Uint8Array | null = null;
    try {
      bytes = toByteArray(text);
    } catch {
      // Malformed for the native decoder: the codec below says why in our words.
    }
    if (bytes && fromByteArray(bytes) === text) return bytes;
  }
  return codec.fromBase64(text);
}
