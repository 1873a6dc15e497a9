// Follows a platform view's container so native code can keep its view laid over it: size changes
// from a ResizeObserver, moves from scrolling (any scroller around it: capture phase) and window
// resizes.
// One read per animation frame however many triggers arrive; only real changes are reported.
import type { ViewRect } from './platform_frames';

export function rectOf(el: HTMLElement): ViewRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function same(a: ViewRect, b: ViewRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class ViewRectTracker {
  private _last: ViewRect;
  private _scheduled = false;
  private _stopped = false;
  private _observer: ResizeObserver | null = null;
  private readonly _win: Window;

  constructor(
    private readonly _el: HTMLElement,
    private readonly _onChange: (rect: ViewRect) => void,
  ) {
    this._win = _el.ownerDocument.defaultView ?? window;
    this._last = rectOf(_el);
  }

  /** The rectangle at creation, reported with the createView frame. */
  get rect(): ViewRect {
    return this._last;
  }

  start(): void {
    if (this._stopped) return;
    const RO = (this._win as Window & typeof globalThis).ResizeObserver;
    if (RO) {
      this._observer = new RO(this._schedule);
      this._observer.observe(this._el);
      // a sibling growing moves the box without resizing it; the page's own size catches most of those
      this._observer.observe(this._el.ownerDocument.documentElement);
    }
    this._win.addEventListener('scroll', this._onScroll, { capture: true, passive: true });
    this._win.addEventListener('resize', this._schedule);
    // the box may have moved between creation and the native answer
    this._schedule();
  }

  stop(): void {
    this._stopped = true;
    this._observer?.disconnect();
    this._observer = null;
    this._win.removeEventListener('scroll', this._onScroll, { capture: true });
    this._win.removeEventListener('resize', this._schedule);
  }

  /** Only a scroller the box is inside can move it: a chat list scrolling beside it reads nothing. */
  private readonly _onScroll = (e: Event): void => {
    const target = e.target as Node | null;
    // an element (not the document or the window) that does not hold the box
    if (target?.nodeType === 1 && !target.contains(this._el)) return;
    this._schedule();
  };

  private readonly _schedule = (): void => {
    if (this._scheduled || this._stopped) return;
    this._scheduled = true;
    const raf = this._win.requestAnimationFrame?.bind(this._win);
    if (raf) raf(this._check);
    else this._win.setTimeout(this._check, 16);
  };

  private readonly _check = (): void => {
    this._scheduled = false;
    if (this._stopped) return;
    const rect = rectOf(this._el);
    if (same(rect, this._last)) return;
    this._last = rect;
    this._onChange(rect);
  };
}
