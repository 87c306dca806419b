// In the web export against the real server: two browser profiles on one account. Text typed
// in the editor on A is drawn on B's board with nothing done on B, over the change channel;
// B, offline while A wrote, draws A's text as soon as it is back online; of two tabs of one
// browser only the one that syncs holds a change channel.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import * as core from '../src/crypto/core';
import { servedAppSuite } from './harness';

const suite = servedAppSuite();
const PASSWORD = 'correct horse battery';
const random = (n: number) => new Uint8Array(randomBytes(n));

interface Profile {
  context: BrowserContext;
  page: Page;
  errors: string[];
  sockets: string[];
}

async function profile(): Promise<Profile> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const { page, errors, sockets } = await openTab(context);
  return { context, page, errors, sockets };
}

async function openTab(context: BrowserContext) {
  const page = await context.newPage();
  const errors: string[] = [];
  const sockets: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
  await page.goto(suite.app.url);
  await page.getByTestId('board').waitFor();
  return { page, errors, sockets };
}

const chip = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true }).first();

/** An account made as the app makes one, straight on the server. */
async function account(email: string): Promise<void> {
  const post = async (path: string, body?: object) => {
    const response = await fetch(`${suite.app.apiUrl}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.ok(response.ok, `${path}: ${response.status}`);
    return (await response.json()) as { kdf: core.KdfParams };
  };
  const { kdf } = await post('/auth/kdf');
  const salt = core.newSalt(random);
  const { authKey, kek } = await core.deriveKeys(PASSWORD, salt, kdf);
  const wrappedKey = core.wrapKey(core.newNoteKey(random), kek, random);
  await post('/auth/register', { email, authKey, salt, kdf, wrappedKey });
}

async function signIn(page: Page, email: string): Promise<void> {
  await chip(page, 'Sign in to sync').click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('board').waitFor();
}

/** Milliseconds until the page's card for the note shows the text; fails after `limit`. */
async function drawn(page: Page, title: string, text: string, limit = 5_000): Promise<number> {
  const start = Date.now();
  const card = page.getByRole('button', { name: title, exact: true }).first();
  while (!((await card.textContent()) ?? '').includes(text)) {
    if (Date.now() - start > limit) throw new Error(`"${text}" was not drawn within ${limit} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}

test('text typed on one profile is drawn on the other with nothing done there, and after a return online', async () => {
  const email = `live.${Date.now()}@example.com`;
  await account(email);
  const a = await profile();
  await signIn(a.page, email);
  const b = await profile();
  await signIn(b.page, email);
  await chip(b.page, 'Synced').waitFor();

  // A writes a note and goes on typing in its editor; B's board is left alone.
  await a.page.getByRole('button', { name: 'New note' }).click();
  await a.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Book ideas');
  const body = a.page.getByRole('textbox', { name: 'Note text', exact: true });
  await body.click();
  await a.page.keyboard.type('start');
  await drawn(b.page, 'Book ideas', 'start');
  const times: number[] = [];
  for (const word of ['apple', 'brook', 'cider', 'dune', 'ember']) {
    await a.page.keyboard.type(` ${word}`);
    times.push(await drawn(b.page, 'Book ideas', word));
  }
  times.sort((x, y) => x - y);
  console.log(`keystroke on A to B's card drawn: ${times.join(', ')} ms`);
  // The push waits 700 ms after the last key; the rest is the channel and B's pass.
  assert.ok(times[2] <= 1_000, `median ${times[2]} ms`);

  // B goes offline; A writes; B draws it as soon as it is back, without its 60 s poll.
  await b.context.setOffline(true);
  await a.page.keyboard.type(' offline');
  await a.page.waitForTimeout(1_500);
  assert.equal(
    (
      (await b.page.getByRole('button', { name: 'Book ideas' }).first().textContent()) ?? ''
    ).includes('offline'),
    false,
  );
  await b.context.setOffline(false);
  const back = await drawn(b.page, 'Book ideas', 'offline', 3_000);
  console.log(`B back online to A's offline edit drawn: ${back} ms`);

  // A second tab of B's browser does not sync, so it opens no channel of its own.
  const second = await openTab(b.context);
  await chip(second.page, 'Synced').waitFor();
  await second.page.waitForTimeout(500);
  assert.deepEqual(second.sockets, []);
  assert.ok(b.sockets.every((path) => path === '/api/changes') && b.sockets.length >= 1);

  assert.deepEqual([...a.errors, ...b.errors, ...second.errors], []);
  await a.context.close();
  await b.context.close();
});
