// In the web export, with a PIN only: turn the app lock on, reload into the lock screen, fail
// once with a wrong PIN and unlock with the right one. scrypt runs in a Web Worker here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Locator, type Page, type Worker } from 'playwright-core';

import { addNote, answerDialog, openPage, servedAppSuite } from './harness';

const suite = servedAppSuite();

const PIN = '135790';
const WRONG = '135791';

/** Taps the digits on the on-screen keypad; each tap waits for the key to be enabled. */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Whether a pointer at the element's centre reaches it, not something drawn over it. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('a PIN set in the browser locks the reloaded app until it is typed', async () => {
  const page = await suite.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The worker's script is fetched on the first hash; keep every answer for it.
  const workerScripts: { url: string; status: number }[] = [];
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/_expo/') && /scrypt[^/]*\.js$/.test(path)) {
      workerScripts.push({ url: path, status: response.status() });
    }
  });

  await page.goto(`${suite.app.url}/pin-setup?mode=enable`);
  await heading(page, 'Create a PIN').waitFor();
  await page.getByText("6 digits. You'll need it to open Quorix on this device.").waitFor();
  await typePin(page, PIN);
  await heading(page, 'Confirm your PIN').waitFor();
  await page.getByText('Enter the same PIN again.').waitFor();
  await page.getByLabel('0 of 6 digits entered').waitFor();
  await typePin(page, PIN);
  // Opened with nothing behind it, the screen closes onto the Me tab.
  await page.waitForURL(`${suite.app.url}/me`);
  await heading(page, 'Confirm your PIN').waitFor({ state: 'detached' });

  // Neither the PIN nor its hash sits readable in the page's storage.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`),
  );
  for (const entry of stored) {
    assert.ok(!entry.includes(PIN) && !entry.includes('"hash"'), `stored in the clear: ${entry}`);
  }

  // A fresh load of the board: the lock record read at start puts the lock screen up.
  await page.goto(suite.app.url);
  await heading(page, 'Quorix is locked').waitFor();
  await page.getByText('Enter your PIN to continue').waitFor();
  await page.getByRole('button', { name: 'Forgot PIN?' }).waitFor();

  // The board beneath is out of reach: covered for the pointer, and the keyboard's focus
  // cycles through the lock screen's own keys.
  // Found by its label, not its role: beneath the lock it is out of the accessibility tree.
  const newNote = page.locator('[aria-label="New note"]');
  assert.equal(await onTop(newNote), false, 'the lock screen covers the board');
  assert.equal(await page.getByRole('button', { name: 'New note' }).count(), 0);
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    const inLock = await page.evaluate(
      () => document.activeElement?.closest('[aria-modal="true"]') != null,
    );
    assert.ok(inLock, 'focus stays on the lock screen');
  }

  await typePin(page, WRONG);
  await page.getByText('Wrong PIN', { exact: true }).waitFor();
  await page.getByLabel('0 of 6 digits entered').waitFor();
  assert.ok(await heading(page, 'Quorix is locked').isVisible(), 'still locked');
  // The keypad is usable again after a single wrong PIN: no lockout before the fifth.
  assert.equal(
    await page.getByRole('button', { name: '1', exact: true }).getAttribute('aria-disabled'),
    null,
  );

  await typePin(page, PIN);
  await heading(page, 'Quorix is locked').waitFor({ state: 'detached' });
  await page.getByTestId('board').waitFor({ state: 'visible' });
  await page.getByText('No notes yet').waitFor({ state: 'visible' });
  assert.equal(await onTop(newNote), true, 'the board is in reach again');

  assert.ok(workerScripts.length > 0, 'the scrypt worker script was requested');
  for (const script of workerScripts) assert.equal(script.status, 200, script.url);
  // The worker may compile its WebAssembly: the page's policy allows that much.
  const scryptWorker = workers.findLast((w) => /scrypt/.test(w.url()));
  assert.ok(scryptWorker, 'the scrypt worker runs');
  const compiled = await scryptWorker.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(
      () => 'compiled',
      (error: unknown) => String(error),
    ),
  );
  assert.equal(compiled, 'compiled');
  assert.deepEqual(errors, []);
});

test('hiding a note offers a PIN; with one, a reload into the hidden note asks for it once', async () => {
  const { page, errors } = await openPage(suite.browser);
  await page.goto(suite.app.url);
  await addNote(page, 'Diary', 'a secret line');

  // No PIN yet: the preview is hidden, and the app offers to set one.
  await page.getByRole('button', { name: 'Diary', exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Hide preview on board' }).click();
  await page.getByRole('alertdialog', { name: 'Preview hidden on the board' }).waitFor();
  await answerDialog(page, 'Set a PIN');
  await heading(page, 'Create a PIN').waitFor();
  await typePin(page, PIN);
  await heading(page, 'Confirm your PIN').waitFor();
  await typePin(page, PIN);
  await heading(page, 'Confirm your PIN').waitFor({ state: 'detached' });

  // The hidden note asks for the PIN before it opens.
  await page.getByRole('button', { name: 'Diary, preview hidden' }).click();
  await heading(page, 'Enter your PIN').waitFor();
  await typePin(page, PIN);
  await page.getByText('a secret line').waitFor();

  // Reloaded with it open: one PIN opens the app and the note. The lock's own question comes
  // above it, and Cancel leaves the device as it was.
  await page.reload();
  await heading(page, 'Quorix is locked').waitFor();
  await page.getByRole('button', { name: 'Forgot PIN?' }).click();
  const forgot = page.getByRole('alertdialog', { name: 'Forgot your PIN?' });
  await forgot.waitFor();
  assert.equal(await onTop(forgot.getByRole('button', { name: 'Cancel' })), true);
  await page.keyboard.press('Escape');
  await forgot.waitFor({ state: 'detached' });
  await typePin(page, PIN);
  await page.getByText('a secret line').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await heading(page, 'Enter your PIN').count(), 0, 'no second PIN');
  assert.deepEqual(errors, []);
  await page.context().close();
});
