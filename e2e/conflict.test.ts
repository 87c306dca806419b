// An open note changed on another device while this one was offline: when this device's push
// meets the other version, the editor keeps what was typed in view, in the conflict copy, and
// says so, with the other version one tap away.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { addNote, audit, openPage, servedAppSuite, tab } from './harness';

const suite = servedAppSuite();
const EMAIL = 'e2e-conflict@example.com';
const PASSWORD = 'a conflict password 1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const body = (page: Page) => page.getByRole('textbox', { name: 'Note text', exact: true });

async function allSynced(page: Page, notes: string): Promise<void> {
  await tab(page, /^Me/).click();
  await page.getByTestId('sync-row').click();
  await page.getByText(`${notes} · all synced`).waitFor();
  await tab(page, /^Notes/).click();
}

test('a conflict copy made from the open note keeps the typing in view and says so', async () => {
  const a = await openPage(suite.browser);
  await a.page.goto(`${suite.app.url}/register`);
  await a.page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await a.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await a.page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await button(a.page, 'Create account').click();
  await a.page.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' }).click();
  await button(a.page, 'Continue').click();
  await a.page.goto(suite.app.url);
  await addNote(a.page, 'Book ideas', 'one');
  await allSynced(a.page, '1 note');

  const b = await openPage(suite.browser);
  await b.page.goto(`${suite.app.url}/login`);
  await b.page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await b.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(b.page, 'Sign in').click();
  await button(b.page, 'Book ideas').waitFor();
  await button(b.page, 'Book ideas').click();

  // B goes offline with the note open; A changes the same line meanwhile, so the two cannot
  // merge.
  await b.page.context().setOffline(true);
  await button(a.page, 'Book ideas').click();
  await button(a.page, 'Edit text').click();
  await body(a.page).fill('their one');
  await button(a.page, 'Back').click();
  await allSynced(a.page, '1 note');

  await button(b.page, 'Edit text').click();
  await body(b.page).fill('my one');
  await b.page.waitForTimeout(1000);
  await b.page.context().setOffline(false);

  // The push is retried, meets A's version, and the copy keeps B's line in view.
  await b.page
    .getByText('Your changes were saved as a copy: Book ideas (conflict copy)')
    .waitFor({ timeout: 30_000 });
  assert.equal(await body(b.page).inputValue(), 'my one');
  assert.deepEqual(await audit(b.page), []);
  assert.equal(
    await b.page.getByRole('textbox', { name: 'Title', exact: true }).inputValue(),
    'Book ideas (conflict copy)',
  );
  // Typing goes on in the copy, never over A's version, with the focus where it was.
  assert.equal(await body(b.page).evaluate((el) => el === document.activeElement), true);
  await b.page.keyboard.type('\nand more');
  await button(b.page, 'Open the other version').click();
  await b.page.getByText('their one').waitFor();

  assert.deepEqual([...a.errors, ...b.errors], []);
  await a.page.context().close();
  await b.page.context().close();
});
