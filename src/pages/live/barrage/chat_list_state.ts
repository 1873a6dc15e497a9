import type { BarrageModel } from './chat_barrage_model';
import { type ChatEntry, ChatLog, MAX_CHAT_ENTRIES, rowRange } from './chat_list_log';
import { breakAnywhere } from './chat_text';

export { MAX_CHAT_ENTRIES } from './chat_list_log';

const SCROLL_TO_END_MS = 200;
/** How long after the last wheel, key or touch a scroll still counts as the viewer's own. */
const USER_SCROLL_WINDOW_MS = 500;
/** Reading back, entries laid out beyond each edge of the view at the least, so a flick finds them built. */
const MIN_OVERSCAN_PX = 240;
/**
 * Following, only a margin above the view: at a high rate every entry in view is new each frame, and
 * entries built above it would be laid out for nobody. A scroll back builds the rest in its frame.
 */
const FOLLOW_OVERSCAN_PX = 40;
const PAD_STEP_PX = 1000;
/** A scroll of the viewer's with no event for this long has come to rest. */
const SCROLL_REST_MS = 150;
/**
 * Following, messages enter at most this often: each batch costs a style, a layout, a paint and a
 * commit whatever its size, and a message that waits less than this for its frame is not seen late.
 * A message after a quiet spell enters at the next frame.
 */
export const BATCH_SPACING_MS = 80;

interface ScrollAnimation {
  /** Read at the first frame, when the layout is clean. */
  from?: number;
  readonly start: number;
  readonly duration: number;
}

/** A touch that began on the list: the element it is aimed at, where it began and where it last stood. */
interface HeldTouch {
  readonly target: EventTarget;
  readonly x0: number;
  readonly y0: number;
  y: number;
}

/** The first entry in view and where it stood, so that changes above it leave it in place. */
interface Anchor {
  readonly entry: ChatEntry;
  readonly top: number;
  /** The scroll position it was seen at: the viewer's scroll may move on before the layout. */
  readonly scroll: number;
}

/** What the last full flush laid out from. */
interface Laid {
  readonly top: number;
  readonly view: number;
  readonly version: number;
  readonly shown: readonly ChatEntry[];
  readonly head: ChatEntry | undefined;
  /** The range did not reach the end of `shown`: entries added after it change nothing in it. */
  readonly short: boolean;
  readonly above: number;
  readonly built: number;
}

/** Layout keeps sixty-fourths of a pixel; a sum of heights that drifted below that changes nothing. */
function toLayoutUnit(px: number): number {
  return Math.max(0, Math.round(px * 64) / 64);
}

/** The ease curve: cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bez = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

/**
 * The chat list's state. It owns the entry elements imperatively, and only those near the view are in
 * the document; padding above and below stands for the rest. Messages are queued as they arrive and
 * enter once a frame as one batch: one append, one trim, one scroll, whatever the rate. The scroll
 * that follows the end is made after the frame's layout (in a ResizeObserver's callback), so it reads
 * a clean layout, and any later growth of the entries (fonts, a new width) is followed too.
 * "Rebuild" is bringing the elements in line with the messages.
 */
export class BarrageChatState {
  private readonly _log = new ChatLog();
  private _showNewHint = false;
  private _autoScroll = true;

  private _box?: HTMLElement;
  private _content?: HTMLElement;
  private _observer?: ResizeObserver;
  /** The entries in the document, in order: a run of `_log.shown`. */
  private _rendered: ChatEntry[] = [];
  private _padTop = 0;
  /**
   * How far the entries stand below where their own heights put them (the content's top margin).
   * Entries built above the one being read keep it in place through this margin, not through the
   * scroll position: a write of that ends the browser's scroll animation (a wheel, a fling) where it
   * is. The scroll position takes the margin over once the viewer's scroll has come to rest.
   */
  private _shift = 0;
  private _restTimer?: ReturnType<typeof setTimeout>;
  /** The frame after the wait, which a scroll still moving would have moved in. */
  private _restFrame = 0;
  private _padBottom = 0;
  private _viewHeight = 0;
  private _viewWidth = 0;
  private _anchor?: Anchor;
  private _laid?: Laid;
  private _frame = 0;
  /** A batch held back, due at `_lastBatchAt + BATCH_SPACING_MS`. */
  private _batchTimer?: ReturnType<typeof setTimeout>;
  private _lastBatchAt = Number.NEGATIVE_INFINITY;
  private _anim?: ScrollAnimation;
  /**
   * Following, the queued messages whose elements were built as they arrived, oldest first: the batch
   * frame then only places them. As many as the view shows; one pushed out by newer ones hands its
   * element on, so a burst builds no more than a frame of few messages does.
   */
  private _prebuilt: ChatEntry[] = [];
  /** Messages queued since the last batch, and how many the last batch brought: the next brings as many. */
  private _arrived = 0;
  private _lastBatchSize = 0;
  private _welcomeSource: () => string = () => '';
  private _welcomeRaw?: string;
  private _welcomeShown = '';

