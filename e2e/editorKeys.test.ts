// The note editor by keyboard alone: a new note starts in its title, Ctrl+B and Ctrl+I format,
// Escape closes the note (or only the sheet over it), and the focus goes back to the note's card.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { DESKTOP, eventually, openPage, PHONE, servedAppSuite } from './harness';

const suite = servedAppSuite();

/** The focused element's label, and the testID of the card it is when it is one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      card: el?.getAttribute('data-testid')?.startsWith('note-card-') ?? false,
    };
  });

const bodyField = (page: Page) => page.getByRole('textbox', { name: 'Note text', exact: true });

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`a note written, formatted and closed by keyboard alone (${size})`, async () => {
    const { page, errors } = await openPage(suite.browser, viewport);
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: 'New note' }).focus();
    await page.keyboard.press('Enter');

    await eventually(
      'the title has the focus',
      async () => (await focused(page)).label === 'Title',
    );
    await page.keyboard.type('Groceries');
    await page.keyboard.press('Enter');
    await eventually(
      'the text has the focus',
      async () => (await focused(page)).label === 'Note text',
    );
    await page.keyboard.type('milk');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('End');
    await page.keyboard.type(' and ');
    // With nothing selected, the placeholder is put in and selected, so typing replaces it.
    await page.keyboard.press('Control+i');
    await page.keyboard.type('eggs');
    // Pressed again, it steps out of the span: what follows is plain.
    await page.keyboard.press('Control+i');
    await page.keyboard.type(' too');
    assert.equal(await bodyField(page).inputValue(), '**milk** and *eggs* too');

    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor({ state: 'detached' });
    await eventually('the card has the focus', async () => (await focused(page)).card);
    assert.match((await focused(page)).label, /Groceries/);

    // Opened again from its card: it reads formatted; Escape brings the focus back again.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Edit text' }).waitFor();
    assert.equal((await focused(page)).card, false);
    await page.keyboard.press('Escape');
    await eventually('the card has the focus again', async () => (await focused(page)).card);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test('Escape over the editor closes the sheet first, then the note', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Filed');
  await page.getByRole('button', { name: 'Move to folder' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  assert.equal(
    await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue(),
    'Filed',
  );
  assert.equal((await focused(page)).label, 'Move to folder');

  await page.keyboard.press('Escape');
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor({ state: 'detached' });
  await eventually('the card has the focus', async () => (await focused(page)).card);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a blank new note closed by Escape gives the focus straight back to New note', async () => {
  const { page, errors } = await openPage(suite.browser, DESKTOP);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor({ state: 'detached' });
  // The store drops the blank note, so no card comes: a Tab pressed now must not start from
  // the top of the page, as it did while the focus waited a second for that card.
  await page.waitForTimeout(300);
  assert.equal((await focused(page)).label, 'New note');
  assert.equal(await page.getByTestId(/^note-card-/).count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});
