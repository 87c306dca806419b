// The testID of a note's card on the board: the focus and the browser tests find a card by it.
export const NOTE_CARD_ID_PREFIX = 'note-card-';
