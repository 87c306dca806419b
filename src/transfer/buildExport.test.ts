/*
 * Builds a real zip in memory from two notes, unpacks it and checks the times in both the JSON
 * document and one Markdown file, since buildExport puts a note's own times in place before it
 * writes either.
 */
import { strFromU8, unzipSync } from 'fflate';

import { makeNote } from '../notes/testing/storeRig';
import { buildExport } from './buildExport';
import { EXPORT_JSON } from './exportFile';
import { Slicer } from './slices';
import { countingClock } from './testing/transferRig';

test('the export writes a note’s own times, and its record’s for a note without them', async () => {
  const server = { createdAt: '2027-01-04T09:00:00.000Z', updatedAt: '2027-01-04T10:00:00.000Z' };
  const own = { writtenAt: '2019-05-01T08:00:00.000Z', editedAt: '2019-06-01T08:00:00.000Z' };
  const notes = [
    makeNote('own', { title: 'Own', ...server, ...own, version: 3, sync: 'synced' }),
    makeNote('older', { title: 'Older', ...server, version: 2, sync: 'synced' }),
  ];
  const file = await buildExport(
    notes,
    [],
    new Date(server.updatedAt),
    new Slicer(countingClock()),
  );
  const entries = unzipSync(file.bytes);
  const doc = JSON.parse(strFromU8(entries[EXPORT_JSON])) as { notes: Record<string, string>[] };
  expect(doc.notes.map((n) => [n.createdAt, n.updatedAt])).toEqual([
    [own.writtenAt, own.editedAt],
    [server.createdAt, server.updatedAt],
  ]);
  // With no folders passed, the file sits at the zip's root under its title; the times are quoted
  // because front matter writes texts as JSON strings.
  expect(strFromU8(entries['Own.md'])).toContain(
    `created: "${own.writtenAt}"\nupdated: "${own.editedAt}"\n`,
  );
});
