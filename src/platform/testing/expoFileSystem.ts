// A Node-backed stand-in for expo-file-system's File and Paths, as their documentation
// describes them: a File names a place under a Directory whether or not anything is there;
// `write` creates or truncates it at once; `text` reads it; `move` renames it and, unless told
// to overwrite, refuses an existing destination; `delete` refuses a missing file. Under the
// Android jest preset the native module cannot load: tests `jest.mock('expo-file-system', ...)`
// with this module. `failNext` makes the next call of an operation throw (a full disk).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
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
  const failure = failures.get(op);
  if (failure) {
    failures.delete(op);
    throw failure;
  }
}

const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');

export class Directory {
  uri: string;
  constructor(...parts: (string | Directory)[]) {
    const joined = parts.map((p) => (typeof p === 'string' ? p : pathOf(p.uri))).join('/');
    this.uri = `file://${joined.replace(/\/+/g, '/').replace(/\/?$/, '/')}`;
  }
  get exists(): boolean {
    return existsSync(pathOf(this.uri));
  }
  create(): void {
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
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return existsSync(pathOf(this.uri));
  }
  write(content: string | Uint8Array): void {
    check('write');
    writeFileSync(pathOf(this.uri), content);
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
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(pathOf(this.uri));
  }
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    check('move');
    const to =
      destination instanceof Directory
        ? join(pathOf(destination.uri), this.name)
        : pathOf(destination.uri);
    if (existsSync(to) && !options.overwrite) throw new Error(`Destination '${to}' already exists`);
    renameSync(pathOf(this.uri), to);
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
}
