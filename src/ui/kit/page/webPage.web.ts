// The browser page's own settings: focus rings for the keyboard only, no text selection from a
// drag or a long press, growing note fields, the keys a role promises, and the colour scheme.
import { type ColorScheme, type Palette } from '../theme/palette';

const STYLE_ID = 'quorix-page';

// Fields draw their own focus ring (or, on note paper, the caret is the focus), so the
// browser's square outline would only double it. Everything else that takes the keyboard
// focus gets a two-tone ring that shows on the page, on a sheet and on note paper alike.
const CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 2px solid var(--quorix-ring);
  outline-offset: 2px;
  box-shadow: 0 0 0 2px var(--quorix-ring-inner);
}
input:focus-visible, textarea:focus-visible { outline: none; box-shadow: none; }
body { -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
input, textarea, [contenteditable="true"] { -webkit-user-select: text; user-select: text; }
textarea[data-autogrow] { field-sizing: content; }
`;

// Roles whose keys the press handling of the web views leaves out: a link answers Enter; a
// checkbox, switch, radio or tab answers Space (Enter already presses them).
const ENTER_ROLES = new Set(['link']);
const SPACE_ROLES = new Set(['checkbox', 'switch', 'radio', 'tab', 'menuitemcheckbox']);

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.tagName === 'A') return;
  if (target.getAttribute('aria-disabled') === 'true') return;
  const role = target.getAttribute('role') ?? '';
  const space = event.key === ' ' || event.key === 'Spacebar';
  if ((event.key === 'Enter' && ENTER_ROLES.has(role)) || (space && SPACE_ROLES.has(role))) {
    event.preventDefault();
    if (!event.repeat) target.click();
  }
}

let installed = false;

export function installWebPage(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
  // Captured: the press handling of the views stops the keys it knows from travelling on.
  document.addEventListener('keydown', onKeyDown, true);
}

/** The page follows the app's scheme: scroll bars, form controls and the browser's chrome. */
export function setPageScheme(scheme: ColorScheme, palette: Palette): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.style.colorScheme = scheme;
  root.style.backgroundColor = palette.background;
  root.style.setProperty('--quorix-ring', palette.primary);
  root.style.setProperty('--quorix-ring-inner', palette.background);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = palette.surface;
}

/** Marks a multi-line field that grows with its text (see `field-sizing` above). */
export const AUTOGROW: object = { dataSet: { autogrow: 'true' } };
