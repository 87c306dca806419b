// In the web export, with a mouse: create notes, drag one to another column, pin, colour and
// hide through the long-press menu, search, and file notes into folders.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import { answerDialog, servedAppSuite } from './harness';

const suite = servedAppSuite();

/** The store writes the device copy 300 ms after the last change; a reload reads it back. */
const SAVED_MS = 1500;
/** Longer than the card's 300 ms long press. */
const HOLD_MS = 450;

const cards = (page: Page): Locator => page.locator('[data-testid^="note-card-"]');
const card = (page: Page, label: string): Locator =>
  page
    .locator('[data-testid^="note-card-"]')
    .and(page.getByRole('button', { name: label, exact: true }));

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the card is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A closing sheet keeps its backdrop over the board until it has slid away. */
async function sheetGone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ state: 'detached' });
}

/** Holds the mouse on the card and lets go without moving: the card's menu opens. */
async function menuOf(page: Page, label: string): Promise<void> {
  await sheetGone(page);
  const { x, y } = await centre(card(page, label));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
  await page.getByText(label.toUpperCase(), { exact: true }).waitFor();
}

/** Holds the mouse on a card, then drags it to a point in small steps and drops it. */
async function drag(page: Page, label: string, to: { x: number; y: number }): Promise<void> {
  await sheetGone(page);
  const from = await centre(card(page, label));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** Polls a check until it holds, for changes that the board draws a moment later. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 100) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what} did not happen`);
}

const y = async (page: Page, label: string) => (await card(page, label).boundingBox())!.y;

async function createNote(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await page.getByRole('button', { name: 'Back' }).click();
  await card(page, title).waitFor();
}

async function column(page: Page, label: string): Promise<'left' | 'right'> {
  const { x } = await centre(card(page, label));
  return x < 195 ? 'left' : 'right';
}

test('create, drag, pin, colour, hide, search and file notes into folders', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.app.url);
  await page.getByText('No notes yet').waitFor();

  for (const title of ['Groceries', 'Work plan', 'Ideas']) await createNote(page, title);
  // Newest first, two columns: Ideas and Groceries on the left, Work plan on the right.
  assert.equal(await column(page, 'Ideas'), 'left');
  assert.equal(await column(page, 'Work plan'), 'right');

  // Drop Ideas below Work plan: it moves after it, and the order survives a reload.
  const target = (await card(page, 'Work plan').boundingBox())!;
  await drag(page, 'Ideas', { x: target.x + target.width / 2, y: target.y + target.height + 40 });
  await page.waitForTimeout(SAVED_MS);
  await page.reload();
  await card(page, 'Ideas').waitFor();
  assert.equal(await column(page, 'Work plan'), 'left');
  assert.equal(await column(page, 'Ideas'), 'right');

  // A hold without movement opens the menu: pin, colour, hide.
  await menuOf(page, 'Groceries');
  await page.getByRole('button', { name: 'Pin to top' }).click();
  // Groceries, Work plan, Ideas: the pinned note first, the others dealt after it.
  await eventually(
    'the pinned note leads',
    async () =>
      (await column(page, 'Groceries')) === 'left' &&
      (await column(page, 'Work plan')) === 'right' &&
      (await y(page, 'Groceries')) < (await y(page, 'Ideas')),
  );

  await menuOf(page, 'Groceries');
  await page.getByRole('button', { name: 'Unpin' }).waitFor();
  await page.getByRole('radio', { name: 'pink' }).click();
  await page.waitForTimeout(300);
  const paper = await card(page, 'Groceries').evaluate(
    (el) => getComputedStyle(el).backgroundColor,
  );
  assert.equal(paper, 'rgb(255, 198, 217)');

  await menuOf(page, 'Work plan');
  await page.getByRole('button', { name: 'Hide preview on board' }).click();
  // Without a PIN the app offers one.
  await answerDialog(page, 'Not now');
  await card(page, 'Work plan, preview hidden').waitFor();

  // Search.
  const search = page.getByPlaceholder('Search notes');
  await search.fill('idea');
  await eventually('the search leaves one card', async () => (await cards(page).count()) === 1);
  await search.fill('nothing like this');
  await page.getByText('No matching notes').waitFor();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await card(page, 'Ideas').waitFor();

  // A folder from the folders tab, and one made from the move sheet.
  await page.getByRole('navigation').getByRole('button', { name: 'Folders' }).click();
  await page.getByText('No folders yet').waitFor();
  await page.getByRole('button', { name: 'New folder' }).click();
  await page.getByPlaceholder('Work, Personal, Ideas…').fill('Home');
  await page.getByRole('button', { name: 'Create folder' }).click();
  await page.getByRole('button', { name: 'Home, 0 notes' }).waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Notes' }).click();

  await menuOf(page, 'Ideas');
  await page.getByRole('button', { name: 'Move to folder…' }).click();
  await page.getByText('MOVE TO FOLDER', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Home', exact: true }).last().click();
  await page.waitForTimeout(300);

  await menuOf(page, 'Groceries');
  await page.getByRole('button', { name: 'Move to folder…' }).click();
  await page.getByRole('button', { name: 'New folder…' }).click();
  await page.getByPlaceholder('Work, Personal, Ideas…').fill('Errands');
  await page.getByRole('button', { name: 'Create folder' }).click();
  await page.waitForTimeout(400);

  await sheetGone(page);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByPlaceholder('Search Home').waitFor();
  assert.equal(await cards(page).count(), 1);
  await card(page, 'Ideas').waitFor();
  await page.getByRole('button', { name: 'Errands', exact: true }).click();
  await card(page, 'Groceries').waitFor();
  assert.equal(await cards(page).count(), 1);
  await page.getByRole('button', { name: 'No folder', exact: true }).click();
  await card(page, 'Work plan, preview hidden').waitFor();
  assert.equal(await cards(page).count(), 1);
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await card(page, 'Ideas').waitFor();
  assert.equal(await cards(page).count(), 3);

  await page.getByRole('navigation').getByRole('button', { name: 'Folders' }).click();
  await page.getByRole('button', { name: 'Home, 1 note' }).waitFor();
  await page.getByRole('button', { name: 'Errands, 1 note' }).waitFor();
  await page.getByRole('button', { name: 'No folder, 1 note' }).waitFor();
  assert.deepEqual(errors, []);
});
