/** How one bullet looks: one line of text, drawn as plain text. */
export interface BulletLook {
  readonly text: string;
  /** logical pixels */
  readonly fontSize: number;
  /** 0 to 1 */
  readonly opacity: number;
  readonly color: string;
}

/** A look without its text: what bullets of one look share, sent once (see `batch_wire.ts`). */
export interface LookStyle {
  readonly fontSize: number;
  readonly opacity: number;
  readonly color: string;
}

/** One bullet as the worker flies it. Times are ms on the main thread's `performance.now` clock. */
export interface BulletSpec extends BulletLook {
  readonly id: number;
  readonly top: number;
  /** x of its left edge at `start` */
  readonly startX: number;
  readonly start: number;
  /** px per ms, leftwards */
  readonly speed: number;
  /** ms after `start` at which it is gone, wherever it is */
  readonly life: number;
}

/** Looks new to the worker's table: it keeps its first `from` entries, then appends these. */
export interface LookAdditions {
  readonly from: number;
  readonly add: readonly LookStyle[];
}

/** The wall's size in logical pixels and its device pixel ratio. */
export interface WallSize {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** Bullets to fly, in the packed form of `batch_wire.ts`. */
export interface BatchMessage {
  readonly type: 'batch';
  /** per bullet: id, look index, top, startX, start, speed, life, text length */
  readonly fields: readonly number[];
  /** the bullets' texts, one after another */
  readonly texts: string;
  readonly looks?: LookAdditions;
  /** the main thread measured these texts already: no widths back */
  readonly measured?: boolean;
}

/** What the lane logic lays bullets out by: the wall's size and the settings it reads. */
export interface LaneSettings {
  readonly width: number;
  readonly laidOutHeight: number;
  /** the height channels are computed from; infinity means the laid-out height */
  readonly height: number;
  readonly fontSize: number;
  /** top, bottom, full */
  readonly positions: readonly boolean[];
}

/** The lane logic's figures (the worker's own, where it chooses lanes). */
export interface LaneStats {
  readonly inFlight: number;
  readonly shown: number;
  readonly dropped: number;
  readonly busyChannels: number;
  readonly channels: number;
}

/**
 * Bullets as they arrived, for the worker to give lanes and fly, in the packed form of
 * `batch_wire.ts`: a stream of settings records and arrivals, in the order they came.
 */
export interface ArrivalsMessage {
  readonly type: 'arrivals';
  /** records: settings (see `ArrivalWriter`) or an arrival (count, instant, then look and text length each) */
  readonly fields: readonly number[];
  readonly texts: string;
  readonly looks?: LookAdditions;
  /** the sweep's instant: the bullets go on the wall then */
  readonly now: number;
  /** a sign of life is owed: the worker answers with its figures */
  readonly answer: boolean;
}

export type ToPainter =
  | {
      readonly type: 'init';
      readonly canvas: OffscreenCanvas;
      readonly size: WallSize;
      /** the main thread's `performance.timeOrigin`: the worker's clock starts elsewhere */
      readonly timeOrigin: number;
      readonly fontFamily: string;
    }
  | { readonly type: 'size'; readonly size: WallSize }
  | BatchMessage
  | ArrivalsMessage
  | { readonly type: 'enable'; readonly on: boolean }
  | { readonly type: 'probe'; readonly seq: number; readonly resetFrames?: boolean }
  | { readonly type: 'dispose' };

/** A bullet on the canvas right now, in logical pixels from the wall's top left. */
export interface DrawnBullet {
  readonly id: number;
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
}

/** What the painter tells when asked: for tests, the demo and the bench. */
export interface PainterReport {
  readonly inFlight: number;
  /** bullets drawn inside the wall on at least one frame */
  readonly shown: number;
  /** bullets whose time was up before any frame drew them (a hidden tab) */
  readonly expiredUnseen: number;
  /** rasterised texts still held */
  readonly bitmaps: number;
  /** frames drawn with bullets in flight since the last reset */
  readonly frames: number;
  /** gaps between such frames longer than 20 ms */
  readonly longFrames: number;
  readonly maxGapMs: number;
  /** ms covered by those frames */
  readonly activeMs: number;
  /** the most bullets in flight on one frame since the last reset */
  readonly peakInFlight: number;
  /** frames paced by requestAnimationFrame (true) or by a 60 Hz timer */
  readonly animationFrames: boolean;
  readonly bullets: readonly DrawnBullet[];
  /** the lane logic's figures, where the worker chooses lanes */
  readonly lanes?: LaneStats;
}

export type FromPainter =
  | { readonly type: 'ready' }
  /** the text widths of a batch, in logical pixels, as the worker measured them to draw */
  | { readonly type: 'widths'; readonly ids: readonly number[]; readonly widths: readonly number[] }
  | { readonly type: 'failed'; readonly reason: string }
  /** the lane logic's figures: the answer to a batch that asked, and when the wall falls idle */
  | { readonly type: 'lanes'; readonly stats: LaneStats }
  | { readonly type: 'report'; readonly seq: number; readonly report: PainterReport };
