import { BatchReader } from './batch_wire';
import type { BulletSpec, DrawnBullet, FromPainter, PainterReport, ToPainter, WallSize } from './protocol';
import { cachedTextMeasure } from './text_widths';
import { WallLanes } from './wall_lanes';

/** The part of a 2D context the painter uses; a test gives a recording fake. */
export interface Painter2D {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  textBaseline: CanvasTextBaseline;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: ImageBitmap, dx: number, dy: number, dw: number, dh: number): void;
}

export interface PainterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Painter2D | null;
}

/** A canvas a text is drawn on once and taken off as a bitmap. */
export interface ScratchCanvas extends PainterCanvas {
  transferToImageBitmap(): ImageBitmap;
}

export interface PainterEnv {
  /** ms on the worker's own clock */
  now(): number;
  /** the worker's `performance.timeOrigin` */
  readonly timeOrigin: number;
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
  /** whether requestFrame is the display's animation frame (else a 60 Hz timer) */
  readonly animationFrames: boolean;
  newScratch(): ScratchCanvas;
  post(message: FromPainter): void;
}

const LINE_HEIGHT = 1.2;
const LONG_FRAME_MS = 20;
/** Browsers refuse canvases much wider than this. */
const MAX_BITMAP_PX = 16_384;

interface Flying {
  readonly spec: BulletSpec;
  readonly bitmap: ImageBitmap | null;
  /** logical size of the bitmap */
  readonly width: number;
  readonly height: number;
  /** the whole text's width, however much of it is drawn */
  readonly textWidth: number;
  seen: boolean;
}

/**
 * Flies the bullets it is sent across its canvas, each text drawn once into a bitmap and the bitmaps
 * moved frame by frame. Where each bullet is comes from its start time and speed alone, so frames
 * skipped (a hidden tab) never pile up into a burst.
 */
export class WallPainter {
  private _canvas: PainterCanvas | null = null;
  private _ctx: Painter2D | null = null;
  private _scratch: ScratchCanvas | null = null;
  private _size: WallSize = { width: 0, height: 0, dpr: 1 };
  /** main clock = worker clock + offset */
  private _offset = 0;
  private _fontFamily = 'sans-serif';
  private _bullets: Flying[] = [];
  private readonly _batches = new BatchReader();
  private _enabled = true;
  private _disposed = false;
  private _frame: number | null = null;
  private _shown = 0;
  private _expiredUnseen = 0;
  private _frames = 0;
  private _longFrames = 0;
  private _maxGap = 0;
  private _activeMs = 0;
  private _peak = 0;
  private _lastFrameAt: number | null = null;
  /** device-pixel rectangles drawn on the last frame (x, y, w, h, …): all a frame needs to clear */
  private _dirty: number[] = [];
  private _dirtyArea = 0;
  /** the lane logic, made with the first arrivals (a wall the page lays out sends batches instead) */
  private _lanes: WallLanes | null = null;
  private _measure: ((text: string, font: string) => number) | null = null;

  constructor(private readonly _env: PainterEnv) {}

  get disposed(): boolean {
    return this._disposed;
  }

