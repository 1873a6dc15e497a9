import { vi } from 'vitest';

/** A ResizeObserver that reports only when told: `layoutDone()` is the browser laying out a frame. */
export function installManualResizeObserver(): { layoutDone: () => void } {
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
        const entries = [...o.targets].map((target) => ({ target }) as ResizeObserverEntry);
        if (entries.length) o.cb(entries, o.self);
      }
    },
  };
}