  private _lastTop = 0;
  /** Where our own last scroll left the box, so its scroll event is not taken for the viewer's. */
  private _ownTop = Number.NaN;
  private _writingTop = false;
  private _userTowardStart = false;
  private _userAt = Number.NEGATIVE_INFINITY;
  /** Fingers on the list, by touch identifier. */
  private readonly _touches = new Map<number, HeldTouch>();
  /** Elements we hear touches at, with how many held touches are aimed at each. */
  private readonly _touchTargets = new Map<EventTarget, number>();
  private _scrollbarDrag = false;
  /** Where the mouse last stood while it holds the scrollbar. */
  private _dragY = 0;
  /** Not displayed (the lower half in landscape): messages are kept, nothing is built or laid out. */
  private _hidden = false;
  /** Where the view stood when it was hidden. */
  private _hiddenTop = 0;

  private _publishedHint = false;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** What the view draws of this state besides the entries: whether the hint shows. */
  readonly getSnapshot = (): boolean => this._publishedHint;

  get showNewHint(): boolean {
    return this._showNewHint;
  }

  get autoScroll(): boolean {
    return this._autoScroll;
  }

  /** The newest 500 messages, oldest first, as of the last frame. */
  get messages(): readonly BarrageModel[] {
    return this._log.messages.map((e) => e.model);
  }

  setWelcomeSource(source: () => string): void {
    this._welcomeSource = source;
  }

  /** First showing: the welcome entry alone, and the scroll listener. */
  attach(box: HTMLElement, content: HTMLElement): void {
    this._box = box;
    this._content = content;
    this._lastTop = box.scrollTop;
    this._viewHeight = box.clientHeight;
    this._viewWidth = box.clientWidth;
    box.addEventListener('scroll', this._onScroll, { passive: true });
    box.addEventListener('wheel', this._onWheel, { passive: true });
    // a touch's moves and end are heard where it is aimed (see _hold)
    box.addEventListener('touchstart', this._onTouchStart, { passive: true });
    box.addEventListener('keydown', this._onKeyDown);
    box.addEventListener('pointerdown', this._onPointerDown);
    window.addEventListener('pointerup', this._onPointerUp);
    if (typeof ResizeObserver !== 'undefined') {
      // mounted while not displayed (a room opened in landscape): nothing is built until it shows
      this._hidden = !(this._viewWidth > 0 && this._viewHeight > 0);
      this._observer = new ResizeObserver(this._onResize);
      this._observer.observe(box);
      // the padding that stands for unbuilt entries is part of the size that matters
      this._observer.observe(content, { box: 'border-box' });
    }
    this.reset();
  }

  detach(): void {
    const box = this._box;
    this._cancelFrame();
    this._anim = undefined;
    this._observer?.disconnect();
    this._observer = undefined;
    if (box) {
      box.removeEventListener('scroll', this._onScroll);
      box.removeEventListener('wheel', this._onWheel);
      box.removeEventListener('touchstart', this._onTouchStart);
      box.removeEventListener('keydown', this._onKeyDown);
      box.removeEventListener('pointerdown', this._onPointerDown);
    }
    window.removeEventListener('pointerup', this._onPointerUp);
    window.removeEventListener('pointermove', this._onPointerMove);
    this._scrollbarDrag = false;
    for (const id of [...this._touches.keys()]) this._release(id);
    this._hidden = false;
    for (const e of this._rendered) e.node?.remove();
    this._rendered = [];
    this._prebuilt = [];
    this._padTop = this._padBottom = 0;
    this._shift = 0;
    this._cancelRest();
    this._anchor = undefined;
    this._laid = undefined;
    this._box = undefined;
    this._content = undefined;
  }

  /** The list becomes the welcome entry alone, at once; the hint and following stay as they are. */
  reset(): void {
    this._log.reset();
    this._prebuilt = [];
    this._cancelRest();
    if (this._content) this._setShift(this._content, 0);
    if (this._box && !this._hidden) {
      this._cancelFrame();
      this._flush();
    }
  }

