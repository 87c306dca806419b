// Google Keep Takeouts: the real note files of fixtures/takeout laid out as Google's zip lays
// them out, and an older Takeout of web pages only.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Note } from '../notes';
import { T0 } from '../notes/testing/storeRig';
import { keepColorsFor } from './colors';
import { KEEP_PAGES_UNREADABLE, TransferError } from './limits';
import { importFile } from './runTransfer';
import { importSummaryText } from './summary';
import { countingClock, loadedStore, targetOf, zipOf } from './testing/transferRig';

/**
 * Every file in this folder becomes a note of the test zip, so adding or removing a fixture
 * changes the totals expected below.
 */
const REAL = join(__dirname, 'fixtures', 'takeout');

// Fake timers have to be on before a store is made, because loadedStore advances them. Starting at
// T0 also gives the store's clock and the import's now the same time.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * The counter runs on through the whole file and is never reset, so a second import into the same
 * store cannot repeat an id. The first id ends in 000000000001.
 */
let ids = 0;
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

/** Takeout/Keep/ with each note's JSON, a page beside it, its attachments and Labels.txt. */
function realTakeout(): Uint8Array {
  const entries: Record<string, string | Uint8Array> = {
    'Takeout/archive_browser.html': '<html><body>Takeout</body></html>',
    'Takeout/Keep/Labels.txt': 'label\nRich\nhyphenated-label\n',
  };
  for (const name of readdirSync(REAL)) {
    const text = readFileSync(join(REAL, name), 'utf8');
    entries[`Takeout/Keep/${name}`] = text;
    // A fixture's name must end in .json. The replace would otherwise leave the name as it is, and
    // the page would overwrite the note's own entry.
    entries[`Takeout/Keep/${name.replace(/\.json$/, '.html')}`] = '<html><body>…</body></html>';
    // A note without attachments has no such key, hence the empty list. Entries are keyed by path,
    // so a file named by two notes goes into the zip once.
    for (const { filePath } of JSON.parse(text).attachments ?? []) {
      entries[`Takeout/Keep/${filePath}`] = new Uint8Array([1, 2, 3]);
    }
  }
  return zipOf(entries);
}

/**
 * Imports the bytes into a new store and returns ways to look at the result. The lists behind
 * byTitle and folderOf are taken after this first import, so a test that calls run again must ask
 * the store anew.
 */
async function imported(bytes: Uint8Array, name = 'takeout-20250101T000000Z-001.zip') {
  const store = await loadedStore();
  const run = () =>
    importFile({ name, bytes }, targetOf(store), { newId, now: () => T0, clock: countingClock() });
  const summary = await run();
  const state = store.getState();
  // The trash is searched too, or the note that arrives trashed could not be found by its title.
  const all = [...state.notes, ...state.trash];
  // Gives the first note with exactly this title, so the titles looked up should be unique; an
  // empty string finds the untitled note. A missing note throws with its title, which tells more
  // than a failed read of a field would.
  const byTitle = (title: string): Note => {
    const note = all.find((n) => n.title === title);
    if (!note) throw new Error(`no note ${title}`);
    return note;
  };
  // Null means that the note has no folder, or that its folder is not among the store's folders.
  const folderOf = (title: string) =>
    state.folders.find((f) => f.id === byTitle(title).folderId)?.name ?? null;
  return { store, summary, state, byTitle, folderOf, run };
}

