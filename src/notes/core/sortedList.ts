// A list kept in order by binary search, so one changed record costs O(log n) comparisons
// and one splice instead of a sort of the whole list.

export class SortedList<T> {
  private items: T[] = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** The live array; callers copy it before handing it out. */
  get view(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  reset(items: Iterable<T>): void {
    this.items = Array.from(items).sort(this.compare);
  }

  insert(item: T): void {
    this.items.splice(this.upperBound(item), 0, item);
  }

  remove(item: T): boolean {
    const index = this.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }

  /** Swaps `previous` for `next`, in place when the order allows it. */
  replace(previous: T, next: T): void {
    const index = this.indexOf(previous);
    if (index < 0) {
      this.insert(next);
      return;
    }
    const before = index > 0 ? this.items[index - 1] : undefined;
    const after = index + 1 < this.items.length ? this.items[index + 1] : undefined;
    if (
      (before === undefined || this.compare(before, next) <= 0) &&
      (after === undefined || this.compare(next, after) <= 0)
    ) {
      this.items[index] = next;
      return;
    }
    this.items.splice(index, 1);
    this.insert(next);
  }

  private upperBound(item: T): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.items[mid], item) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(item: T): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.items[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.items.length && this.compare(this.items[i], item) === 0; i++) {
      if (this.items[i] === item) return i;
    }
    // Keys that do not compare (NaN positions) can defeat the search; fall back to a scan.
    return this.items.indexOf(item);
  }
}
