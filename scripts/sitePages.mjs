// The product site's pages (privacy, terms, security, help, release notes, download): Markdown
// in docs/pages/ and CHANGELOG.md, rendered into static pages of the web export, one folder per
// page (dist/privacy/index.html answers "/privacy/"). PAGES_DIR names an operator's folder of
// Markdown pages: each of its `<name>.md` replaces the page of that name or adds one.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PAGES_SOURCE = 'docs/pages';
export const CHANGELOG = 'CHANGELOG.md';
/** Written beside the pages, so that a page no longer given is removed by the next render. */
export const PAGES_MANIFEST = 'pages.json';
/** The pages' one script: the theme chosen in the app, read from the same origin's storage. */
export const PAGES_SCRIPT = 'pages.js';

// The app keeps its preferences in web storage (src/platform/storage/prefsStore.ts); a theme
// chosen there wins over the system's, as in the app. The content policy allows no inline script.
const SCRIPT = `try {
  var theme = JSON.parse(localStorage.getItem('quorix.prefs') || '{}').theme;
  if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme;
} catch (e) {}
`;

// Names the export or the app already answers: a page there would hide a file or a route.
const RESERVED = new Set([
  'api',
  '_expo',
  'assets',
  'icons',
  'note',
  'about',
  'login',
  'register',
  'forgot',
  'link-device',
  'pin-setup',
  'folders',
  'tasks',
  'me',
  'trash',
]);
const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Only web, mail and same-site links: a page never carries a javascript: or data: link. */
function safeHref(href) {
  return /^(https?:\/\/|mailto:|\/|#)/i.test(href) ? href : null;
}

/**
 * Inline marks: `code`, [text](link), **bold**, *italic* or _italic_, ~~struck~~. Code spans are cut out
 * first so that their content stays literal; everything else is escaped before it is marked.
 */
export function renderInline(text) {
  const parts = text.split(/(`[^`]+`)/);
  return parts
    .map((part, i) => {
      if (i % 2 === 1) return `<code>${escapeHtml(part.slice(1, -1))}</code>`;
      return (
        escapeHtml(part)
          .replace(/\[([^\]]+)\]\(([^)\s]+)\)/g, (whole, label, href) => {
            // The href was escaped with the rest; undo only the ampersand for the check.
            const target = safeHref(href.replace(/&amp;/g, '&'));
            return target === null ? label : `<a href="${escapeHtml(target)}">${label}</a>`;
          })
          .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
          .replace(/(^|[^*\w])\*(?!\s)(.+?)\*(?!\w)/g, '$1<em>$2</em>')
          // Prettier writes emphasis with underscores.
          .replace(/(^|[^\w])_(?!\s)(.+?)_(?!\w)/g, '$1<em>$2</em>')
          .replace(/~~(.+?)~~/g, '<s>$1</s>')
      );
    })
    .join('');
}

const BLOCK = [
  ['h', /^(#{1,3})\s+(.*)$/],
  ['ul', /^[-*]\s+(.*)$/],
  ['ol', /^\d+[.)]\s+(.*)$/],
  ['quote', /^>\s?(.*)$/],
];

function kindOf(line) {
  for (const [kind, pattern] of BLOCK) {
    const match = pattern.exec(line);
    if (match) return { kind, match };
  }
  return line.trim() === '' ? { kind: 'blank' } : { kind: 'p' };
}

/**
 * Block Markdown as the pages use it: headings (# to ###), paragraphs (lines joined), bulleted
 * and numbered lists (a line indented under an item continues it), quotes, fenced code, and
 * "---" rules. Returns the HTML and the first heading, the page's title.
 */
export function renderMarkdown(source) {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const out = [];
  let title = null;
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (line.startsWith('```')) {
      const code = [];
      for (i += 1; i < lines.length && !lines[i].startsWith('```'); i += 1) code.push(lines[i]);
      i += 1;
      out.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
      continue;
    }
    if (/^-{3,}\s*$/.test(line)) {
      out.push('<hr>');
      i += 1;
      continue;
    }
    const { kind, match } = kindOf(line);
    if (kind === 'blank') {
      i += 1;
    } else if (kind === 'h') {
      const level = match[1].length;
      const text = match[2].trim();
      if (title === null && level === 1) title = text;
      const id = text
        .toLowerCase()
        .replace(/<[^>]*>|[^a-z0-9\s-]/g, '')
        .trim()
        .replace(/\s+/g, '-');
      out.push(`<h${level} id="${id}">${renderInline(text)}</h${level}>`);
      i += 1;
    } else if (kind === 'ul' || kind === 'ol') {
      const items = [];
      while (i < lines.length) {
        const here = kindOf(lines[i]);
        if (here.kind === kind) {
          items.push(here.match[1]);
        } else if (items.length > 0 && /^\s+\S/.test(lines[i])) {
          items[items.length - 1] += ' ' + lines[i].trim();
        } else break;
        i += 1;
      }
      const tag = kind;
      out.push(`<${tag}>${items.map((t) => `<li>${renderInline(t)}</li>`).join('')}</${tag}>`);
    } else if (kind === 'quote') {
      const quoted = [];
      for (; i < lines.length && kindOf(lines[i]).kind === 'quote'; i += 1) {
        quoted.push(kindOf(lines[i]).match[1]);
      }
      out.push(`<blockquote>${renderMarkdown(quoted.join('\n')).html}</blockquote>`);
    } else {
      const text = [];
      for (
        ;
        i < lines.length && kindOf(lines[i]).kind === 'p' && !lines[i].startsWith('```');
        i += 1
      ) {
        if (/^-{3,}\s*$/.test(lines[i])) break;
        text.push(lines[i].trim());
      }
      out.push(`<p>${renderInline(text.join(' '))}</p>`);
    }
  }
  return { html: out.join('\n'), title };
}

