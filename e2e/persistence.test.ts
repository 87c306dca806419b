// In the web export: the last edit survives a reload or a closed tab at once (no wait for the
// debounced save), and two tabs of one browser share one vault without losing each other's
// notes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import { servedAppSuite } from './harness';

const suite = servedAppSuite();

/** The store writes the device copy 300 ms after the last change. */
const SAVED_MS = 1500;

const card = (page: Page, label: string) =>
  page
    .locator('[data-testid^="note-card-"]')
    .and(page.getByRole('button', { name: label, exact: true }));

/** Opens the note whose card shows this title. */
async function open(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid^="note-card-"]', { hasText: title }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor();
}

async function board(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).waitFor();
  return page;
}

/** Opens a new note and types its title; the editor stays open. */
async function typeNewNote(page: Page, title: string, body?: string): Promise<void> {
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  if (body !== undefined) {
    await page.getByRole('textbox', { name: 'Note text', exact: true }).fill(body);
  }
}

async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 100) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what} did not happen`);
}

test('a title typed and reloaded at once, a tick and a move to the trash survive', async () => {
  const context = await suite.browser.newContext();
  const page = await board(context);

  await typeNewNote(page, 'Typed then reloaded');
  await page.reload();
  await page.goto(suite.app.url);
  await card(page, 'Typed then reloaded').waitFor();

  await typeNewNote(page, 'Shopping', '- [ ] milk');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(SAVED_MS);
  await page.goto(`${suite.app.url}/tasks`);
  await page.getByRole('checkbox', { name: 'milk' }).click();
  await page.reload();
  await page.goto(suite.app.url);
  await open(page, 'Shopping');
  const milk = page.getByRole('checkbox', { name: 'milk' });
  await eventually(
    'the tick is in the note',
    async () => (await milk.getAttribute('aria-checked')) === 'true',
  );

  await page.getByRole('button', { name: 'Move to Trash' }).click();
  await page.reload();
  await page.goto(`${suite.app.url}/trash`);
  await page.getByText('Shopping').waitFor();
  await context.close();
});

test('a note typed in a tab closed at once is there in the next one', async () => {
  const context = await suite.browser.newContext();
  const first = await board(context);
  await typeNewNote(first, 'Typed then closed');
  await first.close();
  const next = await board(context);
  await card(next, 'Typed then closed').waitFor();
  await context.close();
});

test('two tabs: notes made in each are in both, and in the vault, within a second', async () => {
  const context = await suite.browser.newContext();
  const one = await board(context);
  const two = await board(context);

  await typeNewNote(one, 'From tab one');
  await one.getByRole('button', { name: 'Back' }).click();
  await typeNewNote(two, 'From tab two');
  await two.getByRole('button', { name: 'Back' }).click();
  await card(one, 'From tab two').waitFor({ timeout: 1500 });
  await card(two, 'From tab one').waitFor({ timeout: 1500 });

  // A deletion in one tab reaches the other, and each tab's later save keeps it deleted.
  await open(one, 'From tab two');
  await one.getByRole('button', { name: 'Move to Trash' }).click();
  await card(two, 'From tab two').waitFor({ state: 'detached', timeout: 1500 });
  await typeNewNote(two, 'Later in tab two');
  await two.getByRole('button', { name: 'Back' }).click();
  await two.waitForTimeout(SAVED_MS);

  await one.close();
  await two.close();
  const again = await board(context);
  await card(again, 'From tab one').waitFor();
  await card(again, 'Later in tab two').waitFor();
  assert.equal(await card(again, 'From tab two').count(), 0);
  await context.close();
});
