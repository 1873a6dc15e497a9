import { createContext, useContext, useLayoutEffect } from 'react';
import { setStatusBarStyle } from '../ljbridge/platform';

export type StatusBarStyle = 'light' | 'dark';

/** What a page gets when it asks for nothing: dark icons over the app's white pages. */
export const DEFAULT_STATUS_BAR_STYLE: StatusBarStyle = 'dark';

/**
 * Each page's wish for the status bar; the page on top decides what the host shows. A page covered
 * by another keeps its wish for when it is on top again.
 */
export class StatusBarStyles {
  private readonly _wishes = new Map<string, StatusBarStyle>();
  private _top: string | null = null;
  private _sent: StatusBarStyle | null = null;
  private _force = false;
  private _scheduled = false;

  constructor(private readonly _send: (style: StatusBarStyle) => void = setStatusBarStyle) {}

  want(uniqueId: string, style: StatusBarStyle | null): void {
    if (style) this._wishes.set(uniqueId, style);
    else this._wishes.delete(uniqueId);
    this._schedule();
  }

  /** The page now shown on top, or null while none is (a host page covers them all). */
  setTop(uniqueId: string | null): void {
    if (uniqueId === this._top) return;
    this._top = uniqueId;
    // the host may have restyled the bar for its own page meanwhile: say it again
    this._force = true;
    this._schedule();
  }

  // A push or pop changes wishes and the top in one commit (twice over when effects rerun):
  // the host hears only how it ends.
  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      if (this._top === null) return;
      const style = this._wishes.get(this._top) ?? DEFAULT_STATUS_BAR_STYLE;
      if (style === this._sent && !this._force) return;
      this._force = false;
      this._sent = style;
      this._send(style);
    });
  }
}

export const StatusBarContext = createContext<((style: StatusBarStyle | null) => void) | null>(null);

/**
 * The status bar style this page wants while it is on top. Outside a container page (a page shown
 * on its own) the style is set at once and set back to the default when the view goes.
 */
export function useStatusBarStyle(style: StatusBarStyle): void {
  const want = useContext(StatusBarContext);
  useLayoutEffect(() => {
    if (want) {
      want(style);
      return () => want(null);
    }
    setStatusBarStyle(style);
    return () => setStatusBarStyle(DEFAULT_STATUS_BAR_STYLE);
  }, [want, style]);
}
