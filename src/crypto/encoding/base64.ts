// Standard base64: the JavaScript codec here and in the browser; Android takes base64.android.ts.
import { fromBase64 as decode, toBase64 } from './base64Codec';

export { toBase64 };

type NativeDecoder = { fromBase64?: (text: string) => Uint8Array };
const nativeDecode = (Uint8Array as unknown as NativeDecoder).fromBase64;

/** Below this a text is decoded here: the browser's decoder pays only for megabytes. */
const NATIVE_FROM = 64 * 1024;

/**
 * The browser's own decoder, where it has one, for long texts (a 5 MB vault takes ours about
 * 16 ms of the page's thread). What it refuses goes to ours, whose leniency about padding
 * stored values rely on; it also skips white space, which ours refuses, harmlessly.
 */
export function fromBase64(text: string): Uint8Array {
  if (nativeDecode && typeof text === 'string' && text.length >= NATIVE_FROM) {
    try {
      return nativeDecode(text);
    } catch {
      // Ours decides.
    }
  }
  return decode(text);
}
