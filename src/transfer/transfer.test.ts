/*
 * Runs notes and folders through export and import against a loaded in-memory store, checking the
 * store, the bytes of the zip and the texts shown to the user. A shared set of folders and notes,
 * picked for its awkward names, times and positions, goes out through `exportAll` and comes back
 * through `importInto`, mostly into a store that holds nothing yet. Later groups check that
 * refused input leaves the store untouched, that a large import yields and reports as it goes, and
 * that the result waits for the save. Time is pinned to T0 and slices run on a counting clock, so
 * results don't depend on the speed of the machine.
 */
import { strFromU8, unzipSync } from 'fflate';

import { emptySnapshot, type Snapshot } from '../notes';
import { rig, T0 } from '../notes/testing/storeRig';
import { EXPORT_JSON, NEWER_EXPORT, readExportDocument } from './exportFile';
import {
  BAD_EXPORT,
  EXPORT_HIDDEN_REASON,
  FILE_TOO_LARGE,
  HIDDEN_NOT_AUTHORIZED,
  IMPORT_NOT_SAVED,
  MAX_IMPORT_BYTES,
  NOT_A_ZIP,
  NOTE_MAX_BYTES,
  noteTooLarge,
  NOTHING_TO_EXPORT,
  NOTHING_TO_IMPORT,
  TransferError,
  UNPACKED_TOO_LARGE,
  UNSUPPORTED_FILE,
} from './limits';
import { exportFile, importFile, type TransferProgress } from './runTransfer';
import { Slicer } from './slices';
import { type ImportSummary, importSummaryText } from './summary';
import {
  countingClock,
  loadedStore,
  makeFolder,
  makeNote,
  targetOf,
  zipOf,
} from './testing/transferRig';
import { readZip } from './zip';

// `Date` stands still at T0 and timers fire only when a test moves them on, so code that waits on
// a real delay would hang here.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

const AT = new Date(T0);
const allow = async () => true;
/**
 * The counter runs on through the whole file and is never reset, so the exact id a test gets
 * depends on the tests before it. Match the `00000000-` prefix, not a full id.
 */
let ids = 0;
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

/**
 * Ids of the fixtures start with `aaaaaaaa`, those from `newId` with zeros, so a kept id and a
 * newly made one can be told apart.
 */