  /** Queues the message for the next frame; nothing is laid out or measured here. */
  addBarrage(model: BarrageModel): void {
    const entry = this._log.add(model);
    this._arrived++;
    if (this._autoScroll) this._prebuild(entry);
    else {
      this._showNewHint = true;
      // at once: the message itself may need no frame
      if (this._box && !this._hidden) this._publish();
    }
    this._scheduleBatch();
  }

  /** Following, the element of a message that will enter with the next batch, built now. */
  private _prebuild(entry: ChatEntry): void {
    if (!this._box || this._hidden || !this._pinned()) return;
    const prebuilt = this._prebuilt;
    const reach = Math.ceil((this._viewHeight + FOLLOW_OVERSCAN_PX) / this._log.estimate) + 1;
    // at a high rate the first of a batch are pushed out by the rest: they wait for the frame
    if (this._lastBatchSize - this._arrived >= reach) return;
    const out = prebuilt.length >= reach ? prebuilt.shift() : undefined;
    if (out?.node) {
      // newer messages push it out of the view's reach: its element is the newest one's now
      this._writeMessage(out.node, entry.model);
      entry.node = out.node;
      out.node = undefined;
    } else this._nodeOf(entry);
    prebuilt.push(entry);
  }

  /**
   * Following, the next frame takes the queued messages unless the last batch entered less than
   * `BATCH_SPACING_MS` ago: then the batch waits for its turn. Reading back, new messages change
   * nothing in view and are never held; they need no frame at all with the list full once the hint
   * shows, nor under a resting finger, which raises no hint, nor while they only lengthen the list
   * below the entries laid out within the padding's step (any other cause of a frame, a scroll among
   * them, takes them along).
   */
  private _scheduleBatch(): void {
    if (this._frame || this._batchTimer !== undefined || !this._box || this._hidden) return;
    if (!this._pinned()) {
      const idle = this._log.shownFull
        ? this._publishedHint || this._autoScroll
        : this._padHolds(this._log.shown);
      if (!idle) this._schedule();
      return;
    }
    const wait = this._lastBatchAt + BATCH_SPACING_MS - performance.now();
    if (!this._anim && wait > 0) {
      this._batchTimer = setTimeout(() => {
        this._batchTimer = undefined;
        this._schedule();
      }, wait);
      return;
    }
    this._schedule();
  }

  /** The hint's tap. */
  scrollToEnd(): void {
    this._userTowardStart = false;
    this._autoScroll = true;
    this._showNewHint = false;
    this._publish();
    this._anim = { start: performance.now(), duration: SCROLL_TO_END_MS };
    this._schedule();
  }

  /** The welcome text's inputs (configured text, anchor) may have changed. */
  refreshWelcome(): void {
    const welcome = this._log.messages[0];
    if (!welcome?.welcome || !welcome.node) return;
    this._writeWelcome(welcome.node);
    this._log.forgetHeight(welcome);
  }

  /** Whether the view keeps to the end: following, with no finger holding the list. */
  private _pinned(): boolean {
    return this._autoScroll && this._touches.size === 0;
  }

  private _schedule(): void {
    if (this._frame || !this._box || this._hidden) return;
    this._frame = requestAnimationFrame(this._onFrame);
  }

  private _cancelFrame(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    if (this._batchTimer !== undefined) clearTimeout(this._batchTimer);
    this._batchTimer = undefined;
  }

  private readonly _onFrame = (): void => {
    this._frame = 0;
    // the animation moves first, while the layout is clean, so the entries are built where it lands
    if (this._anim) this._stepAnimation();
    this._flush();
  };

  private _publish(): void {
    if (this._publishedHint === this._showNewHint) return;
    this._publishedHint = this._showNewHint;
    for (const l of [...this._listeners]) l();
  }

