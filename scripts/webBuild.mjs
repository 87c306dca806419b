// Builds the web export into dist/ when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'app.json', 'package.json', 'babel.config.js'];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function webBuildIsFresh() {
  const index = 'dist/index.html';
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.filter((p) => existsSync(p)).every((p) => newest(p) <= built);
}

export function ensureWebBuild() {
  if (webBuildIsFresh()) return;
  console.log('Building the web app (expo export -p web)…');
  const { status } = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (status !== 0) throw new Error('The web build failed');
}
