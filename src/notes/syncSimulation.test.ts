// A seeded, randomised run of three devices of one account against the real server: they edit,
// create, trash, restore, delete, move and file notes and folders, go offline, lose answers,
// meet requests that never answer, restart, stay away for more than 30 days, sign out and in
// again, in random order. Once the network heals and the passes settle, every device must hold
// the server's records, no text a user typed and did not delete may be lost, and no note a user
// deleted may come back unless another device edited it.
// Each run takes a fresh random seed and a fixed list of seeds, so a fault one of those finds
// is found every time. Repeat one with SIM_SEED=<seed> (and SIM_STEPS=<n>) npx jest
// src/notes/syncSimulation (SIM_TRACE=<note id> adds that note's history to the printed trail).
// SIM_RANDOM=0 leaves the random seed out.
import * as crypto from '../crypto';
import { REQUEST_TIMEOUT_MS } from '../api';
import { startDialectServer, TEST_DIALECTS } from '../api/testing';
import { TRASH_MS } from './core/constants';
import { isEmptyNote } from './core/order';
import { type Note } from './core/types';
import { noteContent } from './syncContent';
import { RETRY_DELAY_MS } from './syncEngine';
import {
  type Device,
  type DeviceOptions,
  noteKeyOf,
  PASSWORD,
  serveDevices,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(120_000);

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
];
const SEEDS: [number, number][] = process.env.SIM_SEED
  ? [[Number(process.env.SIM_SEED), STEPS]]
  : [
      ...(process.env.SIM_RANDOM === '0'
        ? []
        : [[Math.floor(Math.random() * 2 ** 31), STEPS] as [number, number]]),
      ...FIXED_SEEDS.map((seed): [number, number] => [seed, FIXED_STEPS]),
      ...LONG_SEEDS,
    ];
const DAY = 86_400_000;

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

/** What the users did: every word typed, the words they removed, and where each was typed. */
class Ledger {
  private count = 0;
  readonly typed = new Set<string>();
  readonly removed = new Set<string>();
  /** The id each word was typed into. */
  readonly where = new Map<string, string>();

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

  /** Devices that made a user edit to each note id. */
  readonly editors = new Map<string, Set<number>>();
  /** Notes deleted for good, by which device. */
  readonly deletions: { id: string; device: number }[] = [];

  edited(noteId: string, device: number): void {
    const editors = this.editors.get(noteId) ?? new Set<number>();
    editors.add(device);
    this.editors.set(noteId, editors);
  }

  /**
   * A note deleted for good (by a user, or by the trash expiry): only what that device showed
   * goes. A delete names the version it saw, so an edit made elsewhere since survives it.
   */
  deleted(note: Note, device: number): void {
    this.cleared(`${note.title} ${note.body}`);
    this.deletions.push({ id: note.id, device });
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
    const kept = this.deletions.filter(({ id, device: by }) => by !== device || !waiting.has(id));
    this.deletions.splice(0, this.deletions.length, ...kept);
  }

  /** A deleted note may come back only when another device edited it. */
  cameBackUnedited(held: ReadonlySet<string>): string[] {
    return this.deletions
      .filter(({ id }) => held.has(id))
      .filter(({ id, device }) => ![...(this.editors.get(id) ?? [])].some((d) => d !== device))
      .map(({ id, device }) => `${id} deleted by device ${device}`);
  }
}

type Rng = ReturnType<typeof generator>;
type Step = (d: Device, rng: Rng, ledger: Ledger, i: number) => void | Promise<void>;

// Picks run over lists in id order, so that a seed makes the same choices every time.
const byId = <T extends { id: string }>(items: Iterable<T>): T[] =>
  Array.from(items).sort((a, b) => (a.id < b.id ? -1 : 1));
const liveNotes = (d: Device) => byId(d.store.getState().notes);
const anyNote = (d: Device, rng: Rng) => rng.pick(byId(d.store.notesMap().values()));
const anyFolder = (d: Device, rng: Rng) => rng.pick(byId(d.store.foldersMap().values()));

