import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Browser } from 'playwright-core';

import { launchBrowser, serveWebExport, type ServedApp } from './harness';

let app: ServedApp;
let browser: Browser;

before(async () => {
  app = await serveWebExport();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

test('the board route renders in the theme background', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  const board = page.getByTestId('board');
  await board.waitFor({ state: 'visible' });
  const bg = await board.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.notEqual(bg, 'rgba(0, 0, 0, 0)');
  assert.deepEqual(errors, []);
});