const uuid = (n: number) => `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The second name holds a colon, quotes and a slash, which can't all stand in a path: its folder
 * in the zip becomes `Home ideas later/`, while the record must come back with the name unchanged.
 * The first has a version and a synced state, to show that both are reset on import.
 */
const folders = [
  makeFolder(uuid(101), {
    name: 'Work',
    color: 'blue',
    icon: 'briefcase-outline',
    position: 2,
    version: 3,
    sync: 'synced',
  }),
  makeFolder(uuid(102), {
    name: 'Home: "ideas"/later',
    position: 1.5,
    createdAt: '2024-05-06T07:08:09.010Z',
  }),
];

/**
 * Several tests rely on these details and on the order. Notes 1 and 2 share a title and a folder,
 * so their file names collide; 3 is hidden, which makes the export ask for authorization; 4 has no
 * title and a body that looks like front matter; 5 is in the trash; 6 points to a folder that
 * doesn't exist. Adding a note changes the counts expected below, such as 6 in all and 5 without
 * the trash.
 */
const notes = [
  makeNote(uuid(1), {
    title: 'Plans',
    body: 'Ship it\n\n- [ ] test\n- [x] build',
    color: 'green',
    position: -3.25,
    folderId: uuid(101),
    version: 7,
    sync: 'synced',
  }),
  makeNote(uuid(2), {
    title: 'Plans',
    body: 'A second one of the same name',
    pinned: true,
    position: 4,
    folderId: uuid(101),
  }),
  makeNote(uuid(3), { title: 'Secret', body: 'door code 1234', hidden: true, position: -10 }),
  makeNote(uuid(4), {
    title: '',
    body: '---\nnot: front matter\n---\n# not a title',
    position: -11,
    folderId: uuid(102),
  }),
  makeNote(uuid(5), {
    title: 'Old',
    body: 'gone soon',
    trashedAt: '2026-02-20T10:00:00.000Z',
    folderId: uuid(101),
    position: 1,
  }),
  makeNote(uuid(6), {
    title: 'Émoji 🧪 / slash',
    body: 'ünïcode ✓',
    color: 'purple',
    folderId: uuid(999),
    createdAt: '2019-12-31T23:59:59.999Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  }),
];

/**
 * Loads a store of its own on each call, so a test that imports the result elsewhere starts from
 * the same export. The store splits the fixtures into live notes and trash, and `allow` is needed
 * because of the hidden note.
 */
async function exportAll(includeTrash = true) {
  const store = await loadedStore(notes, folders);
  const { notes: active, trash, folders: held } = store.getState();
  return exportFile(
    { notes: active, trash, folders: held },
    { includeTrash, at: AT, clock: countingClock(), authorize: allow },
  );
}

function importInto(
  store: Awaited<ReturnType<typeof loadedStore>>,
  name: string,
  bytes: Uint8Array,
  onProgress?: (p: TransferProgress) => void,
) {
  // `newId` and `now` are passed in, so ids and times made during an import are predictable; the
  // clock is new for each call.
  return importFile({ name, bytes }, targetOf(store), {
    newId,
    now: () => T0,
    clock: countingClock(),
    onProgress,
  });
}

describe('export then import', () => {
  test('gives every note and folder back as it was, as new unsynced records', async () => {
    const wiped = await loadedStore(notes, folders);
    const { notes: active, trash, folders: held } = wiped.getState();
    const file = await exportFile(
      { notes: active, trash, folders: held },
      { includeTrash: true, at: AT, clock: countingClock(), authorize: allow },
    );
    // Both `at` and the faked clock stand at T0, which fixes the day in the name.
    expect(file.fileName).toBe('quorix-export-2026-03-01.zip');
    // The device forgets every note and folder, as signing out without keeping them does.
    await wiped.operations.prepareSignOut(false);
    // If the notes were still held, the import would count them as already here and the round trip
    // would prove nothing.
    expect(wiped.getState().notes).toHaveLength(0);

    const summary = await importInto(wiped, file.fileName, file.bytes);

    // Five live notes and the one in the trash make 6.
    expect(importSummaryText(summary)).toBe('6 notes and 2 folders imported.');
    // The note's own times come along: the server replaces the record's after a sync.
    for (const note of notes)
      expect(wiped.getNote(note.id)).toEqual({
        ...note,
        // The file's times are the note's own.
        writtenAt: note.createdAt,
        editedAt: note.updatedAt,
        version: 0,
        sync: 'pending',
      });
    for (const folder of folders)
      expect(wiped.getFolder(folder.id)).toEqual({ ...folder, version: 0, sync: 'pending' });
    // Pinned notes come first, then the rest by rising position: note 2 leads in spite of its
    // position 4, followed by 4 (-11), 3 (-10), 1 (-3.25) and 6, which has the default position.
    // Note 5 is missing because it went back to the trash.
    expect(wiped.getState().notes.map((n) => n.id)).toEqual([
      uuid(2),
      uuid(4),
      uuid(3),
      uuid(1),
      uuid(6),
    ]);
  });

  test('the same export twice adds nothing the second time; the same title and body under another id, at other times, is already here too', async () => {
    const file = await exportAll();
    // Differs from the first note by a leading space in the title, CRLF line ends and a newline at
    // the end. None of these may make it count as another note.
    const copy = makeNote(uuid(50), {
      title: ` ${notes[0].title}`,
      body: notes[0].body.replace(/\n/g, '\r\n') + '\n',
      createdAt: '2020-01-01T00:00:00.000Z',
      updatedAt: '2020-01-02T00:00:00.000Z',
    });
    const store = await loadedStore([copy]);
    // Of the 6 notes in the file, one matches the copy and 5 are added.
    expect(await importInto(store, file.fileName, file.bytes)).toMatchObject({
      notes: 5,
      folders: 2,
      already: 1,
    });
    const again = await importInto(store, file.fileName, file.bytes);
    expect(importSummaryText(again)).toBe(
      '0 notes imported. 6 notes were already here, so they were not added again.',
    );
    // The copy and 5 added notes make 6, less the one in the trash, which `notes` doesn't hold.
    expect(store.getState().notes).toHaveLength(5);
  });

  test('the zip holds a Markdown file per note in a folder per Quorix folder, with its settings in front matter', async () => {
    const file = await exportAll();
    const entries = unzipSync(file.bytes);
    // Both sides are sorted because only the set of names matters. The two Quorix folders have
    // entries of their own, ending in a slash. `Secret.md` has no folder and note 6 has an unknown
    // one, so both lie at the top level.
    expect(Object.keys(entries).sort()).toEqual(
      [
        'Home ideas later/',
        'Work/',
        'Home ideas later/Untitled.md',
        'Trash/Old.md',
        'Work/Plans (2).md',
        'Work/Plans.md',
        'Secret.md',
        'Émoji 🧪 slash.md',
        EXPORT_JSON,
      ].sort(),
    );
    // The pinned one comes first on the board, so it took the plain name.
    expect(strFromU8(entries['Work/Plans (2).md'])).toBe(
      [
        '---',
        'color: "green"',
        'pinned: false',
        'hidden: false',
        'folder: "Work"',
        `created: "${notes[0].createdAt}"`,
        `updated: "${notes[0].updatedAt}"`,
        '---',
        '',
        '# Plans',
        '',
        notes[0].body,
      ].join('\n'),
    );
    // In the trash's own folder, its folder named inside.
    expect(strFromU8(entries['Trash/Old.md'])).toContain(
      `folder: "Work"\ncreated: "${notes[4].createdAt}"\nupdated: "${notes[4].updatedAt}"\ntrashed: "2026-02-20T10:00:00.000Z"\n`,
    );
    // Plain JSON for any other reader.
    const doc = JSON.parse(strFromU8(entries[EXPORT_JSON]));
    expect(doc).toMatchObject({
      format: 'quorix-export',
      version: 1,
      exportedAt: AT.toISOString(),
    });
    expect(doc.notes).toHaveLength(6);
    // The `version` checked above is that of the file format. A note's own version is left out, in
    // line with the import starting each record again at 0.
    expect(doc.notes[0]).not.toHaveProperty('version');
  });

  test('leaves the trash out unless asked', async () => {
    const file = await exportAll(false);
    expect(file.notes).toBe(5);
    const entries = unzipSync(file.bytes);
    expect(entries['Trash/Old.md']).toBeUndefined();
    // Searches the raw text, so the trashed note's id would be found wherever in the JSON it
    // stood.
    expect(strFromU8(entries[EXPORT_JSON])).not.toContain(uuid(5));
  });

  test('hidden notes go out only once the app lock agrees; without hidden notes it is not asked', async () => {
    const store = await loadedStore(notes, folders);
    const { notes: active, trash, folders: held } = store.getState();
    const source = { notes: active, trash, folders: held };
    const authorize = jest.fn(async () => false);
    // Given an error object, `toThrow` compares the messages, so it is the text for the user that
    // is checked.
    await expect(
      exportFile(source, { includeTrash: false, at: AT, clock: countingClock(), authorize }),
    ).rejects.toThrow(new TransferError(HIDDEN_NOT_AUTHORIZED));
    expect(authorize).toHaveBeenCalledWith(EXPORT_HIDDEN_REASON);

    // `mockClear` forgets the calls but keeps the implementation, which still answers false: if
    // the export asked after all, it would be refused.
    authorize.mockClear();
    const visible = { ...source, notes: active.filter((n) => !n.hidden) };
    await exportFile(visible, { includeTrash: false, at: AT, clock: countingClock(), authorize });
    expect(authorize).not.toHaveBeenCalled();
  });

  // The store's one note is in the trash, so the same source gives an error without the trash and
  // one note with it.
  test('with nothing to export it says so', async () => {
    const store = await loadedStore([notes[4]]);
    const { notes: active, trash, folders: held } = store.getState();
    const deps = { at: AT, clock: countingClock(), authorize: allow };
    await expect(
      exportFile({ notes: active, trash, folders: held }, { ...deps, includeTrash: false }),
    ).rejects.toThrow(new TransferError(NOTHING_TO_EXPORT));
    expect(
      (await exportFile({ notes: active, trash, folders: held }, { ...deps, includeTrash: true }))
        .notes,
    ).toBe(1);
  });

  test('the export file reads the same from the pieces it was unpacked in, wherever they break', async () => {
    const file = await exportAll();
    const text = strFromU8(unzipSync(file.bytes)[EXPORT_JSON]);
    // The spy still calls the real `JSON.parse`; it only records the arguments, whose longest
    // shows how much is parsed in one go.
    const parse = jest.spyOn(JSON, 'parse');
    const whole = await readExportDocument(text, new Slicer(countingClock()));
    expect(whole.notes).toHaveLength(6);
    // A record at a time, never the whole text in one go.
    expect(Math.max(...parse.mock.calls.map(([arg]) => String(arg).length))).toBeLessThan(600);
    parse.mockRestore();
    // Size 1 breaks the text at every possible place, also inside keys, numbers and escapes. The
    // pattern uses `[\s\S]` because a dot skips line breaks, and without the `u` flag it counts
    // UTF-16 units, so even a surrogate pair can be split between two pieces.
    for (const size of [1, 7, 100]) {
      const parts = text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g')) ?? [];
      expect(await readExportDocument(parts, new Slicer(countingClock()))).toEqual(whole);
    }
  });

  test('an export laid out anew by another tool still imports', async () => {
    const file = await exportAll();
    const doc = JSON.parse(strFromU8(unzipSync(file.bytes)[EXPORT_JSON]));
    const store = await loadedStore();
    // The zip has no Markdown, so the notes can come only from the JSON, which has to be
    // recognised inside a folder too.
    const summary = await importInto(
      store,
      'mine.zip',
      zipOf({ 'backup/quorix-export.json': JSON.stringify(doc) }),
    );
    expect(summary.notes).toBe(6);
    // `notes[5]` is note 6, whose folder is not in the export; its `folderId` is still expected
    // back unchanged.
    expect(store.getNote(uuid(6))).toEqual({
      ...notes[5],
      writtenAt: notes[5].createdAt,
      editedAt: notes[5].updatedAt,
      version: 0,
      sync: 'pending',
    });
  });

  test('a bare export JSON pretty-printed by another tool, its keys in another order, imports', async () => {
    const file = await exportAll();
    const doc = JSON.parse(strFromU8(unzipSync(file.bytes)[EXPORT_JSON]));
    // Sorts the keys at every depth but leaves arrays in their order, since only the order of keys
    // carries no meaning in JSON.
    const sorted = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(sorted)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(
              Object.keys(value)
                .sort()
                .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
            )
          : value;
    const store = await loadedStore();
    const text = JSON.stringify(sorted(doc), null, 2);
    // Guards the premise of the test: `exportedAt` now comes before `format`, so the reader can't
    // count on the format being named first.
    expect(text.startsWith('{\n  "exportedAt"')).toBe(true);
    const summary = await importInto(store, EXPORT_JSON, new TextEncoder().encode(text));
    expect(summary).toMatchObject({ notes: 6, folders: 2 });
    // Pretty-printed in its own order too.
    const again = await loadedStore();
    const pretty = new TextEncoder().encode(JSON.stringify(doc, null, 2));
    // Under another name than the export's usual one, so a bare JSON file must be recognised by
    // what it holds.
    expect(await importInto(again, 'backup.json', pretty)).toMatchObject({ notes: 6 });
  });

  test('without its JSON, the export’s Markdown reads back: folders, settings, and the trash from its folder', async () => {
    const file = await exportAll();
    const entries = unzipSync(file.bytes);
    // With the JSON gone, the Markdown files are all the import has to go by.
    delete entries[EXPORT_JSON];
    const store = await loadedStore();
    const summary = await importInto(store, 'copy.zip', zipOf(entries));
    expect(summary).toMatchObject({ notes: 6, folders: 2 });
    const { notes: live, trash, folders: made } = store.getState();
    // Looked up by title, because the front matter holds no id. The link to the folder is likewise
    // rebuilt from the name `Work`, and the time of trashing from the `trashed` line.
    const old = trash.find((n) => n.title === 'Old');
    expect(old?.trashedAt).toBe('2026-02-20T10:00:00.000Z');
    expect(made.find((f) => f.id === old?.folderId)?.name).toBe('Work');
    expect(live.find((n) => n.title === 'Secret')).toMatchObject({ hidden: true });
  });

  test('records the server would refuse get new ids, and their notes follow their folder', async () => {
    // `JSON.stringify` drops the keys set to undefined, so the folder arrives without `version`
    // and `sync`. The first note names the folder by its bad id, and the second has a valid id but
    // no body, so it is reported by its title instead of being imported.
    const doc = {
      format: 'quorix-export',
      version: 1,
      exportedAt: AT.toISOString(),
      folders: [{ ...folders[0], id: 'not-a-uuid', version: undefined, sync: undefined }],
      notes: [
        { ...notes[0], id: 'also-not', folderId: 'not-a-uuid' },
        { id: uuid(8), title: 'no body field' },
      ],
    };
    const store = await loadedStore();
    const summary = await importInto(
      store,
      'quorix-export.json',
      new TextEncoder().encode(JSON.stringify(doc)),
    );
    expect(summary).toMatchObject({ notes: 1, folders: 1, unreadable: ['no body field'] });
    const [folder] = store.getState().folders;
    const [note] = store.getState().notes;
    // The prefix shows that the id came from `newId`. The note must point to that same new id, or
    // it would lose its folder.
    expect(folder.id).toMatch(/^00000000-/);
    expect(note).toMatchObject({ title: 'Plans', folderId: folder.id });
  });
});

describe('bad input changes nothing', () => {
  // A zip without a comment keeps its end record in the last 22 bytes, so cutting off 40 removes
  // it. The header at the front stays, so `isZip` accepts the bytes and it is `hasEndRecord` that
  // turns them down.
  const damaged = (): Uint8Array => {
    const whole = zipOf({ 'a.md': 'x'.repeat(5000), 'b.md': 'hello' });
    return whole.subarray(0, whole.length - 40);
  };
  // Each x is one byte in UTF-8, so the text alone already comes to `NOTE_MAX_BYTES`.
  const huge = 'x'.repeat(NOTE_MAX_BYTES);
  // Label, file name, a function that makes the bytes, and the expected message. With a function,
  // the largest inputs are built only when their own case runs.
  type Case = [string, string, () => Uint8Array, string];
  const cases: Case[] = [
    ['text named as a zip', 'notes.zip', () => new TextEncoder().encode('just text'), NOT_A_ZIP],
    ['a zip cut off', 'notes.zip', damaged, NOT_A_ZIP],
    ['a picture', 'photo.jpg', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), UNSUPPORTED_FILE],
    [
      'a zip of pictures',
      'pics.zip',
      () => zipOf({ 'a.png': new Uint8Array([1, 2, 3]), 'Keep/b.jpg': new Uint8Array([4]) }),
      NOTHING_TO_IMPORT,
    ],
    ['an empty zip', 'empty.zip', () => zipOf({}), NOTHING_TO_IMPORT],
    [
      'a zip of blank Markdown',
      'blank.zip',
      () => zipOf({ 'a.md': '  \n', 'b.txt': '' }),
      NOTHING_TO_IMPORT,
    ],
    [
      'a damaged export',
      'q.zip',
      () => zipOf({ [EXPORT_JSON]: '{"format":"quorix-export","version":1,' }),
      BAD_EXPORT,
    ],
    [
      'an export of a newer app',
      'q.zip',
      () =>
        zipOf({ [EXPORT_JSON]: '{"format":"quorix-export","version":2,"folders":[],"notes":[]}' }),
      NEWER_EXPORT,
    ],
    [
      'a file over the limit',
      'big.zip',
      () => new Uint8Array(MAX_IMPORT_BYTES + 1),
      FILE_TOO_LARGE,
    ],
    [
      'a note larger than a note may be',
      'notes.zip',
      () => zipOf({ 'small.md': 'fine', 'Big one.md': huge }),
      noteTooLarge('Big one'),
    ],
    [
      'a Markdown file larger than a note may be',
      'Big one.md',
      () => new TextEncoder().encode(huge),
      noteTooLarge('Big one'),
    ],
  ];

  test.each(cases)('%s', async (_label, name, bytes, message) => {
    const held = makeNote(uuid(1), { title: 'Kept' });
    const store = await loadedStore([held], [folders[0]]);
    const before = store.getState();
    await expect(importInto(store, name, bytes())).rejects.toThrow(new TransferError(message));
    // `toBe` compares identity: the state must be the very same object, so even an update with
    // equal contents fails. This also holds for the zip in which `small.md` is fine and only its
    // neighbour is too large: nothing of it is kept.
    expect(store.getState()).toBe(before);
    // Still works afterwards.
    expect(
      (await importInto(store, 'fine.md', new TextEncoder().encode('# Fine\nyes'))).notes,
    ).toBe(1);
  });

  // Zero bytes are no zip, so `NOT_A_ZIP` in place of `FILE_TOO_LARGE` shows that the size check
  // let the file through.
  test('a file of exactly the limit is read', async () => {
    const store = await loadedStore();
    await expect(importInto(store, 'big.zip', new Uint8Array(MAX_IMPORT_BYTES))).rejects.toThrow(
      NOT_A_ZIP,
    );
  });

  test('a zip that unpacks past its budget stops there', async () => {
    // The two entries unpack to 600 + 600 = 1200 bytes. With a budget of 1000 the first fits and
    // the second goes over; a budget of exactly 1200 is enough, as only going past it fails.
    const bytes = zipOf({ 'a.md': 'a'.repeat(600), 'b.md': 'b'.repeat(600) });
    const slicer = new Slicer(countingClock());
    await expect(readZip(bytes, () => true, slicer, undefined, 1000)).rejects.toThrow(
      UNPACKED_TOO_LARGE,
    );
    expect((await readZip(bytes, () => true, slicer, undefined, 1200)).entries).toHaveLength(2);
  });
});

describe('a large import', () => {
  test('runs in slices, with progress, and the screens hear of it as it goes', async () => {
    const files: Record<string, string> = {};
    // `i % 3` spreads the notes over three folders, which the import has to create once each and
    // not once per note.
    for (let i = 0; i < 400; i++) files[`Folder ${i % 3}/Note ${i}.md`] = `# Note ${i}\nbody ${i}`;
    const store = await loadedStore();
    let heard = 0;
    store.subscribe(() => heard++);
    const progress: TransferProgress[] = [];
    const clock = countingClock();
    const summary = await importFile({ name: 'many.zip', bytes: zipOf(files) }, targetOf(store), {
      newId,
      now: () => T0,
      clock,
      onProgress: (p) => progress.push(p),
    });
    expect(importSummaryText(summary)).toBe('400 notes and 3 folders imported.');
    expect(clock.pauses).toBeGreaterThan(10);
    // More than one notification per import shows that the records reach the store in batches. The
    // bounds here and above are loose, so the size of a slice or batch can change without breaking
    // the test.
    expect(heard).toBeGreaterThan(4);
    const adding = progress.filter((p) => p.stage === 'adding').map((p) => p.share);
    expect(adding.at(-1)).toBe(1);
    // The shares must never go back, though equal neighbours are allowed. The copy matters: `sort`
    // works in place, and sorting `adding` itself would compare the array with itself.
    expect([...adding].sort((a, b) => a - b)).toEqual(adding);
  });
});

