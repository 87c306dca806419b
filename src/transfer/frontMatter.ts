// The block of "key: value" lines between two "---" lines that opens a Markdown file. Written
// with JSON-quoted texts, which YAML reads too; read back leniently, so files from other apps
// (Obsidian, Jekyll) give what they can and ignore the rest.

export type FrontValue = string | number | boolean | null;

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

/** Splits a file into its front matter (keys in lower case) and the text after it. */
export function readFrontMatter(text: string): { fields: Map<string, FrontValue>; rest: string } {
  const fields = new Map<string, FrontValue>();
  if (!text.startsWith(`${FENCE}\n`)) return { fields, rest: text };
  const lines = text.split('\n');
  const end = lines.indexOf(FENCE, 1);
  if (end < 0) return { fields, rest: text };
  for (const line of lines.slice(1, end)) {
    const match = /^([A-Za-z_][\w-]*)\s*:(.*)$/.exec(line);
    if (match) fields.set(match[1].toLowerCase(), readValue(match[2]));
  }
  return { fields, rest: lines.slice(end + 1).join('\n') };
}