// The app's light and dark palettes (src/ui/kit/theme/palette.ts): the system's scheme, unless
// the app's own choice set data-theme.
const DARK = `color-scheme: dark; --background: #16151F; --surface: #22212E; --border: #3A3949;
  --text: #F2EFE9; --muted: #A29E96; --primary: #F5B82E; --link: #F5B82E;`;
const STYLE = `
:root { color-scheme: light; --background: #F4F1EA; --surface: #FFFFFF; --border: #DDD6C8;
  --text: #1F1B16; --muted: #6B6359; --primary: #2B2A4C; --accent: #F5B82E; --link: #2B2A4C; }
@media (prefers-color-scheme: dark) { :root:not([data-theme="light"]) { ${DARK} } }
:root[data-theme="dark"] { ${DARK} }
* { box-sizing: border-box; }
html { background: var(--background); }
body { margin: 0; color: var(--text); background: var(--background); line-height: 1.6;
  font: 16px/1.6 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
a { color: var(--link); text-underline-offset: 2px; }
a:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; border-radius: 4px; }
.skip { position: absolute; left: -999px; }
.skip:focus { left: 16px; top: 8px; background: var(--surface); padding: 8px 12px; z-index: 1; }
header { display: flex; align-items: center; gap: 12px; max-width: 760px; margin: 0 auto;
  padding: 20px 16px 8px; }
header .brand { display: flex; align-items: center; gap: 10px; color: var(--text);
  text-decoration: none; font-weight: 900; font-size: 20px; }
header img { width: 36px; height: 36px; border-radius: 10px; }
header .open { margin-left: auto; background: var(--primary); color: var(--background);
  padding: 8px 16px; border-radius: 999px; font-weight: 700; text-decoration: none; }
nav { max-width: 760px; margin: 0 auto; padding: 0 16px; display: flex; flex-wrap: wrap;
  gap: 4px 16px; font-size: 14px; }
nav a { color: var(--muted); text-decoration: none; padding: 4px 0; }
nav a[aria-current="page"] { color: var(--text); font-weight: 700;
  border-bottom: 2px solid var(--accent); }
main { max-width: 760px; margin: 16px auto 0; padding: 8px 28px 24px; background: var(--surface);
  border: 1px solid var(--border); border-radius: 22px; }
@media (max-width: 520px) { main { border-radius: 0; border-left: 0; border-right: 0; padding: 4px 16px 16px; } }
h1 { font-size: 30px; line-height: 1.2; font-weight: 900; margin: 20px 0 8px; }
h2 { font-size: 21px; font-weight: 800; margin: 28px 0 6px; }
h3 { font-size: 17px; font-weight: 800; margin: 20px 0 4px; }
code { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 0.92em;
  background: var(--background); border: 1px solid var(--border); border-radius: 6px; padding: 0 4px; }
pre { background: var(--background); border: 1px solid var(--border); border-radius: 12px;
  padding: 12px; overflow-x: auto; }
pre code { border: 0; padding: 0; }
blockquote { margin: 12px 0; padding: 2px 16px; border-left: 3px solid var(--accent); color: var(--muted); }
hr { border: 0; border-top: 1px solid var(--border); margin: 24px 0; }
footer { max-width: 760px; margin: 0 auto; padding: 16px; color: var(--muted); font-size: 13px; }
`;

