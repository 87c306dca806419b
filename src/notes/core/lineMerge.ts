// Three-way merge of a note's text, line by line: what two devices changed since the text
// they both last had. Changes to different lines come together; a line changed on both sides
// in different ways is a clash, which the caller answers with a conflict copy.

/** The merged lines, or null where both sides changed the same lines differently. */
export type LineMergeResult = { clean: true; text: string } | { clean: false };

/** Past this many differing lines the merge gives up (a clash) rather than take long. */
const MAX_EDIT_DISTANCE = 2000;

/**
 * For each line of `a`, the index of the line of `b` it is kept as, or -1 when it was removed;
 * null when the two differ in more than `MAX_EDIT_DISTANCE` lines. A shortest edit script
 * (Myers' greedy algorithm), after the common first and last lines are set aside, over the
 * lines both texts hold.
 */
export function matchLines(a: readonly string[], b: readonly string[]): Int32Array | null {
  const match = new Int32Array(a.length).fill(-1);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) {
    match[start] = start;
    start++;
  }
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
    match[endA] = endB;
  }
  const n = endA - start;
  const m = endB - start;
  if (n === 0 || m === 0) return match;
  // Lines as numbers, one per distinct text: the search below compares lines millions of times
  // in the worst case, and two long lines that share a beginning compare slowly as texts.
  const ids = new Map<string, number>();
  const idOf = (line: string): number => {
    let id = ids.get(line);
    if (id === undefined) ids.set(line, (id = ids.size));
    return id;
  };
  const la = new Int32Array(n);
  const lb = new Int32Array(m);
  for (let i = 0; i < n; i++) la[i] = idOf(a[start + i]);
  for (let j = 0; j < m; j++) lb[j] = idOf(b[start + j]);
  // A line that the other text lacks is in no common run: the search goes without it (a note
  // rewritten through costs nothing then), and the lines kept are the same.
  const inA = new Uint8Array(ids.size);
  const inB = new Uint8Array(ids.size);
  for (const id of la) inA[id] = 1;
  for (const id of lb) inB[id] = 1;
  const atA: number[] = [];
  const atB: number[] = [];
  for (let i = 0; i < n; i++) if (inB[la[i]]) atA.push(i);
  for (let j = 0; j < m; j++) if (inA[lb[j]]) atB.push(j);
  const unmatched = n - atA.length + (m - atB.length);
  if (unmatched > MAX_EDIT_DISTANCE) return null;
  const rn = atA.length;
  const rm = atB.length;
  if (rn === 0 || rm === 0) return match;
  const ra = Int32Array.from(atA, (i) => la[i]);
  const rb = Int32Array.from(atB, (j) => lb[j]);
  const keep = (x: number, y: number): void => void (match[start + atA[x]] = start + atB[y]);

  const max = Math.min(rn + rm, MAX_EDIT_DISTANCE - unmatched);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= max && found < 0; d++) {
    // The frontier before this step, only the diagonals it can reach (-d-1 … d+1). The step
    // writes the diagonals of d's parity and reads only the others', so it works in place.
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < rn && y < rm && ra[x] === rb[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= rn && y >= rm) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return null;

  // Walk back through the saved frontiers, marking the diagonal runs as kept lines.
  let x = rn;
  let y = rm;
  for (let d = found; d > 0; d--) {
    const before = trace[d];
    const at = (k: number): number => before[k + d + 1];
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) {
      x--;
      y--;
      keep(x, y);
    }
    x = prevX;
    y = prevY;
  }
  while (x > 0 && y > 0) {
    x--;
    y--;
    keep(x, y);
  }
  return match;
}

const sameLines = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((line, i) => line === b[i]);

/** Where `run` is `base` with lines added before or after it only: those lines, else null. */
function addedAround(
  base: readonly string[],
  run: readonly string[],
): [before: string[], after: string[]] | null {
  for (let at = 0; at + base.length <= run.length; at++) {
    if (base.every((line, i) => run[at + i] === line)) {
      return [run.slice(0, at), run.slice(at + base.length)];
    }
  }
  return null;
}

