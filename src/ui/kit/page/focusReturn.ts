// Where the keyboard focus goes when a screen that covered another closes; in the browser only
// (see focusReturn.web.ts): on a phone the screen reader finds its own way back.

/** What had the focus as a screen opened. */
export type FocusOrigin = { readonly element: unknown };

export function focusOrigin(): FocusOrigin {
  return { element: null };
}

export function returnFocus(_testID: string | null, _origin: FocusOrigin): void {}
