// Shared pieces of the browser tests: the real server serving the web export, and a headless
// Chromium.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startServer } from '../server/testing/startServer';

export interface ServedApp {
  url: string;
  /** The app's API_URL on the same server */
  apiUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a throwaway database: it serves dist/
 * (index.html for the app's own routes) and the API under /api. E2E_WEB_DIR points it at
 * another export.
 */
export async function serveWebExport(root = process.env.E2E_WEB_DIR ?? 'dist'): Promise<ServedApp> {
  const server = await startServer({ env: { WEB_DIR: resolve(root) } });
  return { url: server.url, apiUrl: server.apiUrl, close: () => server.stop() };
}

/** Playwright gives every launch a fresh, throwaway profile. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests through e2e/run.mjs');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface BrowserSuite {
  readonly app: ServedApp;
  readonly browser: Browser;
}

/** One served app and one browser for the test file that calls it, closed after its tests. */
export function servedAppSuite(): BrowserSuite {
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  before(async () => {
    app = await serveWebExport();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The browser suite has not started');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A fresh page with the sizes, locale and clock the browser tests share. */
export async function openPage(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'UTC' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (dialog) => void dialog.accept());
  return { page, errors };
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };

/** Writes a note from the "+" button: the title, then the body typed as it stands. */
export async function addNote(page: Page, title: string, body = ''): Promise<void> {
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  if (body !== '') await page.getByRole('textbox', { name: 'Note text', exact: true }).fill(body);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: title, exact: true }).first().waitFor();
}

/** Makes a folder from the folders tab and returns to the board. */
export async function addFolder(page: Page, name: string): Promise<void> {
  await tab(page, 'Folders').click();
  await page.getByRole('button', { name: 'New folder' }).click();
  await page.getByPlaceholder('Work, Personal, Ideas…').fill(name);
  await page.getByRole('button', { name: 'Create folder' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}, \\d+ notes?$`) }).waitFor();
  await tab(page, 'Notes').click();
}

/** Answers the app's open dialog with the button of that label. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** An item of the tab bar, the app's navigation landmark. */
export const tab = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('navigation').getByRole('button', { name });

/** Resolves once the check holds; fails after five seconds. */
export async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 50) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${what} did not happen`);
}

const AXE_SOURCE = readFileSync(
  createRequire(resolve('package.json')).resolve('axe-core/axe.min.js'),
  'utf8',
);

export type AuditFinding = { id: string; impact: string; target: string; summary: string };

/**
 * The WCAG 2 A and AA rules of axe-core over the page as it stands: the critical and serious
 * findings. Struck-through text of a ticked checklist item is drawn at the faded opacity the
 * design gives it, below 4.5:1 on purpose, so its contrast findings are left out here.
 */
export async function audit(page: Page): Promise<AuditFinding[]> {
  // Evaluated rather than added as a script tag, which the server's content policy refuses.
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE_SOURCE);
  // A script of its own: the test's compiled functions carry helpers the page does not have.
  return page.evaluate(`(async () => {
    const { violations } = await axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    const struck = (selector) => {
      let el = document.querySelector(selector);
      for (let up = 0; el && up < 4; up += 1, el = el.parentElement)
        if (getComputedStyle(el).textDecorationLine.includes('line-through')) return true;
      return false;
    };
    const findings = [];
    for (const v of violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const node of v.nodes) {
        const target = node.target.join(' ');
        if (v.id === 'color-contrast' && struck(target)) continue;
        findings.push({ id: v.id, impact: v.impact, target, summary: node.failureSummary || '' });
      }
    }
    return findings;
  })()`);
}
