// Stand-in for react-native-quick-crypto under jest: the library reproduces Node's crypto
// module over the same OpenSSL calls, so Node's own functions are its documented behaviour.
// Node's scrypt, like the library's, runs on a thread of its own and answers on a later turn.
// `ab2str` is the library's buffer-to-text (src/utils/conversion.ts, native for these encodings):
// Node's Buffer over the same range.
import {
  type BinaryLike,
  type CipherGCM,
  type CipherGCMOptions,
  type CipherGCMTypes,
  type CipherKey,
  type DecipherGCM,
  createCipheriv as nodeCipheriv,
  createDecipheriv as nodeDecipheriv,
  scrypt as nodeScrypt,
  type ScryptOptions,
} from 'node:crypto';

import { trackNativeWork } from './nativeWork';

export function createCipheriv(
  algorithm: CipherGCMTypes,
  key: CipherKey,
  iv: BinaryLike,
  options?: CipherGCMOptions,
): CipherGCM {
  return nodeCipheriv(algorithm, key, iv, options);
}

export function createDecipheriv(
  algorithm: CipherGCMTypes,
  key: CipherKey,
  iv: BinaryLike,
  options?: CipherGCMOptions,
): DecipherGCM {
  return nodeDecipheriv(algorithm, key, iv, options);
}

export function scrypt(
  password: BinaryLike,
  salt: BinaryLike,
  keylen: number,
  options: ScryptOptions,
  callback: (error: Error | null, key?: Buffer) => void,
): void {
  void trackNativeWork(
    new Promise<void>((done) => {
      nodeScrypt(password, salt, keylen, options, (error, key) => {
        done();
        callback(error, key);
      });
    }),
  );
}

export function ab2str(
  buffer: ArrayBuffer,
  encoding = 'hex',
  start?: number,
  end?: number,
): string {
  return Buffer.from(buffer).toString(encoding as BufferEncoding, start, end);
}
