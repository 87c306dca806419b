// The simple HTML that Google Keep writes for rich text and in its older Takeouts, as this
// app's Markdown: paragraphs and line breaks as lines, headings as "# " and "## ", list items
// as "- " or numbered, bold, italic and strike-through as their markers. Anything else is its
// text alone (underline, fonts and sizes have no Markdown here).

interface Style {
  bold: boolean;
  italic: boolean;
  strike: boolean;
}

interface Run extends Style {
  text: string;
}

interface Line {
  /**
   * The Markdown that opens the line, its trailing space included, or empty for ordinary text.
   * `lineText` also recognises a heading by the "#" here.
   */
  prefix: string;
  runs: Run[];
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

export function decodeEntities(text: string): string {
  // One pass over the text, so what it decodes is not decoded again: "&amp;lt;" becomes "&lt;",
  // not "<".
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      // `String.fromCodePoint` throws above 0x10ffff, so a number out of range stays as it was
      // written. "&#x41;" is read as 65 and gives "A".
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/** An attribute's value from a tag's attribute text. */
export function attribute(attrs: string, name: string): string | null {
  // The name must open the text or follow white space, so "data-style" is not taken for "style".
  // The groups hold a double-quoted, a single-quoted or an unquoted value.
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(
    attrs,
  );
  // An attribute written with an empty value gives ''; null means it is absent.
  return match ? decodeEntities(match[1] ?? match[2] ?? match[3] ?? '') : null;
}

function styled(tag: string, attrs: string, outer: Style): Style {
  // A copy, because `outer` is still the style of the text after this element closes.
  const style: Style = { ...outer };
  if (tag === 'b' || tag === 'strong') style.bold = true;
  if (tag === 'i' || tag === 'em') style.italic = true;
  if (tag === 's' || tag === 'strike' || tag === 'del') style.strike = true;
  const css = (attribute(attrs, 'style') ?? '').toLowerCase();
  const weight = /font-weight\s*:\s*(\w+)/.exec(css)?.[1];
  // CSS comes after the tag and can also switch a style off: a `b` with "font-weight: normal" is
  // not bold, as Number('normal') is NaN. 700 is bold, 400 is not.
  if (weight) style.bold = weight === 'bold' || weight === 'bolder' || Number(weight) >= 600;
  const fontStyle = /font-style\s*:\s*(\w+)/.exec(css)?.[1];
  if (fontStyle) style.italic = fontStyle === 'italic' || fontStyle === 'oblique';
  const decoration = /text-decoration(?:-line)?\s*:\s*([\w -]+)/.exec(css)?.[1];
  if (decoration) style.strike = decoration.includes('line-through');
  return style;
}

const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'tr',
]);
const SKIPPED = new Set(['style', 'script', 'head', 'title']);
/**
 * These have no closing tag, so an entry on the style stack would go on styling the text after
 * them until an outer element closed.
 */
const VOID = new Set(['br', 'img', 'hr', 'meta', 'link', 'input']);

/** A run with its markers, the white space at its edges left outside them. */
function marked(run: Run, plain: boolean): string {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(run.text);
  const [, lead, core, trail] = match ?? ['', '', run.text, ''];
  if (core === '' || plain) return run.text;
  let open = '';
  if (run.strike) open += '~~';
  if (run.bold) open += '**';
  if (run.italic) open += '*';
  // Reversed so the markers nest: "~~**" is closed by "**~~".
  const close = open.split('').reverse().join('');
  return `${lead}${open}${core}${close}${trail}`;
}

function lineText(line: Line): string {
  // A heading is bold already; its markers would only clutter it.
  const plain = line.prefix.startsWith('#');
  const merged: Run[] = [];
  for (const run of line.runs) {
    const last = merged[merged.length - 1];
    // Neighbours of one style become one run, so "a" and "b" both bold give "**ab**" and not
    // "**a****b**". The pushed copy keeps the line's own runs unchanged.
    if (last && last.bold === run.bold && last.italic === run.italic && last.strike === run.strike)
      last.text += run.text;
    else merged.push({ ...run });
  }
  const text = merged
    .map((run) => marked(run, plain))
    .join('')
    .replace(/\s+$/, '');
  return line.prefix === '' ? text : `${line.prefix}${text.replace(/^\s+/, '')}`;
}

export function htmlToMarkdown(html: string): string {
  const lines: Line[] = [];
  let line: Line = { prefix: '', runs: [] };
  const styles: Array<{ tag: string; style: Style }> = [];
  const lists: Array<{ ordered: boolean; count: number }> = [];
  let skipping: string | null = null;
  const current = (): Style =>
    styles[styles.length - 1]?.style ?? { bold: false, italic: false, strike: false };
  // Ends the current line and starts an empty one. Without `force`, a line with no prefix and only
  // white space is dropped, so a closing block tag followed by an opening one adds no blank line.
  const flush = (force: boolean) => {
    if (force || line.runs.some((run) => run.text.trim() !== '') || line.prefix !== '')
      lines.push(line);
    line = { prefix: '', runs: [] };
  };

  // Comments are tried first, then tags, then text. A "<" that opens neither falls to the last
  // alternative and is kept as text.
  const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>|([^<]+|<)/g;
  for (let match = TOKEN.exec(html); match; match = TOKEN.exec(html)) {
    const [, closing, rawTag, attrs, text] = match;
    if (text !== undefined) {
      if (skipping) continue;
      // Decoded after the tags are split off, so "&lt;b&gt;" stays text and does not become a tag.
      const value = decodeEntities(text.replace(/[ \t\r\n]+/g, ' '));
      if (value !== '') line.runs.push({ text: value, ...current() });
      continue;
    }
    if (rawTag === undefined) continue;
    const tag = rawTag.toLowerCase();
    if (skipping) {
      if (closing && tag === skipping) skipping = null;
      continue;
    }
    if (!closing && SKIPPED.has(tag)) {
      skipping = tag;
      continue;
    }
    if (tag === 'br') {
      flush(true);
      continue;
    }
    if (BLOCKS.has(tag)) {
      flush(false);
      if (closing) {
        if (tag === 'ul' || tag === 'ol') lists.pop();
      } else if (tag === 'ul' || tag === 'ol') lists.push({ ordered: tag === 'ol', count: 0 });
      else if (tag === 'li') {
        const list = lists[lists.length - 1];
        // Each open list has its own count, so an outer list goes on from its number after a
        // nested one ends.
        line.prefix = list?.ordered ? `${++list.count}. ` : '- ';
      } else if (tag === 'h1') line.prefix = '# ';
      else if (/^h[2-6]$/.test(tag)) line.prefix = '## ';
      else if (tag === 'blockquote') line.prefix = '> ';
    }
    if (VOID.has(tag) || attrs.trimEnd().endsWith('/')) continue;
    if (closing) {
      // Closing an element also drops whatever was left open inside it: in "<p><b>x</p>y" the "y"
      // is plain. A closing tag that matches nothing open is ignored.
      const at = styles.map((entry) => entry.tag).lastIndexOf(tag);
      if (at >= 0) styles.length = at;
    } else styles.push({ tag, style: styled(tag, attrs, current()) });
  }
  flush(false);
  const texts = lines.map(lineText);
  // Blank lines go at both ends only; those between lines of text stay.
  while (texts.length > 0 && texts[0].trim() === '') texts.shift();
  while (texts.length > 0 && texts[texts.length - 1].trim() === '') texts.pop();
  return texts.join('\n');
}
