import { swallowReleaseClick } from '../../../widget/release_click';

/**
 * The pull-down gesture over a list: the head follows a downward drag that starts at the top of the
 * scroll, with a rubber band's resistance, and a release past the threshold refreshes. Imperative
 * and outside React: a drag writes only the head's height, a status change calls `onStatus`.
 */

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/**
 * The head's way back (or on to its resting height) as it has always moved: a spring of tension
 * 170 and friction 26 from rest, which comes to rest after 0.71 s.
 */
export const PULL_BACK_MS = 710;
const PULL_BACK_EASING = 'cubic-bezier(0.3, 0.54, 0.04, 1)';
/** Under the finger the head trails it by about what that spring trails a moving target. */
const FOLLOW = 'height 150ms linear';

/** How far the head follows a finger `dy` px down: a rubber band that never reaches five heads. */
export function pulledHeight(dy: number, headHeight: number): number {
  if (dy <= 0) return 0;
  const dimension = headHeight * 5;
  return (dy * dimension * 0.5) / (dimension + 0.5 * dy);
}

export interface PullDownOptions {
  headHeight: number;
  /** the pulled height past which a release refreshes */
  threshold: number;
  /** how long the finished head stays before it goes back */
  completeDelay: number;
  /** awaited before the head goes back; a rejection ends the pull as well */
  refresh: () => Promise<void>;
  onStatus: (status: PullStatus) => void;
}

interface Drag {
  /** the touch's identifier, or -1 for a mouse or pen */
  id: number;
  x0: number;
  y0: number;
  target: EventTarget | null;
  /** settled on the first move that has a direction: this drag pulls, or it is left to the list */
  decided: boolean;
  pulling: boolean;
}

const SCROLLING = ['auto', 'scroll', 'overlay'];

function isScrolling(el: Element): boolean {
  return SCROLLING.includes(getComputedStyle(el).overflowY);
}

/** The nearest ancestor that scrolls now, or null for the window. */
function scrollParentOf(node: Node | null): Element | null {
  for (let n = node; n instanceof Element && n !== document.body; n = n.parentNode) {
    if (isScrolling(n) && n.scrollHeight > n.clientHeight) return n;
  }
  return null;
}

