import { BarrageModel } from './chat_barrage_model';
import { breakAnywhere } from './chat_text';

export const MAX_CHAT_ENTRIES = 500;
/**
 * Entries sit in blocks of this many, so that adding or trimming one lays out one block and the
 * column of blocks instead of every entry.
 */
const ENTRIES_PER_BLOCK = 25;
const FOLLOW_MS = 20;
const SCROLL_TO_END_MS = 200;
/** How long after the last wheel, key or touch a scroll still counts as the viewer's own. */
const USER_SCROLL_WINDOW_MS = 500;

interface ChatEntry {
  /** Grows with every entry; the DOM is in the same order as the messages, so it only ever trims the front and extends the back. */
  readonly seq: number;
  readonly model: BarrageModel;
  readonly welcome: boolean;
  node?: HTMLElement;
}

interface ScrollAnimation {
  /** Read at the first frame, not when the message arrives: a read there would lay the list out per message. */
  from?: number;
  readonly start: number;
  readonly duration: number;
  frame: number;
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
 * The chat list's state. It owns the entry elements of the list imperatively: appending a message
 * creates one element and trims one, whatever the length, and nothing re-renders the other entries.
 * "Rebuild" is bringing the elements in line with the messages.
 */
export class BarrageChatState {
  private _messages: ChatEntry[] = [];
  private _showNewHint = false;
  private _autoScroll = true;
  private _seq = 0;

  private _box?: HTMLElement;
  private _content?: HTMLElement;
  private _rendered: ChatEntry[] = [];
  private _welcomeSource: () => string = () => '';
  private _welcomeRaw?: string;
  private _welcomeShown = '';
  private _anim?: ScrollAnimation;

  private _lastTop = 0;
  /** Where our own last scroll left the box, so its scroll event is not taken for the viewer's. */
  private _ownTop = Number.NaN;
  private _userTowardStart = false;
  private _userAt = Number.NEGATIVE_INFINITY;
  private _touchY?: number;
  private _scrollbarDrag = false;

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

  get messages(): readonly BarrageModel[] {
    return this._messages.map((e) => e.model);
  }

  setWelcomeSource(source: () => string): void {
    this._welcomeSource = source;
  }

  /** First showing: the welcome entry alone, and the scroll listener. */
  attach(box: HTMLElement, content: HTMLElement): void {
    this._box = box;
    this._content = content;
    this._lastTop = box.scrollTop;
    box.addEventListener('scroll', this._onScroll, { passive: true });
    box.addEventListener('wheel', this._onWheel, { passive: true });
    box.addEventListener('touchstart', this._onTouchStart, { passive: true });
    box.addEventListener('touchmove', this._onTouchMove, { passive: true });
    box.addEventListener('touchend', this._onTouchEnd, { passive: true });
    box.addEventListener('keydown', this._onKeyDown);
    box.addEventListener('pointerdown', this._onPointerDown);
    window.addEventListener('pointerup', this._onPointerUp);
    this.reset();
  }

  detach(): void {
    const box = this._box;
    this._cancelAnimation();
    if (box) {
      box.removeEventListener('scroll', this._onScroll);
      box.removeEventListener('wheel', this._onWheel);
      box.removeEventListener('touchstart', this._onTouchStart);
      box.removeEventListener('touchmove', this._onTouchMove);
      box.removeEventListener('touchend', this._onTouchEnd);
      box.removeEventListener('keydown', this._onKeyDown);
      box.removeEventListener('pointerdown', this._onPointerDown);
    }
    window.removeEventListener('pointerup', this._onPointerUp);
    for (const e of this._rendered) e.node?.remove();
    for (const e of this._messages) e.node = undefined;
    this._rendered = [];
    this._box = undefined;
    this._content = undefined;
  }

  /** The list becomes the welcome entry alone; the hint and following stay as they are. */
  reset(): void {
    this._messages = [
      {
        seq: this._seq++,
        model: new BarrageModel(undefined, undefined, undefined, 'welcome'),
        welcome: true,
      },
    ];
    this._rebuild();
  }

