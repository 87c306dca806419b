// A seeded, randomised run of three devices of one account against the real server: they edit,
// create, trash, delete, move and file notes and folders, go offline, restart and come back in
// random order. Once the network heals and the passes settle, every device must hold the
// server's records, and no text a user typed and did not delete may be lost.
// Repeat a run with SIM_SEED=<seed> (and SIM_STEPS=<n>) npx jest src/notes/syncSimulation.
import * as crypto from '../crypto';
import { startTestServer, type TestServer } from '../api/testing';
import { isEmptyNote } from './core/order';
import { type Note } from './core/types';
import { RETRY_DELAY_MS } from './syncEngine';
import { type Device, noteKeyOf, setServer, signedIn, signedUp } from './testing/syncRig';

jest.setTimeout(120_000);

const SEED = Number(process.env.SIM_SEED ?? Math.floor(Math.random() * 2 ** 31));
const STEPS = Number(process.env.SIM_STEPS ?? 300);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setServer(server.apiUrl);
});
afterAll(() => server?.stop());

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

  private readonly deletedIds = new Set<string>();

  /**
   * A user deleted a note for good: what they saw, and whatever was typed into that id on any
   * device, even later. A delete takes no version, so it also removes edits that reached the
   * server before the deleting device was back online to send it.
   */
  deleted(note: Note): void {
    this.cleared(`${note.title} ${note.body}`);
    this.deletedIds.add(note.id);
  }

  wasRemoved(word: string): boolean {
    return this.removed.has(word) || this.deletedIds.has(this.where.get(word) ?? '');
  }
}

type Rng = ReturnType<typeof generator>;
type Step = (d: Device, rng: Rng, ledger: Ledger) => void | Promise<void>;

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
    (d, rng, ledger) => {
      const folder = rng.next() < 0.3 ? anyFolder(d, rng)?.id : undefined;
      const id = d.store.createNote({ folderId: folder ?? null });
      // Some new notes stay blank and are closed again.
      if (rng.next() < 0.2) d.store.closeNote(id);
      else d.store.updateNote(id, { body: ledger.word(id) });
    },
  ],
  [
    12,
    'type into a note',
    (d, rng, ledger) => {
      const note = anyNote(d, rng);
      if (!note) return;
      const field = rng.next() < 0.8 ? 'body' : 'title';
      d.store.updateNote(note.id, { [field]: `${note[field]} ${ledger.word(note.id)}`.trim() });
    },
  ],
  [
    2,
    'clear a note',
    (d, rng, ledger) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.cleared(note.body);
      d.store.updateNote(note.id, { body: '' });
    },
  ],
  [
    3,
    'move or pin a note',
    (d, rng) => {
      const [a, b] = [rng.pick(liveNotes(d)), rng.pick(liveNotes(d))];
      if (!a || !b) return;
      if (rng.next() < 0.3) d.store.updateNote(a.id, { pinned: !a.pinned });
      else d.store.moveNote(a.id, b.id, rng.next() < 0.5 ? 'before' : 'after');
    },
  ],
  [
    3,
    'file a note into a folder',
    (d, rng) => {
      const note = rng.pick(liveNotes(d));
      if (note) d.store.updateNote(note.id, { folderId: anyFolder(d, rng)?.id ?? null });
    },
  ],
  [
    2,
    'trash or restore a note',
    (d, rng) => {
      const note = anyNote(d, rng);
      if (!note) return;
      if (note.trashedAt) d.store.restoreNote(note.id);
      else d.store.trashNote(note.id);
    },
  ],
  [
    1,
    'delete a note for good',
    (d, rng, ledger) => {
      const note = anyNote(d, rng);
      if (!note) return;
      ledger.deleted(note);
      d.store.deleteNote(note.id);
    },
  ],
  [
    1,
    'empty the trash',
    (d, _rng, ledger) => {
      for (const note of d.store.getState().trash) ledger.deleted(note);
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
    (d, rng) => {
      const folder = anyFolder(d, rng);
      if (folder) d.store.deleteFolder(folder.id);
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
        .map((n) => [
          n.id,
          JSON.stringify({
            title: n.title,
            body: n.body,
            color: n.color,
            pinned: n.pinned,
            hidden: n.hidden,
            position: n.position,
            folderId: n.folderId ?? null,
            trashedAt: n.trashedAt ?? null,
            version: n.version,
          }),
        ]),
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

test(`three devices converge without losing text (SIM_SEED=${SEED})`, async () => {
  const rng = generator(SEED);
  const ledger = new Ledger();
  const trail: string[] = [];
  try {
    const { d: first, email } = await signedUp({ newId: idsFor(0) });
    const devices: Device[] = [
      first,
      await signedIn(email, { newId: idsFor(1) }),
      await signedIn(email, { newId: idsFor(2) }),
    ];
    // Answers held back on a slow network, each landing at a later step.
    const slow: (() => void)[] = [];
    const idleAll = async () => {
      for (const d of devices) await d.idle();
    };

    for (let step = 0; step < STEPS; step++) {
      const i = rng.int(devices.length);
      const d = devices[i];
      const roll = rng.next();
      if (roll < 0.04) {
        trail.push(`${step}: device ${i} restarts`);
        devices[i] = await d.restart();
      } else if (roll < 0.1 && slow.length > 0) {
        trail.push(`${step}: held answers land`);
        slow.splice(rng.int(slow.length), 1)[0]();
      } else if (roll < 0.16) {
        trail.push(`${step}: device ${i} is on a slow network`);
        // Record traffic only: a lost token refresh is the session's story, not this one.
        slow.push(d.net.hold((sent) => !sent.path.startsWith('/auth/')));
      } else {
        const [name, run] = chooseStep(rng);
        const words = ledger.typed.size;
        await run(d, rng, ledger);
        trail.push(
          `${step}: device ${i} ${name}${ledger.typed.size > words ? ` w${ledger.typed.size}` : ''}`,
        );
      }
      await idleAll();
    }

    // The network heals; retries and passes run until nothing is left to send.
    for (const release of slow) release();
    for (const d of devices) d.net.offline = false;
    for (let round = 0; round < 30; round++) {
      for (const d of devices) {
        await d.advance(RETRY_DELAY_MS);
        await d.store.refresh();
        await d.idle();
      }
      if (devices.every(settled)) break;
    }
    // One more pass each, so every device sees the others' last pushes.
    for (const d of devices) {
      await d.store.refresh();
      await d.idle();
    }

    const held = await serverView(devices[0]);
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
    // The run did something worth checking.
    expect(ledger.typed.size).toBeGreaterThan(10);
  } catch (error) {
    console.log(
      `Simulation failed. Repeat it with SIM_SEED=${SEED} SIM_STEPS=${STEPS}\n${trail.slice(-40).join('\n')}`,
    );
    throw error;
  }
});
