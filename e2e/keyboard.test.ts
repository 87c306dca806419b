// The web build with the keyboard and as assistive technology reads it: nothing beneath the lock
// screen or the privacy cover can be reached, the PIN pad takes the digit keys, links, checkboxes
// and cards answer the keys their roles promise, headings carry their level, and a closing sheet
// gives the focus back at once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { addNote, eventually, openPage, PHONE, servedAppSuite, tab } from './harness';

const suite = servedAppSuite();

const PIN = '135790';
/** The store writes the device copy 300 ms after the last change; a reload reads it back. */
const SAVED_MS = 1000;

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Reports the page as hidden or shown, as switching tabs or apps does. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A script of its own: the test's compiled functions carry helpers the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => '${hidden ? 'hidden' : 'visible'}',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

test('locked or covered, the notes are out of reach; the PIN pad takes the keyboard', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Secret plans', 'launch at dawn');
  await page.waitForTimeout(SAVED_MS);

  await page.goto(`${suite.app.url}/pin-setup?mode=enable`);
  await page.getByRole('heading', { name: 'Create a PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.waitForURL(`${suite.app.url}/me`);
  await page.waitForTimeout(SAVED_MS);

  await page.reload();
  await page.getByRole('heading', { name: 'Quorix is locked' }).waitFor();
  assert.equal(await card(page, 'Secret plans').count(), 0, 'the card is hidden by the lock');
  assert.equal(await page.getByRole('navigation').count(), 0);
  // Neither can the keyboard reach what lies beneath.
  assert.ok(await page.evaluate(() => document.getElementById('root')?.closest('[inert]')));

  await page.keyboard.type('12');
  await page.getByRole('img', { name: '2 of 6 digits entered' }).waitFor();
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.getByRole('img', { name: '0 of 6 digits entered' }).waitFor();
  await page.keyboard.type(PIN);
  await page.getByRole('heading', { name: 'Quorix is locked' }).waitFor({ state: 'detached' });
  await tab(page, 'Notes').click();
  await card(page, 'Secret plans').waitFor();

  await setPageHidden(page, true);
  await page.getByTestId('privacy-cover').waitFor();
  assert.equal(await card(page, 'Secret plans').count(), 0, 'the card is hidden by the cover');
  await setPageHidden(page, false);
  await card(page, 'Secret plans').waitFor();
  assert.deepEqual(errors, []);
});

test('task links open on Enter, checkboxes tick on Space, headings keep their level', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Shopping', '# Week\n## Aisle three\n- [ ] milk\n- [ ] eggs');

  await tab(page, /^Tasks/).click();
  const milk = page.getByRole('checkbox', { name: 'milk' });
  await milk.focus();
  await page.keyboard.press('Space');
  await eventually(
    'milk is ticked',
    async () => (await milk.getAttribute('aria-checked')) === 'true',
  );
  await page.getByRole('link', { name: 'Shopping' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/note\//);

  // The reading view: headings at their level, checkboxes with their ticked state.
  await page.getByRole('heading', { level: 1, name: 'Week' }).waitFor();
  await page.getByRole('heading', { level: 2, name: 'Aisle three' }).waitFor();
  const readMilk = page.getByRole('checkbox', { name: 'milk' }).last();
  const eggs = page.getByRole('checkbox', { name: 'eggs' }).last();
  assert.equal(await readMilk.getAttribute('aria-checked'), 'true');
  assert.equal(await eggs.getAttribute('aria-checked'), 'false');
  await eggs.focus();
  await page.keyboard.press('Space');
  await eventually(
    'eggs is ticked',
    async () => (await eggs.getAttribute('aria-checked')) === 'true',
  );
  assert.deepEqual(errors, []);
});

test('a card opens its actions and moves by keyboard; a closing sheet lets go of the focus', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  for (const title of ['First', 'Second', 'Third']) await addNote(page, title);
  const y = async (title: string) => (await card(page, title).boundingBox())!.y;

  await card(page, 'Third').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByText('THIRD', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  // At once, before the sheet has slid away, the focus is back on the card ...
  assert.equal(await focusedTestId(page), await card(page, 'Third').getAttribute('data-testid'));
  // ... and what is typed lands where the user puts it.
  const search = page.getByRole('textbox', { name: 'Search notes' });
  await search.click();
  await page.keyboard.type('Sec');
  assert.equal(await search.inputValue(), 'Sec');
  await search.fill('');

  // The menu key opens the actions too; a button in the sheet answers Enter.
  await card(page, 'First').focus();
  await page.keyboard.press('ContextMenu');
  await page.getByRole('button', { name: 'Pin to top' }).focus();
  await page.keyboard.press('Enter');
  // First, Third, Second: First at the top left, Third beside it, Second beneath First.
  await eventually('First leads', async () => (await y('First')) < (await y('Second')));

  // Alt+Down moves a card later: First, Second, Third puts Second beside First, Third beneath.
  await card(page, 'Third').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await eventually(
    'Third moves after Second',
    async () => (await y('Second')) < (await y('Third')),
  );
  assert.equal(await focusedTestId(page), await card(page, 'Third').getAttribute('data-testid'));
  await page.keyboard.press('Alt+ArrowUp');
  await eventually(
    'Third moves back before Second',
    async () => (await y('Third')) < (await y('Second')),
  );
  assert.deepEqual(errors, []);
});

test('a sheet with a field opens with the focus in it; Escape there closes it', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(`${suite.app.url}/folders`);
  const opener = page.getByRole('button', { name: 'New folder' });
  await opener.click();
  await page.getByText('NEW FOLDER', { exact: true }).waitFor();
  await page.keyboard.type('Work');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Work, 0 notes$/ }).waitFor();

  await opener.click();
  await page.getByText('NEW FOLDER', { exact: true }).waitFor();
  await page.keyboard.type('Draft');
  await page.keyboard.press('Escape');
  await eventually('the focus is back on the opener', () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'New folder'),
  );
  await page.getByText('NEW FOLDER', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: /^Draft/ }).count(), 0);
  assert.deepEqual(errors, []);
});