/** Whether every scroll around `target`, up to the window's, is at its top. */
function atTop(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  for (let el = scrollParentOf(target); el; el = scrollParentOf(el.parentNode)) {
    if (el.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

/** Starts the gesture on `root`, whose `head` it sizes; the returned function stops it. */
export function attachPullDown(root: HTMLElement, head: HTMLElement, options: PullDownOptions): () => void {
  const { headHeight, threshold, completeDelay } = options;
  let status: PullStatus = 'pulling';
  let drag: Drag | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const setStatus = (next: PullStatus) => {
    if (next === status) return;
    status = next;
    options.onStatus(next);
  };
  const setHeight = (height: number, settle: boolean) => {
    head.style.transition = settle ? `height ${PULL_BACK_MS}ms ${PULL_BACK_EASING}` : FOLLOW;
    head.style.height = `${height}px`;
  };
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };

  const refresh = async () => {
    setHeight(headHeight, true);
    setStatus('refreshing');
    try {
      await options.refresh();
    } catch {
      // the caller reports its own failure; the head must still go back
    }
    if (stopped) return;
    setStatus('complete');
    later(completeDelay, () => {
      setHeight(0, true);
      // the end of the way back, whether or not the head is drawn meanwhile
      later(PULL_BACK_MS, () => setStatus('pulling'));
    });
  };

  const begin = (id: number, x: number, y: number, target: EventTarget | null) => {
    drag = { id, x0: x, y0: y, target, decided: false, pulling: false };
  };

  /** Follows the drag; true when this move belongs to the pull (the list must not scroll). */
  const follow = (id: number, x: number, y: number): boolean => {
    if (!drag || drag.id !== id) return false;
    const dx = x - drag.x0;
    const dy = y - drag.y0;
    if (!drag.decided) {
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      if (ax === ay) return false; // no direction yet
      drag.decided = true;
      // a pull starts only downward, at the top, and not while a refresh is showing
      drag.pulling =
        ay > ax && dy > 1 && (status === 'pulling' || status === 'canRelease') && atTop(drag.target);
    }
    if (!drag.pulling) return false;
    // the first pixel tells the direction, the rest moves the head
    const height = pulledHeight(dy - 1, headHeight);
    setHeight(height, false);
    setStatus(height > threshold ? 'canRelease' : 'pulling');
    return true;
  };

  /** Ends the drag; true when it was a pull. */
  const end = (id: number): boolean => {
    if (!drag || drag.id !== id) return false;
    const pulled = drag.pulling;
    drag = null;
    if (!pulled) return false;
    if (status === 'canRelease') void refresh();
    else setHeight(0, true);
    return true;
  };

  // Listeners for the life of the gesture, and those of one drag, added at its start.
  const always = new Listeners();
  const during = new Listeners();
  const blocking = new Listeners();
  /** A drag whose end never came (its element left the page under the finger) ends before the next. */
  const dropStale = () => {
    if (drag) end(drag.id);
    during.clear();
  };

  if ('ontouchstart' in window) {
    const touchOf = (list: TouchList, id: number): Touch | undefined =>
      Array.from(list).find((t) => t.identifier === id);
    const onMove = (e: TouchEvent) => {
      const t = drag && touchOf(e.changedTouches, drag.id);
      if (!t || !follow(t.identifier, t.clientX, t.clientY)) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    };
    const onEnd = (e: TouchEvent) => {
      const t = drag && touchOf(e.changedTouches, drag.id);
      if (!t) return;
      end(t.identifier);
      during.clear();
    };
    // Only a listener that may cancel stops the list's own scroll and bounce under a pull, and the
    // browser waits for such a listener before it scrolls: keep it only while the list is at its top.
    const scrollBox = scrollBoxOf(root);
    const syncBlocking = () => {
      const want = !scrollBox || scrollBox.scrollTop <= 0;
      if (want === !blocking.empty) return;
      if (want) blocking.add(root, 'touchmove', onMove, { passive: false });
      else blocking.clear();
    };
    syncBlocking();
    if (scrollBox) always.add(scrollBox, 'scroll', syncBlocking);
    always.add(root, 'touchstart', (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (!t) return;
      if (drag && e.touches.length > 1) return; // a second finger
      dropStale();
      begin(t.identifier, t.clientX, t.clientY, e.target);
      // a drag that began scrolled down is the list's, even if it reaches the top on the way
      if (blocking.empty && drag) drag.decided = true;
      during.add(window, 'touchend', onEnd);
      during.add(window, 'touchcancel', onEnd);
    });
  } else {
    // no touch events (a desktop browser): a pointer pulls, with the left button for a mouse
    const onUp = () => {
      during.clear();
      if (!end(-1)) return;
      // the release of a pull is no tap on what lies under it
      swallowReleaseClick(root);
    };
    always.add(root, 'pointerdown', (e: PointerEvent) => {
      if (e.buttons !== 1 || !e.isPrimary) return;
      dropStale();
      begin(-1, e.clientX, e.clientY, e.target);
      during.add(window, 'pointermove', (m: PointerEvent) => {
        if (m.isPrimary) follow(-1, m.clientX, m.clientY);
      });
      during.add(window, 'pointerup', onUp);
      during.add(window, 'pointercancel', onUp);
    });
  }

  return () => {
    stopped = true;
    clearTimeout(timer);
    during.clear();
    always.clear();
    blocking.clear();
  };
}

/** The box whose scroll the list lives in, or null for the window's. */
function scrollBoxOf(root: HTMLElement): HTMLElement | null {
  for (let n = root.parentElement; n && n !== document.body; n = n.parentElement) {
    if (isScrolling(n)) return n;
  }
  return null;
}

/** A set of event listeners removed together. */
class Listeners {
  private readonly removers: (() => void)[] = [];

  get empty(): boolean {
    return this.removers.length === 0;
  }

  add<E extends Event>(
    target: EventTarget,
    type: string,
    fn: (e: E) => void,
    opts: AddEventListenerOptions = { passive: true },
  ): void {
    const listener = fn as EventListener;
    target.addEventListener(type, listener, opts);
    this.removers.push(() => target.removeEventListener(type, listener, opts));
  }

  clear(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
