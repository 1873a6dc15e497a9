// The four states of a list page's status layout and the holders a page moves between them.

export const LoadingStatus = {
  /** a request is under way */
  Loading: 'Loading',
  /** it succeeded with nothing to show */
  Empty: 'Empty',
  /** it failed */
  Error: 'Error',
  /** idle: the content is shown */
  Ide: 'Ide',
} as const;
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

let nextId = 0;

/** Holds one status; only a change notifies, so the value itself serves as the store snapshot. */
export class StatusNotifier {
  private _value: LoadingStatus;
  private readonly _listeners = new Set<() => void>();
  private readonly _id = (nextId++).toString(16).padStart(5, '0');

  constructor(value: LoadingStatus) {
    this._value = value;
  }

  get value(): LoadingStatus {
    return this._value;
  }

  set value(next: LoadingStatus) {
    if (next === this._value) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): LoadingStatus => this._value;

  toString(): string {
    return `StatusNotifier#${this._id}(${this._value})`;
  }
}

export class StateController {
  readonly notifier = new StatusNotifier(LoadingStatus.Loading);

  loading(): void {
    this.notifier.value = LoadingStatus.Loading;
  }

  complete(): void {
    this.notifier.value = LoadingStatus.Ide;
  }

  empty(): void {
    this.notifier.value = LoadingStatus.Empty;
  }

  err(): void {
    this.notifier.value = LoadingStatus.Error;
  }

  value(): LoadingStatus {
    return this.notifier.value;
  }
}