  addBarrage(model: BarrageModel): void {
    const n = this._messages.length;
    const entry: ChatEntry = { seq: this._seq++, model, welcome: false };
    this._messages.push(entry);
    if (n < MAX_CHAT_ENTRIES || this._autoScroll) {
      if (this._messages.length > MAX_CHAT_ENTRIES) this._messages.shift();
      if (this._autoScroll) {
        this._rebuild();
        this._follow();
      } else {
        this._showNewHint = true;
        this._rebuild();
      }
      return;
    }
    // Full and read back: the elements stay as they are until the viewer comes back to the end.
    this._messages.shift();
    if (!this._showNewHint) {
      this._showNewHint = true;
      this._rebuild();
    }
  }

  /** The hint's tap. */
  scrollToEnd(): void {
    this._userTowardStart = false;
    this._autoScroll = true;
    this._showNewHint = false;
    this._rebuild();
    this._animateToEnd(SCROLL_TO_END_MS, performance.now());
  }

  /** The welcome text's inputs (configured text, anchor) may have changed. */
  refreshWelcome(): void {
    const welcome = this._rendered[0];
    if (welcome?.welcome && welcome.node) this._writeWelcome(welcome.node);
  }

  private _rebuild(): void {
    this._sync();
    if (this._publishedHint === this._showNewHint) return;
    this._publishedHint = this._showNewHint;
    for (const l of [...this._listeners]) l();
  }

  private _sync(): void {
    const content = this._content;
    if (!content) return;
    const firstSeq = this._messages.length ? this._messages[0].seq : Number.POSITIVE_INFINITY;
    let drop = 0;
    while (drop < this._rendered.length && this._rendered[drop].seq < firstSeq) {
      const gone = this._rendered[drop++];
      gone.node?.remove();
      gone.node = undefined;
    }
    if (drop) {
      this._rendered.splice(0, drop);
      while (content.firstElementChild && content.firstElementChild.childElementCount === 0)
        content.firstElementChild.remove();
    }
    const lastSeq = this._rendered.length ? this._rendered[this._rendered.length - 1].seq : -1;
    let from = this._messages.length;
    while (from > 0 && this._messages[from - 1].seq > lastSeq) from--;
    if (from === this._messages.length) return;
    let block = content.lastElementChild as HTMLElement | null;
    for (let i = from; i < this._messages.length; i++) {
      if (!block || block.childElementCount >= ENTRIES_PER_BLOCK) {
        block = document.createElement('div');
        block.className = 'chat-block';
        content.append(block);
      }
      const entry = this._messages[i];
      entry.node = this._entryNode(entry);
      block.append(entry.node);
      this._rendered.push(entry);
    }
  }

  private _entryNode(entry: ChatEntry): HTMLElement {
    const node = document.createElement('div');
    node.className = entry.welcome ? 'chat-entry chat-entry-welcome' : 'chat-entry';
    const { nn } = entry.model;
    if (nn !== undefined) {
      const sender = document.createElement('span');
      sender.className = 'chat-sender';
      sender.textContent = `${nn}: `;
      node.append(sender);
    }
    const text = document.createElement('span');
    text.className = 'chat-text';
    node.append(text);
    if (entry.welcome) this._writeWelcome(node);
    else text.textContent = breakAnywhere(entry.model.txt ?? '');
    return node;
  }

  private _writeWelcome(node: HTMLElement): void {
    const raw = this._welcomeSource();
    if (raw !== this._welcomeRaw) {
      this._welcomeRaw = raw;
      this._welcomeShown = breakAnywhere(raw);
    }
    const text = node.lastElementChild as HTMLElement;
    if (text.textContent !== this._welcomeShown) text.textContent = this._welcomeShown;
  }

