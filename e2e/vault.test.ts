// In the web export: the vault lives in IndexedDB, so 50,000 imported notes come back after a
// reload and after a tab closed 100 ms after typing; a vault left in web storage by an older
// build moves in; a save or an import the browser refuses says so instead of reporting success.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { strToU8, zipSync } from 'fflate';
import { type Page } from 'playwright-core';

import { IMPORT_NOT_SAVED } from '../src/transfer/limits';
import { openPage, servedAppSuite, tab } from './harness';

/**
 * Sets the size of the big import and also the totals the pages must show later, COUNT after the
 * import and COUNT + 1 once a note is typed.
 */
const COUNT = 50_000;
const suite = servedAppSuite();
const dir = mkdtempSync(join(tmpdir(), 'quorix-vault-'));
const bigZip = join(dir, 'markdown.zip');
const smallZip = join(dir, 'small.zip');
after(() => rmSync(dir, { recursive: true, force: true }));

// Both archives are built once, before the tests run, and stay on disk until the after hook
// removes the folder.
before(() => {
  const files: Record<string, Uint8Array> = {};
  const words = 'milk bread call plan idea garden trip gift list draft review budget'.split(' ');
  for (let i = 0; i < COUNT; i++) {
    // Bodies run from one to four lines of six words, picked by index so each run gives the same
    // text. For i = 5 there are 1 + 5 % 4 = 2 lines: the first takes words 5 to 10, the second
    // starts at 10 and wraps past 11 to 0, giving "review budget milk bread call plan".
    const body = Array.from({ length: 1 + (i % 4) }, (_, j) =>
      Array.from({ length: 6 }, (_, k) => words[(i + j * 5 + k) % words.length]).join(' '),
    ).join('\n');
    files[`Note ${i}.md`] = strToU8(`# Note ${i}\n\n${body}`);
  }
  // Level 1 favours speed over size, which matters with 50,000 entries.
  writeFileSync(bigZip, zipSync(files, { level: 1 }));
  writeFileSync(smallZip, zipSync({ 'Refused.md': strToU8('# Refused\n\nnot kept') }));
});

/** Records every call of navigator.storage.persist on the window. */
const WATCH_PERSIST = `
  window.__persistAsked = 0;
  const persist = navigator.storage.persist.bind(navigator.storage);
  navigator.storage.persist = () => { window.__persistAsked++; return persist(); };
`;

/**
 * The wait for the chooser starts before the click and is awaited after it; started later, it
 * could miss the event and hang until its timeout. It returns once the file is handed over, so
 * callers wait for the result text themselves.
 */
async function importFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import notes' }).click();
  await (await chooser).setFiles(path);
}

const countText = (n: number) => `${n} note(s) are saved on this device only`;

/** What web storage holds: only small entries, never the vault. */
async function webStorage(page: Page): Promise<{ keys: string[]; chars: number }> {
  // The callback runs inside the page, where localStorage exists. Keys count as well as values: a
  // key "ab" holding "xyz" adds 5.
  return page.evaluate(() => {
    const keys = Object.keys(localStorage);
    return { keys, chars: keys.reduce((n, k) => n + k.length + localStorage[k].length, 0) };
  });
}