  /** The frame's batch: the entries in line with the messages, and those near the view in the document. */
  private _flush(): void {
    const box = this._box;
    const content = this._content;
    if (!box || !content) return;
    // a frame for another cause takes the held batch along
    if (this._batchTimer !== undefined) clearTimeout(this._batchTimer);
    this._batchTimer = undefined;
    // under a resting finger the entries stay as a reader's do: nothing in view may leave
    if (this._log.settle(this._pinned())) {
      this._lastBatchAt = performance.now();
      this._lastBatchSize = this._arrived;
    }
    this._prebuilt = [];
    this._arrived = 0;
    this._publish();
    const shown = this._log.shown;
    const following = this._pinned() && !this._anim;
    if (!following && this._onlyBelow(box, shown)) return;
    this._measure(box);
    const overscan = following ? FOLLOW_OVERSCAN_PX : Math.max(MIN_OVERSCAN_PX, this._viewHeight / 2);
    const estimate = this._log.estimate;
    // read while the layout is clean: after the entries change, a read would lay them out at once
    const top = following ? Number.NaN : box.scrollTop;
    // following, the view lands on the end whatever stands above it: no margin to keep
    if (following) this._setShift(content, 0);
    else this._rebase(content, shown, estimate);
    const { first, end } = rowRange(shown, estimate, {
      top: following ? 0 : top - this._shift,
      height: this._viewHeight,
      overscan,
      following,
    });
    this._place(content, shown, first, end);
    let built = 0;
    for (let i = first; i < end; i++) built += shown[i].height ?? estimate;
    const total = this._log.shownHeight;
    let padTop: number;
    let padBottom = 0;
    if (end === shown.length) {
      // following, or near the end: what is above the range is the rest of the list, no walk over it
      padTop = toLayoutUnit(total - built);
    } else {
      let above = 0;
      for (let i = 0; i < first; i++) above += shown[i].height ?? estimate;
      padTop = toLayoutUnit(above);
      // near the end the range reaches it and the padding is gone
      padBottom = this._stepPad(total - above - built);
    }
    if (padTop !== this._padTop) {
      this._padTop = padTop;
      content.style.paddingTop = `${padTop}px`;
    }
    this._setPadBottom(content, padBottom);
    // at the list's start the margin would cut its first entries off or leave a blank above them
    if (this._shift !== 0 && (padTop + this._shift < 0 || (first === 0 && this._shift > 0)))
      this._takeShift(box);
    this._laid = {
      top,
      view: this._viewHeight,
      version: this._log.version,
      shown,
      head: shown[0],
      short: end < shown.length,
      above: padTop,
      built,
    };
    // without an observer to tell us when the layout is done, settle it now
    if (!this._observer) this._afterLayout();
  }

  /**
   * Reading back, a batch that only lengthens the list below the entries laid out (the view, its
   * heights and the entries before it as they were) leaves them as they are: only the padding below
   * grows, which moves nothing in view. Returns whether that was all the batch needed.
   */
  private _onlyBelow(box: HTMLElement, shown: readonly ChatEntry[]): boolean {
    const laid = this._laidBelow(shown);
    if (!laid || laid.top !== box.scrollTop) return false;
    this._anchor = undefined;
    this._setPadBottom(this._content!, this._padBelow(laid, this._log.shownHeight));
    return true;
  }

  /**
   * Reading back, whether the queued messages would only lengthen the list below the entries laid
   * out and leave the padding below at its step: their frame would change nothing. Known from the
   * log's heights alone, so a message costs no frame, no style and no layout; a scroll of the
   * viewer's asks for its own frame, which takes them along. A batch that fills the list takes a
   * frame, so that none is trimmed before it is shown.
   */
  private _padHolds(shown: readonly ChatEntry[]): boolean {
    const laid = this._laidBelow(shown);
    const queued = this._log.queued;
    if (!laid || queued >= MAX_CHAT_ENTRIES - shown.length) return false;
    const height = this._log.shownHeight + queued * this._log.estimate;
    return this._padBelow(laid, height) === this._padBottom;
  }

  /** The last full flush, if it laid out short of the end of `shown` and its heights, view and entries still hold. */
  private _laidBelow(shown: readonly ChatEntry[]): Laid | undefined {
    const laid = this._laid;
    if (
      !this._observer ||
      !laid?.short ||
      laid.shown !== shown ||
      laid.head !== shown[0] ||
      laid.version !== this._log.version ||
      laid.view !== this._viewHeight
    )
      return undefined;
    return laid;
  }

  /** The padding below the entries laid out, for a list of this height. */
  private _padBelow(laid: Laid, height: number): number {
    return this._stepPad(height - laid.above - laid.built);
  }

  /** Far from the end the padding grows in steps, so a message that arrives while the viewer reads lays nothing out. */
  private _stepPad(below: number): number {
    return Math.ceil(toLayoutUnit(below) / PAD_STEP_PX) * PAD_STEP_PX;
  }

