import type { BatchMessage, BulletLook, BulletSpec, LookStyle } from './protocol';

/**
 * A batch crosses to the worker as one array of numbers and one string of texts: copying a message
 * costs the main thread by the objects and keys it holds, and numbers and one string are its
 * cheapest form. Looks (size, opacity, colour) go by index into a small table each side keeps; a
 * look goes over once, in the batch that first uses it.
 */
export const FIELDS_PER_BULLET = 8;
const ID = 0;
const LOOK = 1;
const TOP = 2;
const START_X = 3;
const START = 4;
const SPEED = 5;
const LIFE = 6;
const TEXT_LENGTH = 7;

/** Past this many looks the table starts over (looks change only with the settings). */
export const LOOK_TABLE_SIZE = 32;

/** The main thread's side: turns bullets into batches, keeping the look table in step with the worker's. */
export class BatchWriter {
  private readonly _looks: LookStyle[] = [];
  private _last = -1;
  private _fields: number[] = [];
  private _texts = '';
  private _added: LookStyle[] | null = null;
  private _addedFrom = 0;

  /** Appends one bullet to the batch being written; `speed` in px per ms, leftwards. */
  add(
    id: number,
    look: BulletLook,
    top: number,
    startX: number,
    start: number,
    speed: number,
    life: number,
  ): void {
    const f = this._fields;
    // a full table starts over only between batches, so no bullet of a batch points at a look dropped
    if (f.length === 0 && this._looks.length >= LOOK_TABLE_SIZE) {
      this._looks.length = 0;
      this._last = -1;
      this._added = [];
      this._addedFrom = 0;
    }
    const text = look.text;
    f.push(id, this._lookIndex(look), top, startX, start, speed, life, text.length);
    this._texts += text;
  }

  /** The batch written since the last take, and a fresh one begun. */
  take(measured: boolean): BatchMessage {
    const message: BatchMessage = this._added
      ? {
          type: 'batch',
          fields: this._fields,
          texts: this._texts,
          measured,
          looks: { from: this._addedFrom, add: this._added },
        }
      : { type: 'batch', fields: this._fields, texts: this._texts, measured };
    this._fields = [];
    this._texts = '';
    this._added = null;
    return message;
  }

  private _lookIndex(look: BulletLook): number {
    const looks = this._looks;
    // a room's bullets nearly all share one look: the last one is tried first
    const last = this._last;
    if (last >= 0 && sameStyle(looks[last], look)) return last;
    for (let i = 0; i < looks.length; i++) {
      if (sameStyle(looks[i], look)) {
        this._last = i;
        return i;
      }
    }
    const style: LookStyle = { fontSize: look.fontSize, opacity: look.opacity, color: look.color };
    if (this._added === null) {
      this._added = [];
      this._addedFrom = looks.length;
    }
    this._added.push(style);
    looks.push(style);
    this._last = looks.length - 1;
    return this._last;
  }
}

function sameStyle(a: LookStyle, b: BulletLook): boolean {
  return a.fontSize === b.fontSize && a.opacity === b.opacity && a.color === b.color;
}

/** The worker's side: the bullets of a batch, with the looks it carries added to its table first. */
export class BatchReader {
  private readonly _looks: LookStyle[] = [];

  read(message: BatchMessage): BulletSpec[] {
    const looks = this._looks;
    if (message.looks) {
      looks.length = Math.min(looks.length, message.looks.from);
      for (const style of message.looks.add) looks.push(style);
    }
    const f = message.fields;
    const texts = message.texts;
    const specs: BulletSpec[] = [];
    let at = 0;
    for (let i = 0; i + FIELDS_PER_BULLET <= f.length; i += FIELDS_PER_BULLET) {
      const end = at + f[i + TEXT_LENGTH];
      const style = looks[f[i + LOOK]];
      const text = texts.slice(at, end);
      at = end;
      // an index the table lacks means the two sides fell out of step: that bullet is not drawn
      if (style === undefined) continue;
      specs.push({
        id: f[i + ID],
        text,
        fontSize: style.fontSize,
        opacity: style.opacity,
        color: style.color,
        top: f[i + TOP],
        startX: f[i + START_X],
        start: f[i + START],
        speed: f[i + SPEED],
        life: f[i + LIFE],
      });
    }
    return specs;
  }
}

/** Tests and tools: a batch message of whole specs. */
export function batchOf(
  specs: readonly BulletSpec[],
  measured = false,
  writer = new BatchWriter(),
): BatchMessage {
  for (const s of specs) writer.add(s.id, s, s.top, s.startX, s.start, s.speed, s.life);
  return writer.take(measured);
}
