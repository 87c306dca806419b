// Colours from elsewhere onto the seven note colours: the nearest paper as the eye sees it.

/** The light paper of each note colour, as the board draws it. */
export const NOTE_PAPERS: Readonly<Record<string, string>> = Object.freeze({
  yellow: '#FFF2A8',
  orange: '#FFD6A5',
  pink: '#FFC6D9',
  purple: '#E0CCFF',
  blue: '#C4E3FF',
  green: '#CFF5C7',
  gray: '#E6E3DD',
});

export const FALLBACK_COLOR = 'yellow';

/** Google Keep's note colours (its light theme), by the names its Takeout files use. */
export const KEEP_COLORS: Readonly<Record<string, string>> = Object.freeze({
  RED: '#F28B82',
  ORANGE: '#FBBC04',
  YELLOW: '#FFF475',
  GREEN: '#CCFF90',
  TEAL: '#A7FFEB',
  BLUE: '#CBF0F8',
  CERULEAN: '#AECBFA',
  PURPLE: '#D7AEFB',
  PINK: '#FDCFE8',
  BROWN: '#E6C9A8',
  GRAY: '#E8EAED',
});

export function isNoteColor(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(NOTE_PAPERS, name);
}

const HEX = /^#?([0-9a-f]{6})$/i;

type Lab = readonly [number, number, number];

/** sRGB to CIELAB (D65), where straight-line distance follows perceived difference. */
function toLab(hex: string): Lab {
  const n = parseInt(hex, 16);
  const linear = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const [r, g, b] = linear;
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** Below this chroma a colour reads as gray whatever its hue. */
const GRAY_CHROMA = 10;

const hueOf = ([, a, b]: Lab): number => (Math.atan2(b, a) * 180) / Math.PI;
const chromaOf = ([, a, b]: Lab): number => Math.hypot(a, b);

// The papers are all light pastels, so lightness and chroma say little about which one a
// colour resembles: a vivid lime is nearer the green paper than the yellow one by hue, while
// plain Lab distance picks yellow. So the nearest paper is the nearest hue.
const PAPER_HUES = Object.entries(NOTE_PAPERS)
  .map(([name, hex]) => [name, toLab(hex.slice(1))] as const)
  .filter(([, lab]) => chromaOf(lab) >= GRAY_CHROMA)
  .map(([name, lab]) => [name, hueOf(lab)] as const);

const PAPER_NAMES = Object.keys(NOTE_PAPERS);

/** How far a colour lies from each paper, in degrees of hue; gray is gray's alone. */
function distances(hex: string): Map<string, number> {
  const lab = toLab(hex);
  const out = new Map<string, number>();
  const gray = chromaOf(lab) < GRAY_CHROMA;
  const hue = hueOf(lab);
  for (const name of PAPER_NAMES) {
    const paper = PAPER_HUES.find(([paperName]) => paperName === name);
    if (!paper) out.set(name, gray ? 0 : 180);
    else if (gray) out.set(name, 180);
    else {
      const turn = Math.abs(hue - paper[1]) % 360;
      out.set(name, Math.min(turn, 360 - turn));
    }
  }
  return out;
}

/** The note colour nearest to a "#RRGGBB" colour; anything else gives the fallback. */
export function nearestNoteColor(hex: string): string {
  const match = HEX.exec(hex.trim());
  if (!match) return FALLBACK_COLOR;
  let best = FALLBACK_COLOR;
  let bestDistance = Infinity;
  for (const [name, distance] of distances(match[1])) {
    if (distance < bestDistance) {
      bestDistance = distance;
      best = name;
    }
  }
  return best;
}

/**
 * Note colours for the Keep colours one import uses, each on its own paper while there are
 * papers enough (Keep has eleven colours and its plain white, this app seven): the assignment
 * with the least change of hue in all, so RED and PINK, or TEAL and GREEN, stay apart when
 * both occur. Past seven, the most used colours get papers of their own and the rest their
 * nearest. Keep's uncoloured notes ("DEFAULT") are this app's uncoloured yellow and take no
 * paper from the others.
 */
export function keepColorsFor(used: ReadonlyMap<string, number>): Map<string, string> {
  const out = new Map<string, string>();
  const keep: Array<[string, Map<string, number>]> = [];
  for (const [name] of [...used].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))) {
    const hex = KEEP_COLORS[name.toUpperCase()];
    if (hex) keep.push([name, distances(hex.slice(1))]);
    else out.set(name, noteColorOf(name));
  }
  const matched = keep.slice(0, PAPER_NAMES.length);
  let best: string[] = [];
  let bestCost = Infinity;
  const chosen: string[] = [];
  const taken = new Set<string>();
  // At most 7 × 6 × … × 1 assignments: few enough to try them all, and the first found of
  // equal cost wins, so the result does not depend on anything but the colours.
  const search = (at: number, cost: number): void => {
    if (cost >= bestCost) return;
    if (at === matched.length) {
      bestCost = cost;
      best = [...chosen];
      return;
    }
    for (const paper of PAPER_NAMES) {
      if (taken.has(paper)) continue;
      taken.add(paper);
      chosen.push(paper);
      search(at + 1, cost + (matched[at][1].get(paper) ?? 180));
      chosen.pop();
      taken.delete(paper);
    }
  };
  search(0, 0);
  matched.forEach(([name], i) => out.set(name, best[i]));
  for (const [name] of keep.slice(matched.length)) out.set(name, noteColorOf(name));
  return out;
}

/** A Keep colour name ("RED"), a note colour name or a hex colour, as a note colour. */
export function noteColorOf(value: unknown): string {
  if (typeof value !== 'string') return FALLBACK_COLOR;
  const text = value.trim();
  if (Object.prototype.hasOwnProperty.call(NOTE_PAPERS, text)) return text;
  const keep = Object.prototype.hasOwnProperty.call(KEEP_COLORS, text.toUpperCase())
    ? KEEP_COLORS[text.toUpperCase()]
    : undefined;
  if (keep) return nearestNoteColor(keep);
  // "DEFAULT" and unknown names: Keep's uncoloured note is an ordinary new note here.
  return HEX.test(text) ? nearestNoteColor(text) : FALLBACK_COLOR;
}
