// In the web export against the real server: signing in to an account of a few hundred notes
// pulls them through the page's record workers (Web Workers under the page's content policy),
// and where the workers' script cannot load, the page opens every record itself.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { BENCH_PASSWORD, pushNotes, signedUpAccount, unsentNote } from '../bench/account';
import { openPage, servedAppSuite } from './harness';

const suite = servedAppSuite();
const COUNT = 200;
let seeded: Promise<string> | null = null;

/** The account's email, its notes pushed the first time it is asked for. */
function account(): Promise<string> {
  seeded ??= seed();
  return seeded;
}

async function seed(): Promise<string> {
  const account = await signedUpAccount(suite.app.apiUrl);
  const notes = Array.from({ length: COUNT }, (_, i) =>
    unsentNote({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Pulled ${i}`,
      body: `- [ ] line of note ${i}`,
      position: i,
    }),
  );
  await pushNotes(account, notes);
  account.session.stop();
  return account.email;
}

/** Signs in from the sign-in screen and waits until the sync chip says the pull is done. */
async function signIn(page: Page): Promise<void> {
  const email = await account();
  await page.goto(`${suite.app.url}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Synced', exact: true }).waitFor({ timeout: 30_000 });
}

/** Each of these notes is on the board, found by its title. */
async function findEach(page: Page, indexes: number[]): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Search notes' });
  for (const i of indexes) {
    await search.fill(`Pulled ${i}`);
    await page.getByRole('button', { name: `Pulled ${i}`, exact: true }).waitFor();
  }
}

test('a sign-in pulls its notes through the page’s record workers', async () => {
  const { page, errors } = await openPage(suite.browser);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused/.test(m.text())) refused.push(m.text());
  });
  await signIn(page);
  assert.ok(
    workers.some((url) => /\/open-[0-9a-f]+\.js$/.test(url)),
    `a record worker ran: ${workers.join(', ')}`,
  );
  await findEach(page, [0, COUNT / 2, COUNT - 1]);
  assert.deepEqual(errors, []);
  assert.deepEqual(refused, []);
  await page.context().close();
});

test('where the workers cannot start, the page opens every record itself', async () => {
  const { page, errors } = await openPage(suite.browser);
  const asked: number[] = [];
  await page.context().route(/\/open-[0-9a-f]+\.js$/, (route) => {
    asked.push(404);
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await signIn(page);
  assert.ok(asked.length > 0, 'the worker script was asked for');
  await findEach(page, [0, COUNT / 2, COUNT - 1]);
  assert.deepEqual(errors, []);
  await page.context().close();
});
