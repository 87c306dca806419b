// UTF-8 through react-native-quick-crypto: on Hermes, TextDecoder is Expo's JavaScript polyfill,
// which walks the 11 MB of a large vault byte by byte; the library turns the bytes into a string
// in native code (JSI's own UTF-8 reader). The vault's text is JSON.stringify's output, so
// well-formed: how a malformed sequence would read there is left to JSI.
import { ab2str } from 'react-native-quick-crypto';

export function decodeUtf8(bytes: Uint8Array): string {
  const buffer = bytes.buffer as ArrayBuffer;
  return ab2str(buffer, 'utf8', bytes.byteOffset, bytes.byteOffset + bytes.length);
}
