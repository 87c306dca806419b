// File and folder names inside an export zip: readable, legal on every desktop system, and
// unique within their folder whatever the titles are.

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const ILLEGAL = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const MAX_NAME = 80;

/** Names Windows keeps for devices, with or without an extension after them. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

const MARK = /^\p{M}/u;

/**
 * Code points that belong to the character before them: combining marks, variation
 * selectors, skin tones, emoji tags and the zero-width joiner.
 */
function joinsBefore(text: string, at: number): boolean {
  const code = text.codePointAt(at) ?? 0;
  return (
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    MARK.test(text.slice(at, at + 2))
  );
}

const isRegional = (text: string, at: number): boolean => {
  const code = text.codePointAt(at) ?? 0;
  return code >= 0x1f1e6 && code <= 0x1f1ff;
};

/** The text cut to at most `max` UTF-16 units, never inside a character as the eye sees it. */
export function cutWhole(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const low = (at: number) => {
    const code = text.charCodeAt(at);
    return code >= 0xdc00 && code <= 0xdfff;
  };
  for (;;) {
    if (end > 0 && low(end)) end--;
    else if (end > 0 && (joinsBefore(text, end) || text[end - 1] === '\u200d')) end--;
    else if (end > 0 && isRegional(text, end)) {
      // Flags are pairs of regional letters: count those before the cut.
      let before = 0;
      for (let at = end - 2; at >= 0 && isRegional(text, at); at -= 2) before++;
      if (before % 2 === 0) break;
      end -= 2;
    } else break;
  }
  return text.slice(0, end);
}

/** A title as a file or folder name without extension; "Untitled" when nothing is left. */
export function safeName(title: string): string {
  const cut = cutWhole(
    title
      .replace(ILLEGAL, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      // Leading dots hide a file; trailing dots and spaces are dropped by Windows.
      .replace(/^\.+/, ''),
    MAX_NAME,
  ).replace(/[. ]+$/, '');
  if (cut === '') return 'Untitled';
  return RESERVED.test(cut) ? cut.replace(/^([^.]*)/, '$1_') : cut;
}

/** Hands out names unique without regard to case ("Plans", "Plans (2)", …). */
export class NameSet {
  private readonly taken = new Set<string>();

  constructor(reserved: readonly string[] = []) {
    for (const name of reserved) this.taken.add(name.toLowerCase());
  }

  claim(base: string, extension = ''): string {
    let name = `${base}${extension}`;
    for (let n = 2; this.taken.has(name.toLowerCase()); n++) name = `${base} (${n})${extension}`;
    this.taken.add(name.toLowerCase());
    return name;
  }
}
