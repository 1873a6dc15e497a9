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
  /** Whether it is in the log's `shown`, whose heights the log sums. */
  shown?: boolean;
}

/** Every field from the start: entries made by the thousand keep one shape. */
function newEntry(seq: number, model: BarrageModel, welcome: boolean): ChatEntry {
  return { seq, model, welcome, height: undefined, node: undefined, shown: false };
}

/**
 * The chat list's entries, with no view. Messages are only queued as they arrive; `settle`, once a
 * frame, applies the frame's messages as one batch: one append and one trim. `messages` are the
 * newest 500; `shown` is what the view lays out. While the viewer reads older entries with the list
 * full, `shown` stands still, so new messages replace old ones without touching the view.
 * Nothing is built for an entry here: the view builds elements only for the entries near its view
 * (following, for the newest queued ones as they arrive).
 * `shown` keeps the sum of its heights as it changes, so a batch costs what it brings, not what the
 * list holds.
 */
export class ChatLog {
  private _messages: ChatEntry[] = [];
  private _shown: ChatEntry[] = [];
  private _seq = 0;
  /** Of `shown`: the sum of the measured heights, and how many are not measured yet. */
  private _shownMeasured = 0;
  private _shownUnmeasured = 0;
  /** Of every entry ever measured: what an unmeasured one is taken to be. */
  private _measuredSum = 0;
  private _measuredCount = 0;
  private _version = 0;

  /** Changes whenever a height of `shown` (or the estimate) may have: what a layout reads. */
  get version(): number {
    return this._version;
  }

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

  /** Messages newer than the last of `shown`, not settled yet: what a settle read back brings, room allowing. */
  get queued(): number {
    const last = this._shown.length ? this._shown[this._shown.length - 1].seq : -1;
    const newest = this._messages.length ? this._messages[this._messages.length - 1].seq : -1;
    return Math.max(0, newest - last);
  }

  /** The height an entry not yet laid out is taken to have: the mean of those measured so far. */
  get estimate(): number {
    return this._measuredCount ? this._measuredSum / this._measuredCount : FIRST_ESTIMATE_PX;
  }

  /** The height of all of `shown`, unmeasured entries at the estimate. */
  get shownHeight(): number {
    return Math.max(0, this._shownMeasured + this._shownUnmeasured * this.estimate);
  }

  /** The welcome entry alone, shown at once whether the viewer follows or not. */
  reset(): void {
    const welcome = new BarrageModel(undefined, undefined, undefined, 'welcome');
    const entry = newEntry(this._seq++, welcome, true);
    this._messages = [entry];
    this._setShown([entry]);
  }

  /** Queues one message; a burst keeps at most two lists' worth of entries before it is settled. */
  add(model: BarrageModel): ChatEntry {
    const entry = newEntry(this._seq++, model, false);
    this._messages.push(entry);
    // what the frame's own trim would drop again is dropped now
    if (this._messages.length >= 2 * MAX_CHAT_ENTRIES)
      this._messages.splice(0, this._messages.length - MAX_CHAT_ENTRIES);
    return entry;
  }

  /**
   * Applies the messages queued since the last settle. Following: the view shows the newest 500.
   * Read back: the view gains the new entries while it holds fewer than 500, and never loses one.
   * Returns whether `shown` changed.
   */
  settle(following: boolean): boolean {
    const messages = this._messages;
    const excess = messages.length - MAX_CHAT_ENTRIES;
    if (excess > 0) messages.splice(0, excess);
    const shown = this._shown;
    const last = shown.length ? shown[shown.length - 1].seq : -1;
    const newest = messages.length ? messages[messages.length - 1].seq : -1;
    if (following) {
      if (shown[0] === messages[0] && last === newest) return false;
      // messages are consecutive: where the last shown entry stands among them, if it is still there
      const at = shown.length && messages.length ? last - messages[0].seq : -1;
      let drop = 0;
      while (drop < shown.length && shown[drop].seq < messages[0]?.seq) drop++;
      if (at < 0 || messages[at] !== shown[shown.length - 1] || shown.length - drop !== at + 1) {
        this._setShown(messages.slice());
        return true;
      }
      // the next run of the same list: drop what the trim dropped, append what came
      for (let i = 0; i < drop; i++) this._count(shown[i], -1);
      if (drop) shown.splice(0, drop);
      this._enter(messages, at + 1, messages.length);
      return true;
    }
    const room = MAX_CHAT_ENTRIES - shown.length;
    if (room <= 0 || last === newest) return false;
    let from = messages.length;
    while (from > 0 && messages[from - 1].seq > last) from--;
    this._enter(messages, from, Math.min(messages.length, from + room));
    return true;
  }

  /** An entry of `shown` laid out at this height. */
  noteHeight(entry: ChatEntry, height: number): void {
    if (!(height > 0) || height === entry.height) return;
    this._version++;
    const counted = entry.shown === true;
    if (entry.height === undefined) {
      this._measuredSum += height;
      this._measuredCount++;
      if (counted) this._shownUnmeasured--;
    } else if (counted) this._shownMeasured -= entry.height;
    if (counted) this._shownMeasured += height;
    entry.height = height;
  }

  /** An entry whose height is no longer known (its text changed). */
  forgetHeight(entry: ChatEntry): void {
    if (entry.height === undefined) return;
    this._version++;
    if (entry.shown) {
      this._shownMeasured -= entry.height;
      this._shownUnmeasured++;
    }
    entry.height = undefined;
  }

  /** Every height of `shown` is a guess again (wrapped lines change with the width). */
  forgetHeights(): void {
    this._version++;
    for (const e of this._shown) e.height = undefined;
    this._shownMeasured = 0;
    this._shownUnmeasured = this._shown.length;
  }

  private _setShown(entries: ChatEntry[]): void {
    this._version++;
    for (const e of this._shown) e.shown = false;
    this._shown = entries;
    this._shownMeasured = 0;
    this._shownUnmeasured = 0;
    for (const e of entries) this._count(e, 1);
  }

  private _enter(from: readonly ChatEntry[], start: number, end: number): void {
    for (let i = start; i < end; i++) {
      this._shown.push(from[i]);
      this._count(from[i], 1);
    }
  }

  private _count(entry: ChatEntry, sign: 1 | -1): void {
    entry.shown = sign > 0;
    if (entry.height === undefined) this._shownUnmeasured += sign;
    else this._shownMeasured += sign * entry.height;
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
  entries: readonly { readonly height?: number }[],
  estimate: number,
  view: { top: number; height: number; overscan: number; following: boolean },
): RowRange {
  const n = entries.length;
  const heightOf = (i: number) => entries[i].height ?? estimate;
  if (view.following) {
    let need = view.height + view.overscan;
    let first = n;
    while (first > 0 && need > 0) {
      first--;
      need -= heightOf(first);
    }
    return { first, end: n };
  }
  const from = view.top - view.overscan;
  const to = view.top + view.height + view.overscan;
  let y = 0;
  let first = 0;
  while (first < n && y + heightOf(first) <= from) y += heightOf(first++);
  let end = first;
  while (end < n && y < to) y += heightOf(end++);
  // never an empty document: the end of the list when the offset is past it
  if (first === n && n > 0) return { first: n - 1, end: n };
  return { first, end };
}
