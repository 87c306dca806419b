// A Node-backed stand-in for expo-file-system 56 under jest, step by step as its Android code
// does the work, with nothing made atomic that is not atomic there:
// - File (android/.../filesystem/FileSystemFile.kt, FileSystemPath.kt): `write` opens the file
//   truncated (a FileOutputStream) and then writes; `move` with `overwrite` deletes the
//   destination and then renames (fsops/CopyMoveStrategy.kt, prepareAsDestination then
//   tryNativeMove); `rename` refuses a name that is taken (Files.move without REPLACE_EXISTING);
//   `delete` refuses a missing file.
// - The legacy module (android/.../filesystem/legacy/FileSystemLegacyModule.kt), whose calls are
//   AsyncFunctions on the module's own thread: writeAsStringAsync opens a FileOutputStream
//   (truncating) and writes; moveAsync is File.renameTo, one rename(2) that replaces the
//   destination; deleteAsync may be idempotent; readAsStringAsync of a missing file throws.
// Nothing here or there flushes a file to the disk (no fsync): what a power cut does to the last
// writes is not modelled.
//
// `killAtStep(n)` stops "the process" at the n-th step that changes the disk from then on:
// that step and every later call throw ProcessKilled, until `restart()` starts a new process
// over the same disk. `failNext` makes the next call of an operation throw (a full disk).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Operation = 'write' | 'move' | 'text';
const failures = new Map<Operation, Error>();

/** The next call of `op` throws `error` (then the operation works again). */
export function failNext(op: Operation, error = new Error(`${op} failed`)): void {
  failures.set(op, error);
}

function check(op: Operation): void {
  alive();
  const failure = failures.get(op);
  if (failure) {
    failures.delete(op);
    throw failure;
  }
}

/** Thrown by the step at which the process was stopped, and by every call after it. */
export class ProcessKilled extends Error {
  constructor(step: string) {
    super(`The process was killed before: ${step}`);
    this.name = 'ProcessKilled';
  }
}

let steps: string[] = [];
let killAt: number | null = null;
let dead = false;

/** Stops the process at the n-th disk step from now (0: the next one). */
export function killAtStep(n: number): void {
  steps = [];
  killAt = n;
  dead = false;
}

/** A new process over the same disk. */
export function restart(): void {
  steps = [];
  killAt = null;
  dead = false;
}

/** The disk steps taken since the last `killAtStep` or `restart`. */
export function diskSteps(): readonly string[] {
  return steps;
}

function alive(): void {
  if (dead) throw new ProcessKilled('anything after the kill');
}

function step(name: string, effect: () => void): void {
  alive();
  if (killAt !== null && steps.length === killAt) {
    dead = true;
    throw new ProcessKilled(name);
  }
  steps.push(name);
  effect();
}

const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A FileOutputStream that truncates, then the text's bytes in two writes of the stream. */
function writeStream(path: string, content: string | Uint8Array, fail?: Error): void {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  const name = baseName(path);
  step(`open ${name}`, () => writeFileSync(path, ''));
  if (fail) throw fail;
  const half = Math.floor(bytes.length / 2);
  step(`write the first half of ${name}`, () => writeFileSync(path, bytes.subarray(0, half)));
  step(`write the rest of ${name}`, () => writeFileSync(path, bytes));
}

function takeFailure(op: Operation): Error | undefined {
  alive();
  const failure = failures.get(op);
  failures.delete(op);
  return failure;
}

export class Directory {
  uri: string;
  constructor(...parts: (string | Directory)[]) {
    const joined = parts.map((p) => (typeof p === 'string' ? p : pathOf(p.uri))).join('/');
    this.uri = `file://${joined.replace(/\/+/g, '/').replace(/\/?$/, '/')}`;
  }
  get exists(): boolean {
    alive();
    return existsSync(pathOf(this.uri));
  }
  create(): void {
    alive();
    mkdirSync(pathOf(this.uri), { recursive: true });
  }
}

