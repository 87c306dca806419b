/*
 * Exercises Markdown notes at two depths. Pure functions get a string and the returned draft,
 * fields or file name is compared directly. Whole imports build a zip or a single file in memory,
 * pass it through `importFile` into a freshly loaded store, and then read the store's state, so
 * path rules, bundle info and time fallbacks are tested together. Imports share one id counter and
 * a time pinned at `T0`; results are looked up by title or folder name, so no assertion depends on
 * a particular id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { T0 } from '../notes/testing/storeRig';
import { safeName } from './fileNames';
import { readFrontMatter } from './frontMatter';
import { markdownDraft, noteToMarkdown } from './markdownNote';
import { importFile } from './runTransfer';
import { countingClock, loadedStore, makeNote, targetOf, zipOf } from './testing/transferRig';

// `Date` starts each test at `T0`, the same instant the imports receive through `now`, so times
// stamped by either route agree.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Not reset between tests, so an id is not handed out twice within this file.
 */
let ids = 0;
/**
 * Pads the counter to the last twelve digits of a version 4 UUID's shape: the first call ends in
 * 000000000001.
 */
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

describe('Markdown files', () => {
  type Case = [string, string, string, { title: string; body: string }];
  // Each row is label, path, raw text and expected part of the draft. In the Windows row, line
  // ends become \n first; taking off the heading line leaves "\none\ntwo", and the one newline
  // dropped after a heading gives "one\ntwo". The last row has neither heading nor visible text,
  // so even the file name "Empty" is discarded and the title is blank, while the body keeps its
  // white space.
  const cases: Case[] = [
    [
      'the first heading is the title',
      'a.md',
      '# Groceries\n\n- milk',
      { title: 'Groceries', body: '- milk' },
    ],
    [
      'any level, closing hashes dropped',
      'a.md',
      '\n\n### Plan ###\nstep',
      { title: 'Plan', body: 'step' },
    ],
    [
      'no heading: the file name',
      'Call mom.txt',
      'Sunday\nafter lunch',
      { title: 'Call mom', body: 'Sunday\nafter lunch' },
    ],
    [
      'a heading further down stays in the body',
      'Notes.md',
      'intro\n# Later',
      { title: 'Notes', body: 'intro\n# Later' },
    ],
    [
      'a hash without a space is no heading',
      'Tags.md',
      '#idea here',
      { title: 'Tags', body: '#idea here' },
    ],
    [
      'Windows line ends',
      'w.md',
      '# Title\r\n\r\none\r\ntwo',
      { title: 'Title', body: 'one\ntwo' },
    ],
    ['an empty file is blank', 'Empty.md', '\n  \n', { title: '', body: '\n  \n' }],
  ];
  test.each(cases)('%s', (_label, path, text, expected) => {
    expect(markdownDraft(path, text, null)).toMatchObject(expected);
  });

  test('front matter of this app is read back; that of other apps gives what it can', () => {
    // The body looks like front matter on purpose: a `key: value` line and a bare fence. Both come
    // after the real closing fence and the heading, so they must return as body text.
    const note = makeNote('n', {
      title: 'Plans',
      body: 'body: not front matter\n---',
      color: 'pink',
      pinned: true,
      hidden: true,
      createdAt: '2024-01-02T03:04:05.006Z',
      updatedAt: '2024-02-03T04:05:06.007Z',
      trashedAt: '2024-03-04T05:06:07.008Z',
    });
    // `toEqual` covers the whole draft, so a setting lost on the way out or back fails here. The
    // folder name holds a colon and quotes to test escaping, and the null folder argument shows
    // that the name comes from the front matter.
    expect(markdownDraft('x.md', noteToMarkdown(note, 'Work: "big"'), null)).toEqual({
      title: 'Plans',
      body: note.body,
      color: 'pink',
      pinned: true,
      hidden: true,
      folder: 'Work: "big"',
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
      trashed: true,
      trashedAt: note.trashedAt,
      archived: false,
    });
    // `teal` is not a note colour, so the fallback applies. `created` is consumed as a time, while
    // `tags` and `aliases` steer nothing and move to the end of the body. With no folder field,
    // the folder argument stands.
    const obsidian = '---\ntags:\n  - a\ncreated: 2023-05-01\ncolor: teal\naliases: [x]\n---\nText';
    expect(markdownDraft('Idea.md', obsidian, 'Inbox')).toMatchObject({
      title: 'Idea',
      // Fields that mean something to a reader stay, as lines at the end.
      body: 'Text\n\nTags: a\nAliases: x',
      color: 'yellow',
      folder: 'Inbox',
      createdAt: '2023-05-01T00:00:00.000Z',
      trashed: false,
    });
    // A doubled quote inside single quotes is one quote, a number stays text, and a line without a
    // colon is skipped without losing the fields around it.
    expect(readFrontMatter("---\nname: 'it''s'\nn: 3\nbad line\n---\n").fields).toEqual(
      new Map([
        ['name', "it's"],
        ['n', '3'],
      ]),
    );
    // An opening fence with no closing one is text.
    expect(readFrontMatter('---\nnot: closed').rest).toBe('---\nnot: closed');
  });

  test('a zip of Markdown: one note per file, subfolders as folders below a wrapping folder, a vault’s trash in the trash', async () => {
    const store = await loadedStore();
    // The notes all lie below "My notes", so that part counts as a wrapper and names no folder.
    // `.trash` is taken out of the path before folders are worked out, which leaves Gone in Work.
    // The dot folder, the `__MACOSX` entry and the picture are not read, so four notes remain in
    // two folders.
    const bytes = zipOf({
      'My notes/Top.md': '# Top\nroot note',
      'My notes/Work/Plan.md': 'plan',
      'My notes/Work/Sub/Deep.txt': 'deep',
      'My notes/.obsidian/workspace.json': '{}',
      'My notes/.trash/Work/Gone.md': 'thrown away',
      '__MACOSX/My notes/._Top.md': 'junk',
      'My notes/picture.png': 'png',
    });
    const summary = await importFile({ name: 'notes.zip', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    expect(summary).toMatchObject({ notes: 4, folders: 2, already: 0, unreadable: [] });
    const { notes, folders, trash } = store.getState();
    // A vault's trash is the trash here, the note still of its folder.
    expect(trash.map((n) => [n.title, folders.find((f) => f.id === n.folderId)?.name])).toEqual([
      ['Gone', 'Work'],
    ]);
    // Gives null both for a note without a folder and for a title not found; the count of four
    // notes above rules out the second.
    const folderOf = (title: string) =>
      folders.find((f) => f.id === notes.find((n) => n.title === title)?.folderId)?.name ?? null;
    expect([folderOf('Top'), folderOf('Plan'), folderOf('Deep')]).toEqual([
      null,
      'Work',
      'Work / Sub',
    ]);
    // These are the times of the records made by the import; times taken from files appear as
    // `writtenAt` and `editedAt` in later tests.
    expect(notes.every((n) => n.createdAt === new Date(T0).toISOString())).toBe(true);
  });
});

describe('file names', () => {
  // One unit short of the 80-unit limit, so whatever follows starts exactly on the last place
  // allowed.
  const x79 = 'x'.repeat(79);
  // Lengths are UTF-16 units, and a visible character is kept whole or dropped. The test tube
  // takes two: after 78 it ends at 80 and stays, after 79 it would reach 81 and goes. The joined
  // emoji takes five, so 76 + 5 is too long. Each flag takes four: the first ends at 78, the
  // second would end at 82.
  test.each([
    ['Plans', 'Plans'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['  ..hidden. ', 'hidden'],
    ['', 'Untitled'],
    ['///', 'Untitled'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // The 80th unit is the first half of an emoji, or a mark, joiner or flag half after it.
    [`${x79}🧪 more`, x79],
    [`${'x'.repeat(78)}🧪 more`, `${'x'.repeat(78)}🧪`],
    [`${'x'.repeat(79)}e\u0301`, x79],
    [`${'x'.repeat(76)}👩‍💻 dev`, 'x'.repeat(76)],
    [`${'x'.repeat(78)}👍🏽`, 'x'.repeat(78)],
    [`${'x'.repeat(74)}🇵🇹🇧🇷`, `${'x'.repeat(74)}🇵🇹`],
    // Names Windows keeps for devices, with an extension or not, in any case.
    ['CON', 'CON_'],
    ['con', 'con_'],
    ['nul.backup', 'nul_.backup'],
    ['COM1', 'COM1_'],
    ['lpt9', 'lpt9_'],
    ['Aux notes', 'Aux notes'],
    ['CONSOLE', 'CONSOLE'],
    ['PRN. ', 'PRN_'],
  ])('%j is %j', (title, name) => expect(safeName(title)).toBe(name));
});

describe('Markdown from other apps', () => {
  const MARKDOWN = join(__dirname, 'fixtures', 'markdown');

  test('a real note: its heading is the title and its text stays as written', () => {
    const text = readFileSync(join(MARKDOWN, 'Welcome to Bear 👋.md'), 'utf8');
    const draft = markdownDraft('Welcome to Bear 👋.md', text, null);
    // The file name would give the same title, so the check on the body's start is what proves
    // that the heading line was taken off.
    expect(draft.title).toBe('Welcome to Bear 👋');
    expect(draft.body.startsWith('![](assets/Welcome%20-%20Illo%202.png)')).toBe(true);
    expect(draft.body.trimEnd().endsWith('#bear/welcome')).toBe(true);
    const sample = readFileSync(join(MARKDOWN, 'Markdown sample.md'), 'utf8');
    const read = markdownDraft('Markdown sample.md', sample, null);
    expect(read.title).toBe('Markdown sample');
    // A heading further down is text, and the table and the wiki link stay as they are.
    expect(read.body.startsWith('Inline tags: #tag\n# h1 Heading\n')).toBe(true);
    expect(read.body).toContain('| **Option** | **Description** |\n|:-:|:-:|');
    expect(read.body).toContain('[[Get started with Bear]]');
  });

  type Case = [string, string, Partial<ReturnType<typeof markdownDraft>>];
  // Only the named properties are compared. `date` and `deleted` are other apps' names for the
  // creation time and the trash. A bare `true` trashes a note without a time, a date string gives
  // both, and `false` gives neither.
  const cases: Case[] = [
    [
      'aliases, description and permalink stay; layout and ids do not',
      '---\nlayout: post\nid: 42\naliases:\n  - Trip\n  - "Summer plans"\ndescription: Where we go\npermalink: /trips/2024/\n---\nLisbon',
      {
        body: 'Lisbon\n\nAliases: Trip, Summer plans\nDescription: Where we go\nPermalink: /trips/2024/',
      },
    ],
    [
      'a title field names a note without a heading',
      '---\ntitle: Groceries\n---\nmilk',
      { title: 'Groceries', body: 'milk' },
    ],
    [
      'date is the creation time',
      '---\ndate: 2021-03-04\n---\nx',
      { createdAt: '2021-03-04T00:00:00.000Z' },
    ],
    ['deleted: true is the trash', '---\ndeleted: true\n---\nold', { trashed: true }],
    [
      'trashed at a time',
      '---\ntrashed: 2026-02-01T10:00:00Z\n---\nold',
      { trashed: true, trashedAt: '2026-02-01T10:00:00.000Z' },
    ],
    ['trashed: false is not', '---\ntrashed: false\n---\nkept', { trashed: false }],
  ];
  test.each(cases)('%s', (_label, text, expected) => {
    expect(markdownDraft('Note.md', text, null)).toMatchObject(expected);
  });

  test('a zip entry’s time is the note’s edit time, the front matter’s creation its writing time', async () => {
    // Local time, since a zip entry's basic time has no zone, and an even second, since it counts
    // in steps of two. The month is zero-based, so 4 is May.
    const edited = new Date(2021, 4, 6, 7, 8, 10);
    const bytes = zipSync({
      'Plan.md': [strToU8('# Plan\nship'), { mtime: edited }],
      'Old.md': [strToU8('---\ncreated: 2019-01-02T03:04:05Z\n---\nold'), { mtime: edited }],
    });
    const store = await loadedStore();
    await importFile({ name: 'notes.zip', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    const byTitle = (title: string) => store.getState().notes.find((n) => n.title === title);
    expect(byTitle('Plan')).toMatchObject({
      writtenAt: edited.toISOString(),
      editedAt: edited.toISOString(),
    });
    // The front matter's `created` wins for the writing time, but nothing there gives an edit
    // time, so the entry's own is used.
    expect(byTitle('Old')).toMatchObject({
      writtenAt: '2019-01-02T03:04:05.000Z',
      editedAt: edited.toISOString(),
    });
  });

  test('a backup of text bundles: each bundle’s info gives its trash, archive, pin and times', async () => {
    // The flags are written as 1 and 0, not as booleans, and must still count as set and unset.
    const info = (bear: Record<string, unknown>) =>
      JSON.stringify({
        type: 'net.daringfireball.markdown',
        version: 2,
        'net.shinyfrog.bear': { uniqueIdentifier: 'x', ...bear },
      });
    // Text and info are paired by their shared bundle folder. Old has no heading, so its title
    // comes from the bundle: "Old.textbundle/text.markdown" is treated as "Old.markdown".
    const bytes = zipOf({
      'Bear Notes/Trashed file.textbundle/text.markdown': '# Trashed file\nold plan',
      'Bear Notes/Trashed file.textbundle/info.json': info({ trashed: 1, archived: 0 }),
      'Bear Notes/Kept.textbundle/text.markdown': '# Kept\n![](assets/a.png)',
      'Bear Notes/Kept.textbundle/assets/a.png': new Uint8Array([1]),
      'Bear Notes/Kept.textbundle/info.json': info({
        pinned: 1,
        creationDate: '2023-07-28T02:00:41Z',
        modificationDate: '2024-01-02T03:04:05Z',
      }),
      'Bear Notes/Old.textbundle/text.markdown': 'filed away',
      'Bear Notes/Old.textbundle/info.json': info({ archived: 1 }),
    });
    const store = await loadedStore();
    // The extension is not one the reader knows; the bytes are recognised as a zip before the name
    // is looked at.
    const summary = await importFile({ name: 'Bear Notes.bear2bk', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    expect(summary).toMatchObject({ notes: 3, archived: 1 });
    const { notes, trash, folders } = store.getState();
    expect(trash.map((n) => n.title)).toEqual(['Trashed file']);
    expect(notes.find((n) => n.title === 'Kept')).toMatchObject({
      pinned: true,
      writtenAt: '2023-07-28T02:00:41.000Z',
      editedAt: '2024-01-02T03:04:05.000Z',
    });
    // The archive flag turns into a folder: the note stays among the ordinary notes, filed under
    // "Archived".
    const old = notes.find((n) => n.title === 'Old');
    expect(folders.find((f) => f.id === old?.folderId)?.name).toBe('Archived');
  });

  test('a Markdown file picked on its own: its last change is its edit time', async () => {
    const store = await loadedStore();
    const modified = new Date('2022-02-03T04:05:06.000Z');
    await importFile(
      { name: 'Plan.md', bytes: new TextEncoder().encode('ship'), modified },
      targetOf(store),
      { newId, now: () => T0, clock: countingClock() },
    );
    expect(store.getState().notes[0]).toMatchObject({
      title: 'Plan',
      writtenAt: modified.toISOString(),
      editedAt: modified.toISOString(),
    });
  });

  test('a Notion download: the zip inside the zip is read, its ids left off the names', async () => {
    // Makes a 32-character hexadecimal id by repeating the digit and mapping it to a letter or
    // digit: 1 gives 32 times "b", 2 gives 32 times "c".
    const id = (n: number) =>
      String(n)
        .repeat(32)
        .slice(0, 32)
        .replace(/\d/g, (d) => 'abcdef0123'[Number(d)]);
    // The page beside the folder matters: with a note at the top level, "Projects" is not the
    // single wrapper of everything and so stays a folder. The CSV tables are not read, which
    // leaves two notes.
    const inner = zipOf({
      [`Projects ${id(1)}.md`]: '# Projects\n\nAll of them',
      [`Projects ${id(1)}/Roadmap ${id(2)}.md`]: '# Roadmap\n\n- [ ] ship',
      [`Projects ${id(1)}/Tasks ${id(3)}.csv`]: 'Name,Status\nship,open',
      [`Projects ${id(1)}/Tasks ${id(3)}_all.csv`]: 'Name,Status\nship,open',
    });
    const bytes = zipOf({ 'Export-5b2f-Part-1.zip': inner });
    const store = await loadedStore();
    const summary = await importFile({ name: '5b2f_Export-5b2f.zip', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    expect(summary).toMatchObject({ notes: 2, folders: 1 });
    const { notes, folders } = store.getState();
    // Sorted, so the test does not rely on the order in which the store lists its notes.
    expect(
      notes.map((n) => [n.title, folders.find((f) => f.id === n.folderId)?.name ?? null]).sort(),
    ).toEqual([
      ['Projects', null],
      ['Roadmap', 'Projects'],
    ]);
  });
});