test('50,000 imported notes are all there after a reload, and after a tab closed 100 ms after typing', async () => {
  const { page, errors } = await openPage(suite.browser);
  // Must be registered before goto, so the wrapper is in place when the app's code first runs. It
  // runs again on each load and resets the counter, so the count is read before the reload.
  await page.addInitScript({ content: WATCH_PERSIST });
  await page.goto(`${suite.app.url}/me`);
  await importFile(page, bigZip);
  await page.getByText(`${COUNT} notes imported.`).waitFor({ timeout: 240_000 });
  // The result came after the write: the browser was asked to keep the site's data.
  assert.equal(await page.evaluate('window.__persistAsked'), 1);
  const stored = await webStorage(page);
  assert.ok(!stored.keys.includes('quorix.local.v1'), 'the vault is not in web storage');
  assert.ok(stored.chars < 100_000, `web storage holds ${stored.chars} characters`);

  await page.reload();
  await page.getByText(countText(COUNT), { exact: false }).waitFor({ timeout: 60_000 });
  await page.getByText(/^Your notes take \d+(\.\d)? MB of this browser’s storage/).waitFor();

  // A note typed on the board of 50,000, the tab closed 100 ms after the last keystroke.
  await tab(page, 'Notes').click();
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Typed last');
  await page.waitForTimeout(100);
  // The database belongs to the browser context, not the tab, so a new page in this context sees
  // what the closed one managed to write.
  const context = page.context();
  await page.close();

  const next = await context.newPage();
  await next.goto(`${suite.app.url}/me`);
  await next.getByText(countText(COUNT + 1), { exact: false }).waitFor({ timeout: 60_000 });
  await tab(next, 'Notes').click();
  await next.getByRole('button', { name: 'Typed last', exact: true }).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('two tabs typing as the browser closes both: the next start has both notes', async () => {
  const { page: one } = await openPage(suite.browser);
  const context = one.context();
  await one.goto(suite.app.url);
  // A vault both tabs share: written once before the second tab opens.
  await one.getByRole('button', { name: 'New note' }).click();
  await one.getByRole('textbox', { name: 'Title', exact: true }).fill('Older');
  await one.getByRole('button', { name: 'Back' }).click();
  await one.waitForTimeout(1000);
  const two = await context.newPage();
  await two.goto(suite.app.url);
  // Neither tab goes back to the board or pauses after typing, so both may still have a save
  // pending when they close.
  for (const [page, title] of [
    [one, 'From tab one'],
    [two, 'From tab two'],
  ] as const) {
    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  }
  await Promise.all([one.close(), two.close()]);
  const next = await context.newPage();
  await next.goto(suite.app.url);
  // Checking all three titles catches a tab that writes its own copy of the vault over the other's
  // note, or over the shared one.
  for (const title of ['Older', 'From tab one', 'From tab two']) {
    await next.getByRole('button', { name: title, exact: true }).first().waitFor();
  }
  await context.close();
});

test('a vault in web storage from an older build moves into the database once read back', async () => {
  const { page } = await openPage(suite.browser);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Made before');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(1000);
  // The vault as an older build kept it: its text in web storage, nothing in the database.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // There is no upgrade handler here: the app must already have created the database at
      // version 1 with its "texts" store, or the steps below fail.
      const req = indexedDB.open('quorix.vault', 1);
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const text = await new Promise<string>((done, fail) => {
      const req = db.transaction('texts').objectStore('texts').get('quorix.local.v1');
      req.onsuccess = () => done(req.result as string);
      req.onerror = () => fail(req.error);
    });
    // The copy goes into web storage before the store is cleared, so the text is never missing
    // from both places.
    localStorage.setItem('quorix.local.v1', text);
    await new Promise<void>((done, fail) => {
      const tx = db.transaction('texts', 'readwrite');
      tx.objectStore('texts').clear();
      // Resolves when the transaction completes, not when the clear request succeeds, so the
      // reload cannot come before the commit.
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  });
  await page.reload();
  await page.getByRole('button', { name: 'Made before', exact: true }).first().waitFor();
  assert.ok(!(await webStorage(page)).keys.includes('quorix.local.v1'));
  // The web storage entry is gone by now, so this second load can only find the note in the
  // database.
  await page.reload();
  await page.getByRole('button', { name: 'Made before', exact: true }).first().waitFor();
  await page.context().close();
});

test('a save or an import the browser refuses says so, and the notice goes once a retry writes', async () => {
  const { page } = await openPage(suite.browser);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).waitFor();
  // Another tab takes the database to a version this build cannot open: every write fails.
  const other = await page.context().newPage();
  // Same origin as the app, so the scripts run here reach the same IndexedDB database.
  await other.goto(`${suite.app.url}/metadata.json`);
  await other.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        // IndexedDB refuses to open a database at a lower version than the stored one, so after
        // this an open at version 1 fails. The upgrade itself waits until other tabs close their
        // older connections.
        const req = indexedDB.open('quorix.vault', 99);
        req.onsuccess = () => {
          // A connection left open here would block the deleteDatabase call further down.
          req.result.close();
          done();
        };
        req.onerror = () => fail(req.error);
      }),
  );
  await tab(page, 'Me').click();
  await importFile(page, smallZip);
  await page.getByText(IMPORT_NOT_SAVED).waitFor({ timeout: 10_000 });
  // count() does not wait, so it is read only after the refusal text has appeared.
  assert.equal(await page.getByText(/notes? imported\./).count(), 0);
  await tab(page, 'Notes').click();
  const notice = page.getByTestId('save-error');
  await notice.getByText(/^Could not save your notes on this device\. .*free up space/).waitFor();

  await other.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        // Deleting the database drops version 99 with it, so the app can create its own again.
        const req = indexedDB.deleteDatabase('quorix.vault');
        req.onsuccess = () => done();
        req.onerror = () => fail(req.error);
      }),
  );
  // Nothing is clicked in the app's tab after the delete, so the notice can only go through the
  // app's own retry.
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
  await page.reload();
  // The refused import was kept in the open tab; finding its note after a reload shows that the
  // retry wrote it.
  await page.getByRole('button', { name: 'Refused', exact: true }).first().waitFor();
  await page.context().close();
});