/** Ids in a fixed sequence per device, for the same reason. */
function idsFor(device: number): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${(device * 2 ** 40 + ++n).toString(16).padStart(12, '0')}`;
}

const STEPS_BY_WEIGHT: [number, string, Step][] = [
  [
    5,
    'create a note',
    (d, rng, ledger, i) => {
      const folder = rng.next() < 0.3 ? anyFolder(d, rng)?.id : undefined;
      const id = d.store.createNote({ folderId: folder ?? null });
      ledger.edited(id, i);
      // Some new notes stay blank and are closed again.
      if (rng.next() < 0.2) d.store.closeNote(id);
      else d.store.updateNote(id, { body: ledger.word(id) });
    },
  ],
  [
    12,
    'type into a note',
    (d, rng, ledger, i) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      const field = rng.next() < 0.8 ? 'body' : 'title';
      d.store.updateNote(note.id, { [field]: `${note[field]} ${ledger.word(note.id)}`.trim() });
    },
  ],
  [
    2,
    'clear a note',
    (d, rng, ledger, i) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      ledger.cleared(note.body);
      d.store.updateNote(note.id, { body: '' });
    },
  ],
  [
    3,
    'move or pin a note',
    (d, rng, ledger, i) => {
      const [a, b] = [rng.pick(liveNotes(d)), rng.pick(liveNotes(d))];
      if (!a || !b) return;
      ledger.edited(a.id, i);
      if (rng.next() < 0.3) d.store.updateNote(a.id, { pinned: !a.pinned });
      else d.store.moveNote(a.id, b.id, rng.next() < 0.5 ? 'before' : 'after');
    },
  ],
  [
    3,
    'file a note into a folder',
    (d, rng, ledger, i) => {
      const note = rng.pick(liveNotes(d));
      if (!note) return;
      ledger.edited(note.id, i);
      d.store.updateNote(note.id, { folderId: anyFolder(d, rng)?.id ?? null });
    },
  ],
  [
    2,
    'trash or restore a note',
    (d, rng, ledger, i) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.edited(note.id, i);
      if (note.trashedAt) d.store.restoreNote(note.id);
      else d.store.trashNote(note.id);
    },
  ],
  [
    1,
    'delete a note for good',
    (d, rng, ledger, i) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.deleted(note, i);
      d.store.deleteNote(note.id);
    },
  ],
  [
    1,
    'empty the trash',
    (d, _rng, ledger, i) => {
      for (const note of d.store.getState().trash) ledger.deleted(note, i);
      d.store.emptyTrash();
    },
  ],
  [
    2,
    'create a folder',
    (d, rng) => void d.store.createFolder({ name: `Folder ${rng.int(1000)}` }),
  ],
  [
    2,
    'rename or move a folder',
    (d, rng) => {
      const folder = anyFolder(d, rng);
      if (!folder) return;
      if (rng.next() < 0.5) d.store.updateFolder(folder.id, { name: `${folder.name}!` });
      else d.store.moveFolder(folder.id, rng.next() < 0.5 ? -1 : 1);
    },
  ],
  [
    1,
    'delete a folder',
    (d, rng, ledger, i) => {
      const folder = anyFolder(d, rng);
      if (!folder) return;
      for (const note of d.store.notesMap().values()) {
        if (note.folderId === folder.id) ledger.edited(note.id, i);
      }
      d.store.deleteFolder(folder.id);
    },
  ],
  [
    3,
    'go offline or come back',
    (d) => {
      d.net.offline = !d.net.offline;
    },
  ],
  [6, 'let time pass', (d, rng) => d.advance([100, 700, 1_000, RETRY_DELAY_MS][rng.int(4)])],
  [2, 'sync now', (d) => void d.store.refresh()],
  [
    3,
    'come back to the app',
    (d) => {
      d.appState.emit('background');
      d.appState.emit('active');
    },
  ],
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

const uploadable = (note: Note) => note.version > 0 || !isEmptyNote(note);

/** Every record on the server, opened, as comparable texts. */
async function serverView(d: Device) {
  const key = noteKeyOf(d);
  const [{ notes }, { folders }] = await Promise.all([
    d.client.api.listNotes(),
    d.client.api.listFolders(),
  ]);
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

function deviceView(d: Device) {
  const view = (entries: [string, string][]) =>
    new Map(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    notes: view(
      Array.from(d.store.notesMap().values())
        .filter(uploadable)
        // The note's encrypted content as it pushes it, to compare with the server's.
        .map((n) => [n.id, JSON.stringify({ ...noteContent(n), version: n.version })]),
    ),
    folders: view(
      Array.from(d.store.foldersMap().values()).map((f) => [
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

const settled = (d: Device) =>
  Array.from(d.store.notesMap().values()).every((n) => n.sync === 'synced' || !uploadable(n)) &&
  Array.from(d.store.foldersMap().values()).every((f) => f.sync === 'synced') &&
  d.store.tombstones().length === 0 &&
  d.store.folderTombstones().length === 0;

/**
 * Trash the expiry deletes on a device counts as that device's deletion of what it showed, from
 * the moment each run of the app starts (its first pass may expire notes it has just pulled).
 */
function watchExpiry(i: number, ledger: Ledger): DeviceOptions['watch'] {
  return (store, now) => {
    let trash = new Map(store.getState().trash.map((n) => [n.id, n]));
    store.subscribe(() => {
      const cutoff = now() - TRASH_MS;
      for (const [id, note] of trash) {
        if (!store.getNote(id) && Date.parse(note.trashedAt!) < cutoff) ledger.deleted(note, i);
      }
      trash = new Map(store.getState().trash.map((n) => [n.id, n]));
    });
  };
}

/** The next request of record traffic (sign-in traffic is the session's story) matches once. */
function once(): (sent: { path: string }) => boolean {
  let used = false;
  return (sent) => {
    if (used || sent.path.startsWith('/auth/')) return false;
    used = true;
    return true;
  };
}

/** With SIM_TRACE=<note id>: that note on each device after each step, and its requests. */
const TRACE_ID = process.env.SIM_TRACE;

function noteOn(d: Device, id: string): string {
  const n = d.store.getNote(id);
  if (!n) return d.store.tombstones().includes(id) ? 'tombstone' : '-';
  const text = `${n.title}|${n.body}`.replace(/\n/g, ' ');
  return `v${n.version} ${n.sync}${n.trashedAt ? ' trashed' : ''} [${text}]`;
}

async function simulate(seed: number, steps: number): Promise<void> {
  const rng = generator(seed);
  const ledger = new Ledger();
  const trail: string[] = [];
  try {
    const options = (i: number) => ({ newId: idsFor(i), watch: watchExpiry(i, ledger) });
    const { d: first, email } = await signedUp(options(0));
    const devices: Device[] = [
      first,
      await signedIn(email, options(1)),
      await signedIn(email, options(2)),
    ];
    devices.forEach((d, k) => {
      if (!TRACE_ID) return;
      d.net.trace = (sent, fate) => {
        if (!sent.path.includes(TRACE_ID)) return;
        const base =
          sent.body?.baseVersion === undefined ? '' : ` at ${String(sent.body.baseVersion)}`;
        trail.push(`    d${k} ${sent.method} ${sent.path}${base}: ${fate}`);
      };
    });
    // Answers held back on a slow network, each landing at a later step.
    const slow: (() => void)[] = [];
    const idleAll = async () => {
      for (const d of devices) await d.idle();
    };
    const signInAgain = async (d: Device) => {
      if (d.session.getState().status === 'signedIn') return;
      await d.session.signIn(email, PASSWORD).catch(() => undefined);
    };
    /** Closes the app and opens it `awayMs` later; what its load expired was its to delete. */
    const reopen = async (i: number, awayMs: number) => {
      const before = devices[i].store.getState().trash;
      const next = await devices[i].restart(awayMs);
      const cutoff = next.timers.now() - TRASH_MS;
      for (const note of before) {
        if (!next.store.getNote(note.id) && Date.parse(note.trashedAt!) < cutoff) {
          ledger.deleted(note, i);
        }
      }
      devices[i] = next;
    };

    for (let step = 0; step < steps; step++) {
      const i = rng.int(devices.length);
      const d = devices[i];
      const roll = rng.next();
      if (roll < 0.04) {
        trail.push(`${step}: device ${i} restarts`);
        await reopen(i, 0);
      } else if (roll < 0.05) {
        trail.push(`${step}: device ${i} is away for more than 30 days`);
        await reopen(i, TRASH_MS + (1 + rng.int(5)) * DAY);
      } else if (roll < 0.065) {
        const keep = rng.next() < 0.5;
        trail.push(`${step}: device ${i} signs out ${keep ? 'keeping' : 'removing'} its notes`);
        for (const note of d.store.notesMap().values()) {
          // What had not reached the server goes with the device's notes, as the user chose.
          if (!keep && note.sync !== 'synced') ledger.cleared(`${note.title} ${note.body}`);
          // Kept notes go up again as this device's own changes when it signs back in.
          if (keep) ledger.edited(note.id, i);
        }
        if (!keep) ledger.unsent(i, d.store.tombstones());
        await d.store.prepareSignOut(keep);
        await d.session.signOut();
        await d.idle();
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
      } else {
        const [name, run] = chooseStep(rng);
        const words = ledger.typed.size;
        await signInAgain(d);
        await run(d, rng, ledger, i);
        trail.push(
          `${step}: device ${i} ${name}${ledger.typed.size > words ? ` w${ledger.typed.size}` : ''}`,
        );
      }
      await idleAll();
      if (TRACE_ID) {
        const where = devices.map((d, k) => `d${k}: ${noteOn(d, TRACE_ID)}`).join('  ');
        trail.push(`    ${where}`);
      }
    }

    // The network heals; retries, time-outs and passes run until nothing is left to send.
    for (const release of slow) release();
    for (const d of devices) {
      d.net.offline = false;
      d.net.calm();
    }
    for (let round = 0; round < 30; round++) {
      for (const d of devices) {
        await signInAgain(d);
        await d.advance(Math.max(RETRY_DELAY_MS, round % 3 === 2 ? REQUEST_TIMEOUT_MS : 0));
        // Not awaited: a pass may wait on a request that only the clock ends.
        void d.store.refresh();
        await d.idle();
      }
      if (devices.every(settled)) break;
    }
    // More passes each, so every device sees the others' last pushes, until a round leaves the
    // server as it was: a pass may delete too (the trash expiry of a note it has just pulled).
    // Passes run one at a time, so a request still hanging from before holds the next pass
    // until its time-out.
    for (const d of devices) await d.advance(REQUEST_TIMEOUT_MS);
    let held = await serverView(devices[0]);
    for (let round = 0; round < 5; round++) {
      for (const d of devices) {
        void d.store.refresh();
        await d.idle();
      }
      const before = held;
      held = await serverView(devices[0]);
      if (
        JSON.stringify([...held.notes, ...held.folders]) ===
        JSON.stringify([...before.notes, ...before.folders])
      )
        break;
    }
    devices.forEach((d, i) => {
      expect({ device: i, settled: settled(d), syncError: d.store.getState().syncError }).toEqual({
        device: i,
        settled: true,
        syncError: null,
      });
      const own = deviceView(d);
      expect({ device: i, notes: own.notes }).toEqual({ device: i, notes: held.notes });
      expect({ device: i, folders: own.folders }).toEqual({ device: i, folders: held.folders });
    });

    const kept = new Set(Array.from(held.notes.values()).flatMap((text) => tokensIn(text)));
    const lost = Array.from(ledger.typed).filter((w) => !ledger.wasRemoved(w) && !kept.has(w));
    expect(lost.map((w) => `${w} in ${ledger.where.get(w)}`)).toEqual([]);
    expect(ledger.cameBackUnedited(new Set(held.notes.keys()))).toEqual([]);
    // The run did something worth checking.
    expect(ledger.typed.size).toBeGreaterThan(10);
  } catch (error) {
    console.log(
      `Simulation failed. Repeat it with SIM_SEED=${seed} SIM_STEPS=${steps}\n${trail.slice(TRACE_ID ? 0 : -40).join('\n')}`,
    );
    throw error;
  }
}

// On each database the server runs on (PostgreSQL when TEST_DATABASE_URL is set).
describe.each(TEST_DIALECTS)('on %s', (dialect) => {
  serveDevices(() => startDialectServer(dialect));

  test.each(SEEDS)(
    'three devices converge without losing text (SIM_SEED=%i, %i steps)',
    (seed, steps) => simulate(seed, steps),
  );
});
