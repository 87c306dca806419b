// The Me screen's data section through the real session, note store and lock providers, with
// the device's file picker and share sheet standing in: what is shared is kept, and a pick
// answers with the file the test hands it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { unzipSync } from 'fflate';

import { LOCK_CONFIG_KEY } from '../../../../lock';
import {
  PIN,
  renderLocked,
  settle,
  storedConfig,
  typePin,
  useFakeClock,
} from '../../../../lock/testing/lockRig';
import { makeFolder, makeNote } from '../../../../notes/testing/storeRig';
import { fileService, type PickedFile } from '../../../../platform';
import {
  EXPORT_HIDDEN_REASON,
  FILE_TOO_LARGE,
  FILES_TOO_LARGE,
  HIDDEN_NOT_AUTHORIZED,
  MAX_IMPORT_BYTES,
  NOT_A_ZIP,
} from '../../../../transfer';
import { signedOutSession } from '../../../testing/screenRig';
import { YourDataSection } from './YourDataSection';

// Replaces Jest's default limit of five seconds for the tests and hooks here.
jest.setTimeout(30_000);

/**
 * Made once for all tests, before the first beforeEach puts the fake clock in. `show` stores it
 * only when the lock is to be on.
 */
let config: string;
beforeAll(async () => {
  config = await storedConfig(false);
});

/**
 * The fake saveFile pushes into this one array, so it is emptied in place between tests and not
 * reassigned.
 */
const shared: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
/**
 * Read when pickFiles is called, so a test sets it before pressing "Import notes". Left empty, it
 * stands for a cancelled pick.
 */
let nextPick: PickedFile[] = [];
let undoFiles: () => void;
beforeEach(() => {
  useFakeClock();
  shared.length = 0;
  nextPick = [];
  undoFiles = fileService.replace({
    pickFiles: async () => nextPick,
    saveFile: async (name, bytes, mimeType) => {
      shared.push({ name, bytes, mimeType });
    },
  });
});
afterEach(() => {
  // Puts the real file service back, so the fakes do not outlast the test.
  undoFiles();
  jest.useRealTimers();
});

const folder = makeFolder('f0000000-0000-4000-8000-000000000001', { name: 'Work' });
/**
 * One note for each case the export treats differently: in a folder, hidden, and in the trash.
 * Their titles and places give the paths expected below: Work/Plans.md, Secret.md and
 * Trash/Old.md.
 */
const notes = [
  makeNote('a0000000-0000-4000-8000-000000000001', { title: 'Plans', folderId: folder.id }),
  makeNote('a0000000-0000-4000-8000-000000000002', { title: 'Secret', hidden: true }),
  makeNote('a0000000-0000-4000-8000-000000000003', {
    title: 'Old',
    trashedAt: new Date().toISOString(),
  }),
];

/**
 * The order matters: the providers settle first, then the PIN opens the lock, and only then is the
 * folder added to the store, since the rig is given notes alone. Until that import, "Plans" points
 * to a folder the store was not given here.
 */
async function show(lockOn: boolean) {
  const rig = renderLocked({
    session: signedOutSession(),
    secrets: lockOn ? { [LOCK_CONFIG_KEY]: config } : {},
    notes,
    children: <YourDataSection />,
  });
  await settle();
  if (lockOn) await typePin(PIN);
  act(() => {
    rig.notes.importRecords({ notes: [], folders: [folder] });
  });
  await settle();
  return rig;
}

/** Lets the sliced work run its slices, whose pauses are timers. */
async function finish() {
  // A fixed number of rounds, not a wait for the result: work that needs more than ten would still
  // be running when the test looks for its banner.
  for (let i = 0; i < 10; i++) await settle();
}

const result = () => screen.getByTestId('transfer-result');
const picked = (name: string, text: string): PickedFile => ({
  name,
  size: text.length,
  read: async () => new TextEncoder().encode(text),
});
/**
 * Looks at the Markdown entries only, so other files in the zip do not affect the comparison, and
 * sorts them so that their order in the zip does not either. It throws if nothing was shared.
 */
const exportedTitles = () =>
  Object.keys(unzipSync(shared[0].bytes))
    .filter((path) => path.endsWith('.md'))
    .sort();

