// Zip files in and out, over fflate. Reading streams the zip in small chunks between which the
// event thread runs; only the entries asked for are inflated, within a budget of bytes.
import {
  DecodeUTF8,
  strToU8,
  Unzip,
  type UnzipFile,
  UnzipInflate,
  type Zippable,
  zipSync,
} from 'fflate';

import { MAX_UNPACKED_BYTES, NOT_A_ZIP, TransferError, UNPACKED_TOO_LARGE } from './limits';
import { type Slicer } from './slices';
import { decodeZipName, DIR_ATTRS, FILE_ATTRS, MADE_BY_UNIX } from './zipNames';

export interface TextEntry {
  /** Path inside the zip, folders separated by "/". */
  path: string;
  text: string;
  /** The entry's time as the zip gives it; missing for a file picked on its own. */
  modified?: Date;
}

/** An unpacked entry, its text also in the pieces it was unpacked in (a large text is read from those). */
export interface UnpackedEntry extends TextEntry {
  parts: readonly string[];
  modified: Date;
}

/** An entry unpacked as bytes (a zip inside the zip). */
export interface BinaryEntry {
  path: string;
  bytes: Uint8Array;
}

/** How to unpack an entry: as text, as bytes, or not at all. */
export type Wanted = 'text' | 'bytes' | false;

function unpackedEntry(path: string, parts: string[], modified: Date): UnpackedEntry {
  const first = parts.findIndex((part) => part !== '');
  if (first >= 0) parts[first] = withoutBom(parts[first]);
  let text: string | null = null;
  return {
    path,
    parts,
    modified,
    // Joined only when asked for: the export's own file is read from its pieces.
    get text() {
      text ??= parts.join('');
      return text;
    },
  };
}

const BOM = '\uFEFF';
/**
 * Input handed to the unzipper at once: small enough that inflating it fits in a slice on a
 * phone's interpreter, and deflate unpacks at most about 1,000 times, so one chunk never gives
 * more than a few tens of megabytes before the budget is checked.
 */
const CHUNK = 8 * 1024;

/** A local file header, or the end record of an empty zip. */
export function isZip(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
  return (bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6);
}

/** A whole zip ends with its end record, within the last 22 + 65,535 bytes (its comment). */
function hasEndRecord(bytes: Uint8Array): boolean {
  const last = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= last; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 5 && bytes[at + 3] === 6)
      return true;
  }
  return false;
}

/**
 * Marks an entry as made on Unix with ordinary permissions. With the UTF-8 flag (which fflate
 * sets for any name beyond ASCII) but MS-DOS as the maker, Info-ZIP `unzip` converts the names
 * from the DOS code page and garbles them; Explorer and Archive Utility read either.
 */
export function asUnixEntry<T extends { os?: number; attrs?: number }>(entry: T, dir = false): T {
  entry.os = MADE_BY_UNIX;
  entry.attrs = dir ? DIR_ATTRS : FILE_ATTRS;
  return entry;
}

export function buildZip(entries: readonly TextEntry[], modified: Date): Uint8Array {
  const files: Zippable = {};
  for (const entry of entries) {
    const options: { mtime: Date; os?: number; attrs?: number } = { mtime: modified };
    files[entry.path] = [strToU8(entry.text), asUnixEntry(options)];
  }
  return zipSync(files, { level: 6 });
}

export const withoutBom = (text: string): string => (text.startsWith(BOM) ? text.slice(1) : text);

/** Text of a file as read from disk: UTF-8, without a byte-order mark, in slices. */
export async function decodeText(bytes: Uint8Array, slicer: Slicer): Promise<string> {
  const parts: string[] = [];
  const decoder = new DecodeUTF8((text) => parts.push(text));
  for (let at = 0; at < bytes.length; at += CHUNK * 16) {
    decoder.push(bytes.subarray(at, at + CHUNK * 16), false);
    await slicer.breathe();
  }
  decoder.push(new Uint8Array(0), true);
  return withoutBom(parts.join(''));
}

export interface ReadZip {
  /** Text entries, in the order of the zip. */
  entries: UnpackedEntry[];
  binaries: BinaryEntry[];
  /** Every file's path, unpacked or not. */
  paths: string[];
  /** Bytes unpacked. */
  unpacked: number;
}

/**
 * Unpacks the entries `wanted` asks for: text as UTF-8, or bytes. `onProgress` hears the
 * share of the zip read so far.
 */
export async function readZip(
  bytes: Uint8Array,
  /** How to unpack an entry, given the text entries unpacked before it. */
  wanted: (path: string, before: readonly UnpackedEntry[]) => Wanted | boolean,
  slicer: Slicer,
  onProgress: (share: number) => void = () => undefined,
  budget = MAX_UNPACKED_BYTES,
): Promise<ReadZip> {
  if (!isZip(bytes) || !hasEndRecord(bytes)) throw new TransferError(NOT_A_ZIP);
  const entries: UnpackedEntry[] = [];
  const binaries: BinaryEntry[] = [];
  const paths: string[] = [];
  let unpacked = 0;
  /** Entries started and not yet ended: any left at the end means a cut-off zip. */
  let open = 0;
  let failure: Error | null = null;

  const unzip = new Unzip((file: UnzipFile) => {
    if (file.name.endsWith('/')) return;
    paths.push(file.name);
    const how = wanted(file.name, entries);
    if (how === false) return;
    const modified = file.mtime;
    const parts: string[] = [];
    const chunks: Uint8Array[] = [];
    const sink =
      how === 'bytes'
        ? {
            push(data: Uint8Array, final: boolean) {
              chunks.push(data);
              if (!final) return;
              open--;
              binaries.push({ path: file.name, bytes: joinBytes(chunks) });
            },
          }
        : new DecodeUTF8((text, final) => {
            parts.push(text);
            if (final) open--;
            if (final) entries.push(unpackedEntry(file.name, parts, modified));
          });
    file.ondata = (error, data, final) => {
      if (failure) return;
      if (error) {
        failure = new TransferError(NOT_A_ZIP);
        return;
      }
      unpacked += data.length;
      if (unpacked > budget) {
        failure = new TransferError(UNPACKED_TOO_LARGE);
        file.terminate();
        return;
      }
      sink.push(data, final);
    };
    open++;
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.filenameDecoder = decodeZipName;

  try {
    for (let at = 0; at < bytes.length && !failure; at += CHUNK) {
      const end = Math.min(at + CHUNK, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
      onProgress(end / bytes.length);
      await slicer.breathe();
    }
  } catch (cause) {
    if (cause instanceof TransferError) throw cause;
    throw new TransferError(NOT_A_ZIP);
  }
  if (failure) throw failure;
  if (open > 0) throw new TransferError(NOT_A_ZIP);
  return { entries, binaries, paths, unpacked };
}

export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