  private _setPadBottom(content: HTMLElement, padBottom: number): void {
    if (padBottom === this._padBottom) return;
    this._padBottom = padBottom;
    content.style.paddingBottom = `${padBottom}px`;
  }

  /**
   * Where the first entry in view stands, for keeping it there while reading back; read while the
   * layout is clean (at the frame's start).
   */
  private _measure(box: HTMLElement): void {
    this._anchor = undefined;
    if (!this._rendered.length) return;
    this._measureNew();
    if (this._pinned()) return;
    // the anchor by our own heights, then one read for where it really is
    const scroll = box.scrollTop;
    let y = this._padTop + this._shift - scroll;
    for (const e of this._rendered) {
      const top = y;
      y += e.height ?? this._log.estimate;
      if (y > 0) {
        // A view that shows only the padding (a jump far back) has no entry to keep in place: the
        // entries built there take the place the viewer jumped to.
        if (top < this._viewHeight)
          this._anchor = { entry: e, top: e.node!.getBoundingClientRect().top, scroll };
        return;
      }
    }
  }

  /**
   * Heights of entries laid out for the first time, read once after their first layout (the frame's
   * start, or the observer's callback, when the layout is clean). A later change of an entry's own
   * height (a font arriving) is followed through the content's size and the reading anchor.
   */
  private _measureNew(): void {
    for (const e of this._rendered) {
      if (e.height === undefined) this._log.noteHeight(e, e.node!.getBoundingClientRect().height);
    }
  }

  /** Puts `shown[first, end)` in the document, building only the entries that were never built. */
  private _place(content: HTMLElement, shown: readonly ChatEntry[], first: number, end: number): void {
    const want = shown.slice(first, end);
    const wanted = new Set(want);
    const rendered = this._rendered;
    // both runs are in the same order, so what stays is one run of `rendered`
    let k0 = 0;
    while (k0 < rendered.length && !wanted.has(rendered[k0])) k0++;
    let k1 = k0;
    while (k1 < rendered.length && wanted.has(rendered[k1])) k1++;
    for (let i = 0; i < k0; i++) rendered[i].node?.remove();
    for (let i = k1; i < rendered.length; i++) rendered[i].node?.remove();
    const kept = rendered.slice(k0, k1);
    const firstKept = kept[0];
    const lastKept = kept[kept.length - 1];
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    let i = 0;
    for (; i < want.length && want[i] !== firstKept; i++) before.append(this._nodeOf(want[i]));
    i += kept.length;
    for (; i < want.length; i++) after.append(this._nodeOf(want[i]));
    if (firstKept) content.insertBefore(before, firstKept.node!);
    else content.append(before);
    if (after.childNodes.length) {
      if (lastKept) lastKept.node!.after(after);
      else content.append(after);
    }
    this._rendered = want;
  }

  private _nodeOf(entry: ChatEntry): HTMLElement {
    if (entry.node) return entry.node;
    const node = document.createElement('div');
    node.className = entry.welcome ? 'chat-entry chat-entry-welcome' : 'chat-entry';
    if (entry.welcome) this._writeWelcome(node);
    else this._writeMessage(node, entry.model);
    entry.node = node;
    return node;
  }

  /** Sender and text into a message's element, new or handed on: the sender a span, the text a bare text node. */
  private _writeMessage(node: HTMLElement, { nn, txt }: BarrageModel): void {
    let sender = node.firstElementChild;
    if (nn === undefined) sender?.remove();
    else {
      if (!sender) {
        sender = document.createElement('span');
        sender.className = 'chat-sender';
        node.prepend(sender);
      }
      sender.textContent = `${nn}: `;
    }
    // the text is a bare text node: an element more an entry costs its style, layout and paint
    const text = breakAnywhere(txt ?? '');
    const last = node.lastChild;
    if (last instanceof Text) last.data = text;
    else node.append(text);
  }

  private _writeWelcome(node: HTMLElement): void {
    const raw = this._welcomeSource();
    if (raw !== this._welcomeRaw) {
      this._welcomeRaw = raw;
      this._welcomeShown = breakAnywhere(raw);
    }
    // the welcome entry has no sender: its text is all it holds
    if (node.textContent !== this._welcomeShown) node.textContent = this._welcomeShown;
  }

