// UTF-8 text from a body read in chunks. A decoder in streaming mode would do, but some hosts
// (Node among them) decode streamed chunks several times slower than whole ones: each chunk is
// decoded whole up to its last complete character, and the few bytes after it wait for the next.

export interface Utf8Chunks {
  /** The text of the chunk's complete characters, with those left over from the last chunk. */
  decode(chunk: Uint8Array): string;
  /** The text of what is left at the end of the body (a cut character becomes U+FFFD). */
  end(): string;
}

/** How many of the bytes end on a character boundary; the rest may begin a cut character. */
function wholeLength(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const b = bytes[n - back];
    // An ASCII byte ends whatever came before it.
    if (b < 0x80) return n;
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return back < length ? n - back : n;
    }
  }
  return n;
}

export function createUtf8Chunks(): Utf8Chunks {
  // Each call would drop a byte order mark at its start: only the body's own first one goes.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let first = true;
  let rest: Uint8Array | null = null;
  const text = (bytes: Uint8Array): string => {
    const out = decoder.decode(bytes);
    if (!first) return out;
    if (out === '') return out;
    first = false;
    return out.charCodeAt(0) === 0xfeff ? out.slice(1) : out;
  };
  return {
    decode(chunk) {
      let bytes = chunk;
      if (rest) {
        bytes = new Uint8Array(rest.length + chunk.length);
        bytes.set(rest);
        bytes.set(chunk, rest.length);
        rest = null;
      }
      const whole = wholeLength(bytes);
      if (whole < bytes.length) rest = bytes.slice(whole);
      return text(whole < bytes.length ? bytes.subarray(0, whole) : bytes);
    },
    end() {
      const last = rest;
      rest = null;
      return last ? text(last) : '';
    },
  };
}
