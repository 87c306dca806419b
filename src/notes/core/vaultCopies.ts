// The phone's vault as numbered copies in files ("quorix.local.v1.7"), each the whole envelope
// text. The platform's write truncates before it writes and nothing flushes a file to the disk,
// so a save never touches a copy that holds the vault: it writes the next number, and only once
// that copy is whole removes those older than the one before it. The one before stays, for a
// power cut that loses the newest copy's data. The load reads the newest copy that opens.

/** Whole text files by name in one folder, as the platform's document files give them. */
export interface VaultFiles {
  list(): Promise<string[]>;
  read(name: string): Promise<string | null>;
  /** Creates or replaces the file; stopped midway, it leaves part of the text. */
  write(name: string, text: string): Promise<void>;
  size(name: string): Promise<number | null>;
  /** A missing file is no error. */
  remove(name: string): Promise<void>;
  /** To a name that no file has. */
  rename(from: string, to: string): Promise<void>;
}

/** The copy's number, or null for any other file. */
export function copyNumber(entry: string, name: string): number | null {
  if (!name.startsWith(`${entry}.`)) return null;
  const digits = name.slice(entry.length + 1);
  return /^[1-9][0-9]{0,15}$/.test(digits) ? Number(digits) : null;
}

/** The file an earlier build kept the vault in, and the temporary its save moved over it. */
export function earlierFiles(entry: string): string[] {
  // A save killed between the move's delete and its rename left only the temporary.
  return [`${entry}.writing`, entry];
}

const SEALED_FIELD = '{"ciphertext":"';

/**
 * An earlier Android build stored the sealed bytes as their decimal list ("12,240,…") where
 * their base64 belonged: its cipher handed back bytes where it had asked for text. Such a text
 * becomes the envelope those bytes make; null for any other text. Megabytes long, the list is
 * read by a loop rather than a regular expression.
 */
export function byteListRepaired(
  text: string,
  toBase64: (bytes: Uint8Array) => string,
): string | null {
  if (!text.startsWith(SEALED_FIELD)) return null;
  const end = text.indexOf('"', SEALED_FIELD.length);
  if (end < 0) return null;
  const bytes = new Uint8Array(end - SEALED_FIELD.length);
  let count = 0;
  let value = -1;
  for (let i = SEALED_FIELD.length; i <= end; i++) {
    const code = i === end ? 44 : text.charCodeAt(i);
    if (code === 44) {
      if (value < 0 || value > 255) return null;
      bytes[count++] = value;
      value = -1;
    } else if (code >= 48 && code <= 57) {
      value = (value < 0 ? 0 : value * 10) + code - 48;
    } else {
      return null;
    }
  }
  return `${SEALED_FIELD}${toBase64(bytes.subarray(0, count))}${text.slice(end)}`;
}

/** The files that may hold the vault, the newest first. */
export async function copiesNewestFirst(files: VaultFiles, entry: string): Promise<string[]> {
  const names = await files.list();
  const numbered = names
    .map((name) => [name, copyNumber(entry, name)] as const)
    .filter((pair): pair is readonly [string, number] => pair[1] !== null)
    .sort((a, b) => b[1] - a[1])
    .map(([name]) => name);
  return [...numbered, ...earlierFiles(entry).filter((name) => names.includes(name))];
}

/**
 * Writes the text as the next copy and returns its name. A write that fails or stops short
 * removes what it left of the new copy and keeps every older one.
 */
export async function writeCopy(files: VaultFiles, entry: string, text: string): Promise<string> {
  const names = await files.list();
  let newest = 0;
  for (const name of names) newest = Math.max(newest, copyNumber(entry, name) ?? 0);
  const name = `${entry}.${newest + 1}`;
  try {
    await files.write(name, text);
    // The envelope is base64 and ASCII punctuation: its length is its size in bytes.
    const size = await files.size(name);
    if (size !== text.length) throw new Error(`The new vault file holds ${size} bytes`);
  } catch (cause) {
    await files.remove(name).catch(() => undefined);
    throw cause;
  }
  const older = names.filter((other) => {
    const n = copyNumber(entry, other);
    return n !== null ? n < newest : earlierFiles(entry).includes(other);
  });
  for (const other of older) {
    try {
      await files.remove(other);
    } catch {
      // The new copy is whole; the next save removes what is left.
    }
  }
  return name;
}
