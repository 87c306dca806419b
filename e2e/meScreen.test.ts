// The Me screen with the keyboard and as assistive technology reads it: closing the recovery-key
// form keeps the user's place, and a setting row that carries a switch is that switch.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { answerDialog, audit, openPage, PHONE, servedAppSuite } from './harness';

const suite = servedAppSuite();

const PASSWORD = 'first password 1';
const PIN = '135790';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The focused element as a screen reader names it: its role and its label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`
      : null;
  });

const focusInPrompt = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid="recovery-key-prompt"]') != null,
  );

/** Something outside the prompt, other than the page itself, has the focus. */
const focusBeneathPrompt = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return (
      el !== null &&
      el !== document.body &&
      el.closest('[data-testid="recovery-key-prompt"]') === null
    );
  });

async function acknowledgeKey(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' }).click();
  await button(page, 'Continue').click();
  await page.getByTestId('recovery-key-prompt').waitFor({ state: 'detached' });
}

test('closing the recovery-key form gives the focus back to the button that opens it', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(`${suite.app.url}/register`);
  await page.getByLabel('Email', { exact: true }).fill('e2e-me-focus@example.com');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await button(page, 'Create account').click();
  await acknowledgeKey(page);
  await page.goto(`${suite.app.url}/me`);
  const replace = button(page, 'Replace recovery key');
  await replace.waitFor();

  // Cancel, by Enter and by Space: the focus lands where the form was opened, ready to open it
  // again.
  for (const key of ['Enter', 'Space']) {
    await replace.focus();
    await page.keyboard.press(key);
    await button(page, 'Cancel').focus();
    await page.keyboard.press(key);
    await button(page, 'Cancel').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Replace recovery key', `after Cancel by ${key}`);
  }

  // A wrong password keeps the form open with the focus where it was. The question before it
  // starts on Cancel; Tab reaches Replace.
  await page.keyboard.press('Enter');
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor();
  assert.equal(await focused(page), 'button Cancel');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').waitFor();
  assert.equal(await focused(page), 'input Password');

  // A new key: its prompt takes the focus and keeps it; once it is acknowledged the focus is back
  // on the button.
  await page.getByLabel('Password', { exact: true }).first().fill(PASSWORD);
  await page.keyboard.press('Enter');
  await answerDialog(page, 'Replace');
  await page.getByTestId('recovery-key').waitFor();
  assert.equal(await focusInPrompt(page), true);
  // Tab goes round the prompt's controls and never reaches the screen beneath it.
  for (let i = 1; i <= 10; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusBeneathPrompt(page), false, `after Tab ${i}`);
  }
  await acknowledgeKey(page);
  assert.equal(await focused(page), 'button Replace recovery key');
  assert.equal(await focusInPrompt(page), false);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a setting row with a switch is one switch: its title and detail toggle it too', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(`${suite.app.url}/me`);
  const lock = page.getByRole('switch', { name: 'Lock with PIN', exact: true });
  await lock.waitFor();
  assert.equal(await lock.count(), 1);
  assert.equal(await lock.isChecked(), false);

  // Pressing the title opens PIN setup, as the switch itself does.
  await page.getByText('Lock with PIN', { exact: true }).click();
  await page.getByRole('heading', { name: 'Create a PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.waitForURL(`${suite.app.url}/me`);
  await page.getByText('Change PIN').waitFor();
  assert.equal(await lock.isChecked(), true);

  // One tab stop between the theme choices and "Change PIN", named after the row's title.
  await page.getByRole('radio', { name: 'Dark' }).focus();
  const stops: (string | null)[] = [];
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  assert.deepEqual(stops, ['switch Lock with PIN', 'button Change PIN']);

  // Pressing the detail asks for the PIN before the lock goes off; cancelled, it stays on.
  await page.getByText('Ask for a PIN when Quorix opens or returns after 30 seconds.').click();
  await page.getByText('Enter your PIN to turn off the app lock').waitFor();
  await button(page, 'Cancel').click();
  await page.getByText('Enter your PIN to turn off the app lock').waitFor({ state: 'detached' });
  assert.equal(await lock.isChecked(), true);

  // Space on the row asks the same; the PIN turns the lock off.
  await lock.focus();
  await page.keyboard.press('Space');
  await page.getByText('Enter your PIN to turn off the app lock').waitFor();
  await page.keyboard.type(PIN);
  await page.getByText('Change PIN').waitFor({ state: 'detached' });
  assert.equal(await lock.isChecked(), false);

  // The export's switch row answers its detail the same way.
  const trash = page.getByRole('switch', { name: 'Include Trash', exact: true });
  assert.equal(await trash.isChecked(), false);
  await page.getByText('Export the notes in the trash too.').click();
  assert.equal(await trash.isChecked(), true);
  await trash.focus();
  await page.keyboard.press('Enter');
  assert.equal(await trash.isChecked(), false);

  // Nothing focusable hides inside a switch.
  const nested = (await audit(page)).filter((f) => f.id === 'nested-interactive');
  assert.deepEqual(nested, []);
  const reachable = await page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll('[role="switch"] input, [role="switch"] [tabindex]'),
      ).filter((el) => el.closest('[inert]') === null).length,
  );
  assert.equal(reachable, 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});
