// The web build's service worker: a repeat visit starts with the server gone, /api is never
// answered from its cache, and a new build waits until the update banner's restart reloads
// the page into it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import { launchBrowser, serveWebExport } from './harness';

/** The store writes the device copy 300 ms after the last change. */
const SAVED_MS = 1500;

let browser: Browser;
let copy: string;
before(async () => {
  browser = await launchBrowser();
  // A copy of the export, so a test can put a "new build" of the worker in place.
  copy = mkdtempSync(join(tmpdir(), 'quorix-web-'));
  cpSync(resolve(process.env.E2E_WEB_DIR ?? 'dist'), copy, { recursive: true });
});
after(async () => {
  await browser?.close();
  rmSync(copy, { recursive: true, force: true });
});

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15_000,
  });
}

test('a repeat visit starts with the server gone; /api is not cached', async () => {
  const app = await serveWebExport(copy);
  let serving = true;
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    await page.getByText('No notes yet').waitFor();
    await controlled(page);

    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Written online');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(SAVED_MS);
    // Answered online; once the server is gone the worker must not answer it from a cache.
    const kdf = `${app.url}/api/auth/kdf`;
    assert.equal(await page.evaluate((url) => fetch(url).then((r) => r.status), kdf), 200);

    await app.close();
    serving = false;
    await page.reload();
    await page.getByRole('button', { name: 'Written online', exact: true }).waitFor();
    await page.goto(`${app.url}/tasks`);
    await page.getByText('Nothing to do').waitFor();
    const api = await page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      kdf,
    );
    assert.equal(api, 'failed');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    if (serving) await app.close();
  }
});

test('a new build waits for the banner’s restart, which reloads into it', async () => {
  const app = await serveWebExport(copy);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('No notes yet').waitFor();
    await controlled(page);
    const firstWorker = readFileSync(join(copy, 'sw.js'), 'utf8');
    writeFileSync(join(copy, 'sw.js'), `${firstWorker}\n// the next build\n`);

    // A navigation checks the worker script: the new one installs and waits.
    await page.reload();
    await page.getByText('Update ready').waitFor({ timeout: 15_000 });
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting !== null;
    });
    assert.equal(waiting, true);

    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Restart now' }).click(),
    ]);
    await page.getByText('No notes yet').waitFor();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        reloaded: (window as unknown as { before?: boolean }).before === undefined,
        waiting: registration?.waiting ?? null,
      };
    });
    assert.deepEqual(after, { reloaded: true, waiting: null });
    assert.equal(await page.getByText('Update ready').count(), 0);
  } finally {
    await context.close();
    await app.close();
  }
});
