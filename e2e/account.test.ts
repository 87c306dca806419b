// Accounts in the web export against the real server, mail going to its outbox: sign up and
// save the key, sync a note to a second browser and back, change the password, reset it with
// the mailed code and the recovery key, start fresh, and delete the account.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type StartedServer } from '../server/testing/startServer';
import { answerDialog, launchBrowser } from './harness';

/**
 * The account of the first test, which also deletes it. The helpers below have this address built
 * in, so a test with another account can't use them.
 */
const EMAIL = 'e2e-account@example.com';
/**
 * The four passwords are used in this order, each replacing the one before: sign-up, change, reset
 * with the recovery key, fresh start.
 */
const FIRST = 'first password 1';
const SECOND = 'second password 2';
const THIRD = 'third password 3';
const FOURTH = 'fourth password 4';

let server: StartedServer;
let browser: Browser;
before(async () => {
  // A relative directory is resolved against the working directory of the test process. It has to
  // hold a finished web build, since every page opened here comes from this server.
  server = await startServer({
    env: { WEB_DIR: resolve(process.env.E2E_WEB_DIR ?? 'dist') },
  });
  browser = await launchBrowser();
});
after(async () => {
  // Either variable may still be unset if `before` failed half way, hence the `?.`; the server
  // that did start is then still stopped.
  await browser?.close();
  await server?.stop();
});

/** A phone-sized browser of its own. */
async function device(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A context has its own storage and cookies, so each one stands for a separate device even
  // though they share one browser process.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The caller gets this same array and it goes on filling while the page lives, so a check at the
  // end of a test covers the whole visit. The listener is in place before the first load, so
  // errors during start-up count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.getByTestId('board').waitFor();
  return { context, page, errors };
}