/** The site's menu, in this order; pages of other names follow them. */
const MENU = [
  ['docs', 'Help'],
  ['changelog', 'What’s new'],
  ['security', 'Security'],
  ['privacy', 'Privacy'],
  ['terms', 'Terms'],
  ['download', 'Download'],
];

export function pageHtml({ name, title, html, names }) {
  const menu = [
    ...MENU.filter(([n]) => names.includes(n)),
    ...names.filter((n) => !MENU.some(([m]) => m === n)).map((n) => [n, n]),
  ]
    .map(([n, label]) => {
      const current = n === name ? ' aria-current="page"' : '';
      return `<a href="/${n}/"${current}>${escapeHtml(label)}</a>`;
    })
    .join('\n    ');
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="color-scheme" content="light dark">
  <title>${escapeHtml(title)} · Quorix</title>
  <link rel="icon" href="/favicon.ico">
  <script src="/${PAGES_SCRIPT}"></script>
  <style>${STYLE}</style>
</head>
<body>
  <a class="skip" href="#content">Skip to the page</a>
  <header>
    <a class="brand" href="/"><img src="/icons/icon-192.png" alt="">Quorix</a>
    <a class="open" href="/">Open Quorix</a>
  </header>
  <nav aria-label="Site">
    ${menu}
  </nav>
  <main id="content">
${html}
  </main>
  <footer>Quorix: sticky notes only you can read.</footer>
</body>
</html>
`;
}

function markdownFiles(dir) {
  if (!dir || !existsSync(dir)) return new Map();
  const found = new Map();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.md')) continue;
    const name = file.slice(0, -3).toLowerCase();
    if (!NAME.test(name) || RESERVED.has(name)) {
      throw new Error(`${join(dir, file)}: a page may not be called "${name}"`);
    }
    found.set(name, join(dir, file));
  }
  return found;
}

/**
 * Which file each page comes from: ours (docs/pages, with CHANGELOG.md as "changelog"), then
 * the operator's folder over them.
 */
export function pageSources({ root = '.', pagesDir = process.env.PAGES_DIR } = {}) {
  const sources = markdownFiles(resolve(root, PAGES_SOURCE));
  const changelog = resolve(root, CHANGELOG);
  if (existsSync(changelog)) sources.set('changelog', changelog);
  const given = pagesDir?.trim();
  if (given) {
    const dir = resolve(root, given);
    if (!existsSync(dir)) throw new Error(`PAGES_DIR ${dir} does not exist`);
    for (const [name, file] of markdownFiles(dir)) sources.set(name, file);
  }
  return sources;
}

/** Renders every page into `out`/<name>/index.html and removes those of an earlier render. */
export function renderPages(out = 'dist', options = {}) {
  const sources = pageSources(options);
  const names = [...sources.keys()].sort();
  const manifest = join(out, PAGES_MANIFEST);
  if (existsSync(manifest)) {
    for (const old of JSON.parse(readFileSync(manifest, 'utf8'))) {
      if (!sources.has(old) && NAME.test(old))
        rmSync(join(out, old), { recursive: true, force: true });
    }
  }
  for (const [name, file] of sources) {
    const { html, title } = renderMarkdown(readFileSync(file, 'utf8'));
    mkdirSync(join(out, name), { recursive: true });
    writeFileSync(
      join(out, name, 'index.html'),
      pageHtml({ name, title: title ?? name, html, names }),
    );
  }
  writeFileSync(join(out, PAGES_SCRIPT), SCRIPT);
  writeFileSync(manifest, JSON.stringify(names) + '\n');
  return names;
}