test('a sheet opened from a row of another sheet gives the focus back to the card they came from', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Trip plans');
  const cardId = await card(page, 'Trip plans').getAttribute('data-testid');
  await card(page, 'Trip plans').focus();
  await page.keyboard.press('ContextMenu');
  await page.getByRole('button', { name: 'Move to folder…' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'New folder…' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('NEW FOLDER', { exact: true }).waitFor();
  await page.keyboard.type('Travel');
  await page.keyboard.press('Enter');
  // The folder's chip on the board.
  await page.getByTestId('board').getByRole('button', { name: 'Travel', exact: true }).waitFor();
  await eventually(
    'the focus is back on the card',
    async () => (await focusedTestId(page)) === cardId,
  );
  assert.deepEqual(errors, []);
});

test('the format buttons take Tab and Enter without a press stealing the body field', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).click();
  const body = page.getByRole('textbox', { name: 'Note text', exact: true });
  await body.fill('plan the trip');
  // "the" selected, then back to the toolbar by keyboard alone.
  await body.press('End');
  for (let i = 0; i < 5; i++) await body.press('ArrowLeft');
  for (let i = 0; i < 3; i++) await body.press('Shift+ArrowLeft');
  const bold = page.getByRole('button', { name: 'Bold', exact: true });
  for (let i = 0; i < 30 && !(await bold.evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await eventually('"the" is bold', async () => (await body.inputValue()) === 'plan **the** trip');
  // Space works as well, on the selection the body had last.
  await page.getByRole('button', { name: 'Strikethrough', exact: true }).focus();
  await page.keyboard.press('Space');
  await eventually(
    '"the" is struck through too',
    async () => (await body.inputValue()) === 'plan **~~the~~** trip',
  );

  // A click keeps the body focused and its selection where it was.
  await body.focus();
  await body.press('End');
  await page.getByRole('button', { name: 'Heading', exact: true }).click();
  assert.equal(await body.evaluate((b) => b === document.activeElement), true);
  assert.equal(await body.inputValue(), '# plan **~~the~~** trip');

  // At phone width the row runs past the edge; a cue says so until it is scrolled to the end.
  const more = page.getByTestId('format-toolbar-more-after');
  await more.waitFor();
  await page.getByRole('button', { name: 'Code', exact: true }).focus();
  await more.waitFor({ state: 'detached' });
  await page.getByTestId('format-toolbar-more-before').waitFor();
  assert.deepEqual(errors, []);
});

test('a right click on a card opens its actions without a warning from the touch tracking', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(suite.app.url);
  await addNote(page, 'Errands');
  await page.waitForTimeout(SAVED_MS);
  // A fresh page, so the right click is the first press it sees.
  await page.reload();
  await card(page, 'Errands').click({ button: 'right' });
  await page.getByText('ERRANDS', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await card(page, 'Errands').click({ button: 'right' });
  await page.getByText('ERRANDS', { exact: true }).waitFor();
  assert.deepEqual(warnings, []);
  assert.deepEqual(errors, []);
});
