/** A list kept sorted by a comparison, with binary-search insertion and look-up. */
export type NearestResult = { idx: number; exact?: true };

export class SortedCache<T> {
  readonly list: T[] = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  get length(): number {
    return this.list.length;
  }

  at(i: number): T | undefined {
    return this.list[i];
  }

  findNearest(element: T, list: readonly T[] = this.list, exact = false): NearestResult {
    let start = 0;
    let end = list.length - 1;
    let pivot = 0;
    let diff = 0;
    let found = false;
    while (start <= end) {
      pivot = Math.floor((start + end) / 2 + 0.5);
      diff = this.compare(list[pivot], element);
      if (diff < 0) start = pivot + 1;
      else if (diff > 0) end = pivot - 1;
      else {
        found = true;
        break;
      }
    }
    if (found) return { idx: pivot, exact: true };
    if (exact) return { idx: -1 };
    if (list.length === 0) return { idx: 0 };
    return { idx: diff < 0 ? pivot + 1 : pivot };
  }

  /** Inserts in order; an element comparing equal to one in the list replaces it. */
  insertSorted(element: T, list: T[] = this.list): number {
    const found = this.findNearest(element, list, false);
    const idx = found.idx;
    if (idx >= 0 && idx <= list.length) {
      if (found.exact && idx < list.length) list[idx] = element;
      else list.splice(idx, 0, element);
      return idx;
    }
    list.push(element);
    return list.length - 1;
  }

  find(element: T): number {
    return this.findNearest(element, this.list, true).idx;
  }

  getLast(): T | undefined {
    return this.list[this.list.length - 1];
  }

  forEach(callback: (element: T, index: number) => void): void {
    this.list.forEach((e, i) => callback(e, i));
  }

  removeAt(index: number): void {
    this.list.splice(index, 1);
  }

  /**
   * Removes every element whose key lies in [low, hi) (the list is sorted by that key): two
   * binary searches and one cut, whatever the width of the range.
   */
  removeRange(low: number, hi: number, key: (element: T) => number): number {
    const first = this.lowerBound(low, key);
    const end = this.lowerBound(hi, key);
    if (end > first) this.list.splice(first, end - first);
    return end - first;
  }

  /** The index of the first element whose key is at or above the value. */
  private lowerBound(value: number, key: (element: T) => number): number {
    let start = 0;
    let end = this.list.length;
    while (start < end) {
      const mid = (start + end) >>> 1;
      if (key(this.list[mid]) < value) start = mid + 1;
      else end = mid;
    }
    return start;
  }
}
