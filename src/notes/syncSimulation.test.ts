// A seeded, randomised run of three devices of one account against the real server: they edit,
// create, trash, restore, delete, move and file notes and folders, go offline, lose answers,
// meet requests that never answer, restart, stay away for more than 30 days, sign out and in
// again, in random order; and, as users meet them, type on after a push whose answer was lost,
// have the app killed before its save or in the middle of the vault's write (device 0 keeps its
// vault in files, as the phone does), paste notes too large to sync, fill the account mid-pass,
// set their clock days wrong, use two tabs of one browser of which one syncs (device 2, whose
// long pulls are opened on worker threads), and meet a server restored from a backup. Once the
// network heals and the passes settle, every device must hold the server's records, no text a
// user typed and did not delete may be lost, no note a user deleted may come back unless
// another device changed it unseen, and no device's own text may turn into a conflict copy.
// Each run takes a fresh random seed and a fixed list of seeds, so a fault one of those finds
// is found every time. Repeat one with SIM_SEED=<seed> (and SIM_STEPS=<n>) npx jest
// src/notes/syncSimulation (SIM_TRACE=<note id> adds that note's history to the printed trail).
// SIM_RANDOM=0 leaves the random seed out; SIM_SEEDS=<from>-<to> runs that range of seeds
// (scripts/sim-scale.mjs spreads a range over parallel jest processes); SIM_OPEN=1 adds the
// seeds of faults still open. Each model below can be turned on or off with its switch
// (SIM_TABS=1, SIM_CLOCKS=0, ...).
import * as crypto from '../crypto';
import { type ApiClient, createApiClient, REQUEST_TIMEOUT_MS } from '../api';
import { nodeFetch, startDialectServer, TEST_DIALECTS, type TestServer } from '../api/testing';
import { createSessionStore } from '../auth';
import { memorySecureStore } from '../platform/testing';
import { documentFiles } from '../platform/storage/documentFiles';
import {
  killAtStep,
  resetDocuments,
  restart as restartDisk,
} from '../platform/testing/expoFileSystem';
import { TRASH_MS } from './core/constants';
import { isEmptyNote } from './core/order';
import { type NotesStore } from './core/notesStore';
import { type Note } from './core/types';
import { type ServerSnapshot } from '../../server/testing/startServer';
import { CONFLICT_COPY_TITLE } from './syncConflict';
import { noteContent } from './syncContent';
import { RETRY_DELAY_MS } from './syncEngine';
import {
  browser,
  type Device,
  type DeviceOptions,
  PASSWORD,
  serveDevices,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(300_000);

const flag = (name: string, byDefault: boolean): boolean =>
  process.env[name] === undefined ? byDefault : process.env[name] !== '0';

/**
 * What the run models. A model whose fault is still open is off by default: its seeds fail
 * until the fix lands, and then it is turned on here.
 */
const MODELS = {
  /** Typing on after a push whose answer was lost. */
  lostAnswerTyping: flag('SIM_LOST_ANSWER_TYPING', true),
  /** No conflict copy of a device's own text, whatever the run did. */
  ownCopies: flag('SIM_OWN_COPIES', false),
  /** The app killed before its save, and (device 0's files) in the middle of the vault's write. */
  kills: flag('SIM_KILLS', true),
  /** A device's clock set days slow or fast; trash expires only by a clock it can trust. */
  clocks: flag('SIM_CLOCKS', false),
  /** Device 2 is a browser with two tabs over one vault; one of them syncs. */
  tabs: flag('SIM_TABS', false),
  /** Notes over the record limit, refused before they are sent, and trimmed again. */
  bigNotes: flag('SIM_BIG_NOTES', true),
  /** The account's storage full for a while, from the middle of a pass. */
  quota: flag('SIM_QUOTA', true),
  /** Device 2 opens long pulls on worker threads, one of which may die. */
  workers: flag('SIM_WORKERS', true),
  /** The server's database restored from a backup taken earlier in the run. */
  restore: flag('SIM_RESTORE', false),
};

const STEPS = Number(process.env.SIM_STEPS ?? 300);
/** Seeds that once found a fault, and a few more; each runs on every run. */
const FIXED_SEEDS = [1, 2, 3, 42, 1337, 214_661_907, 20_261_225, 987_654_321, 2_024_121_501];
const FIXED_STEPS = Number(process.env.SIM_STEPS ?? 150);
/** Seeds whose fault shows only in a longer run, with their number of steps. */
const LONG_SEEDS: [number, number][] = [
  [471_452_264, 300],
  [90_657_582, 300],
  [788_412_713, 300],
  [1_776_376_791, 300],
  [224_114_403, 300],
  [307_131_106, 300],
  [527_364_305, 300],
  [123_596_025, 300],
  [1_567_710_789, 300],
  [721, 300],
  [337, 300],
  [682, 300],
  [82, 300],
  [120, 300],
  [124, 300],
  [152, 300],
  [192, 300],
  [2, 1_500],
  [18, 1_500],
  [6077, 1_500],
];

function seedRange(text: string): [number, number][] {
  const [from, to] = text.split('-').map(Number);
  return Array.from({ length: to - from + 1 }, (_, k): [number, number] => [from + k, STEPS]);
}

/**
 * Seeds of faults still open, each failing until its fix lands; they run with SIM_OPEN=1 and
 * join the lists above once fixed.
 */
const OPEN_SEEDS: [number, number][] = [];

const SEEDS: [number, number][] = process.env.SIM_SEED
  ? [[Number(process.env.SIM_SEED), STEPS]]
  : process.env.SIM_SEEDS
    ? seedRange(process.env.SIM_SEEDS)
    : [
        ...(process.env.SIM_RANDOM === '0'
          ? []
          : [[Math.floor(Math.random() * 2 ** 31), STEPS] as [number, number]]),
        ...FIXED_SEEDS.map((seed): [number, number] => [seed, FIXED_STEPS]),
        ...LONG_SEEDS,
        ...(process.env.SIM_OPEN === '1' ? OPEN_SEEDS : []),
      ];
const DAY = 86_400_000;
/** Over the server's limit of 1 MiB of ciphertext for one record. */
const TOO_LARGE = 1024 * 1024 + 64 * 1024;

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T | undefined {
      return items.length ? items[Math.floor(next() * items.length)] : undefined;
    },
  };
}

