import { BarrageConfigManager } from './barrage_config_manager';
import { areaOf, BarragePosition } from './barrage_position';
import type { BarrageWallController } from './barrage_wall_controller';
import type { Bullet, BulletText } from './bullet';
import { BulletPos } from './bullet_pos';
import { ChannelBits, scanChannel } from './channel_bits';
import { nextInt, type RandomSource } from './random';
import { RetireQueue } from './retire_queue';
import { DomStripRenderer } from './wall_renderer/dom_strips';
import type { BulletLook, LaneStats } from './wall_renderer/protocol';
import type { BulletRenderer, Flight, LaneHandoff, RendererKind } from './wall_renderer/renderer';

const TOP_OFFSET = 10;
const BOTTOM_RESERVE = 20;
const CHANNEL_HEIGHT_FACTOR = 1.2;
const BASE_TRAVEL_MS = 10_000;
const CORRECTION_BOUND = 3000;
const START_JITTER_BOUND = 20;
const RELEASE_GAP = 8;
const CLEANER_MS = 100;
/** where the renderer retires late: sweeps between two bulk retirements */
const LATE_RETIRE_SWEEPS = 10;
/** Bullets still waiting after this long (timers held back in a hidden tab) are dropped, not shown in a burst. */
const STALE_MS = 1500;
const BREAKS = /[\r\n\t\f\v]/;
const ALL_BREAKS = /[\r\n\t\f\v]/g;
/** The busy set is 64 bits wide, so at most 64 channels (rows 0 to 63). */
const MAX_FIT_ROWS = 63;

export const BULLET_FONT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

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
  /** the settings lanes are laid out by (the page's own by default) */
  config?: LaneConfig;
  /** called when the sweep falls asleep: nothing waits or flies any more */
  onIdle?: () => void;
}

/** What the lane logic reads of the settings. */
export type LaneConfig = Pick<BarrageConfigManager, 'fontSize' | 'positions' | 'subscribe'>;

export type BarrageStats = LaneStats;

let nextBulletId = 1;

/** A flight as the lane logic keeps it: with its channel's record while it is the channel's newest. */
interface LaneFlight extends Flight {
  readonly child: BulletText;
  /** logical pixels travelled, as of the last pass that looked */
  position: number;
  /** its channel is free for the next bullet */
  released: boolean;
  /** on the wall and not retired yet */
  flying: boolean;
  /** its record as `newestInChannel` handed it out, kept in step from then on; null until read */
  record: BulletPos | null;
}

/**
 * The wall's engine: channels, release, drops and the sweep. Drawing is a renderer's (a worker's
 * canvas, or DOM strips on a layer element). A bullet's width comes from a text measure or its
 * first layout, and a channel's newest bullet's distance is worked out from its start time when a
 * batch needs it.
 *
 * Bullets go onto the wall, and finished ones off it, on the 100 ms sweep: with DOM strips every
 * change makes the browser restyle all running animations and lay out anew at the next frame
 * (putting each bullet up as it is sent tripled the style and layout time at 50 a second), and with
 * the worker every pass is one message, so changes are gathered into at most ten passes a second.
 * Where widths come from a text measure, channels are given in that pass too, each batch as of its
 * arrival (see `_flush`): a message then costs the main thread almost nothing when it comes.
 */
export class BarrageState {
  private _controller: BarrageWallController;
  private readonly _renderer: BulletRenderer;
  private readonly _random: RandomSource;
  /** a clock of the caller's, or null for performance.now (read directly: it is read on every message) */
  private readonly _clock: (() => number) | null;
  private readonly _measure: TextMeasure | null;
  private readonly _config: LaneConfig;
  /** where the renderer runs this logic itself: batches are handed over to it as they came */
  private readonly _lanes: LaneHandoff | null;
  private readonly _onIdle: (() => void) | null;

