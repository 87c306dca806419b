// The keyboard shortcuts of the web app, as the shortcuts sheet lists them. Pure.

export type Shortcut = {
  /** The keys pressed together, in order; `or` gives another way. */
  readonly keys: readonly string[];
  readonly or?: readonly string[];
  readonly does: string;
};

export type ShortcutGroup = { readonly title: string; readonly items: readonly Shortcut[] };

export const SHORTCUTS: readonly ShortcutGroup[] = [
  {
    title: 'Anywhere',
    items: [
      { keys: ['Tab'], or: ['Shift', 'Tab'], does: 'Next or previous control' },
      { keys: ['Esc'], does: 'Close a dialog or the note' },
    ],
  },
  {
    // An open note keeps its keys for itself.
    title: 'Outside a note',
    items: [
      { keys: ['?'], does: 'Show these shortcuts' },
      { keys: ['N'], does: 'New note' },
    ],
  },
  {
    title: 'On the board',
    items: [
      { keys: ['/'], does: 'Search notes' },
      { keys: ['Enter'], does: 'Open the note in focus' },
      { keys: ['Shift', 'F10'], or: ['Menu'], does: 'The note’s actions' },
      { keys: ['Alt', '↑'], or: ['Alt', '↓'], does: 'Move the note earlier or later' },
    ],
  },
  {
    title: 'In a note',
    items: [
      { keys: ['Ctrl', 'B'], or: ['⌘', 'B'], does: 'Bold' },
      { keys: ['Ctrl', 'I'], or: ['⌘', 'I'], does: 'Italic' },
      { keys: ['Enter'], does: 'From the title, on to the text' },
    ],
  },
];

/** How a screen reader says a shortcut: "Shift plus F10, or Menu: The note’s actions". */
export function shortcutLabel({ keys, or, does }: Shortcut): string {
  const said = (combo: readonly string[]) => combo.join(' plus ');
  return `${said(keys)}${or ? `, or ${said(or)}` : ''}: ${does}`;
}

export type ShellKey = 'help' | 'newNote' | null;

/** What a key pressed outside the text fields asks of the shell. */
export function shellKeyOf(press: {
  key: string;
  command: boolean;
  alt: boolean;
  shift: boolean;
  inField: boolean;
}): ShellKey {
  if (press.inField || press.command || press.alt) return null;
  if (press.key === '?') return 'help';
  if (press.key === 'n' && !press.shift) return 'newNote';
  return null;
}