describe('a real Takeout', () => {
  test('every note comes in, and the summary says what happened', async () => {
    const { summary, state } = await imported(realTakeout());
    // The archived and the trashed note are counted within the 16, not on top of them: 15 notes
    // are on the board and one is in the trash.
    expect(summary).toEqual({
      notes: 16,
      folders: 6,
      already: 0,
      blank: 0,
      unreadable: [],
      attachments: 5,
      archived: 1,
      trashed: 1,
    });
    // Counts of zero add no sentence, so nothing is said of already, blank or unreadable. As 1 is
    // less than 16, the text reads “1 of them was” and not “All of them were”.
    expect(importSummaryText(summary)).toBe(
      '16 notes and 6 folders imported. 1 of them was archived and is in the folder “Archived”. 1 of them was in the trash there and is in the Trash. 5 attachments (pictures, recordings) were not imported; each note names its own.',
    );
    // Labels.txt and the pages beside the notes are no notes of their own.
    expect(state.notes.map((n) => n.title)).not.toContain('Labels');
  });

  // In order: the test's name, the title to look up, what to read from the note, and the value
  // expected.
  type Case = [string, string, (n: Note) => unknown, unknown];
  // Some values depend on the fixtures as a whole. RED gives pink only while PINK does not compete
  // for it: with PINK used more often, RED becomes orange. The trashed note's trashedAt is T0, the
  // time of the import, while the times in the last case come from the note itself, cut to
  // milliseconds.
  const cases: Case[] = [
    [
      'every label: the first is the folder, the rest a line',
      'Hashtags & labels note',
      (n) => n.body.split('\n').at(-1),
      'Labels: 92labelStartingWithNumber, hyphenated-label, label with spaces, labelWith!\'@:$"Symbols, camelCaseLabel, LabelWith#Inside, label with !\'@:$" Symbols and spaces',
    ],
    [
      'attachments named in the note',
      'Drawings (multiple) note',
      (n) => n.body,
      'This is the body text.\n\nPicture not imported: 1690514342456.1074605235.png\nPicture not imported: 1690514400167.1149307624.png',
    ],
    [
      'a recording named as one',
      'Voice recording',
      (n) => n.body.split('\n').at(-1),
      'Recording not imported: 1690859067849.259766.1353747803.3gp',
    ],
    [
      'a drawing without a title keeps its text',
      '',
      (n) => n.body,
      'This note has a drawing but no title\n\nPicture not imported: 1690514441523.1361766539.png',
    ],
    [
      'link annotations as links',
      'Annotated note',
      (n) => n.body,
      'Links I saved from Keep.\n\n- [Submitting a Complaint to ICANN Contractual Compliance - ICANN](https://www.icann.org/compliance/complaint)\n- [Cloudflare - The Web Performance & Security Company](https://www.cloudflare.com/)',
    ],
    [
      'rich text as Markdown (underline has none)',
      'Rich text note',
      (n) => n.body,
      '# Heading\n**Bold** and *italic* plus underline',
    ],
    [
      'rich checklist items as Markdown',
      'Rich checklist note',
      (n) => n.body,
      '- [ ] **rich item**\n- [x] *done item*',
    ],
    ['archived, in its own folder', 'Archived note', (n) => n.trashedAt, null],
    ['trashed, in the trash', 'Deleted note', (n) => n.trashedAt, new Date(T0).toISOString()],
    ['pinned', 'Pinned text note', (n) => n.pinned, true],
    ['RED is pink while no note is PINK', 'Background colour note', (n) => n.color, 'pink'],
    ['BLUE is blue', 'Image, label, and body text note', (n) => n.color, 'blue'],
    ['a title’s line break is a space', 'Multiline title note Second line', (n) => n.pinned, false],
    [
      'the note’s own times, through the microseconds',
      'Pinned text note',
      (n) => [n.writtenAt, n.editedAt],
      ['2023-07-27T02:45:09.718Z', '2023-08-01T04:42:07.360Z'],
    ],
  ];
  // Each case imports the whole Takeout into a store of its own, so no case depends on another or
  // on their order.
  test.each(cases)('%s', async (_label, title, field, expected) => {
    const { byTitle } = await imported(realTakeout());
    expect(field(byTitle(title))).toEqual(expected);
  });

  // A note's first label names its folder, an archived note goes to “Archived”, and one with
  // neither stays outside any folder. %p is used for the folder so that null prints differently
  // from a name.
  test.each([
    ['Hashtags & labels note', '!\'@:$"LabelStartingWithSymbols'],
    ['Checklist note', 'labelWith!\'@:$"Symbols'],
    ['Archived note', 'Archived'],
    ['Rich text note', 'Rich'],
    ['Voice recording', null],
  ])('%s is in the folder %p', async (title, folder) => {
    const { folderOf } = await imported(realTakeout());
    expect(folderOf(title)).toBe(folder);
  });

  test('importing the same Takeout again adds nothing', async () => {
    const { run, store } = await imported(realTakeout());
    // Moves the fake system time on by one day. The import's own now still answers T0, since run
    // passes it as a constant.
    jest.setSystemTime(T0 + 86_400_000);
    // The counts of attachments, archived and trashed notes cover only what this run adds, so they
    // fall to zero along with notes. All 16 are recognised, the trashed one included, because held
    // hands over the trash as well.
    expect(await run()).toEqual({
      notes: 0,
      folders: 0,
      already: 16,
      blank: 0,
      unreadable: [],
      attachments: 0,
      archived: 0,
      trashed: 0,
    });
    expect([...store.getState().notes, ...store.getState().trash]).toHaveLength(16);
  });
});