  private _maxExtent(box: HTMLElement): number {
    return Math.max(0, box.scrollHeight - box.clientHeight);
  }

  /** One scroll per frame, measured once the new entries are laid out. */
  private _follow(): void {
    if (this._anim || !this._box) return;
    this._animateToEnd(FOLLOW_MS, performance.now());
  }

  private _animateToEnd(duration: number, start: number): void {
    const box = this._box;
    if (!box) return;
    this._cancelAnimation();
    const anim: ScrollAnimation = { start, duration, frame: 0 };
    // Each frame reads the layout once, after the messages of the frame are in, then writes once.
    const step = () => {
      if (this._anim !== anim || !this._box) return;
      const now = performance.now();
      const p = Math.min(1, Math.max(0, (now - anim.start) / anim.duration));
      anim.from ??= box.scrollTop;
      const from = anim.from;
      const target = this._maxExtent(box);
      box.scrollTop = from + (target - from) * ease(p);
      this._ownTop = box.scrollTop;
      if (p < 1) anim.frame = requestAnimationFrame(step);
      else this._anim = undefined;
    };
    this._anim = anim;
    anim.frame = requestAnimationFrame(step);
  }

  private _cancelAnimation(): void {
    if (this._anim) cancelAnimationFrame(this._anim.frame);
    this._anim = undefined;
  }

  private _noteUser(towardStart: boolean): void {
    this._userTowardStart = towardStart;
    this._userAt = performance.now();
  }

  /** Scrolls count as the viewer's only while a finger, wheel, key or scrollbar drives them. */
  private _viewerScrollsBack(top: number): boolean {
    if (this._scrollbarDrag) return top < this._lastTop;
    const recent = this._touchY !== undefined || performance.now() - this._userAt < USER_SCROLL_WINDOW_MS;
    return recent && this._userTowardStart;
  }

  private readonly _onScroll = (): void => {
    const box = this._box;
    if (!box) return;
    const top = box.scrollTop;
    if (top >= this._maxExtent(box) - 1) {
      const changed = !this._autoScroll || this._showNewHint;
      this._autoScroll = true;
      this._showNewHint = false;
      if (changed) {
        // Entries held back while reading may have changed the end.
        this._rebuild();
        this._follow();
      }
    } else if (Math.abs(top - this._ownTop) >= 1 && this._viewerScrollsBack(top)) {
      this._autoScroll = false;
      this._cancelAnimation();
    }
    this._lastTop = top;
  };

  private readonly _onWheel = (e: WheelEvent): void => {
    if (e.deltaY === 0) return;
    this._cancelAnimation();
    this._noteUser(e.deltaY < 0);
  };

  private readonly _onTouchStart = (e: TouchEvent): void => {
    this._cancelAnimation();
    this._touchY = e.touches[0]?.clientY;
  };

  private readonly _onTouchMove = (e: TouchEvent): void => {
    const y = e.touches[0]?.clientY;
    if (y === undefined) return;
    // A finger moving down pulls older entries into view.
    if (this._touchY !== undefined && y !== this._touchY) this._noteUser(y > this._touchY);
    this._touchY = y;
  };

  private readonly _onTouchEnd = (e: TouchEvent): void => {
    if (e.touches.length === 0) {
      this._touchY = undefined;
      this._userAt = performance.now();
    }
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowUp' || e.key === 'PageUp' || e.key === 'Home') this._noteUser(true);
    else if (e.key === 'ArrowDown' || e.key === 'PageDown' || e.key === 'End' || e.key === ' ')
      this._noteUser(false);
  };

  private readonly _onPointerDown = (e: PointerEvent): void => {
    // Only a press on the box itself (its scrollbar), not on an entry inside it.
    if (e.target === this._box && e.pointerType === 'mouse') {
      this._cancelAnimation();
      this._scrollbarDrag = true;
    }
  };

  private readonly _onPointerUp = (): void => {
    this._scrollbarDrag = false;
  };
}
