/*
 * Follows file names through zips in both directions. On the way in, archives built in memory lose
 * their UTF-8 flag, and sometimes get raw name bytes, before readZip or importFile reads them,
 * which leaves the choice between UTF-8 and code page 437 to the bytes themselves. That choice is
 * then tested directly on short byte sequences. On the way out, an exported archive's central
 * directory is read at its byte offsets. Time stands at T0 and ids come from a counter, so runs
 * repeat exactly.
 */
import { T0 } from '../notes/testing/storeRig';
import { exportFile, importFile } from './runTransfer';
import { Slicer } from './slices';
import {
  centralEntries,
  countingClock,
  loadedStore,
  makeFolder,
  makeNote,
  targetOf,
  withoutUtf8Flag,
  zipOf,
} from './testing/transferRig';
import { readZip } from './zip';
import { cp437, decodeZipName, isUtf8 } from './zipNames';

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

let ids = 0;
/**
 * The counter is never reset, so ids stay unique across tests; padding to 12 digits keeps the UUID
 * shape, the first ending in 000000000001.
 */
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;
const bytes = (...list: number[]) => new Uint8Array(list);

describe('names in zips', () => {
  // As macOS Archive Utility and Linux `zip` write them: UTF-8, the flag left off.
  const names = [
    'Search – and Find.textbundle/text.md',
    '基本的な使い方.md',
    '笔记/购物清单.md',
    'Заметки/Список покупок.md',
    'ملاحظة.md',
    'Só mais essa.md',
  ];

  test('UTF-8 names without the flag are read as UTF-8', async () => {
    // Each text repeats its own name, so contents attached to the wrong entry would fail the check
    // below.
    const zip = withoutUtf8Flag(zipOf(Object.fromEntries(names.map((n) => [n, `text of ${n}`]))));
    const read = await readZip(zip, () => true, new Slicer(countingClock()));
    expect(read.paths).toEqual(names);
    expect(read.entries.map((e) => e.text)).toEqual(names.map((n) => `text of ${n}`));
  });

  test('the notes of such a zip carry their names, a text bundle its own', async () => {
    const zip = withoutUtf8Flag(zipOf(Object.fromEntries(names.map((n) => [n, 'body']))));
    const store = await loadedStore();
    await importFile({ name: 'notes.zip', bytes: zip }, targetOf(store), {
      newId,
      now: () => T0,
      clock: countingClock(),
    });
    const { notes, folders } = store.getState();
    // Both sides are sorted because the order of notes is not under test. The bundle's note is
    // titled after its folder, not after the text.md inside.
    expect(notes.map((n) => n.title).sort()).toEqual(
      [
        'Search – and Find',
        '基本的な使い方',
        '购物清单',
        'Список покупок',
        'ملاحظة',
        'Só mais essa',
      ].sort(),
    );
    // Two folders only: the .textbundle directory must not become a folder of its own.
    expect(folders.map((f) => f.name).sort()).toEqual(['Заметки', '笔记'].sort());
  });

  // Each replacement is as long as its placeholder, 9 and 8 bytes, so lengths stored in the zip
  // fit both. In the first, 0x82 cannot start a UTF-8 sequence, so isUtf8 fails and cp437 takes
  // CP437_HIGH[0x82 - 0x80], index 2, which is é.
  test('a name that is not UTF-8 is code page 437, as the zip format says', async () => {
    // "Résumé" and "Ñandú" as an old Windows PC wrote them.
    const zip = withoutUtf8Flag(zipOf({ 'R_sum_.md': 'a', '_and_.md': 'b' }), {
      'R_sum_.md': bytes(0x52, 0x82, 0x73, 0x75, 0x6d, 0x82, 0x2e, 0x6d, 0x64),
      '_and_.md': bytes(0xa5, 0x61, 0x6e, 0x64, 0xa3, 0x2e, 0x6d, 0x64),
    });
    const read = await readZip(zip, () => true, new Slicer(countingClock()));
    expect(read.paths).toEqual(['Résumé.md', 'Ñandú.md']);
  });

  type Case = [string, Uint8Array, boolean];
  // The bad cases leave isUtf8 at different points. C0 is no permitted lead byte; E0 80 AF decodes
  // to 0x2F, under the three-byte minimum 0x800; ED A0 80 gives 0xD800, a surrogate; F4 90 80 80
  // gives 0x110000. E2 80 and the final E9 each need two more bytes than remain.
  const cases: Case[] = [
    ['ASCII', bytes(0x61, 0x62), true],
    ['two bytes', bytes(0xc3, 0xa9), true],
    ['four bytes', bytes(0xf0, 0x9f, 0x99, 0x82), true],
    ['overlong', bytes(0xc0, 0xaf), false],
    ['overlong three bytes', bytes(0xe0, 0x80, 0xaf), false],
    ['a surrogate', bytes(0xed, 0xa0, 0x80), false],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), false],
    ['cut short', bytes(0xe2, 0x80), false],
    ['a lone continuation', bytes(0x80), false],
    ['Latin-1 é', bytes(0x63, 0x61, 0x66, 0xe9), false],
  ];
  test.each(cases)('%s: valid UTF-8 %p', (_label, value, valid) => {
    expect(isUtf8(value)).toBe(valid);
    // TextDecoder serves as a second decoder to compare with the fflate one that decodeZipName
    // uses.
    expect(decodeZipName(value)).toBe(valid ? new TextDecoder().decode(value) : cp437(value));
  });

  test('code page 437 has its own letters above 0x7F', () => {
    // 0x80 and 0xFF are the first and last places of the table, so a missing or extra character in
    // it shows here. The no-break space is escaped because it looks like a plain space.
    expect(cp437(bytes(0x80, 0x81, 0x9b, 0xe1, 0xe9, 0xff))).toBe('Çü¢ßΘ\u00a0');
  });
});

