// Shared pieces of the browser tests: the real server serving the web export, and a headless
// Chromium.
import { resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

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
