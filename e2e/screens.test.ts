// Every main screen of the web build, light and dark: an automated accessibility audit (axe-core,
// WCAG 2 A and AA) at phone size, and the screenshots the README shows, at phone and desktop
// size. They are written to docs/screenshots/ only with SCREENSHOTS=1: card tilt follows random
// note ids, so every run's pictures differ a little, and a test run must leave the tree clean.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addFolder,
  addNote,
  audit,
  type AuditFinding,
  DESKTOP,
  openPage,
  PHONE,
  servedAppSuite,
} from './harness';

const suite = servedAppSuite();

/**
 * Without SCREENSHOTS=1 the pictures are still taken, but into a new temporary directory, so the
 * same steps run either way.
 */
const SHOTS =
  process.env.SCREENSHOTS === '1'
    ? join('docs', 'screenshots')
    : mkdtempSync(join(tmpdir(), 'quorix-screens-'));
const PIN = '246801';
/**
 * Waited out before the page is loaded again, so that what was just entered has been stored by
 * then.
 */
const SAVED_MS = 1000;
// One fixed day, so the editor's "Edited …" line reads the same in every picture.
const NOW = new Date('2026-12-01T09:30:00Z');

type Scheme = 'light' | 'dark';
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/**
 * `open` has to load the screen and wait for something that shows its content is there, because
 * the audit and the picture follow at once. `shot` also decides whether the screen is visited at
 * desktop size.
 */
type Visit = { name: string; shot: boolean; open: (page: Page) => Promise<void> };

/**
 * These visits look for the folders and notes that fillApp creates, so a renamed note there must
 * be renamed here. The pin-setup visit types no PIN, which leaves the app unlocked for the visits
 * after it.
 */
const VISITS: Visit[] = [
  {
    name: 'board',
    shot: true,
    open: async (page) => {
      await page.goto(suite.app.url);
      await page.getByRole('button', { name: 'Ideas', exact: true }).waitFor();
    },
  },
  {
    name: 'editor',
    shot: true,
    open: async (page) => {
      await page.goto(suite.app.url);
      await page.getByRole('button', { name: 'Ideas', exact: true }).click();
      // "Garden" is the `## Garden` line of the Ideas note, so its heading shows that the note's
      // text has been rendered, not only its title.
      await page.getByRole('heading', { name: 'Garden' }).waitFor();
    },
  },
  {
    name: 'folders',
    shot: true,
    open: async (page) => {
      await page.goto(`${suite.app.url}/folders`);
      // Matches the count in either form, such as "Home, 1 note" or "Home, 2 notes".
      await page.getByRole('button', { name: /^Home, \d+ notes?$/ }).waitFor();
    },
  },
  {
    name: 'tasks',
    shot: true,
    open: async (page) => {
      await page.goto(`${suite.app.url}/tasks`);
      await page.getByRole('checkbox', { name: 'eggs' }).waitFor();
    },
  },
  {
    name: 'trash',
    shot: false,
    open: async (page) => {
      await page.goto(`${suite.app.url}/trash`);
      await page.getByText('Old draft').waitFor();
    },
  },
  {
    name: 'pin-setup',
    shot: false,
    open: async (page) => {
      await page.goto(`${suite.app.url}/pin-setup?mode=enable`);
      await page.getByRole('heading', { name: 'Create a PIN' }).waitFor();
    },
  },
];

/**
 * Fills an empty app through its own screens. "Old draft" is made first and moved to the trash,
 * which gives the trash visit its content; the other three stay on the board. The closing wait
 * matters because each visit starts with a full page load, which would drop anything not yet
 * stored.
 */
async function fillApp(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await addFolder(page, 'Home');
  await addFolder(page, 'Work');
  await addNote(page, 'Old draft', 'nothing much');
  await page.getByRole('button', { name: 'Old draft', exact: true }).click();
  await page.getByRole('button', { name: 'Move to Trash' }).click();
  await addNote(page, 'Groceries', '- [x] coffee\n- [ ] eggs\n- [ ] bread\n- [ ] lemons');
  await addNote(page, 'Trip to the coast', 'Pack the **camera** and the _blue_ jacket.');
  await addNote(page, 'Ideas', '## Garden\nPlant tulips in spring.\n> Ask about the shed');
  await page.waitForTimeout(SAVED_MS);
}

test('every screen passes the audit, light and dark, and is pictured for the README', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  // Set before the first load, so the notes made in fillApp carry this time too. Only the date is
  // fixed: timers keep running, so delayed saves still happen.
  await page.clock.setFixedTime(NOW);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  mkdirSync(SHOTS, { recursive: true });
  await fillApp(page);

  // Gathered over the whole run and asserted once at the end, so one failing screen neither hides
  // the findings of later ones nor stops their pictures.
  const findings: (AuditFinding & { screen: string })[] = [];
  const check = async (screen: string) => {
    for (const finding of await audit(page)) findings.push({ screen, ...finding });
  };
  // The name holds all three parts, as in board-phone-light.png, so no two pictures overwrite each
  // other.
  const shoot = async (name: string, size: string, scheme: Scheme) => {
    // Pictured at rest: no keyboard focus ring left from the typing that got here.
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    await page.screenshot({ path: join(SHOTS, `${name}-${size}-${scheme}.png`) });
  };

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      for (const visit of VISITS) {
        // For each scheme the phone size opens all six screens and audits them, while the desktop
        // size opens only the four that are pictured: 12 audits and 16 pictures over both schemes.
        if (size !== 'phone' && !visit.shot) continue;
        await visit.open(page);
        if (size === 'phone') await check(`${visit.name} (${scheme})`);
        if (visit.shot) await shoot(visit.name, size, scheme);
      }
    }
  }

  // The lock screen, after a PIN is set.
  await page.goto(`${suite.app.url}/pin-setup?mode=enable`);
  // Done after the visits, since once a PIN is set a fresh load shows the lock screen instead of
  // the screen asked for.
  await page.getByRole('heading', { name: 'Create a PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor();
  await page.keyboard.type(PIN);
  await page.waitForURL(`${suite.app.url}/me`);
  await page.waitForTimeout(SAVED_MS);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      // The PIN is never entered here, so each reload brings the lock screen up again, laid out
      // for the new size and scheme.
      await page.reload();
      await page.getByRole('heading', { name: 'Quorix is locked' }).waitFor();
      if (size === 'phone') await check(`lock (${scheme})`);
      await shoot('lock', size, scheme);
    }
  }

  assert.deepEqual(findings, []);
  assert.deepEqual(errors, []);
});