  /** flights on the wall and not yet retired (each keeps its own mark: no set to hash them into) */
  private _flyingCount = 0;
  /** the flying, by when they are off the wall (start + offScreenAfter) */
  private readonly _offWall = new RetireQueue<LaneFlight>();
  private _pending: LaneFlight[] = [];
  private _wallWidth: number | null = null;
  private _wallHeight: number | null = null;
  private _laidOutHeight = 0;
  private _heightParam = Number.POSITIVE_INFINITY;
  private _cleaner: ReturnType<typeof setInterval> | null = null;
  /** the sweep falls on this instant plus whole periods, awake or not */
  private _cleanerPhase = 0;
  private _fitRows: number | null = null;
  private readonly _allChannels = new ChannelBits();
  private readonly _busy = new ChannelBits();
  /** the records handed out by `newestInChannel`, made only when it is read (see `LaneFlight.record`) */
  private readonly _newestInChannel = new Map<number, BulletPos>();
  /** channels whose newest flight is not released yet: all the release pass needs to look at */
  private readonly _holding: number[] = [];
  /** by channel: its newest flight, which carries the channel's record (position, released) */
  private readonly _newestFlight: (LaneFlight | undefined)[] = [];
  /** by channel: the earliest instant its newest flight may give it back (see `_releaseAt`) */
  private readonly _releaseBound = new Float64Array(MAX_FIT_ROWS + 1);
  private readonly _channelCorrections: number[] = [];
  private _shown = 0;
  private _sweepsSinceRetire = 0;
  private _dropped = 0;
  private _shownOnce = false;
  private _disposed = false;
  private _fontSize = 0;
  private _font = '';

  /** Given a layer element, draws with DOM strips on it. */
  constructor(
    controller: BarrageWallController,
    target: HTMLElement | BulletRenderer,
    options: BarrageStateOptions = {},
  ) {
    this._controller = controller;
    this._renderer = isRenderer(target) ? target : new DomStripRenderer(target, BULLET_FONT_FAMILY);
    this._random = options.random ?? Math.random;
    this._clock = options.now ?? null;
    this._measure = options.measureText ?? this._renderer.measureText ?? null;
    this._config = options.config ?? BarrageConfigManager.getInstance();
    this._lanes = this._renderer.lanes ?? null;
    this._onIdle = options.onIdle ?? null;
    this._renderer.bind({ sized: this._onSized }, this._measure === null);
  }

  private _now(): number {
    return this._clock === null ? performance.now() : this._clock();
  }

  get renderer(): BulletRenderer {
    return this._renderer;
  }
  get rendererKind(): RendererKind {
    return this._renderer.kind;
  }
  get fitRows(): number | null {
    this._flush();
    return this._fitRows;
  }
  get allChannelsMask(): bigint {
    this._flush();
    return this._allChannels.toBigInt();
  }
  get busyChannels(): bigint {
    this._flush();
    return this._busy.toBigInt();
  }
  get channelCorrections(): readonly number[] {
    this._flush();
    return this._channelCorrections;
  }
  get newestInChannel(): ReadonlyMap<number, BulletPos> {
    this._flush();
    // passes that could release nothing skip the positions: bring them to now
    const now = this._now();
    const records = this._newestInChannel;
    const newest = this._newestFlight;
    for (let channel = 0; channel < newest.length; channel++) {
      const f = newest[channel];
      if (f === undefined) continue;
      if (f.measured && !f.released) f.position = this._travelled(f, now);
      if (f.record === null) {
        f.record = new BulletPos(f.id, channel, f.position, f.width, f.child);
        f.record.released = f.released;
        records.set(channel, f.record);
      } else {
        f.record.updateWith(f.position, f.width);
      }
    }
    return records;
  }