export class File {
  uri: string;
  constructor(...parts: (string | File | Directory)[]) {
    const joined = parts.map((p) => (typeof p === 'string' ? p : pathOf(p.uri))).join('/');
    this.uri = `file://${joined.replace(/\/+/g, '/')}`;
  }
  get name(): string {
    return baseName(this.uri);
  }
  get exists(): boolean {
    alive();
    return existsSync(pathOf(this.uri));
  }
  get size(): number | null {
    alive();
    return this.exists ? statSync(pathOf(this.uri)).size : null;
  }
  write(content: string | Uint8Array): void {
    writeStream(pathOf(this.uri), content, takeFailure('write'));
  }
  async text(): Promise<string> {
    check('text');
    return readFileSync(pathOf(this.uri), 'utf8');
  }
  textSync(): string {
    check('text');
    return readFileSync(pathOf(this.uri), 'utf8');
  }
  delete(): void {
    alive();
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    step(`delete ${this.name}`, () => rmSync(pathOf(this.uri)));
  }
  rename(newName: string): void {
    alive();
    const to = join(pathOf(this.uri), '..', newName);
    if (existsSync(to)) throw new Error(`Destination '${to}' already exists`);
    step(`rename ${this.name} to ${newName}`, () => renameSync(pathOf(this.uri), to));
    this.uri = `file://${to}`;
  }
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    check('move');
    const to =
      destination instanceof Directory
        ? join(pathOf(destination.uri), this.name)
        : pathOf(destination.uri);
    if (existsSync(to)) {
      if (!options.overwrite) throw new Error(`Destination '${to}' already exists`);
      step(`delete ${baseName(to)} to move over it`, () => rmSync(to));
    }
    step(`rename ${this.name} to ${baseName(to)}`, () => renameSync(pathOf(this.uri), to));
    this.uri = `file://${to}`;
  }
}

let documentDir: Directory | null = null;

export class Paths {
  /** A fresh folder per test process, like an app's own document folder on first start. */
  static get document(): Directory {
    documentDir ??= new Directory(mkdtempSync(join(tmpdir(), 'quorix-documents-')));
    return documentDir;
  }
}

/** Empties the document folder (a new install). */
export function resetDocuments(): void {
  if (documentDir) rmSync(pathOf(documentDir.uri), { recursive: true, force: true });
  documentDir = null;
  failures.clear();
  restart();
}

/** expo-file-system/legacy, over the same disk. */
export const legacy = {
  async getInfoAsync(uri: string): Promise<{ exists: boolean; size?: number; uri?: string }> {
    alive();
    const path = pathOf(uri);
    if (!existsSync(path)) return { exists: false };
    return { exists: true, size: statSync(path).size, uri };
  },
  async readAsStringAsync(uri: string): Promise<string> {
    check('text');
    const path = pathOf(uri);
    if (!existsSync(path)) throw new Error(`${path}: open failed: ENOENT`);
    return readFileSync(path, 'utf8');
  },
  async writeAsStringAsync(uri: string, contents: string): Promise<void> {
    writeStream(pathOf(uri), contents, takeFailure('write'));
  },
  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}): Promise<void> {
    alive();
    const path = pathOf(uri);
    if (!existsSync(path)) {
      if (options.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it could not be found`);
    }
    step(`delete ${baseName(path)}`, () => rmSync(path, { recursive: true }));
  },
  async moveAsync(options: { from: string; to: string }): Promise<void> {
    check('move');
    const from = pathOf(options.from);
    const to = pathOf(options.to);
    if (!existsSync(from)) throw new Error(`File '${options.from}' could not be moved`);
    step(`rename ${baseName(from)} to ${baseName(to)}`, () => renameSync(from, to));
  },
  async readDirectoryAsync(uri: string): Promise<string[]> {
    alive();
    const path = pathOf(uri);
    if (!existsSync(path)) throw new Error(`Directory '${uri}' could not be read`);
    return readdirSync(path);
  },
};
