import { T0 } from '../notes/testing/storeRig';
import { safeName } from './fileNames';
import { readFrontMatter } from './frontMatter';
import { markdownDraft, noteToMarkdown } from './markdownNote';
import { importFile } from './runTransfer';
import { countingClock, loadedStore, makeNote, targetOf, zipOf } from './testing/transferRig';

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

let ids = 0;
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

describe('Markdown files', () => {
  type Case = [string, string, string, { title: string; body: string }];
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
    expect(readFrontMatter("---\nname: 'it''s'\nn: 3\nbad line\n---\n").fields).toEqual(
      new Map([
        ['name', "it's"],
        ['n', '3'],
      ]),
    );
    // An opening fence with no closing one is text.
    expect(readFrontMatter('---\nnot: closed').rest).toBe('---\nnot: closed');
  });

  test('a zip of Markdown: one note per file, subfolders as folders below a wrapping folder', async () => {
    const store = await loadedStore();
    const bytes = zipOf({
      'My notes/Top.md': '# Top\nroot note',
      'My notes/Work/Plan.md': 'plan',
      'My notes/Work/Sub/Deep.txt': 'deep',
      'My notes/.obsidian/workspace.json': '{}',
      '__MACOSX/My notes/._Top.md': 'junk',
      'My notes/picture.png': 'png',
    });
    const summary = await importFile({ name: 'notes.zip', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    expect(summary).toMatchObject({ notes: 3, folders: 2, already: 0, unreadable: [] });
    const { notes, folders } = store.getState();
    const folderOf = (title: string) =>
      folders.find((f) => f.id === notes.find((n) => n.title === title)?.folderId)?.name ?? null;
    expect([folderOf('Top'), folderOf('Plan'), folderOf('Deep')]).toEqual([
      null,
      'Work',
      'Work / Sub',
    ]);
    expect(notes.every((n) => n.createdAt === new Date(T0).toISOString())).toBe(true);
  });
});

describe('file names', () => {
  test.each([
    ['Plans', 'Plans'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['  ..hidden. ', 'hidden'],
    ['', 'Untitled'],
    ['///', 'Untitled'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%j is %j', (title, name) => expect(safeName(title)).toBe(name));
});
