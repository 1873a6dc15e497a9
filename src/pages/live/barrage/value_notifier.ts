/** An observable value whose setter notifies on every assignment, read with useSyncExternalStore. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (this._disposed) return;
    this._value = v;
    // The copy fixes who is called in this round: a listener that unsubscribes or adds another
    // while running changes only later rounds.
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * An arrow field keeps `this` when passed detached and stays the same function across renders,
   * so React does not resubscribe each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this._value;

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
