import { useSyncExternalStore } from 'react';

export interface WindowMetrics {
  /** logical pixels */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The screen's orientation: a window shrunk by the keyboard stays in the orientation it had. */
  readonly isLandscape: boolean;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** An element that brings up the on-screen keyboard while it has the focus. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    return (
      !el.readOnly &&
      !el.disabled &&
      !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(el.type)
    );
  }
  return el instanceof HTMLElement && el.isContentEditable === true;
}

/**
 * Follows the screen's shape through the window's. A host that shrinks the WebView for the keyboard
 * takes height only, and only while a field has the focus; that leaves the screen as it was, so a
 * short phone with its keyboard up never reads as landscape. Any other change is the screen's.
 */
export class ScreenTracker {
  private _window: Size | null = null;
  private _screen: Size | null = null;

  /** The screen for the window now; `keyboardLikely` says whether a field has the focus. */
  next(window: Size, keyboardLikely: boolean): Size {
    const last = this._window;
    if (!last || !this._screen) {
      this._screen = window;
    } else if (last.width !== window.width || last.height !== window.height) {
      const shrunkByKeyboard =
        keyboardLikely && window.width === this._screen.width && window.height < this._screen.height;
      if (!shrunkByKeyboard) this._screen = window;
    }
    this._window = window;
    return this._screen;
  }
}

let tracker = new ScreenTracker();
let cached: WindowMetrics | null = null;

function read(): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const pixelRatio = window.devicePixelRatio || 1;
  const screen = tracker.next({ width, height }, isTextEntry(document.activeElement));
  const isLandscape = screen.width > screen.height;
  if (
    !cached ||
    cached.width !== width ||
    cached.height !== height ||
    cached.pixelRatio !== pixelRatio ||
    cached.isLandscape !== isLandscape
  ) {
    cached = { width, height, pixelRatio, isLandscape };
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function getWindowMetrics(): WindowMetrics {
  return read();
}

/** Re-renders when the module window's size or pixel ratio changes. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, read, read);
}

/** Tests only: forget the screen seen so far. */
export function resetWindowMetricsForTests(): void {
  tracker = new ScreenTracker();
  cached = null;
}

/**
 * How far a keyboard laid over the WebView covers the layout viewport from below, in logical
 * pixels. A host that shrinks the WebView instead leaves this at 0: the window itself got shorter.
 */
export function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const covered = window.innerHeight - (vv.height + vv.offsetTop);
  return Number.isFinite(covered) && covered > 0 ? Math.round(covered) : 0;
}

function subscribeKeyboard(onChange: () => void): () => void {
  const vv = window.visualViewport;
  window.addEventListener('resize', onChange);
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

/** Re-renders when a keyboard laid over the window opens, closes or changes height. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribeKeyboard, keyboardHeight, () => 0);
}