const TOKEN = /\bw\d+\b/g;
const tokensIn = (text: string): string[] => text.match(TOKEN) ?? [];
const wordsOf = (notes: Iterable<Note>): Set<string> =>
  new Set(Array.from(notes).flatMap((n) => tokensIn(`${n.title} ${n.body}`)));

interface Deletion {
  id: string;
  device: number;
  step: number;
  /** Another device held a change of the note this one had not seen when it was deleted. */
  othersAhead: Promise<boolean>;
}

/** What the users did: every word typed, the words they removed, and where each was typed. */
class Ledger {
  private count = 0;
  /** The step the run is at. */
  step = 0;
  readonly typed = new Set<string>();
  readonly removed = new Set<string>();
  /** The id each word was typed into. */
  readonly where = new Map<string, string>();
  /** Devices that made a user edit to each note id, and at which step. */
  readonly edits = new Map<string, { device: number; step: number }[]>();
  /** Notes deleted for good, by which device. */
  readonly deletions: Deletion[] = [];

  word(noteId: string): string {
    const word = `w${++this.count}`;
    this.typed.add(word);
    this.where.set(word, noteId);
    return word;
  }

  /** A user cleared text they were looking at. */
  cleared(text: string): void {
    for (const word of tokensIn(text)) this.removed.add(word);
  }

  /** The step at which each note in the trash was last put there. */
  readonly trashedAt = new Map<string, number>();

  trashed(noteId: string, into: boolean): void {
    if (into) this.trashedAt.set(noteId, this.step);
    else this.trashedAt.delete(noteId);
  }

  edited(noteId: string, device: number): void {
    const edits = this.edits.get(noteId) ?? [];
    edits.push({ device, step: this.step });
    this.edits.set(noteId, edits);
  }

  /**
   * A note deleted for good (by a user, or by the trash expiry): only what that device showed
   * goes. A delete names the version it saw, so a change made elsewhere and not seen here
   * survives it, and so does an edit made elsewhere after it.
   */
  deleted(note: Note, device: number, othersAhead: Promise<boolean>): void {
    this.cleared(`${note.title} ${note.body}`);
    this.deletions.push({ id: note.id, device, step: this.step, othersAhead });
  }

  wasRemoved(word: string): boolean {
    return this.removed.has(word);
  }

  /**
   * A sign-out that removes the device's notes drops its tombstones with them: deletions that
   * had not reached the server go, as the user chose, like text that had not.
   */
  unsent(device: number, tombstones: readonly string[]): void {
    const waiting = new Set(tombstones);
    this.forget((d) => d.device === device && waiting.has(d.id));
  }

  /** A run killed before its save: its deletions that were never written never were. */
  undone(device: number, unwritten: (id: string) => boolean): void {
    this.forget((d) => d.device === device && unwritten(d.id));
  }

  /**
   * The server was restored from a backup taken at `step`, holding `heldThen`: deletions it had
   * taken since then are gone from it, while the devices that made them no longer hold the note
   * to delete again.
   */
  restored(step: number, heldThen: ReadonlySet<string>): void {
    this.forget((d) => d.step >= step || heldThen.has(d.id));
  }

  private forget(which: (d: Deletion) => boolean): void {
    const kept = this.deletions.filter((d) => !which(d));
    this.deletions.splice(0, this.deletions.length, ...kept);
  }

  /** Another device than `device` edited the note after `step`. */
  editedElsewhereAfter(id: string, device: number, step: number): boolean {
    return (this.edits.get(id) ?? []).some((e) => e.device !== device && e.step >= step);
  }

  /** A deleted note may come back only for a change made on another device that it had not seen. */
  async cameBackUnedited(held: ReadonlySet<string>): Promise<string[]> {
    const back: string[] = [];
    for (const d of this.deletions) {
      if (!held.has(d.id) || this.editedElsewhereAfter(d.id, d.device, d.step)) continue;
      if (!(await d.othersAhead))
        back.push(`${d.id} deleted by device ${d.device} at step ${d.step}`);
    }
    return back;
  }

