// `npm start`: builds the web export when it is stale, then serves it.
import { spawnSync } from 'node:child_process';

import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();
const { status } = spawnSync('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(status ?? 1);
