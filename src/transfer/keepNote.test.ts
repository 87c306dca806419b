/*
 * Imports a Takeout zip built from the fixtures into a store and checks the summary, the notes and
 * their folders, then tests `keepDraft` and `noteColorOf` directly. `takeout` builds the zip, and
 * `imported` runs the import and returns ways to look up a note by title and the name of its
 * folder. Each call of `imported` makes its own store, so the cases do not affect each other. The
 * time is fixed at T0, which lets dates and board positions be compared with exact values.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Note } from '../notes';
import { T0 } from '../notes/testing/storeRig';
import { KEEP_COLORS, NOTE_PAPERS, noteColorOf } from './colors';
import { keepDraft } from './keepNote';
import { importFile } from './runTransfer';
import { countingClock, loadedStore, makeFolder, targetOf, zipOf } from './testing/transferRig';
import { NOTE_COLORS } from '../ui/kit/theme/palette';

// A Takeout as Google makes it: Takeout/Keep/ with a JSON and an HTML file per note, the
// attachments, and a list of labels.
const FIXTURES = join(__dirname, 'fixtures', 'keep');

/**
 * Builds the zip from a few entries made here and every file in the fixtures folder. `extra` adds
 * entries for one test, such as a damaged note.
 */
function takeout(extra: Record<string, string | Uint8Array> = {}): Uint8Array {
  const entries: Record<string, string | Uint8Array> = {
    'Takeout/archive_browser.html': '<html></html>',
    'Takeout/Keep/recipe.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    'Takeout/Keep/Trip ideas.html': '<html>Trip ideas</html>',
    ...extra,
  };
  // Runs after `extra` is spread in, so a fixture wins over an extra entry of the same path. A new
  // file in the folder joins the import in every test that uses `takeout`, and can change the
  // expected counts.
  for (const name of readdirSync(FIXTURES)) {
    entries[`Takeout/Keep/${name}`] = readFileSync(join(FIXTURES, name), 'utf8');
  }
  return zipOf(entries);
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Never reset between tests, so no id comes up twice in this file. The padding keeps the UUID
 * form: the first id ends in "000000000001".
 */
let ids = 0;
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

async function imported(bytes = takeout()) {
  // A folder named like a label, in another case, is the label's folder.
  const store = await loadedStore(
    [],
    [makeFolder('11111111-0000-4000-8000-000000000001', { name: 'travel' })],
  );
  const summary = await importFile({ name: 'takeout-20260301.zip', bytes }, targetOf(store), {
    newId,
    now: () => T0,
    clock: countingClock(),
  });
  const state = store.getState();
  // The trashed note is not in `state.notes`, so the lookup by title covers both lists.
  const all = [...state.notes, ...state.trash];
  const byTitle = (title: string): Note => {
    const note = all.find((n) => n.title === title);
    // Fails with the title that was not found, rather than later on a field of undefined.
    if (!note) throw new Error(`no note ${title}`);
    return note;
  };
  const folderName = (note: Note) =>
    state.folders.find((f) => f.id === note.folderId)?.name ?? null;
  return { summary, state, byTitle, folderName };
}

describe('Google Keep Takeout', () => {
  // The 4 notes include the one in the trash. The 2 folders are "Home" and "Archived"; the label
  // for "travel" finds the folder the store already holds, so it is not counted.
  test('every note is read; the blank one is left out, a damaged file named; the archived one and the attachment counted', async () => {
    const { summary } = await imported(
      takeout({ 'Takeout/Keep/Damaged.json': '{"color": "YELLOW", "textContent": "cut' }),
    );
    // Labels.txt and the HTML copies are not notes.
    expect(summary).toEqual({
      notes: 4,
      folders: 2,
      already: 0,
      blank: 1,
      unreadable: ['Damaged.json'],
      attachments: 1,
      archived: 1,
      trashed: 1,
    });
  });

  // The label shown for the test, the title of the note to look up, what to read from the note or
  // its folder's name, and the value expected.
  type Case = [string, string, (n: Note, folder: string | null) => unknown, unknown];
  // The empty title stands for the untitled note, which is also the trashed one and the one
  // without a label.
  const cases: Case[] = [
    ['textContent stays text', 'Trip ideas', (n) => n.body, 'Lisbon in spring\nPorto after'],
    [
      'listContent becomes checklist lines',
      'Shopping list',
      (n) => n.body,
      '- [ ] Milk\n- [x] Bread\n- [ ] Eggs free range\n\nLabels: Weekly',
    ],
    ['isPinned', 'Trip ideas', (n) => n.pinned, true],
    ['not pinned', 'Shopping list', (n) => n.pinned, false],
    ['color RED is nearest pink while no note is PINK', 'Trip ideas', (n) => n.color, 'pink'],
    ['color CERULEAN is nearest blue', 'Shopping list', (n) => n.color, 'blue'],
    ['color DEFAULT is the default colour', '', (n) => n.color, 'yellow'],
    ['the first label is the folder, the others a line', 'Shopping list', (_n, f) => f, 'Home'],
    ['a label reuses the folder of that name', 'Trip ideas', (_n, f) => f, 'travel'],
    ['no label, no folder', '', (_n, f) => f, null],
    ['an archived note is in the folder Archived', 'Recipe', (_n, f) => f, 'Archived'],
    [
      'an attachment is named in the note',
      'Recipe',
      (n) => n.body,
      'Soup: leeks, potatoes\n\nPicture not imported: recipe.png',
    ],
    [
      'userEditedTimestampUsec is the update time',
      'Shopping list',
      (n) => n.updatedAt,
      '2023-11-14T22:13:20.123Z',
    ],
    [
      'createdTimestampUsec is the creation time',
      'Shopping list',
      (n) => n.createdAt,
      '2023-07-22T04:26:40.000Z',
    ],
    [
      'without it the edit time is the creation time',
      'Recipe',
      (n) => n.createdAt,
      '2022-04-15T05:20:00.000Z',
    ],
    ['isTrashed goes to the trash', '', (n) => n.trashedAt, new Date(T0).toISOString()],
    ['isArchived is not the trash', 'Recipe', (n) => n.trashedAt, null],
    [
      'the times are the note’s own',
      'Shopping list',
      (n) => [n.writtenAt, n.editedAt],
      ['2023-07-22T04:26:40.000Z', '2023-11-14T22:13:20.123Z'],
    ],
    ['nothing is hidden', 'Trip ideas', (n) => n.hidden, false],
  ];

  // Each row runs a whole import of its own; "%s" puts only the label in the test's name.
  test.each(cases)('%s', async (_label, title, field, expected) => {
    const { byTitle, folderName } = await imported();
    const note = byTitle(title);
    expect(field(note, folderName(note))).toEqual(expected);
  });

  test('the notes come first on the board, the latest edit on top', async () => {
    const { state } = await imported();
    expect(state.notes.map((n) => n.title)).toEqual(['Trip ideas', 'Shopping list', 'Recipe']);
    // The planner starts at -T0 less the number of notes that are not blank and counts up. With 4
    // such notes the positions run from -T0 - 4 to -T0 - 1, so even the last is below -T0.
    expect(state.notes.every((n) => n.position < -T0)).toBe(true);
  });

  test('importing the Takeout again adds nothing', async () => {
    const store = await loadedStore();
    // Both runs use the same store, while the zip is built afresh each time.
    const run = () =>
      importFile({ name: 't.zip', bytes: takeout() }, targetOf(store), {
        newId,
        now: () => T0,
        clock: countingClock(),
      });
    await run();
    // Keep notes get new ids on each import, so the second run knows them by title and text alone.
    // Blank notes are left out before that comparison and are counted as blank again.
    expect(await run()).toMatchObject({ notes: 0, folders: 0, already: 4, blank: 1 });
    // Three and not four, as the trashed note is held apart from `notes`.
    expect(store.getState().notes).toHaveLength(3);
  });

  test('a single Keep note file imports on its own', async () => {
    const store = await loadedStore();
    const bytes = readFileSync(join(FIXTURES, 'Recipe.json'));
    const summary = await importFile({ name: 'Recipe.json', bytes }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    // The folder is "Archived". The attachment is counted from what the note itself lists, so the
    // picture need not be in the pick.
    expect(summary).toMatchObject({ notes: 1, folders: 1, archived: 1, attachments: 1 });
  });
});

describe('Keep’s rich text', () => {
  // Gives both forms of the same text and returns only the body. With no labels or attachments
  // passed, no extra lines follow the text.
  const note = (textContent: string, textContentHtml: string) =>
    keepDraft({ color: 'DEFAULT', title: 'T', textContent, textContentHtml }).body;
  test.each([
    ['bold, italic, strike', 'a b c', '<p><b>a</b> <i>b</i> <s>c</s></p>', '**a** *b* ~~c~~'],
    [
      'a heading level 2 and a list',
      'H\nx\ny',
      '<h2>H</h2><ul><li>x</li><li>y</li></ul>',
      '## H\n- x\n- y',
    ],
    ['a numbered list', 'x\ny', '<ol><li>x</li><li>y</li></ol>', '1. x\n2. y'],
    ['entities', 'a & b < c', '<p>a &amp; b &lt; c</p>', 'a & b < c'],
    ['space at the edge of a bold run stays outside it', 'a b', '<p><b>a </b>b</p>', '**a** b'],
    // HTML that says less than the text: the text wins, no word is lost.
    ['HTML that drops words', 'only part and more', '<p>only part</p>', 'only part and more'],
  ])('%s', (_label, text, html, body) => expect(note(text, html)).toBe(body));
});

describe('note colours', () => {
  // Compares two tables kept in separate places, so a shade or a colour changed in one alone fails
  // here.
  test('the papers are the board’s light shades', () => {
    expect(NOTE_PAPERS).toEqual(
      Object.fromEntries(Object.entries(NOTE_COLORS).map(([name, shades]) => [name, shades.light])),
    );
  });

  // Covers Keep's names, a note colour's own name, hex values matched to a near paper, and an
  // unknown name, which gives yellow. Each value is judged alone here, whereas an import weighs
  // the colours of all its Keep notes together.
  test.each([
    ['YELLOW', 'yellow'],
    ['ORANGE', 'orange'],
    ['GREEN', 'green'],
    ['TEAL', 'green'],
    ['BLUE', 'blue'],
    ['PURPLE', 'purple'],
    ['PINK', 'pink'],
    ['BROWN', 'orange'],
    ['GRAY', 'gray'],
    ['DEFAULT', 'yellow'],
    ['blue', 'blue'],
    ['#FFFFFF', 'gray'],
    ['#CFF5C7', 'green'],
    ['SPARKLY', 'yellow'],
  ])('%s is %s', (value, name) => expect(noteColorOf(value)).toBe(name));

  // Goes through the keys of `KEEP_COLORS`, so a colour added there is covered without a new row.
  // It checks that some paper exists, not which one.
  test('every Keep colour has a paper', () => {
    for (const name of Object.keys(KEEP_COLORS))
      expect(NOTE_PAPERS[noteColorOf(name)]).toBeDefined();
  });
});
