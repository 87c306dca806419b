// The site's pages: the Markdown renderer, an operator's own folder of pages, and the pages
// that About's rows open, served by the real server, through the app's service worker too.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { audit, DESKTOP, eventually, openPage, PHONE, servedAppSuite } from './harness';

/**
 * The methods the tests use from the page script, written by hand: the import below is cast to
 * this type, so the compiler does not compare it with the module, and a changed signature there
 * shows up only when the tests run.
 */
interface SitePages {
  renderMarkdown(source: string): { html: string; title: string | null };
  /**
   * Writes each page to out/<name>/index.html and returns the page names. The test passes pagesDir
   * relative to root, beside docs/pages and CHANGELOG.md.
   */
  renderPages(out: string, options: { root?: string; pagesDir?: string }): string[];
}
// An ES module: imported at run time, not required.
const script: string = '../scripts/sitePages.mjs';
/**
 * Because script is typed as a plain string and not as a literal, the compiler does not try to
 * resolve the module. Calling this in every test is cheap: a module already imported is not
 * evaluated again.
 */
const load = () => import(script) as Promise<SitePages>;

describe('the pages renderer', () => {
  // The first element becomes the test's name, so it should say which rule of the renderer the row
  // covers.
  type Case = [what: string, markdown: string, html: string];
  const cases: Case[] = [
    ['a heading with an id', '## Your keys', '<h2 id="your-keys">Your keys</h2>'],
    ['lines of a paragraph joined', 'one\ntwo', '<p>one two</p>'],
    [
      'marks',
      'a **b** *c* _e_ ~~d~~ snake_case',
      '<p>a <strong>b</strong> <em>c</em> <em>e</em> <s>d</s> snake_case</p>',
    ],
    ['code stays literal', '`**<b>**`', '<p><code>**&lt;b&gt;**</code></p>'],
    [
      'markup is escaped',
      '<script>x</script> & "q"',
      '<p>&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;</p>',
    ],
    ['a link', '[Help](/docs/)', '<p><a href="/docs/">Help</a></p>'],
    [
      'a mail link keeps its query',
      '[m](mailto:a@b.c?subject=x&y=1)',
      '<p><a href="mailto:a@b.c?subject=x&amp;y=1">m</a></p>',
    ],
    ['a data link is dropped', '[x](data:text/html,hi)', '<p>x</p>'],
    [
      'a list with a continued item',
      '- one\n  more\n- two',
      '<ul><li>one more</li><li>two</li></ul>',
    ],
    ['a numbered list', '1. a\n2. b', '<ol><li>a</li><li>b</li></ol>'],
    ['a quote', '> said', '<blockquote><p>said</p></blockquote>'],
    ['fenced code', '```\n<a> *b*\n```', '<pre><code>&lt;a&gt; *b*</code></pre>'],
  ];
  // One test per row, so a failing rule does not hide the ones after it. The HTML is compared as
  // an exact string: a space or newline added between tags would fail here.
  for (const [what, markdown, html] of cases) {
    test(what, async () => {
      assert.equal((await load()).renderMarkdown(markdown).html, html);
    });
  }

  test('an operator folder replaces pages by name and adds its own; a page gone is removed', async () => {
    const { renderPages } = await load();
    const root = mkdtempSync(join(tmpdir(), 'quorix-pages-'));
    try {
      // Joining '..' to the file's path gives its folder: docs/pages/privacy.md creates docs/pages
      // under root. For CHANGELOG.md that is root itself, which the recursive option accepts
      // although it exists.
      const put = (path: string, text: string) => {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      put('docs/pages/privacy.md', '# Our privacy\n');
      put('docs/pages/terms.md', '# Our terms\n');
      put('CHANGELOG.md', '# What’s new\n\n## 1.0.0\n');
      put('operator/privacy.md', '# Privacy at Example Ltd\n');
      put('operator/imprint.md', '# Imprint\n');
      // Reads from disk on each call, so it sees the latest render, and throws ENOENT when the
      // page has no file; the check for the removed page relies on that.
      const read = (name: string) => readFileSync(join(root, 'out', name, 'index.html'), 'utf8');

      // Five source files give four names: privacy is in both folders but counts once, and
      // changelog comes from CHANGELOG.md. The order is part of the check.
      assert.deepEqual(renderPages(join(root, 'out'), { root, pagesDir: 'operator' }), [
        'changelog',
        'imprint',
        'privacy',
        'terms',
      ]);
      // The operator's first heading supplies both the h1 and the start of the document title, so
      // both must change with the file.
      assert.match(read('privacy'), /<h1 id="privacy-at-example-ltd">Privacy at Example Ltd<\/h1>/);
      assert.match(read('privacy'), /<title>Privacy at Example Ltd · Quorix<\/title>/);
      assert.match(read('terms'), /Our terms/);
      // A heading's id drops the dots, so "1.0.0" becomes "100", while spaces turn into hyphens as
      // in "your-keys".
      assert.match(read('changelog'), /<h2 id="100">1.0.0<\/h2>/);
      // Every page lists the others, its own marked as the current one.
      assert.match(read('terms'), /<a href="\/imprint\/">imprint<\/a>/);
      // The link says "Terms" although the file's heading is "Our terms", so this label does not
      // come from the heading. The added imprint page is listed under its bare file name.
      assert.match(read('terms'), /<a href="\/terms\/" aria-current="page">Terms<\/a>/);

      // Renders into the same out folder as before, so the imprint page from the first run is
      // still there unless this run removes it.
      renderPages(join(root, 'out'), { root, pagesDir: '' });
      assert.match(read('privacy'), /Our privacy/);
      assert.throws(() => read('imprint'), /ENOENT/);

      // The server answers its own requests under /api, so a page of that name would claim the
      // same path. The renderer must throw, not skip the file.
      put('operator/api.md', '# Not a page\n');
      assert.throws(
        () => renderPages(join(root, 'out'), { root, pagesDir: 'operator' }),
        /a page may not be called "api"/,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the pages in the browser', () => {
  const suite = servedAppSuite();

  // The first text is how the button's name on About begins, the second the level-one heading
  // expected on the page it opens.
  const ROWS: [row: string, heading: string][] = [
    ['What’s new', 'What’s new'],
    ['Privacy policy', 'Privacy policy'],
    ['Terms of use', 'Terms of use'],
    ['Security & encryption', 'Security & encryption'],
    ['Help & documentation', 'Help & documentation'],
  ];

  // The wait for the new tab starts before the click; started afterwards, it could miss the event.
  // The row's text goes into the pattern unescaped, so it must hold no special characters of
  // regular expressions. The pattern is anchored at the start alone, so the button's name may go
  // on after it.
  async function openFromAbout(page: Page, row: string): Promise<Page> {
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    return tab;
  }

  test('each of About’s rows opens its page, in the app’s colours, light and dark', async () => {
    for (const [viewport, scheme] of [
      [PHONE, 'light'],
      [DESKTOP, 'dark'],
    ] as const) {
      const { page, errors } = await openPage(suite.browser, viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${suite.app.url}/about`);
      await page.getByRole('heading', { name: 'About' }).waitFor();
      for (const [row, heading] of ROWS) {
        const tab = await openFromAbout(page, row);
        // A new tab takes the system's scheme, which the page's own emulation is not.
        await tab.emulateMedia({ colorScheme: scheme });
        await tab.getByRole('heading', { level: 1, name: heading }).waitFor();
        assert.notEqual(await tab.getByText('Nothing here').count(), 1, row);
        // The computed style gives the colour in rgb() form however the stylesheet spells it, so
        // the expected values must be written that way too.
        const colours = await tab.evaluate(() => getComputedStyle(document.body).backgroundColor);
        assert.equal(colours, scheme === 'dark' ? 'rgb(22, 21, 31)' : 'rgb(244, 241, 234)', row);
        assert.deepEqual(await audit(tab), [], `${row} (${scheme})`);
        await tab.close();
      }
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });

  test('a theme chosen in the app wins over the system’s on the pages too', async () => {
    // In the first two rows the choice and the system disagree, so following the wrong one gives
    // the other background. The third chooses "system" and expects the dark background of the
    // emulated system.
    for (const [chosen, system, background] of [
      ['dark', 'light', 'rgb(22, 21, 31)'],
      ['light', 'dark', 'rgb(244, 241, 234)'],
      ['system', 'dark', 'rgb(22, 21, 31)'],
    ] as const) {
      const { page } = await openPage(suite.browser, PHONE);
      await page.emulateMedia({ colorScheme: system });
      await page.goto(`${suite.app.url}/me`);
      await page.getByRole('radio', { name: chosen[0].toUpperCase() + chosen.slice(1) }).click();
      // The next step leaves the app, and the terms page can learn of the choice only from what
      // was stored, so the test waits for the write first. A missing entry counts as empty text
      // and is polled again.
      await eventually('the choice is stored', async () =>
        ((await page.evaluate(() => localStorage.getItem('quorix.prefs'))) ?? '').includes(chosen),
      );
      await page.goto(`${suite.app.url}/terms/`);
      const shown = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      assert.equal(shown, background, `${chosen} over a ${system} system`);
      await page.context().close();
    }
  });

  test('the pages are what they say: the security page tells how to report a problem', async () => {
    const { page } = await openPage(suite.browser, PHONE);
    await page.goto(`${suite.app.url}/security/`);
    await page.getByRole('heading', { name: 'Reporting a security problem' }).waitFor();
    await page.goto(`${suite.app.url}/privacy/`);
    await page.getByRole('heading', { name: 'What the server never sees' }).waitFor();
    // The page a build without in-app updates opens from its Updates row.
    await page.goto(`${suite.app.url}/download/`);
    await page.getByRole('heading', { level: 1, name: 'Get Quorix' }).waitFor();
    // The site's menu leads from page to page, and back to the app.
    await page
      .getByRole('navigation', { name: 'Site' })
      .getByRole('link', { name: 'Help' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Help & documentation' }).waitFor();
    await page.getByRole('link', { name: 'Open Quorix' }).click();
    await page.getByRole('button', { name: 'New note' }).waitFor();
    await page.context().close();
  });

  test('with the app’s service worker in charge, a page still comes from the server', async () => {
    const { page } = await openPage(suite.browser, PHONE);
    await page.goto(suite.app.url);
    // The loose comparison treats a missing serviceWorker and a null controller alike. Without
    // this wait the pages could load before the worker takes over, and the test would show nothing
    // about it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15_000,
    });
    for (const path of ['/privacy/', '/changelog/']) {
      await page.goto(`${suite.app.url}${path}`);
      await page.getByRole('heading', { level: 1 }).waitFor();
      // Counting does not wait, so the heading is awaited first; otherwise zero could just mean
      // that nothing had rendered yet.
      assert.equal(await page.getByRole('button', { name: 'New note' }).count(), 0, path);
    }
    // An app route is still the app, from the worker's cache.
    await page.goto(`${suite.app.url}/tasks`);
    await page.getByRole('button', { name: 'New note' }).waitFor();
    await page.context().close();
  });
});
