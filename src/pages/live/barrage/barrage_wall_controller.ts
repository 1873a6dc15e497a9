import { BarrageWallValue } from './barrage_wall_value';
import { type Bullet, textBullet } from './bullet';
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

  /** the page time of the latest batch `send` or `tryFire` released, and that batch's value */
  private _releasedAt = 0;
  private _releasedValue: BarrageWallValue | null = null;

  /** ms on the controller clock: 100 per tick while released bullets are outstanding, paused otherwise */
  get clockMs(): number {
    return this._clockAt(this._runningSince === null ? 0 : performance.now());
  }

  /**
   * When the current value's batch was released, on the page's clock (performance.now), read once
   * for the release and its listeners alike; null for a value assigned from outside.
   */
  get releasedAt(): number | null {
    return this._releasedValue === this._value ? this._releasedAt : null;
  }

  /** The clock at page time `now` (monotonic: a change of the system clock moves no tick). */
  private _clockAt(now: number): number {
    const since = this._runningSince;
    const phase = this._phase;
    if (since === null || phase === null) return this._clockBase;
    // whole ticks on the phase in (since, now]
    const ticks = Math.floor((now - phase) / TICK_MS) - Math.floor((since - phase) / TICK_MS);
    return ticks > 0 ? this._clockBase + TICK_MS * ticks : this._clockBase;
  }

  get value(): BarrageWallValue {
    return this._value;
  }

  /** Listeners run before the assignment returns; the same value again notifies nobody. */
  set value(v: BarrageWallValue) {
    if (v === this._value || this._disposed) return;
    this._value = v;
    this._updateClock();
    this._notify();
  }

  private _notify(): void {
    const calling = this._calling;
    for (let i = 0; i < calling.length; i++) calling[i]();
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
    this._phase = performance.now();
    this._updateClock();
  }

  send(bullets: readonly Bullet[]): void {
    this._send(bullets, false);
  }

  /** One comment for immediate display, as `textBullet` makes it: a room's every message. */
  sendText(text: string): void {
    this._send([textBullet(text)], true);
  }

  /** `owned`: the array is this controller's already, so a release keeps it without a copy. */
  private _send(bullets: readonly Bullet[], owned: boolean): void {
    // a room's wall has no schedule: nothing can be due, so the batch is these bullets alone
    if (this._value.size === 0) this._release(owned ? bullets : bullets.slice());
    else this.tryFire({ bullets });
  }

  /** Releases a batch of a wall with no schedule; the batch is the value's from now on. */
  private _release(bullets: readonly Bullet[]): void {
    const value = this._value;
    if (this._disposed || bullets.length === 0) return;
    const now = performance.now();
    const next = value.copyWith(this._clockAt(now), bullets, bullets.length);
    this._value = next;
    this._releasedValue = next;
    this._releasedAt = now;
    // once the clock runs with no schedule, a release changes nothing of it or of timers
    if (this._runningSince === null || this._clockTimer !== null) this._updateClock();
    // the listeners called here rather than through `_notify`: this runs for every message
    const calling = this._calling;
    for (let i = 0; i < calling.length; i++) calling[i]();
  }

  tryFire({ bullets = [] }: { bullets?: readonly Bullet[] } = {}): void {
    if (this._disposed) return;
    const value = this._value;
    const now = performance.now();
    const clock = this._clockAt(now);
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
    const next = value.copyWith(clock, batch, batch.length);
    this._releasedValue = next;
    this._releasedAt = now;
    this.value = next;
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

  /** The clock runs while the value has released bullets outstanding; the timer while some are due. */
  private _updateClock(): void {
    if (this._phase === null || this._disposed) return;
    const v = this._value;
    const running = v.size !== v.processed;
    if (running && this._runningSince === null) {
      this._runningSince = performance.now();
    } else if (!running && this._runningSince !== null) {
      this._clockBase = this.clockMs;
      this._runningSince = null;
    }
    // nothing scheduled: no timer (a room's wall, on every message)
    if (v.size === 0) this._stopTimer();
    else if (this._scheduleAhead()) this._startTimer();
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
    const delay = TICK_MS - ((((performance.now() - this._phase) % TICK_MS) + TICK_MS) % TICK_MS);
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