/**
 * A run where one side only added lines next to lines the other changed (an item written
 * under one that was ticked elsewhere): the added lines go around the other side's change.
 */
function aroundTheOther(
  base: readonly string[],
  ours: readonly string[],
  theirs: readonly string[],
  out: string[],
): boolean {
  const theirsAdded = addedAround(base, theirs);
  if (theirsAdded) {
    out.push(...theirsAdded[0], ...ours, ...theirsAdded[1]);
    return true;
  }
  const oursAdded = addedAround(base, ours);
  if (!oursAdded) return false;
  out.push(...oursAdded[0], ...theirs, ...oursAdded[1]);
  return true;
}

/**
 * A run where both sides only rewrote lines in place (no line added or removed on either
 * side), such as ticks of neighbouring checklist items: line by line, each line taking the
 * side that changed it. False, with nothing added, where one line changed on both differently.
 */
function mergeInPlace(
  base: readonly string[],
  ours: readonly string[],
  theirs: readonly string[],
  out: string[],
): boolean {
  if (ours.length !== base.length || theirs.length !== base.length) return false;
  const merged: string[] = [];
  for (let i = 0; i < base.length; i++) {
    if (ours[i] === base[i]) merged.push(theirs[i]);
    else if (theirs[i] === base[i] || theirs[i] === ours[i]) merged.push(ours[i]);
    else return false;
  }
  out.push(...merged);
  return true;
}

/**
 * Merges `ours` and `theirs`, both edits of `base`. Where only one side changed a run of lines,
 * that side's lines are taken; where both made the same change, it is taken once; where both
 * only added lines at the same place, ours come first and then theirs, so no typed line is lost;
 * where one only added lines next to the other's change, they go around it; where both only
 * rewrote lines in place, each line takes the side that changed it. Any other run changed on
 * both sides is a clash.
 */
export function mergeLines(base: string, ours: string, theirs: string): LineMergeResult {
  if (ours === theirs) return { clean: true, text: ours };
  if (ours === base) return { clean: true, text: theirs };
  if (theirs === base) return { clean: true, text: ours };
  const b = base.split('\n');
  const o = ours.split('\n');
  const t = theirs.split('\n');
  const toOurs = matchLines(b, o);
  const toTheirs = matchLines(b, t);
  if (!toOurs || !toTheirs) return { clean: false };

  const out: string[] = [];
  let bi = 0;
  let oi = 0;
  let ti = 0;
  while (bi <= b.length) {
    // Lines both sides kept where they were.
    while (bi < b.length && toOurs[bi] === oi && toTheirs[bi] === ti) {
      out.push(b[bi]);
      bi++;
      oi++;
      ti++;
    }
    // The next base line that both sides kept ends the changed run.
    let end = bi;
    while (end < b.length && (toOurs[end] < 0 || toTheirs[end] < 0)) end++;
    const oEnd = end < b.length ? toOurs[end] : o.length;
    const tEnd = end < b.length ? toTheirs[end] : t.length;
    const baseRun = b.slice(bi, end);
    const ourRun = o.slice(oi, oEnd);
    const theirRun = t.slice(ti, tEnd);
    if (sameLines(ourRun, baseRun)) out.push(...theirRun);
    else if (sameLines(theirRun, baseRun) || sameLines(ourRun, theirRun)) out.push(...ourRun);
    else if (baseRun.length === 0) out.push(...ourRun, ...theirRun);
    else if (!aroundTheOther(baseRun, ourRun, theirRun, out)) {
      if (!mergeInPlace(baseRun, ourRun, theirRun, out)) return { clean: false };
    }
    if (end >= b.length) break;
    bi = end;
    oi = oEnd;
    ti = tEnd;
  }
  return { clean: true, text: out.join('\n') };
}

/**
 * A single value (a title, a colour) changed on one side or on both alike takes the change;
 * changed differently on both, it is a clash (undefined).
 */
export function mergeValue<T>(base: T, ours: T, theirs: T): { value: T } | undefined {
  if (Object.is(ours, theirs) || Object.is(theirs, base)) return { value: ours };
  if (Object.is(ours, base)) return { value: theirs };
  return undefined;
}
