// The editor's keyboard shortcuts: Ctrl (⌘ on a Mac) with B or I formats as the toolbar's Bold
// and Italic buttons do.
import { FORMAT_BUTTONS, type FormatAction } from './formatButtons';

/** The parts of a key press the shortcuts read, as a browser reports them. */
export type KeyPress = {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
};

const SHORTCUTS: Record<string, string> = { b: 'Bold', i: 'Italic' };

function action(label: string): FormatAction {
  const button = FORMAT_BUTTONS.find((b) => b.label === label);
  if (!button) throw new Error(`No format button ${label}`);
  return button.action;
}

/**
 * Ctrl or ⌘ alone with the letter (Caps Lock may make it upper case): with Shift or Alt the
 * browser's own shortcuts keep theirs (Ctrl+Shift+I opens the developer tools).
 */
export function formatShortcut(press: KeyPress): FormatAction | null {
  const command = Boolean(press.ctrlKey) !== Boolean(press.metaKey);
  if (!command || press.altKey || press.shiftKey) return null;
  const label = SHORTCUTS[press.key.toLowerCase()];
  return label ? action(label) : null;
}
