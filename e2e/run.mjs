// Browser tests: finds a Chromium, builds the web export when stale, runs e2e/*.test.ts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild.mjs';

/**
 * A path in CHROMIUM_PATH is returned as given, with no check that it exists. Otherwise the PATH
 * directories are walked in order and the four names tried in each, so an earlier directory wins
 * over an earlier name. Null means none was executable.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('No Chromium found (PATH or CHROMIUM_PATH), and REQUIRE_BROWSER=1: failing.');
    process.exit(1);
  }
  console.log('Skipped the browser tests: no Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(0);
}

ensureWebBuild();
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', f));
// What the tests, their servers and the browser write to the temporary folder goes with the run.
const scratch = mkdtempSync(join(tmpdir(), 'quorix-e2e-'));
const { status } = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, TMPDIR: scratch },
  },
);
rmSync(scratch, { recursive: true, force: true });
process.exit(status ?? 1);