  stats(): BarrageStats {
    this._flush();
    if (this._lanes !== null) {
      const s = this._lanes.stats();
      // drops of a wall switched off or not laid out happen here, before anything is handed over
      return { ...s, dropped: s.dropped + this._dropped };
    }
    this._offWall.takeDue(this._now(), this._takeOff);
    return {
      inFlight: this._flyingCount + this._pending.length,
      shown: this._shown,
      dropped: this._dropped,
      busyChannels: this._busy.countWithin(this._allChannels),
      channels: this._fitRows === null ? 0 : this._fitRows + 1,
    };
  }

  show(): void {
    if (this._shownOnce || this._disposed) return;
    this._shownOnce = true;
    this._unsubscribeConfig = this._config.subscribe(this._onConfig);
    this._readConfig();
    this._handOverSettings();
    this._attach(this._controller);
    this._cleanerPhase = Date.now();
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
    this._flush();
    this._wallWidth = width;
    this._laidOutHeight = laidOutHeight;
    this._wallHeight = this._heightParam;
    this._handOverSettings();
  }

  /** The height channels are computed from; infinity means the laid-out height. */
  setHeight(height: number): void {
    this._flush();
    this._heightParam = height;
    if (this._wallWidth !== null) this._wallHeight = height;
    this._handOverSettings();
  }

  /**
   * Where the renderer chooses lanes: what they depend on, after the batches that came before the
   * change were handed over (every change makes a pass first), so each batch is laid out by the
   * wall and settings of its arrival there too.
   */
  private _handOverSettings(): void {
    if (this._lanes === null || this._wallWidth === null || !this._shownOnce) return;
    const config = this._config;
    this._lanes.settings({
      width: this._wallWidth,
      laidOutHeight: this._laidOutHeight,
      height: this._heightParam,
      fontSize: config.fontSize,
      positions: config.positions,
    });
  }

  /**
   * The lane logic's sweep at once, where a caller drives it (the worker, on the page's sweep
   * instant); a pass over batches taken in, and bullets due to go on the wall, go now.
   */
  sweepNow(): void {
    if (!this._disposed) this._sweep();
  }

