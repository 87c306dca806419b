// File and folder names inside an export zip: readable, legal on every desktop system, and
// unique within their folder whatever the titles are.

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const ILLEGAL = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const MAX_NAME = 80;

/** A title as a file or folder name without extension; "Untitled" when nothing is left. */
export function safeName(title: string): string {
  const name = title
    .replace(ILLEGAL, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // Leading dots hide a file; trailing dots and spaces are dropped by Windows.
    .replace(/^\.+/, '')
    .slice(0, MAX_NAME)
    .replace(/[. ]+$/, '');
  return name === '' ? 'Untitled' : name;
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
