// In the web export: write and format a note, tick its checklist from the tasks tab, trash it,
// and restore it from the trash or delete it for good.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { answerDialog, servedAppSuite } from './harness';

const suite = servedAppSuite();

/** The store writes the device copy 300 ms after the last change; a reload reads it back. */
const SAVED_MS = 1500;

async function writeNote(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Shopping');

  const body = page.getByRole('textbox', { name: 'Note text', exact: true });
  await body.click();
  // A format tap keeps the field focused and selects the placeholder, which typing replaces.
  await page.getByRole('button', { name: 'Bold' }).click();
  await page.keyboard.type('Plan');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Checklist' }).click();
  await page.keyboard.type('milk');
  // Enter carries the checklist on to the next line.
  await page.keyboard.press('Enter');
  await page.keyboard.type('eggs');
  assert.equal(await body.inputValue(), '**Plan**\n- [ ] milk\n- [ ] eggs');

  await page.getByRole('button', { name: 'Done editing' }).click();
  await page.getByRole('checkbox', { name: 'milk' }).waitFor();
  // The board's card beneath shows the same text; the editor's is the last drawn.
  const weight = await page
    .getByText('Plan', { exact: true })
    .last()
    .evaluate((el) => getComputedStyle(el).fontWeight);
  assert.equal(weight, '800');
  await page.getByRole('button', { name: 'Back' }).click();
}

async function trashFromEditor(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Shopping' }).click();
  await page.getByRole('button', { name: 'Move to Trash' }).click();
  await page.waitForTimeout(SAVED_MS);
  await page.goto(`${suite.app.url}/trash`);
  await page.getByText('Shopping').waitFor();
  await page.getByText('Deleted for good in 30 days').waitFor();
}

test('write, format, tick from the tasks tab, trash, restore and delete', async () => {
  const page = await suite.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (dialog) => void dialog.accept());

  await writeNote(page);

  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Tasks/ })
    .click();
  await page.getByText('2 open items').waitFor();
  const milk = page.getByRole('checkbox', { name: 'milk' });
  await milk.click();
  await page.getByText('1 open item').waitFor();
  // The ticked row stays, checked, so it can be unticked.
  assert.equal(await milk.getAttribute('aria-checked'), 'true');

  // The note itself now holds the tick.
  await trashFromEditor(page);
  await page.getByRole('button', { name: 'Restore' }).click();
  await page.getByText('Trash is empty').waitFor();

  await page.waitForTimeout(SAVED_MS);
  await page.goto(`${suite.app.url}/tasks`);
  await page.getByText('1 open item').waitFor();
  await page.getByRole('checkbox', { name: 'eggs' }).waitFor();
  assert.equal(await page.getByRole('checkbox', { name: 'milk' }).count(), 0);

  await trashFromEditor(page);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await answerDialog(page, 'Delete');
  await page.getByText('Trash is empty').waitFor();
  await page.waitForTimeout(SAVED_MS);
  await page.goto(`${suite.app.url}/tasks`);
  await page.getByText('Nothing to do').waitFor();

  assert.deepEqual(errors, []);
});