  private readonly _onResize = (records: ResizeObserverEntry[]): void => {
    const box = this._box;
    if (!box) return;
    for (const r of records) {
      if (r.target !== box) continue;
      const { width, height } = r.contentRect;
      if (!(width > 0 && height > 0)) {
        this._hide();
        return;
      }
      if (this._hidden) this._show(box);
    }
    if (this._hidden) return;
    this._measureNew();
    for (const r of records) {
      if (r.target !== box) continue;
      const { width, height } = r.contentRect;
      if (width !== this._viewWidth) {
        // wrapped lines change with the width: every height is a guess again
        this._log.forgetHeights();
        this._measureNew();
      }
      // the first report repeats the size read at attach: nothing to lay out again
      if (width !== this._viewWidth || height !== this._viewHeight) this._schedule();
      this._viewWidth = width;
      this._viewHeight = height;
    }
    this._afterLayout();
    // estimates that proved too small leave a gap at an edge of the view: fill it in the next frame.
    // Only unbuilt entries can fill one: a list shorter than its view, all built, has none below.
    const top = box.scrollTop;
    const filled = this._shift + this._content!.offsetHeight - this._padBottom;
    if (
      this._rendered.length &&
      (top < this._padTop + this._shift - 1 ||
        (this._laid?.short !== false && top + this._viewHeight > filled + 1))
    )
      this._schedule();
  };

  private _hide(): void {
    if (this._hidden) return;
    this._hidden = true;
    this._hiddenTop = this._lastTop;
    // the frame and the held batch wait for the list to show again
    this._cancelFrame();
    this._cancelRest();
  }

  private _show(box: HTMLElement): void {
    this._hidden = false;
    // the padding kept the content's height, so the reader's place is still there
    if (!this._autoScroll && Math.abs(box.scrollTop - this._hiddenTop) >= 1)
      this._scrollTo(box, this._hiddenTop);
    this._lastTop = box.scrollTop;
    this._awaitRest();
    this._schedule();
  }

  /**
   * After a layout: following, land on the end; reading back or under a finger, keep the first entry
   * in view where it stood (entries built above it had only estimated heights).
   */
  private _afterLayout(): void {
    const box = this._box;
    if (!box || this._anim) return;
    if (this._pinned()) {
      // past the end: the browser stops at the true end, which rounded extents can miss by a pixel;
      // at the end already, a write would cost a scroll and its event for nothing
      if (box.scrollTop < this._maxExtent(box) - 0.5) this._scrollTo(box, box.scrollHeight);
    } else if (this._anchor?.entry.node?.isConnected) {
      // how far the entry moved within the content, whatever the scroll did meanwhile
      const delta =
        this._anchor.entry.node.getBoundingClientRect().top -
        this._anchor.top +
        box.scrollTop -
        this._anchor.scroll;
      if (Math.abs(delta) >= 0.5) {
        // the margin is not part of the content's box: its observer hears nothing of this
        this._setShift(this._content!, this._shift - delta);
        this._awaitRest();
      }
    }
  }

  /**
   * The entries laid out stay where they are while the estimate of those not yet laid out moves (it
   * is the mean of all measured): the margin takes up what the padding above them gains or loses.
   */
  private _rebase(content: HTMLElement, shown: readonly ChatEntry[], estimate: number): void {
    const head = this._rendered[0];
    if (!head || !shown.length) return;
    // `shown` is a run of consecutive messages
    const at = head.seq - shown[0].seq;
    if (shown[at] !== head) return;
    let above = 0;
    for (let i = 0; i < at; i++) above += shown[i].height ?? estimate;
    this._setShift(content, this._padTop + this._shift - toLayoutUnit(above));
  }

  private _setShift(content: HTMLElement, shift: number): void {
    if (shift === this._shift) return;
    this._shift = shift;
    content.style.marginTop = shift ? `${shift}px` : '';
  }

  /** The scroll position takes the margin over: one write, and nothing moves on the screen. */
  private _takeShift(box: HTMLElement): void {
    this._cancelRest();
    const shift = this._shift;
    if (!shift) return;
    this._setShift(this._content!, 0);
    this._scrollTo(box, box.scrollTop - shift);
  }

  /** (Re)starts the wait for the viewer's scroll to come to rest, while a margin waits for it. */
  private _awaitRest(): void {
    if (!this._shift) return;
    this._cancelRest();
    this._restTimer = setTimeout(this._onRest, SCROLL_REST_MS);
  }

  private _cancelRest(): void {
    if (this._restTimer !== undefined) clearTimeout(this._restTimer);
    this._restTimer = undefined;
    if (this._restFrame) cancelAnimationFrame(this._restFrame);
    this._restFrame = 0;
  }

