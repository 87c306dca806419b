// The desktop layout from 960 wide: the navigation at the side, the note centred on a width of
// its own, the shortcuts sheet on "?"; below 960 the phone's bottom bar, as before.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  addNote,
  audit,
  DESKTOP,
  eventually,
  openPage,
  PHONE,
  servedAppSuite,
  tab,
} from './harness';

const suite = servedAppSuite();

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
};

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('the navigation sits at the side from 960 wide and at the bottom below', async () => {
  type Case = [width: number, side: boolean];
  const cases: Case[] = [
    [PHONE.width, false],
    [959, false],
    [960, true],
    [DESKTOP.width, true],
  ];
  for (const [width, side] of cases) {
    const viewport = { width, height: width === PHONE.width ? PHONE.height : DESKTOP.height };
    const { page, errors } = await openPage(suite.browser, viewport);
    await page.goto(suite.app.url);
    const nav = await box(page.getByRole('navigation', { name: 'Main' }));
    const board = await box(page.getByTestId('board'));
    if (side) {
      assert.equal(nav.x, 0, `${width}: the navigation starts at the left edge`);
      assert.ok(nav.height > viewport.height - 200, `${width}: it runs down the window`);
      assert.ok(board.x >= 200, `${width}: the board lies beside it, at ${board.x}`);
    } else {
      assert.ok(nav.y + nav.height > viewport.height - 120, `${width}: the bar lies at the bottom`);
      assert.equal(board.x, 0, `${width}: the board spans the window`);
    }
    assert.equal(
      await page.getByRole('button', { name: 'Keyboard shortcuts' }).count(),
      side ? 1 : 0,
      `${width}: the shortcuts button`,
    );
    // Either way the items switch tabs and the new-note button makes a note.
    await tab(page, 'Folders').click();
    await page.getByRole('button', { name: 'New folder' }).waitFor();
    await tab(page, 'Notes').click();
    await addNote(page, `At ${width}`);
    // The trash is left by the side navigation there, by its back button on a phone.
    await page.goto(`${suite.app.url}/trash`);
    await page.getByRole('heading', { name: 'Trash' }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Back' }).count(),
      side ? 0 : 1,
      `${width}`,
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the desktop layout by keyboard, ${scheme}`, async () => {
    const { page, errors } = await openPage(suite.browser, DESKTOP);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(suite.app.url);
    await addNote(page, 'Plans', 'A **bold** plan');
    assert.deepEqual(await audit(page), [], 'the board');

    // "/" goes to the search; in the field it is a character.
    await page.locator('body').click({ position: { x: 700, y: 600 } });
    await page.keyboard.press('/');
    await eventually(
      'the search has the focus',
      async () => (await focusedLabel(page)) === 'Search notes',
    );
    await page.keyboard.type('/x');
    assert.equal(await page.getByRole('textbox', { name: 'Search notes' }).inputValue(), '/x');
    await page.getByRole('button', { name: 'Clear search' }).click();

    // "?" lists the shortcuts in a dialog that Escape closes, the focus back where it was.
    await page.getByRole('button', { name: 'Plans', exact: true }).focus();
    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: 'KEYBOARD SHORTCUTS' });
    await sheet.waitFor();
    await sheet.getByLabel('Ctrl plus B, or ⌘ plus B: Bold').waitFor();
    // Once it has faded in: half-way, its text is fainter than it stays.
    await page.waitForTimeout(400);
    assert.deepEqual(await audit(page), [], 'the shortcuts');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await eventually('the card has the focus back', async () =>
      (await focusedLabel(page)).startsWith('Plans'),
    );

    // The note opens centred on a width of its own, over the app's background.
    await page.keyboard.press('Enter');
    const paper = await box(page.getByRole('main').last());
    assert.ok(paper.width <= 760, `the note is ${paper.width} wide`);
    assert.ok(Math.abs(paper.x + paper.width / 2 - DESKTOP.width / 2) < 2, 'and centred');
    assert.deepEqual(await audit(page), [], 'the note');
    await page.keyboard.press('Escape');

    // "n" makes a note, its title ready for typing.
    await eventually('the card has the focus', async () =>
      (await focusedLabel(page)).startsWith('Plans'),
    );
    await page.keyboard.press('n');
    await eventually(
      'the new title has the focus',
      async () => (await focusedLabel(page)) === 'Title',
    );
    await page.keyboard.type('From the keyboard');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'From the keyboard', exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
