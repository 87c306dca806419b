/*
 * Loads the served app once in a real browser, checks its first screen, then clicks a tab and
 * expects the URL and the aria-current mark to move together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { servedAppSuite } from './harness';

const suite = servedAppSuite();

test('the app opens on an empty board under the tab bar, and the bar switches tabs', async () => {
  const page = await suite.browser.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during startup are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.app.url);

  await page.getByTestId('board').waitFor({ state: 'visible' });
  await page.getByText('No notes yet').waitFor({ state: 'visible' });
  // A locator is looked up again on each use, so this one also serves after the switch.
  const notes = page.getByRole('navigation').getByRole('button', { name: 'Notes' });
  assert.equal(await notes.getAttribute('aria-current'), 'page');
  for (const label of ['Folders', 'Tasks', 'Me']) {
    await page
      .getByRole('navigation')
      .getByRole('button', { name: label })
      .waitFor({ state: 'visible' });
  }
  await page.getByRole('button', { name: 'New note' }).waitFor({ state: 'visible' });

  await page.getByRole('navigation').getByRole('button', { name: 'Tasks' }).click();
  await page.waitForURL(`${suite.app.url}/tasks`);
  assert.equal(
    await page
      .getByRole('navigation')
      .getByRole('button', { name: 'Tasks' })
      .getAttribute('aria-current'),
    'page',
  );
  // Null means the attribute is gone; a leftover "false" would fail here.
  assert.equal(await notes.getAttribute('aria-current'), null);
  assert.deepEqual(errors, []);
});
