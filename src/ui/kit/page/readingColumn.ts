// The centred column that reading and form surfaces share: the whole width on a phone, at most
// READING_MAX_WIDTH in a wide window. The same on every platform, so it lives apart from the
// browser page's settings.

/** The width past which reading and form surfaces stop growing, centred in a wide window. */
export const READING_MAX_WIDTH = 720;

/** The list screens' column; each adds its own gap and bottom padding. */
export const READING_COLUMN = {
  width: '100%',
  maxWidth: READING_MAX_WIDTH,
  alignSelf: 'center',
  paddingHorizontal: 16,
} as const;
