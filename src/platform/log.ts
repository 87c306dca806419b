// The app's one log. It formats unknown errors itself and masks anything that looks like a
// token, key, recovery key or code, so no secret reaches the console through it.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.warn(line);
let sink: LogSink = consoleSink;

/** Replaces where lines go (tests capture them); null puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const MASK = '[redacted]';
const MAX_CAUSE = 300;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const RUN = /[A-Za-z0-9+/_=-]{16,}/g;

// Random key material of 16 characters or more practically always mixes cases or holds a
// digit, "+" or "/"; a single-case word run ("ERR_NETWORK_CHANGED") is left readable.
function looksSecret(part: string): boolean {
  const body = part.replace(/[-_=]/g, '');
  if (body.length < 16) return false;
  const wordLike =
    !/[0-9+/]/.test(body) && (body === body.toLowerCase() || body === body.toUpperCase());
  return !wordLike;
}

function maskRun(run: string): string {
  // Record ids (UUIDs) are named in the fixed lines and are not secrets.
  let out = '';
  let last = 0;
  for (const match of run.matchAll(UUID)) {
    const before = run.slice(last, match.index);
    out += looksSecret(before) ? MASK : before;
    out += match[0];
    last = match.index + match[0].length;
  }
  const rest = run.slice(last);
  return out + (looksSecret(rest) ? MASK : rest);
}

export function redact(text: string): string {
  return (
    text
      .replace(/\b(Bearer|Basic)\s+\S+/gi, `$1 ${MASK}`)
      .replace(/\beyJ[\w-]*\.[\w-]+(?:\.[\w-]*)?/g, MASK)
      .replace(/\b[0-9A-Z]{4}(?:-[0-9A-Z]{4}){7}\b/gi, MASK)
      .replace(RUN, maskRun)
      // A PIN or mail code stands alone; digits inside ids, times and decimals are left.
      .replace(/(^|[^\w.-])\d{6}(?![\w-]|\.\d)/g, `$1${MASK}`)
  );
}

function clip(text: string): string {
  return text.length > MAX_CAUSE ? `${text.slice(0, MAX_CAUSE)}…` : text;
}

/** A short text for any thrown value: name and message, never a dump of an object. */
export function formatCause(cause: unknown): string {
  if (cause instanceof Error) {
    const name = cause.name || 'Error';
    let text = cause.message ? `${name}: ${cause.message}` : name;
    const { status, code } = cause as { status?: unknown; code?: unknown };
    if (typeof status === 'number') text += ` [status ${status}]`;
    if (typeof code === 'string' || typeof code === 'number') text += ` [code ${code}]`;
    return clip(text);
  }
  switch (typeof cause) {
    case 'string':
      return clip(cause);
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(cause);
    case 'symbol':
      return '[symbol]';
    case 'function':
      return '[function]';
    default: {
      if (cause === null) return 'null';
      const name = (cause as { constructor?: { name?: unknown } }).constructor?.name;
      return typeof name === 'string' && name !== '' ? `[${name}]` : '[object]';
    }
  }
}

/** Writes a fixed line such as "Could not save notes on device", with its cause when given. */
export function logError(line: string, cause?: unknown): void {
  const text = cause === undefined ? line : `${line}: ${formatCause(cause)}`;
  try {
    sink(redact(text));
  } catch {
    // Logging must never be the thing that fails.
  }
}
