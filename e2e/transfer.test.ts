// In the web export: notes and a folder made in one browser go out as a downloaded zip, come
// back into a fresh browser from the file input with the same titles, bodies and folder, and a
// second import of the same file adds nothing. A file that is not a zip is refused.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { unzipSync } from 'fflate';
import { type Page } from 'playwright-core';

import { addFolder, addNote, openPage, servedAppSuite, tab } from './harness';

const suite = servedAppSuite();
const dir = mkdtempSync(join(tmpdir(), 'quorix-transfer-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function importFile(page: Page, path: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import notes' }).click();
  await (await chooser).setFiles(path);
}

test('export then import in the browser', async () => {
  const first = await openPage(suite.browser);
  await first.page.goto(suite.app.url);
  await addNote(first.page, 'Groceries', '- [ ] milk\n- [x] bread');
  await addNote(first.page, 'Ideas', 'A **bold** plan');
  await addFolder(first.page, 'Work');

  await tab(first.page, 'Me').click();
  const downloading = first.page.waitForEvent('download');
  await first.page.getByRole('button', { name: 'Export notes' }).click();
  const download = await downloading;
  assert.match(download.suggestedFilename(), /^quorix-export-\d{4}-\d{2}-\d{2}\.zip$/);
  const zipPath = join(dir, download.suggestedFilename());
  await download.saveAs(zipPath);
  await first.page.getByText('2 notes and 1 folder exported').waitFor();

  const entries = unzipSync(readFileSync(zipPath));
  assert.deepEqual(Object.keys(entries).sort(), [
    'Groceries.md',
    'Ideas.md',
    'Work/',
    'quorix-export.json',
  ]);
  const doc = JSON.parse(new TextDecoder().decode(entries['quorix-export.json']));
  assert.deepEqual(
    doc.folders.map((f: { name: string }) => f.name),
    ['Work'],
  );
  assert.equal(
    new TextDecoder()
      .decode(entries['Groceries.md'])
      .endsWith('# Groceries\n\n- [ ] milk\n- [x] bread'),
    true,
  );
  assert.deepEqual(first.errors, []);

  // Another browser profile: nothing stored, as after a wipe.
  const second = await openPage(suite.browser);
  await second.page.goto(`${suite.app.url}/me`);
  await importFile(second.page, zipPath);
  await second.page.getByText('2 notes and 1 folder imported.').waitFor();
  await importFile(second.page, zipPath);
  await second.page
    .getByText('0 notes imported. 2 notes were already here, so they were not added again.')
    .waitFor();

  const notText = join(dir, 'broken.zip');
  writeFileSync(notText, 'not a zip at all');
  await importFile(second.page, notText);
  await second.page.getByText('This file is not a zip that Quorix can read.').waitFor();

  // Several files in one pick: those that can be read come in, the other is named.
  const call = join(dir, 'Call mom.md');
  writeFileSync(call, '# Call mom\nSunday');
  const plan = join(dir, 'План.md');
  writeFileSync(plan, 'сначала отпуск');
  await importFile(second.page, [call, plan, notText]);
  await second.page.getByText('2 notes imported. Could not read “broken.zip”.').waitFor();

  await tab(second.page, 'Notes').click();
  for (const title of ['Groceries', 'Ideas', 'Call mom', 'План']) {
    await second.page.getByRole('button', { name: title, exact: true }).first().waitFor();
  }
  await tab(second.page, 'Folders').click();
  await second.page.getByRole('button', { name: /^Work, 0 notes$/ }).waitFor();
  // The imported notes were saved on the device: a reload still shows them.
  await second.page.reload();
  await tab(second.page, 'Notes').click();
  await second.page.getByRole('button', { name: 'Ideas', exact: true }).first().waitFor();
  assert.deepEqual(doc.notes.map((n: { title: string }) => n.title).sort(), ['Groceries', 'Ideas']);
  assert.deepEqual(second.errors, []);
});
