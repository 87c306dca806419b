// Reads a list answer such as `{"notes":[…],"serverTime":"…"}` a piece of text at a time: each
// element of the list is parsed as soon as its text is whole, so that a long list can be worked
// on while the rest of it is still arriving, and no single parse holds the thread for long.

/** The text is not a JSON object whose list field is an array of objects. */
export class MalformedListError extends Error {
  constructor(detail: string) {
    super(`The list answer is malformed: ${detail}`);
    this.name = 'MalformedListError';
  }
}

export interface ListScanner {
  /** Takes the next piece of the text; gives the list's elements that it completed, parsed. */
  push(text: string): unknown[];
  /**
   * The text has ended: the answer's other fields, parsed. Throws when the text was not one
   * whole object holding the list field.
   */
  end(): ReadonlyMap<string, unknown>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Where the scanner stands in `{ "key": value, … }`, the list being one of the values. */
type Phase =
  | 'open'
  | 'firstKey'
  | 'key'
  | 'colon'
  | 'value'
  | 'firstItem'
  | 'item'
  | 'afterItem'
  | 'afterValue'
  | 'done';

function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedListError(`${what} is not valid JSON`);
  }
}

/** A scanner for the answer whose array of objects is under `field`. */
export function createListScanner(field: string): ListScanner {
  let buf = '';
  let at = 0;
  let phase: Phase = 'open';
  let key = '';
  let listSeen = false;
  const others = new Map<string, unknown>();

  // The value being read: where it began, how far it has been read, and its nesting. Kept
  // from one piece to the next, so that no text is read twice.
  let start = -1;
  let pos = 0;
  let depth = 0;
  let inString = false;

  function begin(): void {
    start = at;
    pos = at;
    depth = 0;
    inString = false;
  }

  /**
   * Reads on in the value that began at `start`: its end (past its last character), or -1 when
   * the text so far ends inside it. Only strings and brackets are tracked: the element's parse
   * finds every other fault.
   */
  function scanValue(): number {
    const first = buf.charCodeAt(start);
    if (first === QUOTE && pos === start) {
      inString = true;
      pos = start + 1;
    } else if (first !== QUOTE && first !== OPEN_BRACE && first !== OPEN_BRACKET) {
      // A number, true, false or null: it runs to the next separator or space.
      for (; pos < buf.length; pos++) {
        const c = buf.charCodeAt(pos);
        if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) return pos;
      }
      return -1;
    }
    while (pos < buf.length) {
      if (inString) {
        const quote = buf.indexOf('"', pos);
        if (quote < 0) {
          pos = buf.length;
          return -1;
        }
        // A quote after an odd run of backslashes is part of the string. The run cannot reach
        // back past the opening quote, which is kept in `buf` with the rest of the value.
        let run = 0;
        while (buf.charCodeAt(quote - 1 - run) === BACKSLASH) run++;
        pos = quote + 1;
        if (run % 2 === 0) {
          inString = false;
          if (depth === 0) return pos;
        }
        continue;
      }
      const c = buf.charCodeAt(pos++);
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return pos;
    }
    return -1;
  }

  /** The next character that is not a space, or -1 at the end of the text so far. */
  function next(): number {
    while (at < buf.length && isSpace(buf.charCodeAt(at))) at++;
    return at < buf.length ? buf.charCodeAt(at) : -1;
  }

  function expected(what: string, c: number): never {
    const found = c < 0 ? 'the end' : JSON.stringify(String.fromCharCode(c));
    throw new MalformedListError(`expected ${what}, found ${found}`);
  }

  function push(text: string): unknown[] {
    buf = start >= 0 ? buf.slice(start) + text : buf.slice(at) + text;
    if (start >= 0) {
      at -= start;
      pos -= start;
      start = 0;
    } else {
      at = 0;
    }
    const out: unknown[] = [];
    for (;;) {
      if (start >= 0) {
        const end = scanValue();
        if (end < 0) return out;
        const value = buf.slice(start, end);
        at = end;
        start = -1;
        if (phase === 'item' || phase === 'firstItem') {
          out.push(parse(value, 'a list element'));
          phase = 'afterItem';
        } else if (phase === 'key' || phase === 'firstKey') {
          const name = parse(value, 'a key');
          key = name as string;
          phase = 'colon';
        } else {
          others.set(key, parse(value, `the field ${JSON.stringify(key)}`));
          phase = 'afterValue';
        }
        continue;
      }
      const c = next();
      if (c < 0) return out;
      switch (phase) {
        case 'open':
          if (c !== OPEN_BRACE) expected('"{"', c);
          at++;
          phase = 'firstKey';
          break;
        case 'firstKey':
        case 'key':
          if (c === CLOSE_BRACE && phase === 'firstKey') {
            at++;
            phase = 'done';
          } else if (c === QUOTE) {
            begin();
          } else {
            expected('a key', c);
          }
          break;
        case 'colon':
          if (c !== COLON) expected('":"', c);
          at++;
          phase = 'value';
          break;
        case 'value':
          if (key === field) {
            if (c !== OPEN_BRACKET) expected(`an array under ${JSON.stringify(field)}`, c);
            if (listSeen) throw new MalformedListError(`${JSON.stringify(field)} is given twice`);
            listSeen = true;
            at++;
            phase = 'firstItem';
          } else {
            begin();
          }
          break;
        case 'firstItem':
        case 'item':
          if (c === CLOSE_BRACKET && phase === 'firstItem') {
            at++;
            phase = 'afterValue';
          } else if (c === OPEN_BRACE) {
            begin();
          } else {
            expected('an object in the list', c);
          }
          break;
        case 'afterItem':
          if (c === COMMA) phase = 'item';
          else if (c === CLOSE_BRACKET) phase = 'afterValue';
          else expected('"," or "]"', c);
          at++;
          break;
        case 'afterValue':
          if (c === COMMA) phase = 'key';
          else if (c === CLOSE_BRACE) phase = 'done';
          else expected('"," or "}"', c);
          at++;
          break;
        case 'done':
          expected('nothing after the answer', c);
      }
    }
  }

  return {
    push,
    end() {
      if (phase === 'open') throw new MalformedListError('it is empty');
      if (phase !== 'done') throw new MalformedListError('it ends early');
      if (!listSeen) throw new MalformedListError(`it has no ${field} list`);
      return others;
    },
  };
}
