interface Comparable<T> {
  compareTo(other: T): number;
}

/** A schedule bucketed by key; each bucket is a sorted array with set semantics. */
export class HashList<T extends Comparable<T>> {
  readonly buckets = new Map<number, T[]>();

  constructor(readonly keyOf: (element: T) => number) {}

  appendByMinutes(elements: readonly T[]): void {
    for (const e of elements) {
      const key = this.keyOf(e);
      const bucket = this.buckets.get(key);
      if (!bucket) {
        this.buckets.set(key, [e]);
        continue;
      }
      const at = lowerBound(bucket, e);
      // an element comparing equal to one already held is not added
      if (at < bucket.length && bucket[at].compareTo(e) === 0) continue;
      bucket.splice(at, 0, e);
    }
  }

  toString(): string {
    const entries = [...this.buckets].map(([k, v]) => `${k}: {${v.join(', ')}}`);
    return `HashList{{${entries.join(', ')}}}`;
  }
}

/** First index whose element is not less than e. */
export function lowerBound<T extends Comparable<T>>(sorted: readonly T[], e: T): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid].compareTo(e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