describe('an import is told once the device holds it', () => {
  test('the result waits for the write of the new notes; a write that fails fails the import', async () => {
    const written: number[] = [];
    // Read at each save, so the test can make the same store start failing between two imports.
    let refuse: Error | null = null;
    const { store } = rig(emptySnapshot(), {
      save: async (snapshot: Snapshot) => {
        if (refuse) throw refuse;
        written.push(Object.keys(snapshot.notes).length);
      },
    });
    // Moves the clock by nothing, but gives pending promises and due timers a turn, so the store
    // can settle before the import.
    await jest.advanceTimersByTimeAsync(0);
    const stages: string[] = [];
    // The fake timers aren't moved on from here, so a save that waited on one would never come and
    // the import would not finish.
    const summary = await importInto(
      store,
      'two.zip',
      zipOf({ 'a.md': '# A', 'b.md': '# B' }),
      (p) => stages.push(p.stage),
    );
    // Written before the result, without the 300 ms wait of an edit.
    expect([importSummaryText(summary), written]).toEqual(['2 notes imported.', [2]]);
    // Saving is the last stage reported, after the notes have been added.
    expect(stages.at(-1)).toBe('saving');

    // The error browsers raise when storage is full. The import answers with its own text, not
    // with this message, and the store reports the failed save in `saveError` as well.
    refuse = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(importInto(store, 'more.zip', zipOf({ 'c.md': '# C' }))).rejects.toThrow(
      IMPORT_NOT_SAVED,
    );
    expect(store.getState().saveError).toBe('Could not save your notes on this device');
  });
});

