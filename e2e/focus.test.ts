// Only the screen on show takes the keyboard, and the app's own dialogs hold it: every tab
// screen walked by Tab alone, sign-out's three choices answered by keyboard and by pointer, and
// account deletion refusing a wrong password before its last question.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addFolder,
  addNote,
  answerDialog,
  audit,
  DESKTOP,
  openPage,
  PHONE,
  servedAppSuite,
  tab,
} from './harness';

const suite = servedAppSuite();
const PASSWORD = 'a focus password 1';

/** Where the focus is, and whether the user could see it there. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { where: 'body', hidden: false };
    const rect = el.getBoundingClientRect();
    const hidden =
      el.closest('[inert], [aria-hidden="true"]') !== null ||
      !el.checkVisibility({ visibilityProperty: true }) ||
      rect.width === 0 ||
      rect.height === 0;
    return {
      where: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`,
      hidden,
    };
  });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function register(page: Page, email: string): Promise<void> {
  await page.goto(`${suite.app.url}/register`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await button(page, 'Create account').click();
  await page.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' }).click();
  await button(page, 'Continue').click();
  await page.getByTestId('recovery-key-prompt').waitFor({ state: 'detached' });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`${size}: Tab never reaches a tab screen kept behind the one on show`, async () => {
    const { page, errors } = await openPage(suite.browser, viewport);
    // The audit reads colours as drawn: no banner caught halfway through its fade.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(suite.app.url);
    await page.getByTestId('board').waitFor();
    await addNote(page, 'Behind the tabs', 'a body');
    // Every tab visited once, so each is mounted behind the others; then each walked again.
    const tabs = ['Folders', 'Tasks', 'Me', 'Notes', 'Folders', 'Tasks', 'Me'];
    for (const name of tabs) {
      await tab(page, new RegExp(`^${name}`)).click();
      await page.waitForTimeout(150);
      for (let i = 1; i <= 40; i++) {
        await page.keyboard.press('Tab');
        const { where, hidden } = await focusState(page);
        assert.equal(hidden, false, `on ${name}, Tab ${i} reached "${where}", out of sight`);
      }
      assert.deepEqual(await audit(page), [], `the audit on ${name}`);
    }
    // The board's own card is out of reach from Me, whatever its name.
    const fromMe = await page.getByRole('button', { name: 'Behind the tabs', exact: true }).count();
    assert.equal(fromMe, 0, 'the board’s card is out of the accessibility tree on Me');
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test('sign-out asks with Cancel, Remove and Keep; Cancel and Escape sign nobody out', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await register(page, 'e2e-focus-signout@example.com');
  await page.goto(suite.app.url);
  await addNote(page, 'Stays here');
  await tab(page, /^Me/).click();
  const signOut = button(page, 'Sign out');
  await signOut.waitFor();

  // By keyboard: the focus starts on Cancel, Tab and Shift+Tab go round the three choices only,
  // Escape cancels and the focus is back on the button.
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Keep notes on this device?' });
  await dialog.waitFor();
  const labels = await dialog.getByRole('button').allInnerTexts();
  assert.deepEqual(labels, ['Cancel', 'Remove', 'Keep']);
  const round: string[] = [];
  for (let i = 0; i < 4; i++) {
    round.push((await focusState(page)).where);
    await page.keyboard.press('Tab');
  }
  assert.deepEqual(round, ['button Cancel', 'button Remove', 'button Keep', 'button Cancel']);
  // On Remove now; back past Cancel to the last choice.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focusState(page)).where, 'button Keep');
  assert.deepEqual(await audit(page), []);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(100);
  assert.deepEqual(await audit(page), [], 'the dialog in the dark scheme');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal((await focusState(page)).where, 'button Sign out');
  assert.equal(await page.getByText('e2e-focus-signout@example.com').count(), 1);

  // By pointer: Cancel keeps the session and the note.
  await signOut.click();
  await answerDialog(page, 'Cancel');
  await page.getByText('e2e-focus-signout@example.com').waitFor();

  // Keep signs out with the note still here.
  await signOut.click();
  await answerDialog(page, 'Keep');
  await tab(page, /^Notes/).click();
  await button(page, 'Stays here').waitFor();
  await tab(page, /^Me/).click();
  await button(page, 'Sign in').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a wrong password is told before the question whether to delete the account', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await register(page, 'e2e-focus-delete@example.com');
  await page.goto(`${suite.app.url}/me`);
  const danger = page.getByLabel('Password', { exact: true }).last();
  await danger.fill('not the password');
  await button(page, 'Delete account').click();
  await page.getByRole('alert').getByText('Incorrect password.').waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 0);

  await danger.fill(PASSWORD);
  await button(page, 'Delete account').click();
  await page.getByRole('alertdialog', { name: 'Delete account?' }).waitFor();
  assert.equal((await focusState(page)).where, 'button Cancel');
  await answerDialog(page, 'Cancel');
  await page.getByText('DANGER ZONE').waitFor();
  await button(page, 'Delete account').click();
  await answerDialog(page, 'Delete');
  await page.getByText('DANGER ZONE').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a question asked from a sheet: Escape ends only the question, and the focus is back in the sheet', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await page.getByTestId('board').waitFor();
  await addFolder(page, 'Errands');
  await tab(page, 'Folders').click();
  await button(page, 'Edit Errands').click();
  const remove = button(page, 'Delete folder');
  await remove.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor();
  assert.equal((await focusState(page)).where, 'button Cancel');
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  assert.equal((await focusState(page)).where, 'button Delete folder');
  // The sheet is still open, and the question's own button deletes.
  await page.keyboard.press('Enter');
  await answerDialog(page, 'Delete folder');
  await page.getByRole('button', { name: /^Errands, / }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});
