// The block of "key: value" lines between two "---" lines that opens a Markdown file. Written
// with JSON-quoted texts, which YAML reads too; read back leniently, so files from other apps
// (Obsidian, Jekyll) give what they can and ignore the rest.

export type FrontValue = string | number | boolean | null;
/** What a field reads as: a value, or a list ("[a, b]", or "- a" lines below the key). */
export type FrontField = FrontValue | readonly string[];

const FENCE = '---';

export function writeFrontMatter(fields: ReadonlyArray<readonly [string, FrontValue]>): string {
  const lines = fields.map(
    ([key, value]) => `${key}: ${typeof value === 'string' ? JSON.stringify(value) : value}`,
  );
  return `${FENCE}\n${lines.join('\n')}\n${FENCE}\n`;
}

function readValue(raw: string): FrontValue {
  const text = raw.trim();
  if (text.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string') return value;
    } catch {
      // Not JSON after all: YAML escapes JSON lacks. Read it as written.
    }
    return text.endsWith('"') && text.length > 1 ? text.slice(1, -1) : text;
  }
  if (text.startsWith("'") && text.endsWith("'") && text.length > 1) {
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text === '' || text === 'null' || text === '~') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text;
}

const listItem = (raw: string): string => {
  const value = readValue(raw);
  return value === null ? '' : String(value);
};

/** Splits a file into its front matter (keys in lower case) and the text after it. */
export function readFrontMatter(text: string): { fields: Map<string, FrontField>; rest: string } {
  const fields = new Map<string, FrontField>();
  if (!text.startsWith(`${FENCE}\n`)) return { fields, rest: text };
  const lines = text.split('\n');
  const end = lines.indexOf(FENCE, 1);
  if (end < 0) return { fields, rest: text };
  let listKey: string | null = null;
  for (const line of lines.slice(1, end)) {
    const item = /^\s*-\s+(.*)$/.exec(line);
    if (item && listKey !== null) {
      const list = fields.get(listKey);
      const value = listItem(item[1]);
      if (value !== '') fields.set(listKey, [...(Array.isArray(list) ? list : []), value]);
      continue;
    }
    listKey = null;
    const match = /^([A-Za-z_][\w-]*)\s*:(.*)$/.exec(line);
    if (!match) continue;
    const key = match[1].toLowerCase();
    const raw = match[2].trim();
    if (raw === '') listKey = key;
    if (raw.startsWith('[') && raw.endsWith(']')) {
      const items = raw.slice(1, -1).split(',').map(listItem);
      fields.set(
        key,
        items.filter((value) => value !== ''),
      );
    } else fields.set(key, readValue(raw));
  }
  return { fields, rest: lines.slice(end + 1).join('\n') };
}