  /**
   * A conflict copy keeps a device's text beside another device's edit; one whose original
   * notes no other device ever edited forked the device's own text.
   */
  ownConflictCopies(notes: readonly { id: string; text: string }[]): string[] {
    return notes
      .filter((n) => isConflictCopy(n.text))
      .map((n) => {
        const origins = new Set(tokensIn(n.text).map((w) => this.where.get(w)!));
        origins.delete(n.id);
        return { ...n, maker: deviceOfId(n.id), origins: [...origins] };
      })
      .filter(
        ({ maker, origins }) =>
          origins.length > 0 &&
          origins.every((id) => (this.edits.get(id) ?? []).every((e) => e.device === maker)),
      )
      .map((n) => `${n.id} of device ${n.maker}, from ${n.origins.join(' ')}: ${n.text}`);
  }
}

const isConflictCopy = (text: string) =>
  text.includes('(conflict copy)') || text.includes(`"title":"${CONFLICT_COPY_TITLE}"`);

type Rng = ReturnType<typeof generator>;
/** A user's step in one tab (`s`) of device `i`. */
type Step = (s: NotesStore, rng: Rng, ledger: Ledger, i: number, d: Device) => void | Promise<void>;

// Picks run over lists in id order, so that a seed makes the same choices every time.
const byId = <T extends { id: string }>(items: Iterable<T>): T[] =>
  Array.from(items).sort((a, b) => (a.id < b.id ? -1 : 1));
const liveNotes = (s: NotesStore) => byId(s.getState().notes);
const anyNote = (s: NotesStore, rng: Rng) => rng.pick(byId(s.notesMap().values()));
const anyFolder = (s: NotesStore, rng: Rng) => rng.pick(byId(s.foldersMap().values()));

