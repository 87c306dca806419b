// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own rows. The browser
// rows run in Chromium when one is found (CHROMIUM_PATH or PATH), against a fresh web build.
// `npm run bench -- browser` runs only the files whose names contain "browser".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
const chromium = findChromium();
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const env = { ...process.env };
  if (file.startsWith('browser')) {
    if (!chromium) {
      console.log('Skipped: no Chromium found on PATH or in CHROMIUM_PATH.');
      continue;
    }
    ensureWebBuild();
    env.CHROMIUM_PATH = chromium;
  }
  const { status } = spawnSync('node', ['--import', 'tsx', join('bench', file)], {
    stdio: 'inherit',
    env,
  });
  if (status !== 0) process.exit(status ?? 1);
}
