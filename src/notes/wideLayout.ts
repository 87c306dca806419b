// When the web app takes its desktop layout: navigation at the side, the note centred on its own
// width. Below it, and always on a phone, the phone layout with its bottom bar.
export const WIDE_LAYOUT_MIN_WIDTH = 960;

export function isWideWindow(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}
