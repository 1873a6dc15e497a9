import { BarrageConfigManager } from './barrage_config_manager';
import { areaOf, fitPosition } from './barrage_position';
import type { BarrageWallController } from './barrage_wall_controller';
import type { Bullet, BulletText } from './bullet';
import { BulletPos } from './bullet_pos';
import { nextInt, type RandomSource } from './random';

const TOP_OFFSET = 10;
const BOTTOM_RESERVE = 20;
const CHANNEL_HEIGHT_FACTOR = 1.2;
const BASE_TRAVEL_MS = 10_000;
const CORRECTION_BOUND = 3000;
const START_JITTER_BOUND = 20;
const RELEASE_GAP = 8;
const CLEANER_MS = 100;
/** Bullets still waiting after this long (timers held back in a hidden tab) are dropped, not shown in a burst. */
const STALE_MS = 1500;
/** How long one strip runs; a bullet that would outlast it starts a new one. */
const TRACK_MS = 60_000;
/** The busy set is 64 bits wide, so at most 64 channels (rows 0 to 63). */
const MAX_FIT_ROWS = 63;

export const BULLET_FONT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const LAYER_COLOR = '#ffffff';
const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  fontFamily: BULLET_FONT_FAMILY,
  lineHeight: '1.2',
  whiteSpace: 'pre',
  color: LAYER_COLOR,
  pointerEvents: 'none',
};

/**
 * Width of one line of text in the given CSS font, in logical pixels. Without one, a bullet's width
 * is read from its first layout.
 */
export type TextMeasure = (text: string, font: string) => number;

export interface BarrageStateOptions {
  random?: RandomSource;
  /** ms; must be the time base the browser animates on (performance.now) */
  now?: () => number;
  measureText?: TextMeasure;
  config?: BarrageConfigManager;
}

export interface BarrageStats {
  inFlight: number;
  shown: number;
  dropped: number;
  busyChannels: number;
  channels: number;
}

interface Flight {
  readonly id: number;
  readonly el: HTMLElement;
  readonly channel: number;
  readonly top: number;
  readonly startX: number;
  /** how far right of the wall's edge it starts: its tail is inside the wall only after that too */
  readonly jitter: number;
  /** null until the element is put on the wall */
  start: number | null;
  readonly queuedAt: number;
  readonly duration: number;
  readonly travel: number;
  width: number;
  measured: boolean;
  track: Track | null;
  /** ms after start at which its right edge has passed the wall's left edge */
  offScreenAfter: number;
}

/**
 * Bullets of one channel share a speed, so they ride one moving strip: one animation per channel
 * instead of one per bullet, since the browser restyles every running animation whenever the page
 * changes.
 */
interface Track {
  readonly key: string;
  readonly el: HTMLElement;
  readonly anim: Animation | null;
  readonly start: number;
  readonly end: number;
  /** px per ms */
  readonly speed: number;
  riders: number;
}

let nextBulletId = 1;
/** Spare bullet elements: a new bullet takes one instead of building and styling a fresh element. */
const POOL_SIZE = 128;

/**
 * The wall's engine. Bullets are plain elements moved by one compositor animation per channel;
 * nothing runs per frame. A bullet's width is taken from its first layout, and a channel's newest
 * bullet's distance is worked out from its start time when a batch needs it.
 *
 * Channels are given out at once, but elements go onto the wall, and finished ones off it, on the
 * 100 ms sweep: every DOM change makes the browser restyle all running animations and lay out anew
 * at the next frame, and that fixed cost outweighs the bullets' own (putting each bullet up as it
 * is sent tripled the style and layout time at 50 a second), so changes are gathered into at most
 * ten passes a second.
 */
export class BarrageState {
  private _controller: BarrageWallController;
  private readonly _layer: HTMLElement;
  private readonly _random: RandomSource;
  private readonly _now: () => number;
  private readonly _measure: TextMeasure | null;
  private readonly _config: BarrageConfigManager;

  private readonly _flying = new Set<Flight>();
  private readonly _pool: HTMLElement[] = [];
  private readonly _sizes: ResizeObserver | null;
  private readonly _sized = new Map<Element, Flight>();
  private _pending: Flight[] = [];
  private readonly _tracks = new Map<string, Track>();
  private _wallWidth: number | null = null;
  private _wallHeight: number | null = null;
  private _laidOutHeight = 0;
  private _heightParam = Number.POSITIVE_INFINITY;
  private _cleaner: ReturnType<typeof setInterval> | null = null;
  private _fitRows: number | null = null;
  private _allChannelsMask = 0n;
  private _busyChannels = 0n;
  private readonly _newestInChannel = new Map<number, BulletPos>();
  private readonly _newestFlight = new Map<number, Flight>();
  private readonly _channelCorrections: number[] = [];
  private _shown = 0;
  private _dropped = 0;
  private _shownOnce = false;
  private _disposed = false;