  handle(message: ToPainter): void {
    if (this._disposed) return;
    switch (message.type) {
      case 'init':
        this._init(
          message.canvas as unknown as PainterCanvas,
          message.size,
          message.timeOrigin,
          message.fontFamily,
        );
        break;
      case 'size':
        this._resize(message.size);
        break;
      case 'batch':
        this._add(this._batches.read(message), message.measured === true);
        break;
      case 'arrivals': {
        const lanes = this._lanesOf();
        if (!lanes) break;
        lanes.take(message);
        if (message.answer) this._env.post({ type: 'lanes', stats: lanes.stats() });
        break;
      }
      case 'enable':
        this._enabled = message.on;
        this._requestFrame();
        break;
      case 'probe':
        this._env.post({ type: 'report', seq: message.seq, report: this._report() });
        if (message.resetFrames) this._resetFrames();
        break;
      case 'dispose':
        this.dispose();
        break;
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lanes?.dispose();
    this._lanes = null;
    if (this._frame !== null) this._env.cancelFrame(this._frame);
    this._frame = null;
    for (const b of this._bullets) b.bitmap?.close();
    this._bullets = [];
    if (this._ctx && this._canvas) {
      this._ctx.setTransform(1, 0, 0, 1, 0, 0);
      this._ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
    }
    this._ctx = null;
    this._canvas = null;
    this._scratch = null;
  }

  private _init(canvas: PainterCanvas, size: WallSize, mainOrigin: number, fontFamily: string): void {
    let ctx: Painter2D | null = null;
    try {
      ctx = canvas.getContext('2d');
      this._scratch = this._env.newScratch();
    } catch {
      ctx = null;
    }
    if (!ctx || !this._scratch?.getContext('2d')) {
      this._env.post({ type: 'failed', reason: 'no 2D context on an OffscreenCanvas here' });
      this.dispose();
      return;
    }
    this._canvas = canvas;
    this._ctx = ctx;
    this._offset = this._env.timeOrigin - mainOrigin;
    this._fontFamily = fontFamily;
    this._resize(size);
    this._env.post({ type: 'ready' });
  }

  private _resize(size: WallSize): void {
    const dpr = size.dpr > 0 && Number.isFinite(size.dpr) ? size.dpr : 1;
    const width = Math.max(0, size.width) || 0;
    const height = Math.max(0, size.height) || 0;
    this._size = { width, height, dpr };
    if (!this._canvas) return;
    // assigning a size clears the canvas even when it is unchanged
    this._canvas.width = Math.round(width * dpr);
    this._canvas.height = Math.round(height * dpr);
    this._dirty = [];
    this._dirtyArea = 0;
    this._requestFrame();
  }

  private _add(specs: readonly BulletSpec[], measured: boolean): void {
    if (!this._ctx) return;
    const now = this._mainNow();
    const ids: number[] = [];
    const widths: number[] = [];
    for (const spec of specs) {
      if (now - spec.start >= spec.life) {
        this._expiredUnseen++;
        continue;
      }
      const b = this._rasterise(spec);
      this._bullets.push(b);
      ids.push(spec.id);
      widths.push(b.textWidth);
    }
    if (ids.length > 0 && !measured) this._env.post({ type: 'widths', ids, widths });
    this._requestFrame();
  }

  private _lanesOf(): WallLanes | null {
    if (this._lanes || !this._ctx) return this._lanes;
    // a context of the measure's own: drawing changes the scratch's font
    const ctx = this._env.newScratch().getContext('2d');
    if (!ctx) return null;
    const measure = cachedTextMeasure(ctx);
    this._measure = measure;
    this._lanes = new WallLanes({
      mainNow: () => this._mainNow(),
      measure,
      fly: (specs) => this._add(specs, true),
      idle: (stats) => this._env.post({ type: 'lanes', stats }),
    });
    return this._lanes;
  }

  private _rasterise(spec: BulletSpec): Flying {
    const scratch = this._scratch!;
    const ctx = scratch.getContext('2d')!;
    const { dpr, width: wallWidth } = this._size;
    const font = `${spec.fontSize}px ${this._fontFamily}`;
    const height = spec.fontSize * LINE_HEIGHT;
    let textWidth: number;
    // the width the lanes were given by, where they are chosen here
    if (this._measure) textWidth = this._measure(spec.text, font);
    else {
      ctx.font = font;
      textWidth = ctx.measureText(spec.text).width;
    }
    // no part of a text beyond twice the wall's width ever crosses it
    const width = Math.min(textWidth, 2 * wallWidth + 20, MAX_BITMAP_PX / dpr);
    if (!(width > 0) || !(height > 0))
      return { spec, bitmap: null, width: textWidth, height, textWidth, seen: false };
    try {
      scratch.width = Math.ceil(width * dpr) + 1;
      scratch.height = Math.ceil(height * dpr);
      // the size change reset the context's state
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.font = font;
      ctx.fillStyle = spec.color;
      ctx.globalAlpha = spec.opacity;
      ctx.textBaseline = 'middle';
      ctx.fillText(spec.text, 0, height / 2);
      const bitmap = scratch.transferToImageBitmap();
      return {
        spec,
        bitmap,
        width: scratch.width / dpr,
        height: scratch.height / dpr,
        textWidth,
        seen: false,
      };
    } catch {
      // a text the canvas cannot hold flies unseen rather than stopping the wall
      return { spec, bitmap: null, width: textWidth, height, textWidth, seen: false };
    }
  }

  private _mainNow(): number {
    return this._env.now() + this._offset;
  }

  private _requestFrame(): void {
    if (this._frame === null && !this._disposed && this._ctx)
      this._frame = this._env.requestFrame(this._tick);
  }

  private readonly _tick = (): void => {
    this._frame = null;
    const ctx = this._ctx;
    const canvas = this._canvas;
    if (this._disposed || !ctx || !canvas) return;
    const now = this._mainNow();
    const { dpr, width: wallWidth } = this._size;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._clear(ctx, canvas);
    let kept = 0;
    for (const b of this._bullets) {
      const elapsed = now - b.spec.start;
      const x = b.spec.startX - b.spec.speed * Math.max(0, elapsed);
      if (elapsed >= b.spec.life || x + b.width <= 0) {
        b.bitmap?.close();
        if (!b.seen) this._expiredUnseen++;
        continue;
      }
      this._bullets[kept++] = b;
      if (!this._enabled || x >= wallWidth) continue;
      if (!b.seen) {
        b.seen = true;
        this._shown++;
      }
      if (b.bitmap) {
        const dx = Math.round(x * dpr);
        const dy = Math.round(b.spec.top * dpr);
        const dw = b.width * dpr;
        const dh = b.height * dpr;
        ctx.drawImage(b.bitmap, dx, dy, dw, dh);
        this._dirty.push(dx, dy, dw, dh);
        this._dirtyArea += dw * dh;
      }
    }
    this._bullets.length = kept;
    this._countFrame(now, kept);
    if (kept > 0) this._requestFrame();
  };

  /**
   * Clears what the last frame drew, bullet by bullet: a software canvas pays for every pixel it
   * clears, and bullets cover far less than the wall. Past half the wall, one clear is cheaper.
   */
  private _clear(ctx: Painter2D, canvas: PainterCanvas): void {
    const d = this._dirty;
    if (this._dirtyArea > (canvas.width * canvas.height) / 2) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    } else {
      // a pixel of margin: a bitmap drawn at another ratio spreads over its edge
      for (let i = 0; i < d.length; i += 4) ctx.clearRect(d[i] - 1, d[i + 1] - 1, d[i + 2] + 2, d[i + 3] + 2);
    }
    d.length = 0;
    this._dirtyArea = 0;
  }

