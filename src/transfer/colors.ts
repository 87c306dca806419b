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

/**
 * Google Keep's note colours, by the names its Takeout files use, and the papers of this app
 * that look most like each, best first, as the eye sees Keep's light theme. Hue alone misleads
 * among pale papers (it would give Keep's lime green to orange before blue to its teal).
 * "DEFAULT" is Keep's uncoloured note, this app's uncoloured yellow.
 */
export const KEEP_COLORS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  DEFAULT: ['yellow'],
  RED: ['pink', 'orange'],
  ORANGE: ['orange', 'yellow'],
  YELLOW: ['yellow', 'orange'],
  GREEN: ['green', 'yellow'],
  TEAL: ['green', 'blue'],
  BLUE: ['blue', 'green'],
  CERULEAN: ['blue', 'purple'],
  PURPLE: ['purple', 'pink'],
  PINK: ['pink', 'purple'],
  BROWN: ['orange', 'gray'],
  GRAY: ['gray'],
});

const keepPreferences = (name: string): readonly string[] | undefined =>
  Object.prototype.hasOwnProperty.call(KEEP_COLORS, name.toUpperCase())
    ? KEEP_COLORS[name.toUpperCase()]
    : undefined;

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

/** The note colour nearest to a "#RRGGBB" colour; anything else gives the fallback. */
export function nearestNoteColor(hex: string): string {
  const match = HEX.exec(hex.trim());
  if (!match) return FALLBACK_COLOR;
  const lab = toLab(match[1]);
  if (chromaOf(lab) < GRAY_CHROMA) return 'gray';
  const hue = hueOf(lab);
  let best = FALLBACK_COLOR;
  let bestDistance = Infinity;
  for (const [name, paperHue] of PAPER_HUES) {
    const turn = Math.abs(hue - paperHue) % 360;
    const distance = Math.min(turn, 360 - turn);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = name;
    }
  }
  return best;
}

/**
 * Note colours for the Keep colours one import uses (with how many notes use each), each on
 * its own paper while there are papers enough (Keep has twelve, this app seven): the
 * assignment that gives up the fewest first choices, so RED and PINK, or TEAL and GREEN, stay
 * apart when both occur and none shares yellow with the uncoloured notes; on a tie the more
 * used colour keeps its better choice. Past seven, the least used take their first choice.
 */
export function keepColorsFor(used: ReadonlyMap<string, number>): Map<string, string> {
  const out = new Map<string, string>();
  const keep: Array<[string, readonly string[]]> = [];
  for (const [name] of [...used].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))) {
    const preferences = keepPreferences(name);
    if (preferences) keep.push([name, preferences]);
    else out.set(name, noteColorOf(name));
  }
  const matched = keep.slice(0, PAPER_NAMES.length);
  // A colour's own choices cost their rank; any other paper more, gray the most.
  const orders = matched.map(([, preferences]) => [
    ...preferences.map((paper, rank) => [paper, rank] as const),
    ...PAPER_NAMES.filter((paper) => !preferences.includes(paper)).map(
      (paper) => [paper, paper === 'gray' ? 4 : 3] as const,
    ),
  ]);
  let best: string[] = [];
  let bestCost = Infinity;
  const chosen: string[] = [];
  const taken = new Set<string>();
  // At most 7 × 6 × … × 1 assignments, tried best choices first, so the first of the least
  // cost is the one that favours the most used colours.
  const search = (at: number, cost: number): void => {
    if (cost >= bestCost) return;
    if (at === matched.length) {
      bestCost = cost;
      best = [...chosen];
      return;
    }
    for (const [paper, rank] of orders[at]) {
      if (taken.has(paper)) continue;
      taken.add(paper);
      chosen.push(paper);
      search(at + 1, cost + rank);
      chosen.pop();
      taken.delete(paper);
    }
  };
  search(0, 0);
  matched.forEach(([name], i) => out.set(name, best[i]));
  for (const [name, preferences] of keep.slice(matched.length)) out.set(name, preferences[0]);
  return out;
}

/** A Keep colour name ("RED"), a note colour name or a hex colour, as a note colour. */
export function noteColorOf(value: unknown): string {
  if (typeof value !== 'string') return FALLBACK_COLOR;
  const text = value.trim();
  if (Object.prototype.hasOwnProperty.call(NOTE_PAPERS, text)) return text;
  const keep = keepPreferences(text);
  if (keep) return keep[0];
  return HEX.test(text) ? nearestNoteColor(text) : FALLBACK_COLOR;
}
