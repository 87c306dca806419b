// In the web export against the real server: two tabs of one browser share one vault and one
// session, and only one of them talks to the sync server. The other's notes reach the server
// through the syncing tab, once each; when the syncing tab closes, the other takes over. The
// adapters underneath run in real Chromium: storage events carry the session to the other tab
// (a sign-in and a sign-out there), a BroadcastChannel carries the records and the status, and
// the Web Locks API picks the tab that syncs.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import * as core from '../src/crypto/core';
import { addNote, answerDialog, eventually, servedAppSuite, tab } from './harness';

const suite = servedAppSuite();
const PASSWORD = 'correct horse battery';
const random = (n: number) => new Uint8Array(randomBytes(n));

async function call<T>(path: string, init: { method?: string; body?: object; token?: string }) {
  const headers: Record<string, string> = {};
  if (init.body) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${suite.app.apiUrl}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  assert.ok(response.ok, `${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** An account made as the app makes one; gives an access token to read the server's view. */
async function account(email: string): Promise<string> {
  const { kdf } = await call<{ kdf: core.KdfParams }>('/auth/kdf', {});
  const salt = core.newSalt(random);
  const { authKey, kek } = await core.deriveKeys(PASSWORD, salt, kdf);
  const wrappedKey = core.wrapKey(core.newNoteKey(random), kek, random);
  const { accessToken } = await call<{ accessToken: string }>('/auth/register', {
    method: 'POST',
    body: { email, authKey, salt, kdf, wrappedKey },
  });
  return accessToken;
}

/** The account's notes on the server: id and version of each one not deleted. */
async function onServer(token: string): Promise<Map<string, number>> {
  const { notes } = await call<{ notes: { id: string; version: number; deleted?: boolean }[] }>(
    '/notes',
    { token },
  );
  return new Map(notes.filter((n) => !n.deleted).map((n) => [n.id, n.version]));
}

interface Tab {
  page: Page;
  errors: string[];
  /** What this tab asked of the sync server, as "METHOD /path". */
  records: string[];
}

/** A tab of the browser at this path, listing the requests it makes for notes and folders. */
async function openTab(context: BrowserContext, path = '/'): Promise<Tab> {
  const page = await context.newPage();
  const errors: string[] = [];
  const records: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/api\/(notes|folders)(\/|$)/.test(pathname)) {
      records.push(`${request.method()} ${pathname.slice('/api'.length)}`);
    }
  });
  await page.goto(`${suite.app.url}${path}`);
  return { page, errors, records };
}

/** The sync chip in the board's header, by its text. */
const chip = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true }).first();

/** Signs in from the board's sync chip, within the app (no page load). */
async function signIn(page: Page, email: string): Promise<void> {
  await chip(page, 'Sign in to sync').click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('board').waitFor();
}

const noteId = async (page: Page, title: string): Promise<string> => {
  const testId = await page
    .locator('[data-testid^="note-card-"]')
    .and(page.getByRole('button', { name: title, exact: true }))
    .getAttribute('data-testid');
  return (testId ?? '').slice('note-card-'.length);
};

/** Two tabs of one browser, each showing its board. */
async function twoTabs(): Promise<{ context: BrowserContext; one: Tab; two: Tab }> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const one = await openTab(context);
  await one.page.getByTestId('board').waitFor();
  const two = await openTab(context);
  await two.page.getByTestId('board').waitFor();
  return { context, one, two };
}

const puts = (records: string[]) => records.filter((r) => r.startsWith('PUT '));

test('one tab syncs for both: each note reaches the server once; another takes over when it reloads or closes', async () => {
  const email = `tabs.${Date.now()}@example.com`;
  const token = await account(email);
  const { context, one, two } = await twoTabs();

  // Signed in in one tab; the other takes the session over from the shared storage.
  await signIn(one.page, email);
  await chip(two.page, 'Synced').waitFor();

  await addNote(one.page, 'From tab one');
  await addNote(two.page, 'From tab two');
  const first = await noteId(one.page, 'From tab one');
  await one.page.getByRole('button', { name: 'From tab two', exact: true }).waitFor();
  const second = await noteId(one.page, 'From tab two');
  await eventually('both notes are on the server', async () => (await onServer(token)).size === 2);
  await chip(two.page, 'Synced').waitFor();
  await chip(one.page, 'Synced').waitFor();

  // Once each, by the tab that syncs; the other asked nothing of the server.
  assert.deepEqual(await onServer(token), new Map([first, second].map((id) => [id, 1])));
  assert.deepEqual(
    puts(one.records).sort(),
    [`PUT /notes/${first}`, `PUT /notes/${second}`].sort(),
  );
  assert.deepEqual(two.records, []);
  for (const t of [one, two]) assert.equal(await t.page.getByText('conflict copy').count(), 0);

  // The tab that does not sync shows the status of the one that does.
  await tab(two.page, /^Me/).click();
  await two.page.getByText('Last synced just now').waitFor();
  await tab(two.page, /^Notes/).click();

  // The syncing tab reloads: the other takes over at once, runs a pass and pushes its own
  // edits; the reloaded tab waits in line and sends nothing.
  const reloaded = one.records.length;
  await one.page.reload();
  await one.page.getByTestId('board').waitFor();
  await eventually('the other tab runs a pass', async () =>
    two.records.some((r) => r.startsWith('GET /notes')),
  );
  await addNote(two.page, 'After the reload');
  const third = await noteId(two.page, 'After the reload');
  await eventually('the new note is on the server', async () => (await onServer(token)).size === 3);
  assert.equal((await onServer(token)).get(third), 1);
  assert.deepEqual(puts(two.records), [`PUT /notes/${third}`]);

  // The tab that syncs now closes: the reloaded one, next in line, syncs an edit made there.
  assert.deepEqual(one.records.slice(reloaded), []);
  await two.page.close();
  await addNote(one.page, 'After the close');
  const fourth = await noteId(one.page, 'After the close');
  await eventually('the last note is on the server', async () =>
    (await onServer(token)).has(fourth),
  );
  assert.equal((await onServer(token)).get(fourth), 1);
  assert.deepEqual(puts(one.records.slice(reloaded)), [`PUT /notes/${fourth}`]);
  assert.deepEqual([...one.errors, ...two.errors], []);
  await context.close();
});

test('a sign-in and a sign-out in the tab that does not sync reach the other, and that tab sends nothing', async () => {
  const email = `tabs.out.${Date.now()}@example.com`;
  const token = await account(email);
  const { context, one, two } = await twoTabs();
  // Signed in in the tab that does not sync: the key appears in the one that does, which syncs.
  await signIn(two.page, email);
  await chip(one.page, 'Synced').waitFor();
  await eventually('the syncing tab runs a pass', async () =>
    one.records.some((r) => r.startsWith('GET /notes')),
  );
  await addNote(two.page, 'Kept on sign-out');
  const id = await noteId(two.page, 'Kept on sign-out');
  await eventually('the note is on the server', async () => (await onServer(token)).has(id));

  // Keeps the notes; the session goes from both tabs.
  await tab(two.page, /^Me/).click();
  await two.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await answerDialog(two.page, 'Keep');
  await chip(one.page, 'Sign in to sync').waitFor();
  await tab(two.page, /^Notes/).click();
  await chip(two.page, 'Sign in to sync').waitFor();
  for (const t of [one, two]) {
    await t.page.getByRole('button', { name: 'Kept on sign-out', exact: true }).waitFor();
  }
  assert.deepEqual(two.records, []);
  assert.deepEqual([...one.errors, ...two.errors], []);
  await context.close();
});