/**
 * Without `exact` the name would match as a part of a longer one: "Start fresh" would also find
 * "Reset password and start fresh".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact for the same reason: "New password" is also contained in "Confirm new password", and an
 * action on two matches fails.
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/**
 * Only the start of the name is compared, so a tab may carry more text after its word. The search
 * stays inside the navigation, away from buttons of the same name on the screen.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}`) });

async function toMe(page: Page): Promise<void> {
  await tab(page, 'Me').click();
  await page.getByText('ACCOUNT', { exact: true }).waitFor();
}

async function toBoard(page: Page): Promise<void> {
  await tab(page, 'Notes').click();
  await page.getByTestId('board').waitFor();
}

async function syncNow(page: Page): Promise<void> {
  await toMe(page);
  // Returns as soon as the row is clicked. The caller must wait for whatever the sync is expected
  // to bring.
  await page.getByTestId('sync-row').click();
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.goto(`${server.url}/login`);
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  // Only a sign-in that succeeds gets past this wait; `signInRefused` is the counterpart for one
  // that must fail.
  await page.getByText('Welcome back').waitFor({ state: 'detached' });
}

/** The code of the newest mail in the server's outbox. */
async function mailedCode(after: number): Promise<string> {
  const outbox = join(server.dataDir, 'outbox');
  // Up to 100 looks, 100 ms apart, since the mail may be written some time after the page has
  // answered.
  for (let waited = 0; waited < 10_000; waited += 100) {
    const names = existsSync(outbox) ? readdirSync(outbox).sort() : [];
    // `after` is the number of mails there before the request. With 1 passed in, nothing is read
    // until a second file exists, so an older code is never taken for the new one. The last name
    // counts as the newest, which relies on file names that sort by time.
    if (names.length > after) {
      const code = /Your Quorix code is (\d{6})/.exec(
        readFileSync(join(outbox, names[names.length - 1]), 'utf8'),
      )?.[1];
      // A file without a readable code, for instance one still being written, is not an error: the
      // loop looks again.
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code was mailed');
}

const mailCount = () => {
  const outbox = join(server.dataDir, 'outbox');
  // The directory may not exist before the first mail, and that counts as none.
  return existsSync(outbox) ? readdirSync(outbox).length : 0;
};

/** From the sign-in screen to the reset's choice, by the mailed code. */
async function resetByCode(page: Page): Promise<void> {
  await page.goto(`${server.url}/login`);
  await field(page, 'Email').fill(EMAIL);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  // Count before the click. Taken afterwards, the number could already include the new mail, and
  // `mailedCode` would wait in vain for one more.
  const sent = mailCount();
  await button(page, 'Send code').click();
  await page.getByText('Check your email').waitFor();
  await field(page, 'Code').fill(await mailedCode(sent));
  await button(page, 'Continue').click();
  await page.getByText('Choose how to reset').waitFor();
}

async function acknowledgeKey(page: Page): Promise<string> {
  // The screen separates the groups by white space, the saved file by hyphens. Joined this way,
  // the key must be eight groups of four characters and can be compared with the file.
  const key = (await page.getByTestId('recovery-key').innerText()).replace(/\s+/g, '-');
  assert.match(key, /^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
  // A desktop browser has no share sheet: the message is saved as a file.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Save or share…').click(),
  ]);
  // `path()` resolves once the download is complete, so the whole file is read. The wait for the
  // event was started together with the click so that a quick download isn't missed.
  const saved = readFileSync(await download.path(), 'utf8');
  assert.match(
    saved,
    new RegExp(`^Quorix recovery key\n\nAccount: ${EMAIL}\nRecovery key: ${key}\n`),
  );
  // Saving the file is not enough to go on; the box has to be ticked first.
  assert.equal(await button(page, 'Continue').isDisabled(), true);
  await page.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' }).click();
  await button(page, 'Continue').click();
  await page.getByText('Save your recovery key').waitFor({ state: 'detached' });
  return key;
}

/**
 * Both conditions must hold for the same element. The exact title keeps "Shopping list" and
 * "Shopping list v2" apart, which is what lets the waits below prove that an edit has arrived.
 */
const card = (page: Page, title: string) =>
  page
    .locator('[data-testid^="note-card-"]')
    .and(page.getByRole('button', { name: title, exact: true }));

// One long story on one account: each step needs the state left by the one before, so steps can't
// be moved or run alone. The contexts `a` and `b` stay open throughout and play the two devices.
test('an account from sign-up to deletion, across two browsers', async () => {
  const a = await device();
  const b = await device();

  // Sign up in the first browser and save the key.
  await a.page.goto(`${server.url}/register`);
  await field(a.page, 'Email').fill(EMAIL);
  await field(a.page, 'Password').fill(FIRST);
  await field(a.page, 'Confirm password').fill(FIRST);
  await button(a.page, 'Create account').click();
  // Kept for the reset much further down, after the password has already changed once.
  const recoveryKey = await acknowledgeKey(a.page);

  // A note written there arrives decrypted in the second browser.
  await toBoard(a.page);
  await button(a.page, 'New note').click();
  await a.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Shopping list');
  await button(a.page, 'Back').click();
  await toMe(a.page);
  // The note has to be on the server before the second browser signs in, or that browser's first
  // pull could miss it.
  await a.page.getByText('1 note · all synced').waitFor();

  await signIn(b.page, FIRST);
  await card(b.page, 'Shopping list').waitFor();

  // An edit there comes back to the first.
  await card(b.page, 'Shopping list').click();
  await b.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Shopping list v2');
  await button(b.page, 'Back').click();
  await toMe(b.page);
  await b.page.getByText('1 note · all synced').waitFor();
  // The first browser is told to sync, so the test doesn't depend on when it would do so by
  // itself.
  await syncNow(a.page);
  await toBoard(a.page);
  await card(a.page, 'Shopping list v2').waitFor();

  // A new password signs the other browser out.
  await toMe(a.page);
  await field(a.page, 'Current password').fill(FIRST);
  await field(a.page, 'New password').fill(SECOND);
  await field(a.page, 'Confirm new password').fill(SECOND);
  await button(a.page, 'Change password').click();
  await a.page.getByText('Your other devices have been signed out.').waitFor();
  await answerDialog(a.page, 'OK');
  await field(a.page, 'Current password').and(a.page.locator('[value=""]')).waitFor();
  await syncNow(b.page);
  await button(b.page, 'Sign in').waitFor();
  // It says why, and what the Me screen says of its notes is true.
  await b.page
    .getByText(
      'Your password was changed on another device. Sign in again to keep syncing; your notes on this device are kept.',
    )
    .last()
    .waitFor();
  await b.page
    .getByText('1 note(s) are kept on this device. Your account holds them too')
    .waitFor();
  await toBoard(b.page);
  await b.page.getByTestId('board').getByTestId('session-ended').waitFor();

  // Forgotten: the mailed code and the recovery key set a new one and keep the notes.
  await resetByCode(b.page);
  await button(b.page, 'I have my recovery key').click();
  // The key from sign-up, used after SECOND has replaced FIRST: changing the password must leave
  // it valid.
  await field(b.page, 'Recovery key').fill(recoveryKey);
  await field(b.page, 'New password').fill(THIRD);
  await field(b.page, 'Confirm new password').fill(THIRD);
  await button(b.page, 'Reset password').click();
  await b.page.getByText('Use your recovery key').waitFor({ state: 'detached' });
  await toBoard(b.page);
  await card(b.page, 'Shopping list v2').waitFor();

  // Starting fresh in the first browser (signed out by that reset) uploads its notes again.
  await syncNow(a.page);
  await button(a.page, 'Sign in').waitFor();
  await a.page
    .getByText(/^Your password was reset\. Sign in again with the new password/)
    .last()
    .waitFor();
  await resetByCode(a.page);
  // The other way out of a reset, without the recovery key. It ends in a new key, which has to be
  // acknowledged like the first.
  await button(a.page, 'Start fresh').click();
  await field(a.page, 'New password').fill(FOURTH);
  await field(a.page, 'Confirm new password').fill(FOURTH);
  await button(a.page, 'Reset password and start fresh').click();
  await answerDialog(a.page, 'Start fresh');
  await acknowledgeKey(a.page);
  await toMe(a.page);
  await a.page.getByText('1 note · all synced').waitFor();

  // A third browser with nothing stored. The first one could show the card from its own copy; here
  // it can only come from the server, opened with the newest password.
  const c = await device();
  await signIn(c.page, FOURTH);
  await card(c.page, 'Shopping list v2').waitFor();

  // Deleting the account signs out; its password opens nothing any more.
  await toMe(c.page);
  // Other fields on the screen may carry the same label; the one for deletion is the last.
  const danger = c.page.getByLabel('Password', { exact: true }).last();
  await danger.fill(FOURTH);
  await button(c.page, 'Delete account').click();
  await answerDialog(c.page, 'Delete');
  await c.page.getByText('DANGER ZONE').waitFor({ state: 'detached' });
  await toMe(c.page);
  await button(c.page, 'Sign in').waitFor();
  await signInRefused(c.page);

  // Checked at the end so that errors from every step count. If a step fails earlier, these
  // contexts are closed along with the browser in `after`.
  for (const d of [a, b, c]) {
    assert.deepEqual(d.errors, []);
    await d.context.close();
  }
});

async function signInRefused(page: Page): Promise<void> {
  await page.goto(`${server.url}/login`);
  await field(page, 'Email').fill(EMAIL);
  // FOURTH was accepted until the deletion, so a refusal now comes from the missing account and
  // not from a wrong password.
  await field(page, 'Password').fill(FOURTH);
  await button(page, 'Sign in').click();
  await page.getByRole('alert').waitFor();
}

test('an unknown address and the router’s sitemap show our page, with a way back to the board', async () => {
  const { context, page, errors } = await device();
  for (const path of ['/no/such/page', '/_sitemap']) {
    await page.goto(`${server.url}${path}`);
    await page.getByText('Nothing here').waitFor();
    // `count()` doesn't wait, and a page still empty would pass. The text awaited just above makes
    // sure the page is drawn first.
    assert.equal(await page.getByText('Sitemap').count(), 0);
  }
  await button(page, 'Go to your notes').click();
  await page.getByTestId('board').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the Me screen speaks of the browser, not of a phone’s backup or fingerprint settings', async () => {
  const { context, page, errors } = await device();
  await toMe(page);
  await page.getByText(/Notes kept only in this browser live in its site data/).waitFor();
  // Its sections, and the About screen's, are headings under the screen's own.
  await page.getByRole('heading', { level: 2, name: 'APP LOCK', exact: true }).waitFor();
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
  await page.goto(`${server.url}/about`);
  await page.getByRole('heading', { level: 2, name: 'UPDATES', exact: true }).waitFor();
  await page.goto(`${server.url}/me`);
  await page.getByText('ACCOUNT', { exact: true }).waitFor();
  assert.equal(await page.getByText(/Android|phone’s secure storage/).count(), 0);

  await page.getByRole('switch', { name: 'Lock with PIN' }).click();
  await page.getByText('Create a PIN').waitFor();
  // The PIN is typed twice, once to choose it and once to confirm it. The short pause gives the
  // screen time to move on before the next digits.
  for (let round = 0; round < 2; round++) {
    await page.keyboard.type('135790');
    await page.waitForTimeout(400);
  }
  await page.getByText('Change PIN').waitFor();
  assert.equal(await page.getByText(/fingerprint|face unlock/).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('on the sign-in form the Tab key goes from the email to the password, and Enter signs in', async () => {
  const { context, page, errors } = await device();
  await page.goto(`${server.url}/login`);
  await field(page, 'Email').fill('nobody@example.com');
  await page.keyboard.press('Tab');
  await page.keyboard.type('not the password 1');
  // The text was typed without touching the field, so finding it here proves where the Tab key
  // went.
  assert.equal(await field(page, 'Password').inputValue(), 'not the password 1');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').waitFor();
  // A refused sign-in leaves the user on the form.
  assert.equal(new URL(page.url()).pathname, '/login');
  // The reset link comes after the password (and its reveal button), still reachable.
  await field(page, 'Password').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Forgot password?');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the recovery key form opens with the focus in its password field', async () => {
  const { context, page, errors } = await device();
  await page.goto(`${server.url}/register`);
  await field(page, 'Email').fill('e2e-recovery-form@example.com');
  await field(page, 'Password').fill(FIRST);
  await field(page, 'Confirm password').fill(FIRST);
  await button(page, 'Create account').click();
  // Done by hand because `acknowledgeKey` expects the first test's address in the saved file.
  await page.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' }).click();
  await button(page, 'Continue').click();
  await toMe(page);
  // Opened by keyboard, and the password is then typed without a click: it only arrives if the
  // form has put the focus in its field. Otherwise the new key at the end would not appear.
  await button(page, 'Replace recovery key').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type(FIRST);
  // Enter in the field submits; the dialog's question is answered yes, and the new key shows.
  await page.keyboard.press('Enter');
  await answerDialog(page, 'Replace');
  await page.getByTestId('recovery-key').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