  constructor(controller: BarrageWallController, layer: HTMLElement, options: BarrageStateOptions = {}) {
    this._controller = controller;
    this._layer = layer;
    Object.assign(layer.style, LAYER_STYLE);
    this._random = options.random ?? Math.random;
    this._now = options.now ?? (() => performance.now());
    this._measure = options.measureText ?? null;
    this._config = options.config ?? BarrageConfigManager.getInstance();
    this._sizes =
      this._measure === null && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(this._onSized)
        : null;
  }

  get fitRows(): number | null {
    return this._fitRows;
  }
  get allChannelsMask(): bigint {
    return this._allChannelsMask;
  }
  get busyChannels(): bigint {
    return this._busyChannels;
  }
  get channelCorrections(): readonly number[] {
    return this._channelCorrections;
  }
  get newestInChannel(): ReadonlyMap<number, BulletPos> {
    return this._newestInChannel;
  }

  stats(): BarrageStats {
    let busy = 0;
    for (let bits = this._busyChannels & this._allChannelsMask; bits !== 0n; bits &= bits - 1n) busy++;
    return {
      inFlight: this._flying.size + this._pending.length,
      shown: this._shown,
      dropped: this._dropped,
      busyChannels: busy,
      channels: this._fitRows === null ? 0 : this._fitRows + 1,
    };
  }

  show(): void {
    if (this._shownOnce || this._disposed) return;
    this._shownOnce = true;
    this._attach(this._controller);
    this._cleaner = setInterval(this._sweep, CLEANER_MS);
  }

  /** A rebuilt wall naming another controller moves its listeners there. */
  switchController(controller: BarrageWallController): void {
    if (controller === this._controller) return;
    if (this._shownOnce && !this._disposed) this._detach(this._controller);
    this._controller = controller;
    if (this._shownOnce && !this._disposed) this._attach(controller);
  }

  /** The box's size from the latest layout. */
  layout(width: number, laidOutHeight: number): void {
    this._wallWidth = width;
    this._laidOutHeight = laidOutHeight;
    this._wallHeight = this._heightParam;
  }

  /** The height channels are computed from; infinity means the laid-out height. */
  setHeight(height: number): void {
    this._heightParam = height;
    if (this._wallWidth !== null) this._wallHeight = height;
  }

