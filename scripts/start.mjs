// `npm start`: builds the web export when it is stale, then runs the server, which serves it
// and the API (on the embedded SQLite database unless DATABASE_URL names a PostgreSQL one).
import { spawnSync } from 'node:child_process';

import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();
const { status } = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(status ?? 1);
