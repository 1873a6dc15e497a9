import { swallowReleaseClick } from './release_click';

/** A tab tap or a swipe's release moves the pages in this time, along CSS "ease" (cubic Bézier 0.25, 0.1, 0.25, 1). */
export const TAB_ANIMATION_MS = 300;
/** A drag travels this far before it counts as a swipe or as the lists' scrolling. */
export const SWIPE_SLOP_PX = 5;
/** Drags more than this many degrees off horizontal are the lists' scrolling. */
export const SWIPE_MAX_ANGLE_DEG = 30;
/** A release this soon after the press is a flick: it goes on to the next page, however short. */
export const FLICK_MS = 300;
/** A drag that starts inside an element of this class (a strip that scrolls sideways) never swipes. */
export const NO_SWIPE_CLASS = 'lj-no-swipe';

export type DragKind = 'undecided' | 'swipe' | 'scroll';

/** What a drag of (dx, dy) from its press is, once it has travelled the slop. */
export function classifyDrag(dx: number, dy: number): DragKind {
  if (dx * dx + dy * dy < SWIPE_SLOP_PX * SWIPE_SLOP_PX) return 'undecided';
  const angle = (Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI;
  return angle > SWIPE_MAX_ANGLE_DEG ? 'scroll' : 'swipe';
}

/**
 * The page a released swipe comes to rest on: after a flick, the next page in the drag's direction;
 * after a slow drag, the nearer page. Positions are in pages.
 */
export function restingPage(from: number, at: number, elapsedMs: number, last: number): number {
  const lo = Math.floor(at);
  const past = at - lo;
  let page: number;
  if (at === from) page = Math.round(at);
  else if (elapsedMs <= FLICK_MS) page = at > from ? lo + 1 : lo;
  else if (at > from) page = past >= 0.5 ? lo + 1 : lo;
  else page = past > 0.5 ? lo + 1 : lo;
  return Math.min(Math.max(page, 0), last);
}

export interface PagerTrackEvents {
  /** how many pages there are now */
  pageCount(): number;
  /** the track's position in pages, fractions included, as a drag moves it and where a move heads */
  position(at: number): void;
  /** a swipe's release sent the pager to another page */
  settled(page: number): void;
}

interface Drag {
  pointerId: number;
  mouse: boolean;
  pressedAt: number;
  x0: number;
  y0: number;
  kind: DragKind;
  /** set once the drag is a swipe */
  width: number;
  from: number;
  at: number;
}

// text fields: a press on a focused one drags its selection, not the pages; a mouse keeps its caret in any
const TEXT_FIELDS = 'input, textarea, select, [contenteditable]';

/**
 * Moves one track of full-width pages by a CSS transform and lets a finger or the mouse drag it.
 * Nothing runs while the pages rest; the box's width is read only when a drag becomes a swipe.
 */
export class PagerTrack {
  private _target: number;
  private _position: number;
  private _sliding = false;
  private _drag: Drag | null = null;

  constructor(
    private readonly _box: HTMLElement,
    private readonly _track: HTMLElement,
    private readonly _events: PagerTrackEvents,
    page: number,
  ) {
    this._target = this._clamp(page);
    this._position = this._target;
    this._place(this._target, 0);
    _box.addEventListener('pointerdown', this._onPointerDown, { passive: true });
    // The one listener that must be able to cancel: in a list that scrolls, the browser would take a
    // sideways drag for a scroll of its own (and cancel the pointer) unless the swipe's moves are
    // refused to it. `touch-action: pan-y` on the box does this only outside such lists.
    _box.addEventListener('touchmove', this._onTouchMove, { passive: false });
    _box.addEventListener('selectstart', this._onSelectStart);
    _box.addEventListener('dragstart', this._onSelectStart);
    _box.addEventListener('scroll', this._onScroll, { passive: true });
    _track.addEventListener('transitionend', this._onTransitionEnd);
    _track.addEventListener('transitioncancel', this._onTransitionEnd);
  }

  /** Goes to `page` as the parent asks, sliding or at once; not reported back as a swipe. */
  moveTo(page: number, animate: boolean): void {
    const to = this._clamp(page);
    // the page it rests on or heads for already: a drag under way goes on
    if (to === this._target) return;
    this._stopTracking();
    this._target = to;
    this._place(to, animate ? TAB_ANIMATION_MS : 0);
    this._events.position(to);
  }

  dispose(): void {
    this._stopTracking();
    const box = this._box;
    box.removeEventListener('pointerdown', this._onPointerDown);
    box.removeEventListener('touchmove', this._onTouchMove);
    box.removeEventListener('selectstart', this._onSelectStart);
    box.removeEventListener('dragstart', this._onSelectStart);
    box.removeEventListener('scroll', this._onScroll);
    this._track.removeEventListener('transitionend', this._onTransitionEnd);
    this._track.removeEventListener('transitioncancel', this._onTransitionEnd);
  }

  private _last(): number {
    return Math.max(this._events.pageCount() - 1, 0);
  }

  private _clamp(page: number): number {
    return Math.min(Math.max(page, 0), this._last());
  }

  private _place(at: number, ms: number): void {
    this._position = at;
    this._sliding = ms > 0;
    const style = this._track.style;
    style.transitionDuration = `${ms}ms`;
    // in percent of the track, which is one page wide: a resize needs nothing from us
    style.transform = `translate3d(${-at * 100}%, 0px, 0px)`;
  }

  /** Where the track is drawn now, mid-slide included. */
  private _shownPosition(width: number): number {
    if (!this._sliding) return this._position;
    const m = /^matrix(3d)?\((.*)\)$/.exec(getComputedStyle(this._track).transform);
    const x = m ? Number(m[2].split(',')[m[1] ? 12 : 4]) : Number.NaN;
    return Number.isFinite(x) ? Math.min(Math.max(-x / width, 0), this._last()) : this._position;
  }

  private readonly _onPointerDown = (e: PointerEvent): void => {
    if (e.isPrimary === false || e.button > 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(`.${NO_SWIPE_CLASS}`)) return;
    if (target && target === document.activeElement && target.matches(TEXT_FIELDS)) return;
    this._stopTracking();
    this._drag = {
      pointerId: e.pointerId,
      mouse: e.pointerType === 'mouse',
      pressedAt: performance.now(),
      x0: e.clientX,
      y0: e.clientY,
      kind: 'undecided',
      width: 0,
      from: 0,
      at: 0,
    };
    // on the window, so that a mouse leaving the box still drags; only while a press lasts
    window.addEventListener('pointermove', this._onPointerMove, { passive: true });
    window.addEventListener('pointerup', this._onPointerUp, { passive: true });
    window.addEventListener('pointercancel', this._onPointerCancel, { passive: true });
  };

  private readonly _onPointerMove = (e: PointerEvent): void => {
    if (e.pointerId === this._drag?.pointerId) this._follow(e.clientX, e.clientY);
  };

  private readonly _onTouchMove = (e: TouchEvent): void => {
    const drag = this._drag;
    if (!drag || drag.mouse || e.touches.length !== 1) return;
    // whichever of the pointer and the touch event comes first decides
    if (drag.kind === 'undecided') this._follow(e.touches[0].clientX, e.touches[0].clientY);
    if (this._drag?.kind === 'swipe' && e.cancelable) e.preventDefault();
  };

  private readonly _onPointerUp = (e: PointerEvent): void => {
    if (e.pointerId === this._drag?.pointerId) this._release(false);
  };

  private readonly _onPointerCancel = (e: PointerEvent): void => {
    if (e.pointerId === this._drag?.pointerId) this._release(true);
  };

  private _follow(x: number, y: number): void {
    const drag = this._drag;
    if (!drag) return;
    if (drag.kind === 'undecided') {
      drag.kind = classifyDrag(x - drag.x0, y - drag.y0);
      if (drag.kind === 'scroll') {
        // the list scrolls; the browser has it from here
        this._stopTracking();
        return;
      }
      if (drag.kind === 'undecided') return;
      // from here on the pages follow the finger from where it is, so they do not jump by the slop
      drag.x0 = x;
      drag.width = this._box.clientWidth || 1;
      drag.from = this._shownPosition(drag.width);
      drag.at = drag.from;
      this._place(drag.from, 0);
    }
    // no bounce past the first and last page
    const at = Math.min(Math.max(drag.from - (x - drag.x0) / drag.width, 0), this._last());
    if (at === drag.at) return;
    drag.at = at;
    this._place(at, 0);
    this._events.position(at);
  }

  private _release(cancelled: boolean): void {
    const drag = this._drag;
    this._stopTracking();
    if (drag?.kind !== 'swipe') return;
    // a cancelled drag goes to the nearer page, as a slow one does
    const elapsed = cancelled ? Number.POSITIVE_INFINITY : performance.now() - drag.pressedAt;
    const page = restingPage(drag.from, drag.at, elapsed, this._last());
    const before = this._target;
    this._target = page;
    this._place(page, TAB_ANIMATION_MS);
    this._events.position(page);
    swallowReleaseClick(this._box);
    if (page !== before) this._events.settled(page);
  }

  private _stopTracking(): void {
    if (!this._drag) return;
    this._drag = null;
    window.removeEventListener('pointermove', this._onPointerMove);
    window.removeEventListener('pointerup', this._onPointerUp);
    window.removeEventListener('pointercancel', this._onPointerCancel);
  }

  private readonly _onSelectStart = (e: Event): void => {
    // a mouse drag moves the pages; it selects no text and drags no image (a field keeps its caret)
    const node = e.target instanceof Node ? e.target : null;
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    if (this._drag?.mouse && !element?.closest(TEXT_FIELDS)) e.preventDefault();
  };

  private readonly _onScroll = (): void => {
    // where overflow: clip is unknown the box can still be scrolled (into view of a control on a
    // page sliding in, say), which would leave every page off by that much: put it back at once
    const box = this._box;
    if (box.scrollLeft !== 0) box.scrollLeft = 0;
    if (box.scrollTop !== 0) box.scrollTop = 0;
  };

  private readonly _onTransitionEnd = (e: Event): void => {
    if (e.target === this._track) this._sliding = false;
  };
}
