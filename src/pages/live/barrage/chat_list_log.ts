import { BarrageModel } from './chat_barrage_model';

export const MAX_CHAT_ENTRIES = 500;
/** A single entry with its bottom space, before any has been measured: one line of 15 px text. */
export const FIRST_ESTIMATE_PX = 26.5;

export interface ChatEntry {
  /** Grows with every entry, so entries in view form one run of numbers. */
  readonly seq: number;
  readonly model: BarrageModel;
  readonly welcome: boolean;
  /** Its height as last laid out, bottom space included; none until it has been in the document. */
  height?: number;
  /** Kept while the entry is in the log, in the document or not, so scrolling back builds nothing twice. */
  node?: HTMLElement;
}

/**
 * The chat list's entries, with no view. Messages are only queued as they arrive; `settle`, once a
 * frame, applies the frame's messages as one batch: one append and one trim. `messages` are the
 * newest 500; `shown` is what the view lays out. While the viewer reads older entries with the list
 * full, `shown` stands still, so new messages replace old ones without touching the view.
 * Nothing is built for an entry here: the view builds elements only for the entries near its view.
 */
export class ChatLog {
  private _messages: ChatEntry[] = [];
  private _shown: ChatEntry[] = [];
  private _seq = 0;

  get messages(): readonly ChatEntry[] {
    return this._messages;
  }

  get shown(): readonly ChatEntry[] {
    return this._shown;
  }

  /** Read back, the view takes no more entries. */
  get shownFull(): boolean {
    return this._shown.length >= MAX_CHAT_ENTRIES;
  }

  /** The welcome entry alone, shown at once whether the viewer follows or not. */
  reset(): void {
    const welcome = new BarrageModel(undefined, undefined, undefined, 'welcome');
    const entry = { seq: this._seq++, model: welcome, welcome: true };
    this._messages = [entry];
    this._shown = [entry];
  }

  /** Queues one message; a burst keeps at most two lists' worth of entries before it is settled. */
  add(model: BarrageModel): void {
    this._messages.push({ seq: this._seq++, model, welcome: false });
    // what the frame's own trim would drop again is dropped now, before anything is built for it
    if (this._messages.length >= 2 * MAX_CHAT_ENTRIES)
      this._messages.splice(0, this._messages.length - MAX_CHAT_ENTRIES);
  }

  /**
   * Applies the messages queued since the last settle. Following: the view shows the newest 500.
   * Read back: the view gains the new entries while it holds fewer than 500, and never loses one.
   * Returns whether `shown` changed.
   */
  settle(following: boolean): boolean {
    const excess = this._messages.length - MAX_CHAT_ENTRIES;
    if (excess > 0) this._messages.splice(0, excess);
    const shown = this._shown;
    const last = shown.length ? shown[shown.length - 1].seq : -1;
    if (following) {
      if (shown[0] === this._messages[0] && last === this._lastSeq()) return false;
      this._shown = [...this._messages];
      return true;
    }
    const room = MAX_CHAT_ENTRIES - shown.length;
    if (room <= 0 || last === this._lastSeq()) return false;
    let from = this._messages.length;
    while (from > 0 && this._messages[from - 1].seq > last) from--;
    const end = Math.min(this._messages.length, from + room);
    for (let i = from; i < end; i++) shown.push(this._messages[i]);
    return true;
  }

  private _lastSeq(): number {
    return this._messages.length ? this._messages[this._messages.length - 1].seq : -1;
  }
}

/** The entries, by index into `shown`, that sit in the document: [first, end). */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * Which entries to lay out: those within `overscan` pixels of the view. Following, the range is
 * counted back from the end, where the view will land. Unmeasured entries count as `estimate`.
 */
export function rowRange(
  heights: readonly (number | undefined)[],
  estimate: number,
  view: { top: number; height: number; overscan: number; following: boolean },
): RowRange {
  const n = heights.length;
  if (view.following) {
    let need = view.height + view.overscan;
    let first = n;
    while (first > 0 && need > 0) {
      first--;
      need -= heights[first] ?? estimate;
    }
    return { first, end: n };
  }
  const from = view.top - view.overscan;
  const to = view.top + view.height + view.overscan;
  let y = 0;
  let first = 0;
  while (first < n && y + (heights[first] ?? estimate) <= from) y += heights[first++] ?? estimate;
  let end = first;
  while (end < n && y < to) y += heights[end++] ?? estimate;
  // never an empty document: the end of the list when the offset is past it
  if (first === n && n > 0) return { first: n - 1, end: n };
  return { first, end };
}