  /** Whether a margin waits for the viewer's scroll to come to rest. */
  private get _awaitingRest(): boolean {
    return this._restTimer !== undefined || this._restFrame !== 0;
  }

  private readonly _onRest = (): void => {
    this._restTimer = undefined;
    // A page under load may give a scroll that still moves no frame for longer than the wait: at
    // rest is a frame it does not move in (its scroll event comes before this frame's callbacks and
    // starts the wait again). A write of the position now would end the scroll where it is.
    this._restFrame = requestAnimationFrame(this._onRestFrame);
  };

  private readonly _onRestFrame = (): void => {
    this._restFrame = 0;
    const box = this._box;
    // a finger still on the list or on the scrollbar: its lift starts the wait again
    if (!box || this._hidden || this._touches.size || this._scrollbarDrag) return;
    if (this._anim) return;
    this._takeShift(box);
  };

  private _scrollTo(box: HTMLElement, top: number): void {
    // a scroll event may come at once, before the new position is noted
    this._writingTop = true;
    box.scrollTop = top;
    this._writingTop = false;
    this._ownTop = box.scrollTop;
  }

  private _maxExtent(box: HTMLElement): number {
    return Math.max(0, box.scrollHeight - box.clientHeight);
  }

  private _stepAnimation(): void {
    const box = this._box;
    const anim = this._anim;
    if (!box || !anim) return;
    const p = Math.min(1, Math.max(0, (performance.now() - anim.start) / anim.duration));
    anim.from ??= box.scrollTop;
    const target = this._maxExtent(box);
    this._scrollTo(box, anim.from + (target - anim.from) * ease(p));
    if (p < 1) this._schedule();
    else this._anim = undefined;
  }

  private _cancelAnimation(): void {
    if (!this._anim) return;
    this._anim = undefined;
    this._schedule();
  }

  /**
   * The viewer's own gesture towards older entries ends following at once: its first step may move
   * the list less than a pixel, so the list would still count as at its end, and a follow-to-end
   * write at the next batch would stop the viewer's scroll there.
   */
  private _gestureBack(): void {
    const box = this._box;
    // at the list's start (one shorter than its view) there is nothing to go back to
    if (!this._autoScroll || !box || this._hidden || this._lastTop <= 0) return;
    this._leaveFollowing();
    // messages not yet followed into view (queued, or held below a resting finger) wait below it now
    if (this._log.messages.at(-1) !== this._log.shown.at(-1) || box.scrollTop < this._maxExtent(box) - 1) {
      this._showNewHint = true;
      this._publish();
    }
  }

  private _leaveFollowing(): void {
    this._autoScroll = false;
    this._anim = undefined;
  }

  private _noteUser(towardStart: boolean): void {
    this._userTowardStart = towardStart;
    this._userAt = performance.now();
  }

  /** Scrolls count as the viewer's only while a finger, wheel, key or scrollbar drives them. */
  private _viewerScrollsBack(top: number): boolean {
    if (this._scrollbarDrag) return top < this._lastTop;
    const recent = this._touches.size > 0 || performance.now() - this._userAt < USER_SCROLL_WINDOW_MS;
    return recent && this._userTowardStart;
  }

  private readonly _onScroll = (): void => {
    const box = this._box;
    // a box that is not displayed scrolls to its start, which says nothing of the viewer (the
    // observer may not have told us yet)
    if (!box || this._hidden || box.clientHeight === 0) return;
    const top = box.scrollTop;
    const back = this._viewerScrollsBack(top);
    if (top >= this._maxExtent(box) - 1) {
      // the first step of the viewer's own scroll back may still be within a pixel of the end
      if (!back) {
        const changed = !this._autoScroll || this._showNewHint;
        this._autoScroll = true;
        this._showNewHint = false;
        // entries held back while reading may have changed the end
        if (changed) this._publish();
      }
    } else if (Math.abs(top - this._ownTop) >= 1 && back) this._leaveFollowing();
    this._lastTop = top;
    if (this._awaitingRest) this._awaitRest();
    // the entries near the view follow the view; following, our own scroll lands where they are built
    if (!this._autoScroll || !(this._writingTop || Math.abs(top - this._ownTop) < 1)) this._schedule();
  };

  private readonly _onWheel = (e: WheelEvent): void => {
    // a pinch on a touchpad comes as a wheel with the control key: it zooms, it scrolls nothing
    if (e.deltaY === 0 || e.ctrlKey) return;
    this._cancelAnimation();
    this._noteUser(e.deltaY < 0);
    if (e.deltaY < 0) this._gestureBack();
    if (this._awaitingRest) this._awaitRest();
  };

