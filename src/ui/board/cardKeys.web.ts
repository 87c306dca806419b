// A card's keyboard and mouse shortcuts in the browser, the long press's counterparts: the
// context menu (a right click, the Menu key or Shift+F10) opens the card's actions, and
// Alt with an arrow key moves it earlier (up, left) or later (down, right).
export type CardKeys = {
  onMenu: () => void;
  onStep?: (step: -1 | 1) => void;
};

const STEPS: Record<string, -1 | 1> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

/** The card may land in another column, drawn anew: the focus follows it there. */
function refocus(testID: string): void {
  requestAnimationFrame(() => {
    const card = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
    if (card && card !== document.activeElement) card.focus();
  });
}

/** `testID` is the card's own, by which the focus finds it again after a move. */
export function cardKeyProps(testID: string, { onMenu, onStep }: CardKeys): object {
  return {
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      onMenu();
    },
    onKeyDown: (event: KeyboardEvent) => {
      // Some systems send the Menu key without a context menu event; opening twice is harmless.
      if (event.key === 'ContextMenu') {
        event.preventDefault();
        onMenu();
        return;
      }
      const step = STEPS[event.key];
      if (!onStep || !event.altKey || step === undefined) return;
      event.preventDefault();
      onStep(step);
      refocus(testID);
    },
  };
}