  dispose(disposeController = false): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._cleaner !== null) clearInterval(this._cleaner);
    this._cleaner = null;
    this._sizes?.disconnect();
    this._sized.clear();
    for (const t of this._tracks.values()) this._removeTrack(t);
    for (const f of this._flying) {
      f.el.remove();
      if (f.track) this._removeTrack(f.track);
    }
    this._flying.clear();
    this._pending = [];
    this._pool.length = 0;
    if (this._shownOnce) this._detach(this._controller);
    if (disposeController) void this._controller.dispose();
  }

  readonly handleBullets = (): void => {
    const waitings = this._controller.value.waitings;
    if (waitings.length === 0) return;
    const width = this._wallWidth;
    if (!this._controller.isEnabled() || width === null || !(width > 0) || this._wallHeight === null) {
      this._dropped += waitings.length;
      return;
    }
    const rows = this._rowsFor(this._calcSafeHeight(this._wallHeight), this._maxBulletHeight());
    if (rows !== this._fitRows) {
      this._fitRows = rows;
      this._allChannelsMask = (2n << BigInt(rows)) - 1n;
      for (let i = 0; i <= rows; i++) this._channelCorrections.push(nextInt(this._random, CORRECTION_BOUND));
    }
    this._handleBullets(waitings, width);
  };

  private _attach(controller: BarrageWallController): void {
    void controller.initialize();
    controller.addListener(this.handleBullets);
    this._unsubscribeEnabled = controller.enabled.subscribe(this._applyEnabled);
    this._applyEnabled();
  }

  private _detach(controller: BarrageWallController): void {
    controller.removeListener(this.handleBullets);
    this._unsubscribeEnabled();
    this._unsubscribeEnabled = () => {};
  }

  private _unsubscribeEnabled: () => void = () => {};

  private readonly _applyEnabled = (): void => {
    this._layer.style.display = this._controller.isEnabled() ? '' : 'none';
  };

  private _maxBulletHeight(): number {
    return this._config.fontSize * CHANNEL_HEIGHT_FACTOR;
  }

  private _calcSafeHeight(height: number): number {
    return Math.trunc(Number.isFinite(height) ? height - BOTTOM_RESERVE - TOP_OFFSET : this._laidOutHeight);
  }

  private _rowsFor(safeHeight: number, maxBulletHeight: number): number {
    if (!(maxBulletHeight > 0) || !(safeHeight > 0)) return 0;
    return Math.min(MAX_FIT_ROWS, Math.trunc(safeHeight / maxBulletHeight));
  }

  private _handleBullets(bullets: readonly Bullet[], width: number): void {
    const travel = 2 * width;
    const now = this._now();
    this._releaseChannels(now);
    const maxBulletHeight = this._maxBulletHeight();
    for (const bullet of bullets) {
      const channel = this._nextChannel();
      if (channel === null) {
        this._dropped++;
        continue;
      }
      const duration = BASE_TRAVEL_MS - this._channelCorrections[channel];
      const top = channel * maxBulletHeight + TOP_OFFSET;
      const jitter = nextInt(this._random, START_JITTER_BOUND);
      this._launch(bullet.child, channel, duration, travel, top, width + jitter, jitter, now);
    }
  }

  private _launch(
    child: BulletText,
    channel: number,
    duration: number,
    travel: number,
    top: number,
    startX: number,
    jitter: number,
    now: number,
  ): void {
    const fontSize = Number.isFinite(child.fontSize) && child.fontSize > 0 ? child.fontSize : 16;
    const opacity = Number.isFinite(child.opacity) ? Math.min(1, Math.max(0, child.opacity)) : 1;
    // one line: line breaks would make the bullet taller than its channel
    const text = child.text.replace(/[\r\n\t\f\v]/g, ' ');
    const el = this._pool.pop() ?? this._newBulletElement();
    const opacityText = String(opacity);
    if (el.style.opacity !== opacityText) el.style.opacity = opacityText;
    const sizeText = `${fontSize}px`;
    if (el.style.fontSize !== sizeText) el.style.fontSize = sizeText;
    // family, line height and wrapping come from the layer: every restyle of a flying bullet is cheaper
    const color = child.color === LAYER_COLOR ? '' : child.color;
    if (el.style.color !== color) el.style.color = color;
    el.textContent = text;
    const width = this._measure ? Math.max(0, this._measure(text, `${fontSize}px ${BULLET_FONT_FAMILY}`)) : 0;
    const flight: Flight = {
      id: nextBulletId++,
      el,
      channel,
      top,
      startX,
      jitter,
      start: null,
      queuedAt: now,
      track: null,
      offScreenAfter: duration,
      duration,
      travel,
      width,
      measured: this._measure !== null,
    };
    if (flight.measured) this._setWidth(flight, width);
    this._pending.push(flight);
    this._newestInChannel.set(channel, new BulletPos(flight.id, channel, 0, flight.width, child));
    this._newestFlight.set(channel, flight);
  }

  private _newBulletElement(): HTMLElement {
    const el = document.createElement('div');
    // at rest it is invisible, so a finished bullet vanishes at once, even when it is wider than the wall
    el.style.cssText = 'position:absolute;top:0';
    return el;
  }

  private _setWidth(f: Flight, width: number): void {
    f.width = width;
    f.measured = true;
    // the second half of the travel is off screen: its element can go once the tail has left
    if (width > 0) f.offScreenAfter = Math.min(f.duration, ((f.startX + width) * f.duration) / f.travel);
  }

  private readonly _onSized = (entries: ResizeObserverEntry[]): void => {
    for (const entry of entries) {
      const f = this._sized.get(entry.target);
      if (!f) continue;
      const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      // a layer switched off lays nothing out: wait for a real box
      if (!(width > 0) && f.el.textContent !== '') continue;
      this._sized.delete(entry.target);
      this._sizes?.unobserve(entry.target);
      this._setWidth(f, width);
      const record =
        this._newestFlight.get(f.channel) === f ? this._newestInChannel.get(f.channel) : undefined;
      record?.updateWith(record.position, width);
    }
  };

  private _travelled(f: Flight, now: number): number {
    if (f.start === null) return now - f.queuedAt > STALE_MS ? Number.POSITIVE_INFINITY : 0;
    const elapsed = now - f.start;
    if (elapsed >= f.duration) return Number.POSITIVE_INFINITY;
    return elapsed <= 0 ? 0 : (f.travel * elapsed) / f.duration;
  }

  private _releaseChannels(now: number): void {
    for (const [channel, record] of this._newestInChannel) {
      if (record.released) continue;
      const flight = this._newestFlight.get(channel);
      let jitter = 0;
      if (flight) {
        if (!flight.measured && !this._sizes && flight.el.isConnected) {
          // no layout notices here: read the laid-out box, once
          this._setWidth(flight, flight.el.getBoundingClientRect().width);
        }
        const travelled = this._travelled(flight, now);
        // not laid out yet: it cannot have entered the wall, unless its flight is over
        if (!flight.measured && travelled !== Number.POSITIVE_INFINITY) continue;
        record.updateWith(travelled, flight.width);
        jitter = flight.jitter;
      }
      // its tail must be inside the wall's right edge by the gap, wherever it started
      if (record.position > record.width + RELEASE_GAP + jitter) {
        record.released = true;
        this._busyChannels &= this._allChannelsMask ^ (1n << BigInt(record.channel));
      }
    }
  }

  private _nextChannel(): number | null {
    const rows = this._fitRows;
    if (rows === null || (this._busyChannels ^ this._allChannelsMask) === 0n) return null;
    // a wall of fewer than two rows has no range to start in: start at the top
    let candidate = rows >= 2 ? nextInt(this._random, rows - 1) : 0;
    const area = areaOf(this._config.positions);
    for (let tries = 0; tries < rows; tries++) {
      const bit = 1n << BigInt(candidate);
      if ((this._busyChannels & bit) === 0n && fitPosition(candidate, rows, area)) {
        this._busyChannels |= bit;
        return candidate;
      }
      candidate = candidate + 1 > rows ? 0 : candidate + 1;
    }
    return null;
  }

  private readonly _sweep = (): void => {
    const now = this._now();
    for (const f of this._flying) {
      if (f.start === null || now - f.start < f.offScreenAfter) continue;
      f.el.remove();
      this._flying.delete(f);
      if (this._sized.delete(f.el)) this._sizes?.unobserve(f.el);
      this._recycle(f.el);
      if (f.track && --f.track.riders === 0) this._removeTrack(f.track);
    }
    if (this._pending.length === 0) return;
    const fresh: Flight[] = [];
    for (const f of this._pending) {
      if (now - f.queuedAt <= STALE_MS) fresh.push(f);
      else this._recycle(f.el);
    }
    this._dropped += this._pending.length - fresh.length;
    this._pending = [];
    for (const f of fresh) {
      const track = this._trackFor(f.channel, f.top, f.travel / f.duration, f.duration, now);
      // placed on the strip where it shows startX now
      f.el.style.left = `${f.startX + track.speed * (now - track.start)}px`;
      track.el.appendChild(f.el);
      track.riders++;
      f.track = track;
      f.start = now;
      this._flying.add(f);
      if (this._sizes && !f.measured) {
        this._sized.set(f.el, f);
        this._sizes.observe(f.el);
      }
    }
    this._shown += fresh.length;
  };

  private _recycle(el: HTMLElement): void {
    if (this._pool.length < POOL_SIZE) this._pool.push(el);
  }

  private _trackFor(channel: number, top: number, speed: number, duration: number, now: number): Track {
    const key = `${channel}|${top}|${speed}`;
    const current = this._tracks.get(key);
    if (current && now + duration <= current.end) return current;
    const el = document.createElement('div');
    el.style.cssText = `position:absolute;left:0;top:${top}px;width:0;height:0`;
    this._layer.appendChild(el);
    const anim =
      typeof el.animate === 'function'
        ? el.animate(
            [{ transform: 'translateX(0px)' }, { transform: `translateX(${-speed * TRACK_MS}px)` }],
            {
              duration: TRACK_MS,
              easing: 'linear',
            },
          )
        : null;
    // an older strip of this key keeps running until its last bullet is gone
    const track: Track = { key, el, anim, start: now, end: now + TRACK_MS, speed, riders: 0 };
    this._tracks.set(key, track);
    return track;
  }

  private _removeTrack(t: Track): void {
    t.anim?.cancel();
    t.el.remove();
    if (this._tracks.get(t.key) === t) this._tracks.delete(t.key);
  }
}
