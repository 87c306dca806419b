/*
 * Checks that decoding a body chunk by chunk gives the same text as the platform's TextDecoder in
 * streaming mode. Inputs are byte arrays split at chosen offsets; one helper runs the pieces
 * through the code under test and another through the reference decoder. Valid text is compared
 * with the original string, while malformed input is compared with the reference, whose
 * replacement characters set the expected result.
 */
import { createUtf8Chunks } from './utf8Chunks';

/** What a decoder in streaming mode makes of the same chunks: the behaviour to keep. */
function streamed(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder();
  return chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
}

function chunked(chunks: Uint8Array[]): string {
  const text = createUtf8Chunks();
  return chunks.map((c) => text.decode(c)).join('') + text.end();
}

/** The bytes cut at each of the given offsets. */
function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // With four bytes, offsets [1, 3] give the edges 0, 1, 3, 4 and so the pieces 0–1, 1–3 and 3–4.
  // A repeated offset gives an empty piece.
  const edges = [0, ...at, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('createUtf8Chunks', () => {
  // Two-, three- and four-byte characters, each cut at every byte.
  const sample = utf8('aé€😀z');

  it.each(Array.from({ length: sample.length - 1 }, (_, i) => i + 1))(
    'gives a character cut after byte %i whole',
    (at) => {
      expect(chunked(cut(sample, [at]))).toBe('aé€😀z');
    },
  );

  it.each([
    ['a character cut at the end of the body', [0x61, 0xe2, 0x82], [2]],
    ['a stray continuation byte', [0x61, 0x80, 0x62], [2]],
    ['a lead byte the next chunk does not continue', [0xf0, 0x9f, 0x41, 0x42], [1]],
    ['bytes that are never UTF-8', [0xff, 0xc0, 0x80, 0xfe], [1, 3]],
    ['a byte order mark at the start', [0xef, 0xbb, 0xbf, 0x41], [1]],
    ['a byte order mark inside the text', [0x41, 0xef, 0xbb, 0xbf, 0x42], [1]],
    ['empty chunks around a cut character', [0xe2, 0x82, 0xac], [0, 1, 1, 3]],
  ])('decodes %s as a streaming decoder does', (_, bytes, at) => {
    const chunks = cut(new Uint8Array(bytes), at);
    expect(chunked(chunks)).toBe(streamed(chunks));
  });

  it('matches a streaming decoder on random text cut at random places', () => {
    // A fixed seed makes every run use the same texts and cuts, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const alphabet = ['a', '"', 'é', 'ж', '€', '中', '😀', '\u{10ffff}'];
    for (let round = 0; round < 200; round++) {
      const text = Array.from({ length: 40 }, () => alphabet[random(alphabet.length)]).join('');
      const bytes = utf8(text);
      // Up to five cuts, sorted because `cut` needs rising offsets; duplicates are left in and
      // produce empty chunks.
      const at = Array.from({ length: random(6) }, () => random(bytes.length)).sort(
        (a, b) => a - b,
      );
      expect(chunked(cut(bytes, at))).toBe(text);
    }
  });
});