  dispose(disposeController = false): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._cleaner !== null) {
      // either kind of handle: both clears accept it
      clearTimeout(this._cleaner);
      clearInterval(this._cleaner);
    }
    this._cleaner = null;
    this._renderer.dispose();
    this._flyingCount = 0;
    this._offWall.clear();
    this._pending = [];
    this._arrivals.length = 0;
    this._arrivedAt.length = 0;
    this._unsubscribeConfig();
    if (this._shownOnce) this._detach(this._controller);
    if (disposeController) void this._controller.dispose();
  }

  readonly handleBullets = (): void => {
    const controller = this._controller;
    const waitings = controller.value.waitings;
    if (waitings.length === 0) return;
    const width = this._wallWidth;
    if (!controller.enabled.value || width === null || !(width > 0) || this._wallHeight === null) {
      this._dropped += waitings.length;
      return;
    }
    // the instant the controller read for this release, where it is on the page's clock too
    const now = (this._clock === null ? controller.releasedAt : null) ?? this._now();
    if (this._measure === null && this._lanes === null) {
      // a width may come from layout at any moment: lanes are given at once, on what is known now
      this._flush();
      this._handleBatch(waitings, now, width);
      return;
    }
    this._arrivals.push(waitings);
    this._arrivedAt.push(now);
    if (this._cleaner === null) this._wakeCleaner();
  };

  /**
   * Gives lanes to the batches taken in since the last pass, each as of the instant it arrived.
   * Nothing they depend on changes in between without a pass first (settings, layout, height,
   * widths), and everything that reads lanes passes first, so the outcome is the one a pass on
   * arrival would give: the work only runs once per sweep instead of once per message.
   */
  private _flush(): void {
    const arrivals = this._arrivals;
    const n = arrivals.length;
    if (n === 0) return;
    const times = this._arrivedAt;
    const lanes = this._lanes;
    if (lanes !== null) {
      for (let i = 0; i < n; i++) lanes.arrive(arrivals[i], times[i]);
      arrivals.length = 0;
      times.length = 0;
      return;
    }
    // layout passes before it changes the width, so it is the width every arrival saw
    const width = this._wallWidth!;
    // nothing the rows depend on changes between the arrivals of one pass
    this._fitRowsNow();
    for (let i = 0; i < n; i++) this._handleBullets(arrivals[i], times[i], width);
    // kept for the next sweep's batches rather than made anew
    arrivals.length = 0;
    times.length = 0;
  }

  private _handleBatch(bullets: readonly Bullet[], now: number, width: number): void {
    this._fitRowsNow();
    this._handleBullets(bullets, now, width);
  }

  /** Rows for the height and channel height now; a change brings corrections for the new channels. */
  private _fitRowsNow(): void {
    const rows = this._rowsFor(this._calcSafeHeight(this._wallHeight!), this._channelHeight);
    if (rows !== this._fitRows) {
      this._fitRows = rows;
      this._allChannels.fillTo(rows);
      for (let i = 0; i <= rows; i++) this._channelCorrections.push(nextInt(this._random, CORRECTION_BOUND));
    }
  }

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
  /** batches taken in but given no lanes yet, and the instant each came */
  private readonly _arrivals: (readonly Bullet[])[] = [];
  private readonly _arrivedAt: number[] = [];
  /**
   * No held channel can be given back before this instant (a lower bound, lowered whenever a
   * channel's newest bullet changes): a batch arriving earlier skips the release pass.
   */
  private _releaseFloor = Number.NEGATIVE_INFINITY;
  /** the settings' channel height (font size × 1.2) and area, read again after each change */
  private _channelHeight = 0;
  private _area: BarragePosition = BarragePosition.full;
  private _unsubscribeConfig: () => void = () => {};

  /** A change of the settings applies to batches after it: those before get their lanes first. */
  private readonly _onConfig = (): void => {
    this._flush();
    this._readConfig();
    this._handOverSettings();
  };

  private _readConfig(): void {
    this._channelHeight = this._config.fontSize * CHANNEL_HEIGHT_FACTOR;
    this._area = areaOf(this._config.positions);
  }

  private readonly _applyEnabled = (): void => {
    this._renderer.setEnabled(this._controller.isEnabled());
  };

  private _calcSafeHeight(height: number): number {
    return Math.trunc(Number.isFinite(height) ? height - BOTTOM_RESERVE - TOP_OFFSET : this._laidOutHeight);
  }

  private _rowsFor(safeHeight: number, maxBulletHeight: number): number {
    if (!(maxBulletHeight > 0) || !(safeHeight > 0)) return 0;
    return Math.min(MAX_FIT_ROWS, Math.trunc(safeHeight / maxBulletHeight));
  }

  private _handleBullets(bullets: readonly Bullet[], now: number, width: number): void {
    const travel = 2 * width;
    const channelHeight = this._channelHeight;
    const area = this._area;
    if (now >= this._releaseFloor) this._releaseChannels(now);
    for (let i = 0; i < bullets.length; i++) {
      const bullet = bullets[i];
      const channel = this._nextChannel(area);
      if (channel === null) {
        this._dropped++;
        continue;
      }
      const duration = BASE_TRAVEL_MS - this._channelCorrections[channel];
      const top = channel * channelHeight + TOP_OFFSET;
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
    const text = BREAKS.test(child.text) ? child.text.replace(ALL_BREAKS, ' ') : child.text;
    // a comment's own look where it is already one to draw (as nearly all are)
    const look: BulletLook =
      text === child.text && fontSize === child.fontSize && opacity === child.opacity
        ? child
        : { text, fontSize, opacity, color: child.color };
    const measure = this._measure;
    const width = measure ? Math.max(0, measure(text, this._fontFor(fontSize))) : 0;
    const flight: LaneFlight = {
      id: nextBulletId++,
      look,
      channel,
      top,
      startX,
      jitter,
      start: null,
      queuedAt: now,
      // what `_setWidth` would make it: the flight is neither on the wall nor its channel's newest yet
      offScreenAfter: offScreenAfter(startX, width, duration, travel),
      duration,
      travel,
      width,
      measured: measure !== null,
      child,
      position: 0,
      released: false,
      flying: false,
      record: null,
    };
    this._renderer.launch(flight);
    this._pending.push(flight);
    if (this._cleaner === null) this._wakeCleaner();
    const previous = this._newestFlight[channel];
    if (previous === undefined || previous.released) this._holding.push(channel);
    this._newestFlight[channel] = flight;
    this._boundRelease(flight);
  }

  /** The earliest instant at which the flight, as its channel's newest, may give the channel back. */
  private _releaseAt(f: Flight): number {
    if (!f.measured) return Number.NEGATIVE_INFINITY;
    if (f.start === null) return f.queuedAt + STALE_MS;
    const gap = (f.width + RELEASE_GAP + f.jitter) * (f.duration / f.travel);
    // a hair early: the pass's own test decides, this only tells when it is worth running
    return f.start + Math.min(f.duration, gap) - 1e-3;
  }

  /** Files the release bound of its channel's newest flight, after a change to it. */
  private _boundRelease(f: Flight): void {
    if (this._newestFlight[f.channel] !== f) return;
    const at = this._releaseAt(f);
    this._releaseBound[f.channel] = at;
    if (at < this._releaseFloor) this._releaseFloor = at;
  }

  /** The CSS font of a size, kept for the last size asked: every bullet of a room has the same. */
  private _fontFor(fontSize: number): string {
    if (fontSize !== this._fontSize) {
      this._fontSize = fontSize;
      this._font = `${fontSize}px ${BULLET_FONT_FAMILY}`;
    }
    return this._font;
  }

  private _setWidth(f: LaneFlight, width: number): void {
    f.width = width;
    f.measured = true;
    this._boundRelease(f);
    // the second half of the travel is off screen: its bullet can go once the tail has left
    if (width > 0) f.offScreenAfter = offScreenAfter(f.startX, width, f.duration, f.travel);
    // laid out after it went up: filed again under its new time
    if (f.start !== null && f.flying) this._offWall.push(f.start + f.offScreenAfter, f);
  }

  private readonly _onSized = (f: Flight, width: number): void => {
    this._flush();
    const flight = f as LaneFlight;
    this._setWidth(flight, width);
    if (this._newestFlight[f.channel] === flight) flight.record?.updateWith(flight.record.position, width);
  };

  private _travelled(f: Flight, now: number): number {
    if (f.start === null) return now - f.queuedAt > STALE_MS ? Number.POSITIVE_INFINITY : 0;
    const elapsed = now - f.start;
    if (elapsed >= f.duration) return Number.POSITIVE_INFINITY;
    return elapsed <= 0 ? 0 : (f.travel * elapsed) / f.duration;
  }

  private _releaseChannels(now: number): void {
    const holding = this._holding;
    const bound = this._releaseBound;
    let floor = Number.POSITIVE_INFINITY;
    for (let i = holding.length - 1; i >= 0; i--) {
      const channel = holding[i];
      // too early for this one: its position is brought up to date only when read
      if (now < bound[channel]) {
        if (bound[channel] < floor) floor = bound[channel];
        continue;
      }
      const flight = this._newestFlight[channel]!;
      if (!flight.measured) {
        // no layout notices here: read the laid-out box, once
        const laidOut = this._renderer.layoutWidth(flight);
        if (laidOut !== null) this._setWidth(flight, laidOut);
      }
      const travelled = this._travelled(flight, now);
      // not laid out yet: it cannot have entered the wall, unless its flight is over
      if (!flight.measured && travelled !== Number.POSITIVE_INFINITY) {
        floor = Number.NEGATIVE_INFINITY;
        continue;
      }
      flight.position = travelled;
      flight.record?.updateWith(travelled, flight.width);
      // its tail must be inside the wall's right edge by the gap, wherever it started
      if (travelled > flight.width + RELEASE_GAP + flight.jitter) {
        flight.released = true;
        if (flight.record) flight.record.released = true;
        this._busy.releaseWithin(channel, this._allChannels);
        holding[i] = holding[holding.length - 1];
        holding.pop();
      } else if (bound[channel] < floor) {
        floor = bound[channel];
      }
    }
    this._releaseFloor = floor;
  }

  private _nextChannel(area: BarragePosition): number | null {
    const rows = this._fitRows;
    if (rows === null || this._busy.equals(this._allChannels)) return null;
    // a wall of fewer than two rows has no range to start in: start at the top
    const start = rows >= 2 ? nextInt(this._random, rows - 1) : 0;
    const channel = scanChannel(this._busy, this._allChannels, rows, start, area);
    if (channel !== null) this._busy.add(channel);
    return channel;
  }

  /**
   * The sweep sleeps while nothing waits or flies (an idle room keeps no timer awake) and wakes on
   * its own phase, so a bullet goes on the wall when the 100 ms sweep would have taken it anyway.
   */
  private _wakeCleaner(): void {
    if (this._cleaner !== null || this._disposed || !this._shownOnce) return;
    const into = (((Date.now() - this._cleanerPhase) % CLEANER_MS) + CLEANER_MS) % CLEANER_MS;
    this._cleaner = setTimeout(() => {
      // one interval for a busy stretch rather than a timer set again on every sweep
      this._cleaner = setInterval(this._onCleaner, CLEANER_MS);
      this._onCleaner();
    }, CLEANER_MS - into);
  }

  private readonly _onCleaner = (): void => {
    if (this._lanes !== null) {
      // the interval runs on while batches keep coming, and sleeps after a sweep with none
      this._flush();
      if (this._lanes.sweep(this._now())) return;
    } else {
      this._sweep();
      if (this._flyingCount > 0 || this._pending.length > 0) return;
    }
    if (this._cleaner === null) return;
    clearInterval(this._cleaner);
    this._cleaner = null;
    this._onIdle?.();
  };

  private readonly _takeOff = (f: LaneFlight, at: number): void => {
    // an entry left behind when the flight was filed again, or one already gone
    if (f.start === null || at !== f.start + f.offScreenAfter || !f.flying) return;
    f.flying = false;
    this._flyingCount--;
    this._renderer.retire(f);
  };

  private _sweep(): void {
    this._flush();
    const now = this._now();
    if (!this._renderer.retiresLate || ++this._sweepsSinceRetire >= LATE_RETIRE_SWEEPS) {
      this._sweepsSinceRetire = 0;
      this._offWall.takeDue(now, this._takeOff);
    }
    const fresh = this._pending;
    const n = fresh.length;
    if (n === 0) return;
    // the waiting list itself goes to the renderer, the stale taken out in place
    let kept = 0;
    for (let i = 0; i < n; i++) {
      const f = fresh[i];
      if (now - f.queuedAt > STALE_MS) {
        this._renderer.retire(f);
        continue;
      }
      fresh[kept++] = f;
      f.start = now;
      f.flying = true;
      this._offWall.push(now + f.offScreenAfter, f);
      this._boundRelease(f);
    }
    fresh.length = kept;
    this._flyingCount += kept;
    this._dropped += n - kept;
    this._pending = [];
    this._renderer.show(fresh, now);
    this._shown += kept;
  }
}

/** ms after its start at which a bullet's tail has left the wall; its whole time while it has no width. */
function offScreenAfter(startX: number, width: number, duration: number, travel: number): number {
  return width > 0 ? Math.min(duration, ((startX + width) * duration) / travel) : duration;
}

function isRenderer(target: HTMLElement | BulletRenderer): target is BulletRenderer {
  return (
    typeof (target as BulletRenderer).show === 'function' &&
    typeof (target as BulletRenderer).bind === 'function'
  );
}