  private readonly _onTouchStart = (e: TouchEvent): void => {
    this._cancelAnimation();
    // a finger whose end we never heard of is no longer down
    const down = new Set<number>();
    for (const t of Array.from(e.touches)) down.add(t.identifier);
    for (const id of [...this._touches.keys()]) if (!down.has(id)) this._release(id);
    for (const t of Array.from(e.changedTouches))
      this._hold(t.identifier, t.target ?? e.target, t.clientX, t.clientY);
  };

  /**
   * A touch's moves and its end go to the element it began on, even once that element has left the
   * document (an entry scrolled out of the built range, a list reset), and from there they reach
   * only what is still attached to it: so they are heard at that element itself.
   */
  private _hold(id: number, target: EventTarget | null, x: number, y: number): void {
    if (!target || this._touches.has(id)) return;
    this._touches.set(id, { target, x0: x, y0: y, y });
    const held = this._touchTargets.get(target) ?? 0;
    this._touchTargets.set(target, held + 1);
    if (held) return;
    target.addEventListener('touchmove', this._onTouchMove as EventListener, { passive: true });
    target.addEventListener('touchend', this._onTouchEnd as EventListener, { passive: true });
    // a system gesture, a pager's swipe or a call takes the touch: it ends all the same
    target.addEventListener('touchcancel', this._onTouchEnd as EventListener, { passive: true });
  }

  private _release(id: number): void {
    const touch = this._touches.get(id);
    if (!touch) return;
    this._touches.delete(id);
    const held = (this._touchTargets.get(touch.target) ?? 1) - 1;
    if (held) {
      this._touchTargets.set(touch.target, held);
      return;
    }
    this._touchTargets.delete(touch.target);
    touch.target.removeEventListener('touchmove', this._onTouchMove as EventListener);
    touch.target.removeEventListener('touchend', this._onTouchEnd as EventListener);
    touch.target.removeEventListener('touchcancel', this._onTouchEnd as EventListener);
  }

  private readonly _onTouchMove = (e: TouchEvent): void => {
    for (const t of Array.from(e.changedTouches)) {
      const touch = this._touches.get(t.identifier);
      if (!touch || t.clientY === touch.y) continue;
      // a finger moving down pulls older entries into view
      const back = t.clientY > touch.y;
      this._noteUser(back);
      touch.y = t.clientY;
      // a sideways swipe is the pager's, whatever it drifts: the list scrolls on an upright one only
      if (back && Math.abs(t.clientY - touch.y0) > Math.abs(t.clientX - touch.x0)) this._gestureBack();
    }
  };

  private readonly _onTouchEnd = (e: TouchEvent): void => {
    if (!this._touches.size) return;
    for (const t of Array.from(e.changedTouches)) this._release(t.identifier);
    if (this._touches.size) return;
    this._userAt = performance.now();
    // a fling may go on from here: its scroll events keep the wait going
    this._awaitRest();
    // following again: the entries held under the finger give way to the newest
    this._schedule();
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    const space = e.key === ' ';
    if (e.key === 'ArrowUp' || e.key === 'PageUp' || e.key === 'Home' || (space && e.shiftKey)) {
      this._cancelAnimation();
      this._noteUser(true);
      this._gestureBack();
    } else if (e.key === 'ArrowDown' || e.key === 'PageDown' || e.key === 'End' || space)
      this._noteUser(false);
  };

  private readonly _onPointerDown = (e: PointerEvent): void => {
    // Only a press on the box itself (its scrollbar), not on an entry inside it.
    if (e.target === this._box && e.pointerType === 'mouse') {
      this._cancelAnimation();
      this._scrollbarDrag = true;
      this._dragY = e.clientY;
      // heard only while the scrollbar is held
      window.addEventListener('pointermove', this._onPointerMove);
    }
  };

  private readonly _onPointerMove = (e: PointerEvent): void => {
    if (e.clientY === this._dragY) return;
    const back = e.clientY < this._dragY;
    this._noteUser(back);
    this._dragY = e.clientY;
    // the thumb dragged up: the list goes back before its position tells
    if (back) this._gestureBack();
  };

  private readonly _onPointerUp = (): void => {
    if (!this._scrollbarDrag) return;
    this._scrollbarDrag = false;
    window.removeEventListener('pointermove', this._onPointerMove);
    this._awaitRest();
  };
}
