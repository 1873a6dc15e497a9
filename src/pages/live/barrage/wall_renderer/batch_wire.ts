import { Bullet, BulletText } from '../bullet';
import type {
  ArrivalsMessage,
  BatchMessage,
  BulletLook,
  BulletSpec,
  LaneSettings,
  LookStyle,
} from './protocol';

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

/**
 * The main thread's table of looks, kept in step with the worker's: a look gets an index the
 * first time it is used and goes over in that message's `looks`.
 */
class LookTable {
  private readonly _looks: LookStyle[] = [];
  private _last = -1;
  private _added: LookStyle[] | null = null;
  private _addedFrom = 0;

  /** Called before the first bullet of a message: a full table starts over only between messages. */
  startMessage(): void {
    if (this._looks.length < LOOK_TABLE_SIZE) return;
    this._looks.length = 0;
    this._last = -1;
    this._added = [];
    this._addedFrom = 0;
  }

  /** The looks a message carries, and a fresh message begun. */
  take(): { from: number; add: LookStyle[] } | null {
    const added = this._added;
    this._added = null;
    return added && { from: this._addedFrom, add: added };
  }

  indexOf(look: LookStyle): number {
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

/** The main thread's side: turns bullets into batches, keeping the look table in step with the worker's. */
export class BatchWriter {
  private readonly _looks = new LookTable();
  private _fields: number[] = [];
  private _texts = '';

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
    if (f.length === 0) this._looks.startMessage();
    const text = look.text;
    f.push(id, this._looks.indexOf(look), top, startX, start, speed, life, text.length);
    this._texts += text;
  }

  /** The batch written since the last take, and a fresh one begun. */
  take(measured: boolean): BatchMessage {
    const looks = this._looks.take();
    const message: BatchMessage = looks
      ? { type: 'batch', fields: this._fields, texts: this._texts, measured, looks }
      : { type: 'batch', fields: this._fields, texts: this._texts, measured };
    this._fields = [];
    this._texts = '';
    return message;
  }
}

/** Marks a settings record in an arrivals stream; an arrival starts with its bullet count (≥ 1). */
const SETTINGS = -1;
const TOP_AREA = 1;
const BOTTOM_AREA = 2;
const FULL_AREA = 4;

/**
 * The main thread's side where the worker chooses lanes: each batch as it arrived (its instant, and
 * each bullet's look and text), and a settings record wherever the wall or the settings changed.
 */
export class ArrivalWriter {
  private readonly _looks = new LookTable();
  private _fields: number[] = [];
  private _texts = '';
  private _bullets = 0;

  /** bullets written since the last take */
  get bullets(): number {
    return this._bullets;
  }

  settings(s: LaneSettings): void {
    const f = this._fields;
    if (f.length === 0) this._looks.startMessage();
    const [top, bottom, full] = s.positions;
    const area = (top ? TOP_AREA : 0) | (bottom ? BOTTOM_AREA : 0) | (full ? FULL_AREA : 0);
    // three toggles of another count are kept as a count no area matches
    const areaField = s.positions.length === 3 ? area : -1;
    f.push(SETTINGS, s.width, s.laidOutHeight, s.height, s.fontSize, areaField);
  }

  arrive(bullets: readonly Bullet[], at: number): void {
    const n = bullets.length;
    if (n === 0) return;
    const f = this._fields;
    if (f.length === 0) this._looks.startMessage();
    f.push(n, at);
    for (let i = 0; i < n; i++) {
      const child = bullets[i].child;
      f.push(this._looks.indexOf(child), child.text.length);
      this._texts += child.text;
    }
    this._bullets += n;
  }

  take(now: number, answer: boolean): ArrivalsMessage {
    const looks = this._looks.take();
    const base = { type: 'arrivals' as const, fields: this._fields, texts: this._texts, now, answer };
    this._fields = [];
    this._texts = '';
    this._bullets = 0;
    return looks ? { ...base, looks } : base;
  }
}

/** What the worker reads from an arrivals stream, record by record. */
export interface ArrivalSink {
  settings(s: LaneSettings): void;
  arrive(bullets: Bullet[], at: number): void;
}

/** The worker's side of `ArrivalWriter`. */
export class ArrivalReader {
  private readonly _looks: LookStyle[] = [];

  read(message: ArrivalsMessage, sink: ArrivalSink): void {
    const looks = this._looks;
    if (message.looks) {
      looks.length = Math.min(looks.length, message.looks.from);
      for (const style of message.looks.add) looks.push(style);
    }
    const f = message.fields;
    const texts = message.texts;
    let at = 0;
    let i = 0;
    while (i < f.length) {
      if (f[i] === SETTINGS) {
        const area = f[i + 5];
        const positions =
          area < 0 ? [] : [(area & TOP_AREA) !== 0, (area & BOTTOM_AREA) !== 0, (area & FULL_AREA) !== 0];
        sink.settings({
          width: f[i + 1],
          laidOutHeight: f[i + 2],
          height: f[i + 3],
          fontSize: f[i + 4],
          positions,
        });
        i += 6;
        continue;
      }
      const n = f[i];
      const arrivedAt = f[i + 1];
      i += 2;
      const bullets: Bullet[] = [];
      for (let k = 0; k < n; k++, i += 2) {
        const end = at + f[i + 1];
        const text = texts.slice(at, end);
        at = end;
        const style = looks[f[i]];
        // an index the table lacks means the two sides fell out of step: that bullet is left out
        if (style !== undefined)
          bullets.push(new Bullet(new BulletText(text, style.fontSize, style.opacity, style.color)));
      }
      if (bullets.length > 0) sink.arrive(bullets, arrivedAt);
    }
  }
}

function sameStyle(a: LookStyle, b: LookStyle): boolean {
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