describe('YOUR DATA', () => {
  // The PIN is typed twice: in `show` to open the lock, then here to allow the export. "Old" stays
  // out because Include Trash is off, which leaves 2 of the 3 notes.
  test('with the lock on, the export asks for the PIN for the hidden notes, then shares the zip', async () => {
    await show(true);
    fireEvent.press(screen.getByRole('button', { name: 'Export notes' }));
    await settle();
    expect(screen.getByText(EXPORT_HIDDEN_REASON)).toBeTruthy();
    await typePin(PIN, true);
    await finish();

    expect(shared).toHaveLength(1);
    expect(shared[0].name).toMatch(/^quorix-export-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(shared[0].mimeType).toBe('application/zip');
    expect(exportedTitles()).toEqual(['Secret.md', 'Work/Plans.md']);
    expect(within(result()).getByText('2 notes and 1 folder exported')).toBeTruthy();
  });

  // The refusal is told in the same banner as any other result, so the test checks both that
  // nothing was shared and that the reason is given.
  test('cancelling the PIN exports nothing', async () => {
    await show(true);
    fireEvent.press(screen.getByRole('button', { name: 'Export notes' }));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await finish();
    expect(shared).toHaveLength(0);
    expect(within(result()).getByText(HIDDEN_NOT_AUTHORIZED)).toBeTruthy();
  });

  // The switch has to be pressed before the export, which takes the setting as it stands at that
  // moment. All 3 notes then go out, with no PIN prompt on the way.
  test('with the lock off, hidden notes export like the rest; Include Trash adds the trash', async () => {
    await show(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Include Trash' }));
    fireEvent.press(screen.getByRole('button', { name: 'Export notes' }));
    await finish();
    expect(screen.queryByText(EXPORT_HIDDEN_REASON)).toBeNull();
    expect(exportedTitles()).toEqual(['Secret.md', 'Trash/Old.md', 'Work/Plans.md']);
    expect(within(result()).getByText('3 notes and 1 folder exported')).toBeTruthy();
  });

  test('an import adds the picked file’s notes and says how many', async () => {
    const rig = await show(false);
    nextPick = [picked('Call.md', '# Call mom\nSunday')];
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await finish();
    expect(within(result()).getByText('1 note imported.')).toBeTruthy();
    // The title comes from the heading in the text, not from the file name "Call.md".
    expect(rig.notes.getState().notes.map((n) => n.title)).toContain('Call mom');
  });

  // Four files, four outcomes: "Call.md" and "Recipe.json" are the 2 new notes, "Plans.md" is
  // already here, and "photo.jpg" cannot be read. The 1 folder is "Archived", made for the
  // archived recipe, whose picture is the 1 attachment left out.
  test('several files in one pick come in together; one that cannot be read is named, the rest still come in', async () => {
    const rig = await show(false);
    const keep = JSON.stringify({
      color: 'RED',
      isArchived: true,
      textContent: 'Soup',
      title: 'Recipe',
      userEditedTimestampUsec: 1650000000000000,
      attachments: [{ filePath: 'soup.png', mimetype: 'image/png' }],
    });
    nextPick = [
      picked('Call.md', '# Call mom\nSunday'),
      picked('Recipe.json', keep),
      picked('photo.jpg', '\u00ff\u00d8'),
      picked('Plans.md', '# Plans\n'),
    ];
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await finish();
    expect(
      within(result()).getByText(
        '2 notes and 1 folder imported. 1 of them was archived and is in the folder “Archived”. 1 note was already here, so it was not added again. 1 attachment (pictures, recordings) was not imported; each note names its own. Could not read “photo.jpg”.',
      ),
    ).toBeTruthy();
    const titles = rig.notes.getState().notes.map((n) => n.title);
    // The store held "Plans" before the pick, so exactly one afterwards shows that the file did
    // not add a second.
    expect(titles.filter((t) => t === 'Plans')).toHaveLength(1);
    expect(titles).toEqual(expect.arrayContaining(['Call mom', 'Recipe']));
  });

  test('a bad file is refused with its reason; one over the limit is never read', async () => {
    const rig = await show(false);
    // Kept to compare by identity at the end: toBe passes only if the store still holds the very
    // same state object, so even an update with equal content would fail.
    const before = rig.notes.getState();
    nextPick = [picked('notes.zip', 'text')];
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await finish();
    expect(within(result()).getByText(NOT_A_ZIP)).toBeTruthy();

    // One mock serves both oversized picks, so the single check at the end covers the two of them.
    const read = jest.fn(async () => new Uint8Array());
    nextPick = [{ name: 'huge.zip', size: MAX_IMPORT_BYTES + 1, read }];
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await finish();
    expect(within(result()).getByText(FILE_TOO_LARGE)).toBeTruthy();
    // Several files over the limit together.
    nextPick = [picked('a.md', 'a'), { name: 'huge.zip', size: MAX_IMPORT_BYTES, read }];
    // "huge.zip" is exactly at the limit here and would not exceed it alone; the 1 byte of "a.md"
    // brings the sum to the limit plus one.
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await finish();
    expect(within(result()).getByText(FILES_TOO_LARGE)).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    expect(rig.notes.getState()).toBe(before);
  });

  // nextPick is still the empty list set in beforeEach. The absent banner shows that a cancelled
  // pick counts neither as done nor as failed.
  test('a cancelled pick changes nothing', async () => {
    await show(false);
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    await act(async () => undefined);
    await finish();
    expect(screen.queryByTestId('transfer-result')).toBeNull();
  });
});
