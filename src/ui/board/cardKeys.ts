// A card's keyboard and mouse shortcuts for its menu and for stepping; a phone has neither, and
// its screen reader reaches both through the card's accessibility actions.
export type CardKeys = {
  onMenu: () => void;
  /** Absent where the board cannot be reordered. */
  onStep?: (step: -1 | 1) => void;
};

export function cardKeyProps(_testID: string, _keys: CardKeys): object {
  return {};
}
