// Keys of the whole page, for the browser's keyboard; a phone has none (see pageKeys.web.ts).

/** A key pressed on the page, with where it was pressed. */
export type PageKey = {
  key: string;
  /** Ctrl, or ⌘ on a Mac. */
  command: boolean;
  alt: boolean;
  shift: boolean;
  /** The key went to a text field, which keeps its own keys (letters, "/", "?"). */
  inField: boolean;
};

/** `handler` answers true when it used the key. */
export function usePageKeys(_handler: (key: PageKey) => boolean, _active: boolean): void {}
