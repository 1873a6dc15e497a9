// jsdom has no IntersectionObserver. This one reports what the test says is in view: on observe
// (as the real one reports the first state) and on every change through setInView.

const inView = new Set<Element>();
const observers = new Set<FakeIntersectionObserver>();

function entryOf(target: Element): IntersectionObserverEntry {
  const shown = inView.has(target);
  return { target, isIntersecting: shown, intersectionRatio: shown ? 1 : 0 } as IntersectionObserverEntry;
}

class FakeIntersectionObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly _callback: IntersectionObserverCallback) {
    observers.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
    queueMicrotask(() => {
      if (this.targets.has(target)) this._report([target]);
    });
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    observers.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  _report(targets: Element[]): void {
    this._callback(targets.map(entryOf), this as unknown as IntersectionObserver);
  }
}

/** Puts the fake in place of IntersectionObserver; returns the undo. */
export function installIntersectionObserver(): () => void {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'IntersectionObserver');
  Object.defineProperty(globalThis, 'IntersectionObserver', {
    configurable: true,
    writable: true,
    value: FakeIntersectionObserver,
  });
  return () => {
    inView.clear();
    observers.clear();
    if (had) Object.defineProperty(globalThis, 'IntersectionObserver', had);
    else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  };
}

/** Says whether `target` is in view; observers of it hear about a change. */
export function setInView(target: Element, shown: boolean): void {
  if (inView.has(target) === shown) return;
  if (shown) inView.add(target);
  else inView.delete(target);
  for (const o of [...observers]) if (o.targets.has(target)) o._report([target]);
}