describe('summary', () => {
  // A summary of nothing, which each case below overrides in part, so a sentence shows up only for
  // the counts that case sets.
  const none = {
    notes: 0,
    folders: 0,
    already: 0,
    blank: 0,
    unreadable: [],
    attachments: 0,
    archived: 0,
    trashed: 0,
  };
  // The wording depends on how a count compares with the notes imported: 22 of 31 gives "22 of
  // them were", 3 of 3 "All of them were", and 1 of 1 "It was". Of seven unreadable names the
  // first five are listed and the other 7 - 5 = 2 only counted.
  test.each<[Partial<ImportSummary>, string]>([
    [{ notes: 1, folders: 1 }, '1 note and 1 folder imported.'],
    [{ notes: 12 }, '12 notes imported.'],
    [
      { notes: 31, folders: 4, archived: 22, already: 2 },
      '31 notes and 4 folders imported. 22 of them were archived and are in the folder “Archived”. 2 notes were already here, so they were not added again.',
    ],
    [
      { notes: 1, folders: 1, archived: 1 },
      '1 note and 1 folder imported. It was archived and is in the folder “Archived”.',
    ],
    [
      { notes: 3, archived: 3, already: 1, attachments: 1 },
      '3 notes imported. All of them were archived and are in the folder “Archived”. 1 note was already here, so it was not added again. 1 attachment (pictures, recordings) was not imported; each note names its own.',
    ],
    [
      { notes: 16, folders: 6, archived: 1, trashed: 1 },
      '16 notes and 6 folders imported. 1 of them was archived and is in the folder “Archived”. 1 of them was in the trash there and is in the Trash.',
    ],
    [
      { notes: 2, trashed: 2 },
      '2 notes imported. All of them were in the trash there and are in the Trash.',
    ],
    [
      { notes: 2, blank: 2, attachments: 5, unreadable: ['Damaged.json', 'photo.jpg'] },
      '2 notes imported. 5 attachments (pictures, recordings) were not imported; each note names its own. 2 blank notes left out. Could not read “Damaged.json”, “photo.jpg”.',
    ],
    [
      { unreadable: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      '0 notes imported. Could not read “a”, “b”, “c”, “d”, “e” and 2 more.',
    ],
  ])('%j', (summary, text) => expect(importSummaryText({ ...none, ...summary })).toBe(text));
});
