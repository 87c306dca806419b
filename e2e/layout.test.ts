// The web build as a finished page at phone and desktop sizes: the folder chips keep to one row,
// the note's text field fills the screen and grows, focus rings show for the keyboard only, no
// drag selects text, the page follows the dark scheme, it has its icon, title and manifest, and
// reading and form surfaces keep a readable width on a wide window.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  addFolder,
  addNote,
  DESKTOP,
  eventually,
  openPage,
  PHONE,
  servedAppSuite,
  tab,
} from './harness';

/**
 * Shared by the whole file. Tests read `suite.browser` and `suite.app` inside their own bodies,
 * and each opens its own page, so notes and folders made in one test are not counted on in
 * another.
 */
const suite = servedAppSuite();

/**
 * `boundingBox` gives null for an element that is not visible. The assert turns that into a clear
 * failure and lets callers use x, y, width and height without null checks. It measures once and
 * does not wait for a layout to settle.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is on screen');
  return b;
};

/**
 * Without `exact`, a role name matches any part of a label regardless of case, so a short name
 * like "All" could also hit another button.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('folder chips are one row of their own height at phone and desktop sizes', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Groceries');
  await addFolder(page, 'Home');
  // The same page is resized rather than reopened, so the desktop pass also covers a live change
  // of layout with the note and folder already there.
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The side navigation takes over a few frames after the window grows; measured before
    // that, one chip is in the old layout and the other in the new.
    await eventually(
      'the layout for the size',
      async () =>
        (await page.getByRole('button', { name: 'Keyboard shortcuts' }).isVisible()) ===
        size.width >= 960,
    );
    const all = await box(chip(page, 'All'));
    const home = await box(chip(page, 'Home'));
    // The strip around the chips is their height, not half the screen.
    const strip = await chip(page, 'All').evaluate((el) => {
      // Starts at the chip's parent and climbs to the nearest ancestor that scrolls sideways. If
      // the climb passes the root, `node` is null and the chip's own height is returned.
      let node = el.parentElement;
      while (node && getComputedStyle(node).overflowX !== 'auto') node = node.parentElement;
      return (node ?? el).getBoundingClientRect().height;
    });
    // The 24 px leave room for padding: around a 32 px chip the strip must stay under 56 px.
    assert.ok(strip < all.height + 24, `the chip strip is ${strip} high`);
    // Rounding hides sub-pixel differences: 100.2 and 100.4 both count as 100.
    assert.equal(Math.round(home.y), Math.round(all.y), 'the chips share one row');
    const card = await box(page.getByRole('button', { name: 'Groceries', exact: true }));
    // With chips at y 120 and 32 px high, the first card has to start above 212, so no large gap
    // can open below the strip.
    assert.ok(card.y < all.y + all.height + 60, `the first card starts at ${card.y}`);
  }
  assert.deepEqual(errors, []);
});

test('the note text fills the screen to the footer and grows with its text', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'New note' }).click();
  const body = page.getByRole('textbox', { name: 'Note text', exact: true });
  await body.fill('One line');
  // Only the fixed beginning is matched, because the text after "Edited" depends on the time.
  const footer = page.getByText(/^Saved on this device · Edited /);
  const field = await box(body);
  const foot = await box(footer);
  // The field's bottom edge may end at most 80 px above the footer: with the footer at 760, it
  // must reach past 680.
  assert.ok(field.y + field.height > foot.y - 80, 'the empty field reaches down to the footer');

  // Sixty lines are taller than the phone's screen, so the field has to grow to hold them.
  await body.fill(Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n'));
  const sizes = await body.evaluate((el) => ({
    scroll: el.scrollHeight,
    client: el.clientHeight,
  }));
  assert.ok(sizes.client > PHONE.height, `the field grew to ${sizes.client}`);
  // `scrollHeight` exceeds `clientHeight` only when content overflows. Both are rounded to whole
  // pixels, hence the 1 px of slack.
  assert.ok(sizes.scroll <= sizes.client + 1, 'the field has no scroll bar of its own');
  assert.deepEqual(errors, []);
});

test('focus rings show for the keyboard only, and never square inside a rounded field', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Groceries', '- [ ] milk');
  const search = page.getByRole('textbox', { name: 'Search notes' });
  // Reads the computed style in the page and returns plain strings, since only serialisable values
  // come back from `evaluate`.
  const ring = (locator: Locator) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return { outline: style.outlineStyle, shadow: style.boxShadow };
    });

  // Browsers match `:focus-visible` on a text field even after a mouse click, so the missing
  // outline here must come from the app's own styling.
  await search.click();
  assert.equal((await ring(search)).outline, 'none');
  const newNote = page.getByRole('button', { name: 'New note' });
  // `mouse.down` presses wherever the pointer is, so the hover has to put it on the button first.
  await newNote.hover();
  await page.mouse.down();
  await page.mouse.up();
  await page.getByRole('button', { name: 'Back' }).click();
  // The board must be back before the search can take focus again as the known starting point for
  // the Tab key.
  await page.getByRole('textbox', { name: 'Search notes' }).waitFor();

  // Keyboard focus on a button draws the theme's ring, following the button's own rounding.
  await search.focus();
  await page.keyboard.press('Tab');
  // The locator is resolved when it is used, so it finds whatever the Tab press above has focused.
  const focused = page.locator(':focus');
  const style = await focused.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      outline: s.outlineStyle,
      width: s.outlineWidth,
      visible: el.matches(':focus-visible'),
    };
  });
  assert.ok(style.visible);
  assert.equal(style.outline, 'solid');
  assert.equal(style.width, '2px');
  // Every stop of the board's tab order draws its ring rounded: none is a square box.
  const square: string[] = [];
  for (let stop = 0; stop < 12; stop += 1) {
    await page.keyboard.press('Tab');
    // The script gives null when nothing is focused or no ring is drawn, an empty string for a
    // rounded ring, and the element's label or text for a square one. Only that last case is
    // collected.
    const seen = await page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body || !el.matches(':focus-visible')) return null;
      const s = getComputedStyle(el);
      if (s.outlineStyle === 'none') return null;
      return s.borderTopLeftRadius === '0px' ? (el.getAttribute('aria-label') || el.textContent) : '';
    })()`);
    if (typeof seen === 'string' && seen !== '') square.push(seen);
  }
  assert.deepEqual(square, []);
  // A mouse click on a button shows no ring.
  await tab(page, 'Folders').click();
  const clicked = await tab(page, 'Folders').evaluate((el) => ({
    focused: el === document.activeElement,
    outline: getComputedStyle(el).outlineStyle,
  }));
  // Passes either when the click left focus elsewhere or when the focused tab has no outline.
  assert.ok(!clicked.focused || clicked.outline === 'none', 'no ring after a click');
  assert.deepEqual(errors, []);
});

test('the links and list rows of the account, About and Folders screens draw rounded rings', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addFolder(page, 'Work');
  // Gathered over all five screens before the assert, so one failure names each offender with its
  // path.
  const square: string[] = [];
  for (const path of ['/login', '/register', '/forgot', '/about', '/folders']) {
    await page.goto(`${suite.app.url}${path}`);
    // Tabbing before the screen has rendered would find nothing to focus and check nothing.
    await page.getByRole('button').first().waitFor();
    for (let stop = 0; stop < 14; stop += 1) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(`(() => {
        const el = document.activeElement;
        if (!el || el === document.body || !el.matches(':focus-visible')) return null;
        const s = getComputedStyle(el);
        if (s.outlineStyle === 'none') return null;
        return s.borderTopLeftRadius === '0px' ? (el.getAttribute('aria-label') || el.textContent) : '';
      })()`);
      if (typeof seen === 'string' && seen !== '') square.push(`${path}: ${seen}`);
    }
  }
  // Tabbing can come round to the same element again, so the set drops repeats.
  assert.deepEqual([...new Set(square)], []);
  assert.deepEqual(errors, []);
});

test('the account screens stay within the window, so a focused field never shifts the page', async () => {
  for (const viewport of [PHONE, DESKTOP]) {
    const { page, errors } = await openPage(suite.browser, viewport);
    for (const path of ['/login', '/register', '/forgot']) {
      await page.goto(`${suite.app.url}${path}`);
      // Focusing a field makes the browser scroll it into view if it can, which would show up as a
      // non-zero x or y below.
      await page.getByLabel('Email', { exact: true }).focus();
      const extent = await page.evaluate(() => ({
        wide: document.documentElement.scrollWidth,
        tall: document.documentElement.scrollHeight,
        x: document.documentElement.scrollLeft,
        y: document.documentElement.scrollTop,
      }));
      assert.deepEqual(
        extent,
        { wide: viewport.width, tall: viewport.height, x: 0, y: 0 },
        `${path} at ${viewport.width} px`,
      );
    }
    assert.deepEqual(errors, []);
    // Each size opens its own page, so its context is closed before the next one starts.
    await page.context().close();
  }
});

test('neither a card dragged off the board nor a sweep or double click selects text', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Groceries', 'milk and eggs');
  // Called again after each gesture, so every check sees the selection as it stands then.
  const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

  const card = await box(page.getByRole('button', { name: 'Groceries', exact: true }));
  await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
  await page.mouse.down();
  // The press rests before it moves, making this a long press followed by a drag.
  await page.waitForTimeout(450);
  // The steps send intermediate move events, as a real drag would, instead of one jump to the
  // corner.
  await page.mouse.move(5, 5, { steps: 10 });
  await page.mouse.up();
  assert.equal(await selection(), '');

  // Across the header's text and the search, and a double click on a word.
  const logo = await box(page.getByText('Quorix', { exact: true }).first());
  await page.mouse.move(logo.x + 2, logo.y + logo.height / 2);
  await page.mouse.down();
  await page.mouse.move(PHONE.width - 5, card.y + card.height, { steps: 10 });
  await page.mouse.up();
  assert.equal(await selection(), '');
  // A double click normally selects the word under the pointer.
  await page.mouse.dblclick(logo.x + 10, logo.y + logo.height / 2);
  assert.equal(await selection(), '');
  assert.deepEqual(errors, []);
});

test('the page declares the colour scheme in force, light or dark', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(suite.app.url);
  await page.getByTestId('board').waitFor();
  const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
  await eventually('the page turns dark', async () => (await scheme()) === 'dark');
  // Switched without a reload, so the open page has to follow the change by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await eventually('the page turns light', async () => (await scheme()) === 'light');
  assert.deepEqual(errors, []);
});

test('the web build has its icon, a title and a manifest', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  assert.equal(await page.title(), 'Quorix');
  const favicon = await page.request.get(`${suite.app.url}/favicon.ico`);
  assert.equal(favicon.status(), 200);
  // The status alone would also pass if the server answered unknown paths with an HTML page.
  assert.match(favicon.headers()['content-type'] ?? '', /image/);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  // The link may be relative, so it is resolved against the app's address; the icons below are
  // handled the same way.
  const manifest = await page.request.get(new URL(href, suite.app.url).toString());
  assert.equal(manifest.status(), 200);
  const { name, icons } = (await manifest.json()) as { name: string; icons: { src: string }[] };
  assert.equal(name, 'Quorix');
  assert.ok(icons.length >= 2);
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, suite.app.url).toString());
    assert.equal(image.status(), 200, icon.src);
  }
  assert.deepEqual(errors, []);
});

test('on a desktop the tab bar, the note, the sheets and the lists keep a readable width', async () => {
  const { page, errors } = await openPage(suite.browser, DESKTOP);
  await page.goto(suite.app.url);
  // Compares the element's middle with the window's: in a 1280 px window, a 300 px box at x 490
  // has its middle at 640 and is centred.
  const centred = (b: { x: number; width: number }) =>
    Math.abs(b.x + b.width / 2 - DESKTOP.width / 2) < 2;

  const first = await box(tab(page, 'Notes'));
  const last = await box(tab(page, 'Me'));
  // Measured from the left edge of the first tab to the right edge of the last, so the bar's
  // background may still span the window.
  assert.ok(last.x + last.width - first.x <= 560, 'the bar items keep a phone width');

  await page.getByRole('button', { name: 'New note' }).click();
  const body = await box(page.getByRole('textbox', { name: 'Note text', exact: true }));
  assert.ok(body.width <= 720 && centred(body), `the note's text is ${body.width} wide`);
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Folders').click();
  // Measured before the sheet opens, while the list is the screen in front.
  const list = await box(page.getByRole('main').last());
  await page.getByRole('button', { name: 'New folder' }).click();
  const name = await box(page.getByPlaceholder('Work, Personal, Ideas…'));
  assert.ok(name.width <= 560 && centred(name), `the sheet's field is ${name.width} wide`);
  assert.ok(list.width >= name.width);
  assert.deepEqual(errors, []);
});

test('a new note left by a reload before it was closed is gone after the reload', async () => {
  const { page, errors } = await openPage(suite.browser, PHONE);
  await page.goto(suite.app.url);
  await addNote(page, 'Kept');
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('textbox', { name: 'Note text', exact: true }).waitFor();
  // Past the store's 300 ms save, so the blank note is on the device when the page goes.
  await page.waitForTimeout(1000);
  // Loading the address again, rather than pressing Back, discards the page while the note is
  // still open.
  await page.goto(suite.app.url);
  // `count()` does not wait, so the board must have drawn its kept note before the blank one can
  // be counted as absent.
  await page.getByRole('button', { name: 'Kept', exact: true }).waitFor();
  assert.equal(await page.getByText('Empty note').count(), 0);
  // Exactly one card in total also catches a blank note shown under some other label.
  assert.equal(await page.locator('[data-testid^="note-card-"]').count(), 1);
  assert.deepEqual(errors, []);
});
