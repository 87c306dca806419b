// Where the keyboard focus goes when a screen that covered another closes: to the element the
// caller names by its testID (a note's card) once it shows again, else back to what had the focus
// as the screen opened (at once when the caller knows there is no card: a blank note dropped). Without this the focus stays on the page's body, and the next Tab starts
// from the top of the page.
export type FocusOrigin = { readonly element: HTMLElement | null };

/** Frames to wait for the screen beneath to show again (its tabs draw anew as they show). */
const WAIT_FRAMES = 60;

export function focusOrigin(): FocusOrigin {
  const active = document.activeElement;
  return { element: active instanceof HTMLElement && active !== document.body ? active : null };
}

function shown(element: HTMLElement | null): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    element.closest('[inert], [aria-hidden="true"]') === null &&
    element.checkVisibility()
  );
}

/** Nothing the user can see holds the focus: it went with the screen that closed. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !shown(active as HTMLElement);
}

export function returnFocus(testID: string | null, origin: FocusOrigin): void {
  const selector = testID === null ? null : `[data-testid="${CSS.escape(testID)}"]`;
  let frames = 0;
  const attempt = () => {
    if (!focusLost()) return;
    const target =
      selector === null ? origin.element : document.querySelector<HTMLElement>(selector);
    if (shown(target)) {
      target.focus({ preventScroll: false });
      return;
    }
    frames += 1;
    if (frames < WAIT_FRAMES) {
      requestAnimationFrame(attempt);
    } else if (shown(origin.element)) {
      origin.element.focus();
    }
  };
  requestAnimationFrame(attempt);
}