describe('names in the export', () => {
  test('every entry is made on Unix with plain permissions; names beyond ASCII carry the UTF-8 flag', async () => {
    const folder = makeFolder('aaaaaaaa-0000-4000-8000-000000000101', { name: 'Trabalho' });
    const store = await loadedStore(
      [
        makeNote('aaaaaaaa-0000-4000-8000-000000000001', { title: 'Só mais essa' }),
        makeNote('aaaaaaaa-0000-4000-8000-000000000002', { title: 'Plain', folderId: folder.id }),
      ],
      [folder],
    );
    const { notes, trash, folders } = store.getState();
    const file = await exportFile(
      { notes, trash, folders },
      {
        includeTrash: false,
        at: new Date(T0),
        clock: countingClock(),
        authorize: async () => true,
      },
    );
    // The bytes may be a view into a larger buffer; without byteOffset the positions would count
    // from that buffer's start.
    const view = new DataView(file.bytes.buffer, file.bytes.byteOffset);
    // Offsets count from the central header: +5 is the system that made the entry, +8 the flags
    // with UTF-8 at 0x800, +38 the attributes with the Unix mode in the upper 16 bits. The name
    // holds one character per byte, so it is turned back into bytes before decoding.
    const entries = centralEntries(file.bytes).map((entry) => ({
      name: new TextDecoder().decode(Uint8Array.from(entry.name, (c) => c.charCodeAt(0))),
      madeBy: view.getUint8(entry.central + 5),
      utf8: (view.getUint16(entry.central + 8, true) & 0x800) !== 0,
      mode: (view.getUint32(entry.central + 38, true) >>> 16).toString(8),
    }));
    // The directory mode 0o040755 prints as 40755 because octal text drops the leading zero, and
    // the shift discards the MS-DOS bit 0x10.
    expect(entries).toEqual([
      { name: 'quorix-export.json', madeBy: 3, utf8: false, mode: '100644' },
      { name: 'Trabalho/', madeBy: 3, utf8: false, mode: '40755' },
      { name: 'Só mais essa.md', madeBy: 3, utf8: true, mode: '100644' },
      { name: 'Trabalho/Plain.md', madeBy: 3, utf8: false, mode: '100644' },
    ]);
  });
});
