// A note of an older Google Keep Takeout, which held each note only as a web page: a
// `div.note` with its colour as a class, a heading with the pin and archive icons and the
// edit time, the title, the content (text, or `div.listitem`s with a ballot box), attachments,
// link annotations and label chips. The same rules as for the JSON notes make the draft.
import { isoTime, type NoteDraft } from './drafts';
import { attribute, decodeEntities, htmlToMarkdown } from './htmlText';
import { type Attachment, keepBody } from './keepNote';

interface Element {
  attrs: string;
  inner: string;
}

const hasClass = (attrs: string, name: string): boolean =>
  (attribute(attrs, 'class') ?? '').split(/\s+/).includes(name);

/** The elements carrying a class, with what lies between their tags (nesting followed). */
function byClass(html: string, name: string): Element[] {
  const found: Element[] = [];
  const OPEN = /<([a-zA-Z][a-zA-Z0-9]*)(\s[^>]*)?>/g;
  for (let match = OPEN.exec(html); match; match = OPEN.exec(html)) {
    const attrs = match[2] ?? '';
    if (!hasClass(attrs, name)) continue;
    const tag = match[1].toLowerCase();
    const TAGS = new RegExp(`<(/?)${tag}(?:\\s[^>]*)?>`, 'gi');
    TAGS.lastIndex = OPEN.lastIndex;
    let depth = 1;
    let end = html.length;
    for (let inner = TAGS.exec(html); inner; inner = TAGS.exec(html)) {
      depth += inner[1] ? -1 : inner[0].endsWith('/>') ? 0 : 1;
      if (depth === 0) {
        end = inner.index;
        break;
      }
    }
    found.push({ attrs, inner: html.slice(OPEN.lastIndex, end) });
  }
  return found;
}

const textOf = (html: string): string =>
  decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "Jan 5, 2019, 10:04:33 PM", in the time zone of the device, as the Takeout shows it. */
export function keepHtmlTime(text: string): string | undefined {
  const match =
    /([A-Za-z]{3})[a-z]*\.? (\d{1,2}), (\d{4}),? (\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AP]M)?/i.exec(
      text,
    );
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[1].toLowerCase());
  if (month < 0) return undefined;
  let hour = Number(match[4]) % (match[7] ? 12 : 24);
  if (match[7]?.toUpperCase() === 'PM') hour += 12;
  const date = new Date(
    Number(match[3]),
    month,
    Number(match[2]),
    hour,
    Number(match[5]),
    Number(match[6] ?? 0),
  );
  return isoTime(date.getTime());
}

function checklistOf(content: string): string {
  return byClass(content, 'listitem')
    .map((item) => {
      const checked = hasClass(item.attrs, 'checked') || /&#9745;|☑/.test(item.inner);
      const [text] = byClass(item.inner, 'text');
      const line = htmlToMarkdown(text ? text.inner : item.inner.replace(/&#974[45];|[☐☑]/g, ''))
        .replace(/\s*\n\s*/g, ' ')
        .trim();
      return `- [${checked ? 'x' : ' '}] ${line}`;
    })
    .join('\n');
}

function attachmentsOf(html: string): Attachment[] {
  const out: Attachment[] = [];
  for (const block of byClass(html, 'attachments')) {
    const TAG = /<(img|audio|source|a)(\s[^>]*)>/gi;
    for (let match = TAG.exec(block.inner); match; match = TAG.exec(block.inner)) {
      const source = attribute(match[2], 'src') ?? attribute(match[2], 'href');
      if (!source || source.startsWith('data:')) continue;
      const tag = match[1].toLowerCase();
      out.push({
        name: source.slice(source.lastIndexOf('/') + 1),
        mimetype: tag === 'img' ? 'image/' : tag === 'audio' || tag === 'source' ? 'audio/' : '',
      });
    }
  }
  return out;
}

function linksOf(html: string): string[] {
  const lines: string[] = [];
  for (const block of byClass(html, 'annotation')) {
    const link = /<a(\s[^>]*)>([\s\S]*?)<\/a>/i.exec(block.inner);
    const url = link ? attribute(link[1], 'href') : null;
    if (!link || !url) continue;
    const title = textOf(link[2]).replace(/[[\]]/g, '');
    lines.push(`- [${title === '' ? url : title}](${url})`);
  }
  return lines;
}

/** The draft of a Keep note page; null when the page is not one. */
export function keepHtmlDraft(html: string): NoteDraft | null {
  const [note] = byClass(html, 'note');
  if (!note) return null;
  const classes = (attribute(note.attrs, 'class') ?? '').split(/\s+/);
  const color = classes.find((name) => name !== 'note' && /^[A-Z]+$/.test(name)) ?? 'DEFAULT';
  const [heading] = byClass(note.inner, 'heading');
  const icons = heading ? heading.inner : '';
  const [title] = byClass(note.inner, 'title');
  const [content] = byClass(note.inner, 'content');
  let text = '';
  if (content) {
    text = /class="[^"]*\blistitem\b/.test(content.inner)
      ? checklistOf(content.inner)
      : htmlToMarkdown(content.inner);
  }
  const archived = /class="[^"]*\barchived\b/.test(icons);
  const labels: string[] = [];
  for (const label of byClass(note.inner, 'label-name')) {
    const name = textOf(label.inner);
    if (name !== '' && !labels.includes(name)) labels.push(name);
  }
  const attachments = attachmentsOf(note.inner);
  const { body, folder } = keepBody({
    text,
    links: linksOf(note.inner),
    attachments,
    labels,
    archived,
  });
  const edited = keepHtmlTime(textOf(icons));
  return {
    title: title ? textOf(title.inner) : '',
    body,
    color,
    pinned: /class="[^"]*\bpinned\b/.test(icons),
    hidden: false,
    folder,
    createdAt: edited,
    updatedAt: edited,
    trashed: /class="[^"]*\btrashed\b/.test(icons),
    archived,
    attachments: attachments.length,
  };
}