describe('Keep colours', () => {
  // The names in each row are listed from most to least used. That order decides who gets a
  // contested paper, which is why RED with PINK and PINK with RED give different results.
  test.each<[string[], Record<string, string>]>([
    // Alone, each is its nearest.
    [['RED'], { RED: 'pink' }],
    [['TEAL'], { TEAL: 'green' }],
    // Together, they keep apart.
    // The more used keeps its first choice.
    [['RED', 'PINK'], { RED: 'pink', PINK: 'purple' }],
    [['PINK', 'RED'], { PINK: 'pink', RED: 'orange' }],
    [['GREEN', 'TEAL'], { GREEN: 'green', TEAL: 'blue' }],
    // Yellow is the uncoloured notes' own.
    [['DEFAULT', 'GREEN', 'TEAL'], { DEFAULT: 'yellow', GREEN: 'green', TEAL: 'blue' }],
    [['DEFAULT', 'YELLOW'], { DEFAULT: 'yellow', YELLOW: 'orange' }],
    [['BLUE', 'CERULEAN'], { BLUE: 'blue', CERULEAN: 'purple' }],
  ])('%j', (used, expected) => {
    // Turns the position into a count of uses: for RED, PINK the map holds RED 2 and PINK 1, so
    // RED takes pink and PINK moves on to purple.
    const colors = keepColorsFor(new Map(used.map((name, i) => [name, used.length - i])));
    expect(Object.fromEntries(colors)).toEqual(expected);
  });

  test('seven colours in use get seven papers; past seven the least used share', () => {
    const seven = ['DEFAULT', 'RED', 'PINK', 'GREEN', 'TEAL', 'BLUE', 'CERULEAN'];
    // All seven have the same count, so they must get separate papers even when use does not rank
    // them.
    const colors = keepColorsFor(new Map(seven.map((name) => [name, 1])));
    expect(new Set(colors.values()).size).toBe(7);
    const all = [...seven, 'YELLOW', 'ORANGE', 'PURPLE', 'BROWN', 'GRAY'];
    // Counts fall from 20 for DEFAULT to 9 for GRAY, which keeps the first seven the most used.
    const many = keepColorsFor(new Map(all.map((name, i) => [name, 20 - i])));
    // The five added colours must not push any of these seven onto a shared paper.
    expect(new Set(seven.map((name) => many.get(name))).size).toBe(7);
    // Each of the twelve names still gets an entry, although several now point to the same paper.
    expect(many.size).toBe(12);
  });
});

