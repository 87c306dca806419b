// A formatted-in-place editor is not offered: the note editor always edits the markdown text.
export const WYSIWYG_SUPPORTED = false;

/** Draws nothing; it stands in for a formatted-in-place editor that this build leaves out. */
export function WysiwygEditor(): null {
  return null;
}
