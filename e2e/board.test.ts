/*
 * Opens the served web export in Chromium and checks that the board paints a background without
 * uncaught page errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { servedAppSuite } from './harness';

const suite = servedAppSuite();

test('the board route renders in the theme background', async () => {
  const page = await suite.browser.newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors thrown during load count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.app.url);
  const board = page.getByTestId('board');
  await board.waitFor({ state: 'visible' });
  const bg = await board.evaluate((el) => getComputedStyle(el).backgroundColor);
  // An unset background computes to this transparent value, so any other colour passes.
  assert.notEqual(bg, 'rgba(0, 0, 0, 0)');
  assert.deepEqual(errors, []);
});
