// In the web export: a board of 3,000 notes brought in by an import opens without freezing the
// screen. Every task the page runs while the board opens is watched; none may pass 50 ms, the
// browser's own bound for a long task.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { type Note } from '../src/notes/core/types';
import { buildExport } from '../src/transfer/buildExport';
import { Slicer } from '../src/transfer/slices';
import { openPage, servedAppSuite, tab } from './harness';

const COUNT = 3000;
const LONG_TASK_MS = 50;

const suite = servedAppSuite();
const dir = mkdtempSync(join(tmpdir(), 'quorix-large-board-'));
const zipPath = join(dir, 'export.zip');
after(() => rmSync(dir, { recursive: true, force: true }));

/** Notes of a title and a few lines each, some of them checklists, newest first. */
function notes(): Note[] {
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const words = 'milk bread call plan idea garden trip gift list draft review budget'.split(' ');
  const line = (i: number, j: number) =>
    (j % 3 === 0 ? '- [ ] ' : '') +
    Array.from({ length: 6 }, (_, k) => words[(i * 7 + j * 3 + k) % words.length]).join(' ');
  return Array.from({ length: COUNT }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString();
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Note ${i}`,
      body: Array.from({ length: 2 + (i % 6) }, (_, j) => line(i, j)).join('\n'),
      color: ['yellow', 'pink', 'blue', 'green'][i % 4],
      pinned: false,
      hidden: false,
      position: -(start + i * 60_000),
      folderId: null,
      trashedAt: null,
      version: 1,
      createdAt: at,
      updatedAt: at,
      sync: 'synced',
    };
  });
}

before(async () => {
  const noPause = new Slicer({ now: () => 0, pause: async () => undefined });
  writeFileSync(zipPath, (await buildExport(notes(), [], new Date(), noPause)).bytes);
});

/** Every long task from the page's start, kept on the window. */
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: true });
`;

test('opening the board after importing 3,000 notes runs no long task', async () => {
  const { page, errors } = await openPage(suite.browser);
  await page.addInitScript({ content: WATCH_LONG_TASKS });
  await page.goto(`${suite.app.url}/me`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import notes' }).click();
  await (await chooser).setFiles(zipPath);
  await page.getByText(`${COUNT} notes imported.`).waitFor({ timeout: 20_000 });
  // The vault is saved a moment after the last change; that is not the board's opening.
  await page.waitForTimeout(1000);

  await page.evaluate('window.__longTasks = []');
  await tab(page, 'Notes').click();
  // The newest note is the board's first card.
  await page.getByRole('button', { name: 'Note 2999', exact: true }).waitFor();
  // The cards' heights come in and the margins around the visible cards follow.
  await page.waitForTimeout(1000);
  const long = (await page.evaluate('window.__longTasks')) as number[];
  assert.deepEqual(
    long.filter((ms) => ms > LONG_TASK_MS),
    [],
    `tasks over ${LONG_TASK_MS} ms while the board opened`,
  );
  const drawn = await page.locator('[data-testid^="note-card-"]').count();
  assert.ok(drawn > 0 && drawn < 100, `${drawn} cards drawn`);
  assert.deepEqual(errors, []);
});