describe('an older Takeout of web pages only', () => {
  // The page of each note as those Takeouts wrote it.
  const page = (body: string, title = 'Keep') =>
    `<?xml version="1.0" ?><!DOCTYPE html><html><head><title>${title}</title><style type="text/css">body { font-family: Roboto; }</style></head><body><div class="note ${body}</div></body></html>`;
  // Each body begins inside the class attribute that page leaves open, so RED"> completes
  // class="note RED". There is no JSON beside these pages; in the Takeout above, where there is,
  // the pages are not read as notes of their own.
  const pages = {
    'Takeout/archive_browser.html': '<html><body>Takeout</body></html>',
    'Takeout/Keep/Labels.txt': 'Travel\n',
    'Takeout/Keep/Trip ideas.html': page(
      `RED"><div class="heading"><div class="meta-icons"><span class="pinned" title="Pinned"></span></div>
Mar 5, 2019, 10:04:33 PM
</div>
<div class="title">Trip ideas</div>
<div class="content">Lisbon in spring<br>Porto &amp; Braga after</div>
<div class="chips"><span class="chip label"><span class="label-name">Travel</span></span></div>`,
      'Trip ideas',
    ),
    'Takeout/Keep/Shopping.html': page(
      `DEFAULT"><div class="heading"><div class="meta-icons"><span class="archived" title="Note archived"></span></div>
Jan 12, 2018, 9:00:00 AM
</div>
<div class="title">Shopping</div>
<div class="content"><div class="listitem"><div class="bullet">&#9744;</div><div class="text">Milk</div></div><div class="listitem checked"><div class="bullet">&#9745;</div><div class="text">Bread</div></div></div>
<div class="attachments"><ul><li><img alt="" src="1516000000.png" /></li></ul></div>`,
    ),
    'Takeout/Keep/1516000000.png': new Uint8Array([1, 2]),
    'Takeout/Keep/Code.html': page(
      `GRAY"><div class="heading"><div class="meta-icons"></div>
Feb 1, 2017, 12:30:00 PM
</div>
<div class="content">Gate 4512</div>`,
    ),
  };

  test('each page is a note, with its colour, pin, archive, checklist, labels and time', async () => {
    const { summary, byTitle, folderOf } = await imported(zipOf(pages));
    expect(summary).toMatchObject({ notes: 3, archived: 1, attachments: 1, unreadable: [] });
    // The page gives no time zone, so the expected time is built from local parts and holds
    // wherever the test runs. Months count from zero: 2 is March, and 10:04 PM is hour 22.
    expect(byTitle('Trip ideas')).toMatchObject({
      body: 'Lisbon in spring\nPorto & Braga after',
      color: 'pink',
      pinned: true,
      editedAt: new Date(2019, 2, 5, 22, 4, 33).toISOString(),
    });
    expect(folderOf('Trip ideas')).toBe('Travel');
    // The item whose element has the class checked becomes [x] and the other [ ]. The picture's
    // line follows after a blank line.
    expect(byTitle('Shopping').body).toBe(
      '- [ ] Milk\n- [x] Bread\n\nPicture not imported: 1516000000.png',
    );
    // This page carries no label, so being archived alone decides the folder.
    expect(folderOf('Shopping')).toBe('Archived');
    // The page has no title element in its body, and neither its head title “Keep” nor its file
    // name “Code” is used instead: the title stays empty.
    expect(byTitle('').body).toBe('Gate 4512');
  });

  test('pages that are no notes are refused in words', async () => {
    const store = await loadedStore();
    const bytes = zipOf({ 'Takeout/Keep/Odd.html': '<html><body><p>hi</p></body></html>' });
    // With a single file, readAll passes the reason on instead of listing the file as unreadable.
    // Given an error object, toThrow compares the message, so the words themselves are tested.
    await expect(
      importFile({ name: 't.zip', bytes }, targetOf(store), {
        newId,
        now: () => T0,
        clock: countingClock(),
      }),
    ).rejects.toThrow(new TransferError(KEEP_PAGES_UNREADABLE));
  });
});
