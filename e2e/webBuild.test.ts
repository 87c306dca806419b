// The stale check of the web build: any newer file among the sources, the page template and
// its icons, or the app's settings asks for a rebuild.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

interface WebBuild {
  SERVICE_WORKER: string;
  webBuildIsFresh(out: string, root: string): boolean;
}

test('a web build is stale once any file it is made from is newer', async () => {
  // An ES module with top-level await: imported at run time, not required.
  const script: string = '../scripts/webBuild.mjs';
  const { SERVICE_WORKER, webBuildIsFresh: isFresh } = (await import(script)) as WebBuild;
  const cases = [
    'src/ui/App.tsx',
    'public/index.html',
    'public/manifest.webmanifest',
    'public/icons/icon-192.png',
    'assets/icon.png',
    'app.config.js',
    'app.json',
  ];
  const root = mkdtempSync(join(tmpdir(), 'quorix-webbuild-'));
  try {
    const put = (path: string, seconds: number) => {
      const full = join(root, path);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, 'x');
      utimesSync(full, seconds, seconds);
    };
    for (const path of cases) put(path, 1_000);
    put('dist/index.html', 2_000);
    put(`dist/${SERVICE_WORKER}`, 2_000);
    assert.equal(isFresh('dist', root), true);
    for (const path of cases) {
      put(path, 3_000);
      assert.equal(isFresh('dist', root), false, `${path} newer than the build`);
      put(path, 1_000);
    }
    rmSync(join(root, 'dist', SERVICE_WORKER));
    assert.equal(isFresh('dist', root), false, 'no service worker');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
