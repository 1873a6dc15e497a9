import { vi } from 'vitest';

/**
 * A ResizeObserver that reports only when told: `layoutDone()` is the browser laying out a frame.
 * `measure` gives what an entry reports of its target beyond the target itself (sizes, for a test
 * whose code reads them).
 */
export function installManualResizeObserver(
  measure: (target: Element) => Partial<ResizeObserverEntry> = () => ({}),
): { layoutDone: () => void } {
  const live = new Set<{ cb: ResizeObserverCallback; targets: Set<Element>; self: ResizeObserver }>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly rec;
      constructor(cb: ResizeObserverCallback) {
        this.rec = { cb, targets: new Set<Element>(), self: this as unknown as ResizeObserver };
        live.add(this.rec);
      }
      observe(t: Element) {
        this.rec.targets.add(t);
      }
      unobserve(t: Element) {
        this.rec.targets.delete(t);
      }
      disconnect() {
        live.delete(this.rec);
      }
    },
  );
  return {
    layoutDone: () => {
      for (const o of [...live]) {
        const entries = [...o.targets].map(
          (target) => ({ ...measure(target), target }) as ResizeObserverEntry,
        );
        if (entries.length) o.cb(entries, o.self);
      }
    },
  };
}
