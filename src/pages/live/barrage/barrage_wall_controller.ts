import { BarrageWallValue } from './barrage_wall_value';
import type { Bullet } from './bullet';
import { ValueNotifier } from './value_notifier';

const TICK_MS = 100;

/**
 * Feeds the wall: a clock of 100 ms ticks releasing scheduled bullets, and `send` for immediate ones.
 *
 * The clock is read from elapsed time rather than counted by a timer: the timer runs only while a
 * scheduled bullet is still to come, so a room fed by `send` alone keeps no timer awake.
 */
export class BarrageWallController {
  private _value = BarrageWallValue.fromList([]);
  private readonly _listeners = new Set<() => void>();
  /** the listeners as they stand, made again only when one comes or goes (not on every value) */
  private _calling: readonly (() => void)[] = [];
  private _disposed = false;
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  /** the clock's ticks fall on this instant plus whole ticks; null until initialized */
  private _phase: number | null = null;
  /** clock value at `_runningSince`, or the standing value while it pauses */
  private _clockBase = 0;
  private _runningSince: number | null = null;
  private _scheduleEnd: { schedule: BarrageWallValue['schedule']; end: number } | null = null;
  readonly enabled = new ValueNotifier(true);

  /** ms on the controller clock: 100 per tick while released bullets are outstanding, paused otherwise */
  get clockMs(): number {
    if (this._runningSince === null || this._phase === null) return this._clockBase;
    return this._clockBase + TICK_MS * this._ticksBetween(this._runningSince, Date.now());
  }

  get value(): BarrageWallValue {
    return this._value;
  }

  /** Listeners run before the assignment returns; the same value again notifies nobody. */
  set value(v: BarrageWallValue) {
    if (v === this._value || this._disposed) return;
    this._value = v;
    this._updateClock();
    for (const l of this._calling) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (this._disposed || this._listeners.has(listener)) return;
    this._listeners.add(listener);
    this._calling = [...this._listeners];
  }

  removeListener(listener: () => void): void {
    if (this._listeners.delete(listener)) this._calling = [...this._listeners];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): BarrageWallValue => this._value;

  isEnabled(): boolean {
    return this.enabled.value;
  }

  /** Starts the clock; a wall shown again keeps the one timer already running. */
  async initialize(): Promise<void> {
    if (this._disposed || this._phase !== null) return;
    this._phase = Date.now();
    this._updateClock();
  }

  send(bullets: readonly Bullet[]): void {
    // a room's wall has no schedule: nothing can be due, so the batch is these bullets alone
    if (this._value.size === 0) {
      if (this._disposed || bullets.length === 0) return;
      this.value = this._value.copyWith(this.clockMs, bullets.slice(), bullets.length);
      return;
    }
    this.tryFire({ bullets });
  }

  tryFire({ bullets = [] }: { bullets?: readonly Bullet[] } = {}): void {
    if (this._disposed) return;
    const value = this._value;
    const clock = this.clockMs;
    // a room's wall has no schedule: no bucket to look for
    const bucket =
      value.size === 0 ? undefined : value.schedule.buckets.get(Math.floor((clock * 1000) / 60_000_000));
    if (!bucket && bullets.length === 0) return;
    const due: Bullet[] = [];
    if (bucket) {
      for (const b of bucket) {
        if (b.showTime > clock) break;
        if (b.showTime > value.showedTimeBefore) due.push(b);
      }
    }
    if (due.length === 0 && bullets.length === 0) return;
    const batch = due.length === 0 ? [...bullets] : [...due, ...bullets];
    this.value = value.copyWith(clock, batch, batch.length);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._clockBase = this.clockMs;
    this._runningSince = null;
    this._stopTimer();
    this._disposed = true;
    this.enabled.dispose();
    this._listeners.clear();
    this._calling = [];
  }

  private _tick(): void {
    if (this._disposed) return;
    if (this._value.size !== this._value.processed) this.tryFire();
    if (!this._scheduleAhead()) this._stopTimer();
  }

  /** Ticks at `_phase` + k × 100 in (from, to]. */
  private _ticksBetween(from: number, to: number): number {
    const p = this._phase ?? from;
    return Math.max(0, Math.floor((to - p) / TICK_MS) - Math.floor((from - p) / TICK_MS));
  }

  /** The clock runs while the value has released bullets outstanding; the timer while some are due. */
  private _updateClock(): void {
    if (this._phase === null || this._disposed) return;
    const running = this._value.size !== this._value.processed;
    if (running && this._runningSince === null) {
      this._runningSince = Date.now();
    } else if (!running && this._runningSince !== null) {
      this._clockBase = this.clockMs;
      this._runningSince = null;
    }
    if (this._scheduleAhead()) this._startTimer();
    else this._stopTimer();
  }

  /** Whether the schedule holds a bullet later than the last release. */
  private _scheduleAhead(): boolean {
    const v = this._value;
    if (v.size === 0) return false;
    if (this._scheduleEnd?.schedule !== v.schedule) {
      let end = Number.NEGATIVE_INFINITY;
      for (const bucket of v.schedule.buckets.values())
        if (bucket.length > 0) end = Math.max(end, bucket[bucket.length - 1].showTime);
      this._scheduleEnd = { schedule: v.schedule, end };
    }
    return this._scheduleEnd.end > v.showedTimeBefore;
  }

  private _startTimer(): void {
    if (this._clockTimer !== null || this._phase === null) return;
    // on the clock's own phase, as one interval from the start would tick
    const delay = TICK_MS - ((((Date.now() - this._phase) % TICK_MS) + TICK_MS) % TICK_MS);
    this._clockTimer = setTimeout(() => {
      this._clockTimer = setInterval(() => this._tick(), TICK_MS);
      this._tick();
    }, delay);
  }

  private _stopTimer(): void {
    if (this._clockTimer === null) return;
    // one handle is either kind; both clears accept it
    clearTimeout(this._clockTimer);
    clearInterval(this._clockTimer);
    this._clockTimer = null;
  }
}
