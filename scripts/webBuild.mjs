// The web build: `expo export -p web` into dist/, then a service worker (Workbox) that
// precaches the exported app shell, so a repeat visit starts without a network. Run directly
// (`npm run build:web`) it always builds; `ensureWebBuild` builds only when dist/ is missing or
// older than the app's sources, its page template, manifest and icons (public/, assets/), its
// settings, or this script. The site's pages (sitePages.mjs) are rendered into the export every
// time, build or not: they take milliseconds, and an operator's PAGES_DIR is read afresh.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PAGES_MANIFEST, PAGES_SCRIPT, renderPages } from './sitePages.mjs';

export const SOURCES = [
  'src',
  'public',
  'assets',
  'app.json',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'scripts/webBuild.mjs',
];
const OUT = 'dist';
export const SERVICE_WORKER = 'sw.js';

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** `root` is the project folder that SOURCES are read from (the working directory). */
export function webBuildIsFresh(out = OUT, root = '.') {
  const worker = resolve(root, out, SERVICE_WORKER);
  if (!existsSync(resolve(root, out, 'index.html')) || !existsSync(worker)) return false;
  const built = statSync(worker).mtimeMs;
  return SOURCES.map((p) => resolve(root, p))
    .filter((p) => existsSync(p))
    .every((p) => newest(p) <= built);
}

/**
 * The worker precaches every file of the export (hashed bundles and assets keep their names,
 * so only index.html and the unhashed files carry a revision) and answers navigations with the
 * cached index.html. Nothing else is routed: /api and every other request go to the network as
 * if there were no worker. A new build's worker waits until the page asks it to take over
 * (the update banner's restart), then the page reloads into it.
 */
export async function writeServiceWorker(out = OUT) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*'],
    // The site's pages are left to the network, so that pages an operator replaced show at once.
    globIgnores: [
      SERVICE_WORKER,
      'metadata.json',
      '**/*.map',
      '*/index.html',
      PAGES_MANIFEST,
      PAGES_SCRIPT,
    ],
    swDest: join(out, SERVICE_WORKER),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // App routes never end in "/" (but "/" itself); the site's pages are "/<name>/".
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/[^/?]+\/(\?|$)/],
    // Expo names bundles and assets after their content: no revision needed for those.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}

const SELF = fileURLToPath(import.meta.url);

/** Synchronous, for the scripts that build before they serve; Workbox runs in a child. */
export function buildWeb(out = OUT) {
  console.log(`Building the web app (expo export -p web) into ${out}/…`);
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    stdio: 'inherit',
    env,
  });
  if (exported.status !== 0) throw new Error('The web build failed');
  // Workbox bundles the worker in a temporary folder of its own that it leaves behind.
  const scratch = mkdtempSync(join(tmpdir(), 'quorix-sw-'));
  const worker = spawnSync(process.execPath, [SELF, '--service-worker', out], {
    stdio: 'inherit',
    env: { ...env, TMPDIR: scratch },
  });
  rmSync(scratch, { recursive: true, force: true });
  if (worker.status !== 0) throw new Error('The service worker build failed');
  writePages(out);
}

function writePages(out) {
  const names = renderPages(out);
  console.log(`Site pages: ${names.map((n) => `/${n}/`).join(', ')}`);
}

export function ensureWebBuild(out = OUT) {
  if (!webBuildIsFresh(out)) buildWeb(out);
  else writePages(out);
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const worker = process.argv.indexOf('--service-worker');
  const at = process.argv.indexOf('--output-dir');
  if (worker > 0) await writeServiceWorker(process.argv[worker + 1] ?? OUT);
  else buildWeb(at > 0 ? process.argv[at + 1] : OUT);
}
