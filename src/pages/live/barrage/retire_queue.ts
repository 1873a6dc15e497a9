/**
 * Items by the time they are due, soonest first (a binary heap): the sweep takes what is due without
 * looking at every bullet in flight. An item filed again under another time leaves its old entry in
 * place; the taker tells a stale entry by its time.
 */
export class RetireQueue<T> {
  private readonly _at: number[] = [];
  private readonly _items: T[] = [];

  get size(): number {
    return this._at.length;
  }

  push(at: number, item: T): void {
    const heapAt = this._at;
    const items = this._items;
    let i = heapAt.length;
    heapAt.push(at);
    items.push(item);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heapAt[parent] <= at) break;
      heapAt[i] = heapAt[parent];
      items[i] = items[parent];
      i = parent;
    }
    heapAt[i] = at;
    items[i] = item;
  }

  /** Hands over every entry due by `now`, soonest first. */
  takeDue(now: number, take: (item: T, at: number) => void): void {
    while (this._at.length > 0 && this._at[0] <= now) {
      const at = this._at[0];
      const item = this._items[0];
      this._removeTop();
      take(item, at);
    }
  }

  clear(): void {
    this._at.length = 0;
    this._items.length = 0;
  }

  private _removeTop(): void {
    const heapAt = this._at;
    const items = this._items;
    const lastAt = heapAt.pop()!;
    const lastItem = items.pop()!;
    const n = heapAt.length;
    if (n === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const child = left + 1 < n && heapAt[left + 1] < heapAt[left] ? left + 1 : left;
      if (heapAt[child] >= lastAt) break;
      heapAt[i] = heapAt[child];
      items[i] = items[child];
      i = child;
    }
    heapAt[i] = lastAt;
    items[i] = lastItem;
  }
}