/** Ids in a fixed sequence per device (3: the browser's second tab), for the same reason. */
function idsFor(device: number): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${(device * 2 ** 40 + ++n).toString(16).padStart(12, '0')}`;
}
/** The device whose ids include this one. */
function deviceOfId(id: string): number {
  const device = Math.floor(parseInt(id.slice(-12), 16) / 2 ** 40);
  return device === 3 ? 2 : device;
}

const isTooLarge = (note: Note) => note.body.length > TOO_LARGE - 64 * 1024;

const STEPS_BY_WEIGHT: [number, string, Step][] = [
  [
    5,
    'create a note',
    (s, rng, ledger, i) => {
      const folder = rng.next() < 0.3 ? anyFolder(s, rng)?.id : undefined;
      const id = s.createNote({ folderId: folder ?? null });
      ledger.edited(id, i);
      // Some new notes stay blank and are closed again.
      if (rng.next() < 0.2) s.closeNote(id);
      else s.updateNote(id, { body: ledger.word(id) });
    },
  ],
  [
    12,
    'type into a note',
    (s, rng, ledger, i) => {
      const note = anyNote(s, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      const field = rng.next() < 0.8 ? 'body' : 'title';
      s.updateNote(note.id, { [field]: `${note[field]} ${ledger.word(note.id)}`.trim() });
    },
  ],
  [
    2,
    'clear a note',
    (s, rng, ledger, i) => {
      const note = anyNote(s, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      ledger.cleared(note.body);
      s.updateNote(note.id, { body: '' });
    },
  ],
  [
    3,
    'move or pin a note',
    (s, rng, ledger, i) => {
      const [a, b] = [rng.pick(liveNotes(s)), rng.pick(liveNotes(s))];
      if (!a || !b) return;
      const before = new Map(liveNotes(s).map((n) => [n.id, n]));
      if (rng.next() < 0.3) s.updateNote(a.id, { pinned: !a.pinned });
      else s.moveNote(a.id, b.id, rng.next() < 0.5 ? 'before' : 'after');
      // A move may renumber the notes around it: each is this device's change.
      for (const n of liveNotes(s))
        if (n.id === a.id || before.get(n.id) !== n) ledger.edited(n.id, i);
    },
  ],
  [
    3,
    'file a note into a folder',
    (s, rng, ledger, i) => {
      const note = rng.pick(liveNotes(s));
      if (!note) return;
      ledger.edited(note.id, i);
      s.updateNote(note.id, { folderId: anyFolder(s, rng)?.id ?? null });
    },
  ],
  [
    2,
    'trash or restore a note',
    (s, rng, ledger, i) => {
      const note = anyNote(s, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      if (note.trashedAt) s.restoreNote(note.id);
      else s.trashNote(note.id);
      ledger.trashed(note.id, !note.trashedAt);
    },
  ],
  [
    1,
    'delete a note for good',
    (s, rng, ledger, i) => {
      const note = anyNote(s, rng);
      if (!note) return;
      ledger.deleted(note, i, aheadOf(i, note));
      s.deleteNote(note.id);
    },
  ],
  [
    1,
    'empty the trash',
    (s, _rng, ledger, i) => {
      for (const note of s.getState().trash) ledger.deleted(note, i, aheadOf(i, note));
      s.emptyTrash();
    },
  ],
  [2, 'create a folder', (s, rng) => void s.createFolder({ name: `Folder ${rng.int(1000)}` })],
  [
    2,
    'rename or move a folder',
    (s, rng) => {
      const folder = anyFolder(s, rng);
      if (!folder) return;
      if (rng.next() < 0.5) s.updateFolder(folder.id, { name: `${folder.name}!` });
      else s.moveFolder(folder.id, rng.next() < 0.5 ? -1 : 1);
    },
  ],
  [
    1,
    'delete a folder',
    (s, rng, ledger, i) => {
      const folder = anyFolder(s, rng);
      if (!folder) return;
      for (const note of s.notesMap().values()) {
        if (note.folderId === folder.id) ledger.edited(note.id, i);
      }
      s.deleteFolder(folder.id);
    },
  ],
  [
    3,
    'go offline or come back',
    (_s, _rng, _ledger, _i, d) => {
      d.net.offline = !d.net.offline;
    },
  ],
  [
    6,
    'let time pass',
    (_s, rng, _ledger, _i, d) => d.advance([100, 700, 1_000, RETRY_DELAY_MS][rng.int(4)]),
  ],
  [2, 'sync now', (s) => void s.refresh()],
  [
    3,
    'come back to the app',
    (_s, _rng, _ledger, _i, d) => {
      d.appState.emit('background');
      d.appState.emit('active');
    },
  ],
  ...(MODELS.lostAnswerTyping
    ? ([
        [
          3,
          'type on after a push whose answer was lost',
          async (s, rng, ledger, i, d) => {
            const note = rng.pick(byId(s.notesMap().values()).filter((n) => !isTooLarge(n)));
            if (!note) return;
            ledger.edited(note.id, i);
            s.updateNote(note.id, { body: `${note.body} ${ledger.word(note.id)}`.trim() });
            // The push goes 700 ms after the edit; its answer does not come back.
            let lost = false;
            d.net.lose((sent) => {
              if (lost || sent.method !== 'PUT' || !sent.path.endsWith(note.id)) return false;
              lost = true;
              return true;
            });
            await d.advance(700 + rng.int(2) * RETRY_DELAY_MS);
            const now = s.getNote(note.id);
            if (!now) return;
            s.updateNote(note.id, { body: `${now.body} ${ledger.word(note.id)}`.trim() });
          },
        ],
      ] satisfies [number, string, Step][])
    : []),
  ...(MODELS.bigNotes
    ? ([
        [
          0.5,
          'paste a text too large to sync',
          (s, rng, ledger, i) => {
            const note = anyNote(s, rng);
            if (!note) return;
            ledger.edited(note.id, i);
            const pasted = 'lorem ipsum '.repeat(Math.ceil(TOO_LARGE / 12));
            s.updateNote(note.id, { body: `${note.body} ${ledger.word(note.id)} ${pasted}` });
          },
        ],
        [
          1,
          'cut a note too large to sync down to size',
          (s, rng, ledger, i) => {
            const note = rng.pick(byId(s.notesMap().values()).filter(isTooLarge));
            if (!note) return;
            ledger.edited(note.id, i);
            s.updateNote(note.id, { body: tokensIn(note.body).join(' ') });
          },
        ],
      ] satisfies [number, string, Step][])
    : []),
];
const TOTAL_WEIGHT = STEPS_BY_WEIGHT.reduce((sum, [w]) => sum + w, 0);

function chooseStep(rng: Rng): [string, Step] {
  let at = rng.next() * TOTAL_WEIGHT;
  for (const [weight, name, step] of STEPS_BY_WEIGHT) {
    at -= weight;
    if (at < 0) return [name, step];
  }
  const [, name, step] = STEPS_BY_WEIGHT[0];
  return [name, step];
}

const uploadable = (note: Note) => (note.version > 0 || !isEmptyNote(note)) && !isTooLarge(note);

/** The account as the test sees it: a client of its own, on a network that never fails. */
async function observer(email: string): Promise<Observer> {
  const client = createApiClient({
    baseUrl: () => serverUrl(),
    fetch: nodeFetch,
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  const session = createSessionStore({
    secrets: memorySecureStore(),
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
  await session.start();
  const signIn = async () => {
    await session.signIn(email, PASSWORD);
    const key = session.getState().noteKey;
    if (!key) throw new Error('The observer could not sign in');
    return key;
  };
  const key = await signIn();
  return { api: client.api, key, renew: () => signIn().then(() => undefined) };
}

interface Observer {
  api: ApiClient['api'];
  key: Uint8Array;
  /** Signs in again (a restored server forgot the session). */
  renew(): Promise<void>;
}

/** Every record on the server, opened, as comparable texts. */
async function serverView({ api, key }: Observer) {
  const [{ notes }, { folders }] = await Promise.all([api.listNotes(), api.listFolders()]);
  const open = (aad: string, r: { ciphertext?: string; nonce?: string }) =>
    crypto.decryptJson(key, aad, { ciphertext: r.ciphertext!, nonce: r.nonce! }) as Record<
      string,
      unknown
    >;
  const view = (entries: [string, string][]) =>
    new Map(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    notes: view(
      notes
        .filter((r) => !r.deleted)
        .map((r) => [r.id, JSON.stringify({ ...open(r.id, r), version: r.version })]),
    ),
    folders: view(
      folders
        .filter((r) => !r.deleted)
        .map((r) => [r.id, JSON.stringify({ ...open(`folder:${r.id}`, r), version: r.version })]),
    ),
  };
}

function deviceView(s: NotesStore) {
  const view = (entries: [string, string][]) =>
    new Map(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    notes: view(
      Array.from(s.notesMap().values())
        .filter(uploadable)
        // The note's encrypted content as it pushes it, to compare with the server's.
        .map((n) => [n.id, JSON.stringify({ ...noteContent(n), version: n.version })]),
    ),
    folders: view(
      Array.from(s.foldersMap().values()).map((f) => [
        f.id,
        JSON.stringify({
          name: f.name,
          color: f.color,
          icon: f.icon,
          position: f.position,
          version: f.version,
        }),
      ]),
    ),
  };
}

const settled = (s: NotesStore) =>
  Array.from(s.notesMap().values()).every((n) => n.sync === 'synced' || !uploadable(n)) &&
  Array.from(s.foldersMap().values()).every((f) => f.sync === 'synced') &&
  s.tombstones().length === 0 &&
  s.folderTombstones().length === 0;

/** The next request of record traffic (sign-in traffic is the session's story) matches once. */
function once(): (sent: { path: string }) => boolean {
  let used = false;
  return (sent) => {
    if (used || sent.path.startsWith('/auth/')) return false;
    used = true;
    return true;
  };
}

/** The server's answer to a push that does not fit in the account. */
const quotaAnswer = () =>
  new Response(
    JSON.stringify({
      error: 'quota_exceeded',
      message:
        'Your account’s storage is full (100 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.',
      details: { quotaBytes: 100 * 1024 * 1024 },
    }),
    { status: 413, headers: { 'Content-Type': 'application/json' } },
  );

/** With SIM_TRACE=<note id>: that note on each device after each step, and its requests. */
const TRACE_ID = process.env.SIM_TRACE;

function noteOn(s: NotesStore, id: string): string {
  const n = s.getNote(id);
  if (!n) return s.tombstones().includes(id) ? 'tombstone' : '-';
  const text = `${n.title}|${n.body.slice(0, 200)}`.replace(/\n/g, ' ');
  return `v${n.version} ${n.sync}${n.trashedAt ? ' trashed' : ''} [${text}]`;
}

// The devices of the run under way and the test's own view of the server, for the rules that
// look across them.
let running: Device[] = [];
let watching: Observer | null = null;

const contentOf = (n: Record<string, unknown>) =>
  JSON.stringify(
    ['title', 'body', 'color', 'pinned', 'hidden', 'position', 'folderId', 'trashedAt'].map(
      (k) => n[k] ?? null,
    ),
  );

/**
 * Another device holds a change of this note that device `i` has not seen: one of its own not
 * yet synced or at a later version, or a later version on the server that is not this one's.
 */
async function aheadOf(i: number, note: Note): Promise<boolean> {
  const held = running.some(
    (d, k) =>
      k !== i &&
      d.tabs.some((s) => {
        const theirs = s.getNote(note.id);
        return !!theirs && (theirs.sync !== 'synced' || theirs.version > note.version);
      }),
  );
  if (held || !watching) return held;
  const { api, key } = watching;
  const record = (await api.listNotes()).notes.find((r) => r.id === note.id);
  if (!record || record.deleted || record.version <= note.version) return false;
  const theirs = crypto.decryptJson(key, note.id, {
    ciphertext: record.ciphertext!,
    nonce: record.nonce!,
  }) as Record<string, unknown>;
  return contentOf(theirs) !== contentOf(note as unknown as Record<string, unknown>);
}

async function simulate(seed: number, steps: number, server: () => TestServer): Promise<void> {
  const rng = generator(seed);
  // Workers start when the engine asks for them: their fates come from a sequence of their own.
  const deaths = generator(seed ^ 0x5eed);
  const ledger = new Ledger();
  const trail: string[] = [];
  let logsOf = (): string[] => [];
  // Stores of runs that were replaced: whatever they still do is no user's doing.
  const retired = new Set<NotesStore>();
  // Devices signing out: the notes a removing sign-out drops are not expired.
  const signingOut = new Set<number>();
  // With true clocks, the devices start at the server's time; a device may then be set wrong.
  const clockStart = MODELS.clocks ? Date.now() : undefined;
  resetDocuments();

  // The step at which each device was last away for more than 30 days.
  const away = new Map<number, number>();
  /**
   * Trash the expiry deletes on a device counts as that device's deletion of what it showed
   * when the note was put in the trash before the device was last away for more than 30 days.
   * The server's clock cannot move on, so a device away keeps that time on its own clock only
   * until its next pass; a note trashed since, or a clock set wrong, gives no right to expire.
   */
  const expiredRightly = (note: Note, device: number) => {
    const trashed = ledger.trashedAt.get(note.id);
    const gone = away.get(device);
    return trashed !== undefined && gone !== undefined && trashed < gone;
  };

  const watchExpiry =
    (i: number): DeviceOptions['watch'] =>
    (store) => {
      let trash = new Map(store.getState().trash.map((n) => [n.id, n]));
      store.subscribe(() => {
        const gone = [...trash.values()].filter((note) => !store.getNote(note.id));
        trash = new Map(store.getState().trash.map((n) => [n.id, n]));
        if (retired.has(store) || signingOut.has(i)) return;
        for (const note of gone) {
          if (expiredRightly(note, i)) ledger.deleted(note, i, aheadOf(i, note));
        }
      });
    };

  try {
    const options = (i: number): DeviceOptions => ({
      newId: idsFor(i),
      watch: watchExpiry(i),
      clockStart,
      ...(i === 0 && MODELS.kills ? { files: documentFiles } : {}),
      ...(i === 2 && MODELS.tabs ? { browser: browser(), newTabId: idsFor(3) } : {}),
      ...(i === 2 && MODELS.workers ? { workers: { dies: () => deaths.next() < 0.05 } } : {}),
    });
    const { d: first, email } = await signedUp(options(0));
    const devices: Device[] = [
      first,
      await signedIn(email, options(1)),
      await signedIn(email, options(2)),
    ];
    running = devices;
    logsOf = () =>
      devices.flatMap((d, k) => [
        `device ${k} logged: ${d.logs.slice(-8).join(' | ')}`,
        ...d.tabs.map((s, t) => {
          const notes = [...s.notesMap().values()].filter((n) => n.sync !== 'synced');
          const folders = [...s.foldersMap().values()].filter((f) => f.sync !== 'synced');
          const open = [...notes, ...folders].map((r) => `${r.id} v${r.version} ${r.sync}`);
          const tombs = [...s.tombstones(), ...s.folderTombstones()];
          const { lastSyncedAt, syncError, syncing } = s.getState();
          return `device ${k} tab ${t} (${d.session.getState().status}, ${syncing ? 'syncing' : 'idle'}, last pass ${lastSyncedAt ?? 'never'}, ${syncError ?? 'no error'}) not synced: ${open.join(', ')}; tombstones: ${tombs.join(', ')}`;
        }),
      ]);
    const watcher = await observer(email);
    watching = watcher;
    const traceOn = (d: Device, k: number) => {
      if (!TRACE_ID) return;
      d.net.trace = (sent, fate) => {
        if (!sent.path.includes(TRACE_ID)) return;
        const base =
          sent.body?.baseVersion === undefined ? '' : ` at ${String(sent.body.baseVersion)}`;
        trail.push(`    d${k} ${sent.method} ${sent.path}${base}: ${fate}`);
      };
    };
    devices.forEach(traceOn);
    // Answers held back on a slow network, each landing at a later step.
    const slow: (() => void)[] = [];
    // The account's storage is full until this is called.
    let makeRoom: (() => void) | null = null;
    // The server's backup, and the step it was taken at.
    let backup: { snapshot: ServerSnapshot; step: number; held: Set<string> } | null = null;
    const idleAll = async () => {
      for (const d of devices) await d.idle();
    };
    const signInAgain = async (d: Device) => {
      if (d.session.getState().status === 'signedIn') return;
      await d.session.signIn(email, PASSWORD).catch(() => undefined);
    };
    /** Closes the app and opens it `awayMs` later; what its load expired was its to delete. */
    const reopen = async (i: number, awayMs: number, how: 'restart' | 'kill' = 'restart') => {
      const old = devices[i];
      const before = old.tabs.flatMap((s) => s.getState().trash);
      const held = wordsOf(old.tabs.flatMap((s) => [...s.notesMap().values()]));
      for (const s of old.tabs) retired.add(s);
      const next = how === 'restart' ? await old.restart(awayMs) : await old.kill(awayMs);
      for (const note of before) {
        if (!next.tabs.some((s) => s.getNote(note.id)) && expiredRightly(note, i)) {
          ledger.deleted(note, i, aheadOf(i, note));
        }
      }
      devices[i] = next;
      traceOn(next, i);
      if (how === 'kill') {
        // What the run typed after its last completed write went with it, unless its push
        // reached the server; deletions it never wrote did not happen.
        const saved = wordsOf(Object.values(old.lastSaved()?.notes ?? {}));
        const kept = wordsOf(next.tabs.flatMap((s) => [...s.notesMap().values()]));
        const server = await serverView(watcher);
        const onServer = new Set([...server.notes.values()].flatMap(tokensIn));
        const onServerIds = new Set(server.notes.keys());
        for (const word of held) {
          if (!saved.has(word) && !kept.has(word) && !onServer.has(word)) ledger.removed.add(word);
        }
        // A delete stands once its tombstone was written (or it reached the server).
        const written = new Set(old.lastSaved()?.tombstones ?? []);
        const heldNext = new Set(next.tabs.flatMap((s) => [...s.notesMap().keys()]));
        ledger.undone(i, (id) => !written.has(id) && (heldNext.has(id) || onServerIds.has(id)));
      }
    };

    for (let step = 0; step < steps; step++) {
      ledger.step = step;
      const i = rng.int(devices.length);
      const d = devices[i];
      const roll = rng.next();
      if (roll < 0.04) {
        trail.push(`${step}: device ${i} restarts`);
        await reopen(i, 0);
      } else if (roll < 0.05) {
        trail.push(`${step}: device ${i} is away for more than 30 days`);
        away.set(i, step);
        await reopen(i, TRASH_MS + (1 + rng.int(5)) * DAY);
      } else if (roll < 0.065) {
        const keep = rng.next() < 0.5;
        trail.push(`${step}: device ${i} signs out ${keep ? 'keeping' : 'removing'} its notes`);
        for (const s of d.tabs) {
          for (const note of s.notesMap().values()) {
            // What had not reached the server goes with the device's notes, as the user chose.
            if (!keep && note.sync !== 'synced') ledger.cleared(`${note.title} ${note.body}`);
            // Kept notes go up again as this device's own changes when it signs back in.
            if (keep) ledger.edited(note.id, i);
          }
        }
        if (!keep) ledger.unsent(i, d.store.tombstones());
        signingOut.add(i);
        await d.store.prepareSignOut(keep);
        await d.session.signOut();
        await d.idle();
        signingOut.delete(i);
        await signInAgain(d);
      } else if (roll < 0.09 && slow.length > 0) {
        trail.push(`${step}: held answers land`);
        slow.splice(rng.int(slow.length), 1)[0]();
      } else if (roll < 0.14) {
        trail.push(`${step}: device ${i} is on a slow network`);
        // Record traffic only: a lost token refresh is the session's story, not this one.
        slow.push(d.net.hold((sent) => !sent.path.startsWith('/auth/')));
      } else if (roll < 0.17) {
        trail.push(`${step}: device ${i} loses its next answer`);
        d.net.lose(once());
      } else if (roll < 0.2) {
        trail.push(`${step}: device ${i}'s next request never answers`);
        d.net.hang(once());
      } else if (roll < 0.21 && MODELS.kills) {
        // Typed, then gone before the save 300 ms on; device 0 may die inside the write.
        const inWrite = i === 0 && rng.next() < 0.6;
        const note = anyNote(d.store, rng);
        if (note) {
          ledger.edited(note.id, i);
          d.store.updateNote(note.id, { body: `${note.body} ${ledger.word(note.id)}`.trim() });
        }
        if (inWrite) {
          const at = rng.int(4);
          trail.push(`${step}: device 0 is killed at disk step ${at} of its vault write`);
          killAtStep(at);
          await d.advance(400);
        } else {
          trail.push(`${step}: device ${i} is killed before its save`);
          await d.advance(rng.int(300));
        }
        restartDisk();
        await reopen(i, 1_000, 'kill');
      } else if (roll < 0.214 && MODELS.restore) {
        if (!backup || rng.next() < 0.3) {
          trail.push(`${step}: the server's database is backed up`);
          // Deletes still on their way then are undone by a restore too.
          const held = new Set((await serverView(watcher)).notes.keys());
          backup = { snapshot: await server().snapshot(), step, held };
        } else {
          trail.push(`${step}: the server's database is restored from step ${backup.step}`);
          await server().restore(backup.snapshot);
          ledger.restored(backup.step, backup.held);
          await watcher.renew();
        }
      } else if (roll < 0.215 && MODELS.clocks) {
        const days = (31 + rng.int(10)) * (rng.next() < 0.5 ? -1 : 1);
        trail.push(
          `${step}: device ${i}'s clock is set ${Math.abs(days)} days ${days < 0 ? 'slow' : 'fast'}`,
        );
        await reopen(i, days * DAY);
      } else if (roll < 0.22 && MODELS.quota) {
        if (makeRoom) {
          trail.push(`${step}: room is made in the account`);
          makeRoom();
          makeRoom = null;
        } else {
          // Another device's upload fills the account while this one's pass is under way.
          const after = rng.int(3);
          trail.push(`${step}: the account fills up after ${after} more pushes of device ${i}`);
          let pushes = 0;
          const full = (sent: { method: string }) =>
            sent.method === 'PUT' && pushes++ >= after ? quotaAnswer() : null;
          const removers = devices.map((other) =>
            other === d
              ? other.net.stub(full)
              : other.net.stub((sent) => (sent.method === 'PUT' ? quotaAnswer() : null)),
          );
          makeRoom = () => removers.forEach((remove) => remove());
          void d.store.refresh();
        }
      } else {
        const [name, run] = chooseStep(rng);
        const words = ledger.typed.size;
        await signInAgain(d);
        // In the browser, most of what the user does happens in the tab that does not sync.
        const tab = d.tabs.length > 1 && rng.next() < 0.6 ? 1 : 0;
        await run(d.tabs[tab], rng, ledger, i, d);
        trail.push(
          `${step}: device ${i}${tab ? ' tab 1' : ''} ${name}${ledger.typed.size > words ? ` w${ledger.typed.size}` : ''}`,
        );
      }
      await idleAll();
      if (TRACE_ID) {
        const where = devices
          .flatMap((d, k) =>
            d.tabs.map((s, t) => `d${k}${t ? `.${t}` : ''}: ${noteOn(s, TRACE_ID)}`),
          )
          .join('  ');
        trail.push(`    ${where}`);
      }
    }

    // The network heals; retries, time-outs and passes run until nothing is left to send.
    for (const release of slow) release();
    makeRoom?.();
    for (const d of devices) {
      d.net.offline = false;
      d.net.calm();
    }
    const allTabs = () => devices.flatMap((d) => d.tabs);
    for (let round = 0; round < 30; round++) {
      for (const d of devices) {
        await signInAgain(d);
        // Deletes of most of the account wait for the user, who asked for them: "Delete".
        // Not awaited, as a pass: its deletes may wait on a request that only the clock ends.
        if ((d.store.getState().heldDeletes ?? 0) > 0) void d.store.answerHeldDeletes(true);
        await d.advance(Math.max(RETRY_DELAY_MS, round % 3 === 2 ? REQUEST_TIMEOUT_MS : 0));
        // Not awaited: a pass may wait on a request that only the clock ends.
        void d.store.refresh();
        await d.idle();
      }
      if (allTabs().every(settled)) break;
    }
    // More passes each, so every device sees the others' last pushes, until a round leaves the
    // server as it was: a pass may delete too (the trash expiry of a note it has just pulled).
    // Passes run one at a time, so a request still hanging from before holds the next pass
    // until its time-out.
    for (const d of devices) await d.advance(REQUEST_TIMEOUT_MS);
    let held = await serverView(watcher);
    for (let round = 0; round < 5; round++) {
      for (const d of devices) {
        void d.store.refresh();
        await d.idle();
      }
      const before = held;
      held = await serverView(watcher);
      if (
        JSON.stringify([...held.notes, ...held.folders]) ===
        JSON.stringify([...before.notes, ...before.folders])
      )
        break;
    }
    // The tabs of the browser hear of the last pass.
    await devices[2].advance(1_000);
    devices.forEach((d, i) => {
      d.tabs.forEach((s, tab) => {
        // A note too large to sync says so, and nothing else stays wrong.
        const syncError = tab === 0 ? s.getState().syncError : null;
        const tooLargeHere = tab === 0 && [...s.notesMap().values()].some(isTooLarge);
        expect({ device: i, tab, settled: settled(s), syncError }).toEqual({
          device: i,
          tab,
          settled: true,
          syncError: tooLargeHere
            ? expect.stringMatching(/^This note is too large to sync: /)
            : null,
        });
        const own = deviceView(s);
        // A note too large to sync stays here as it is, beside the server's older copy.
        const notes = new Map(held.notes);
        for (const n of s.notesMap().values()) if (isTooLarge(n)) notes.delete(n.id);
        expect({ device: i, tab, notes: own.notes }).toEqual({ device: i, tab, notes });
        expect({ device: i, tab, folders: own.folders }).toEqual({
          device: i,
          tab,
          folders: held.folders,
        });
      });
    });

    // A note too large to sync is held back before it is sent, not sent again and again.
    const oversent = devices.flatMap((d, i) =>
      d.net.sent
        .filter((r) => r.method === 'PUT' && String(r.body?.ciphertext ?? '').length > TOO_LARGE)
        .map((r) => `device ${i} ${r.path}`),
    );
    expect(oversent).toEqual([]);
    // A note too large to sync stays on its device, with everything typed into it.
    const tooLarge = allTabs().flatMap((s) => [...s.notesMap().values()].filter(isTooLarge));
    const kept = new Set([
      ...Array.from(held.notes.values()).flatMap((text) => tokensIn(text)),
      ...wordsOf(tooLarge),
    ]);
    const lost = Array.from(ledger.typed).filter((w) => !ledger.wasRemoved(w) && !kept.has(w));
    expect(lost.map((w) => `${w} in ${ledger.where.get(w)}`)).toEqual([]);
    expect(await ledger.cameBackUnedited(new Set(held.notes.keys()))).toEqual([]);
    if (MODELS.ownCopies) {
      const copies = [...held.notes].map(([id, text]) => ({ id, text }));
      expect(ledger.ownConflictCopies(copies)).toEqual([]);
    }
    // The run did something worth checking.
    expect(ledger.typed.size).toBeGreaterThan(10);
  } catch (error) {
    console.log(
      `Simulation failed. Repeat it with SIM_SEED=${seed} SIM_STEPS=${steps}\n${trail.slice(TRACE_ID ? 0 : -40).join('\n')}\n${logsOf().join('\n')}`,
    );
    throw error;
  } finally {
    running = [];
    watching = null;
  }
}

// On each database the server runs on (PostgreSQL when TEST_DATABASE_URL is set).
let serverUrl: () => string = () => '';

describe.each(TEST_DIALECTS)('on %s', (dialect) => {
  const server = serveDevices(() => startDialectServer(dialect));
  beforeAll(() => {
    serverUrl = () => server().apiUrl;
  });

  test.each(SEEDS)(
    'three devices converge without losing text (SIM_SEED=%i, %i steps)',
    (seed, steps) => simulate(seed, steps, server),
  );
});