  private _countFrame(now: number, inFlight: number): void {
    if (inFlight === 0) {
      this._lastFrameAt = null;
      return;
    }
    this._frames++;
    this._peak = Math.max(this._peak, inFlight);
    if (this._lastFrameAt !== null) {
      const gap = now - this._lastFrameAt;
      this._activeMs += gap;
      if (gap > LONG_FRAME_MS) this._longFrames++;
      this._maxGap = Math.max(this._maxGap, gap);
    }
    this._lastFrameAt = now;
  }

  private _resetFrames(): void {
    this._frames = 0;
    this._longFrames = 0;
    this._maxGap = 0;
    this._activeMs = 0;
    this._peak = 0;
  }

  private _report(): PainterReport {
    const now = this._mainNow();
    const bullets: DrawnBullet[] = [];
    for (const b of this._bullets) {
      const elapsed = now - b.spec.start;
      if (elapsed >= b.spec.life) continue;
      const left = b.spec.startX - b.spec.speed * Math.max(0, elapsed);
      if (left >= this._size.width || left + b.width <= 0) continue;
      bullets.push({
        id: b.spec.id,
        text: b.spec.text,
        left,
        top: b.spec.top,
        width: b.width,
        height: b.height,
        fontSize: b.spec.fontSize,
      });
    }
    return {
      inFlight: this._bullets.length,
      shown: this._shown,
      expiredUnseen: this._expiredUnseen,
      bitmaps: this._bullets.filter((b) => b.bitmap !== null).length,
      frames: this._frames,
      longFrames: this._longFrames,
      maxGapMs: this._maxGap,
      activeMs: this._activeMs,
      peakInFlight: this._peak,
      animationFrames: this._env.animationFrames,
      bullets,
      ...(this._lanes ? { lanes: this._lanes.stats() } : {}),
    };
  }
}
