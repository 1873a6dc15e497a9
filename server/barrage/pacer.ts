/** Timer ticks are never closer than this; higher rates send several messages per tick. */
export const MIN_TICK_MS = 50;

export function tickPeriodMs(rate: number): number {
  return Math.max(MIN_TICK_MS, 1000 / rate);
}

/**
 * How many messages are due at each tick for a steady rate per second, carrying the fractions over
 * so that timer jitter does not change the rate.
 */
export class ChatPacer {
  private _budget = 0;

  constructor(
    readonly rate: number,
    private _last: number,
  ) {}

  due(now: number): number {
    if (now > this._last) {
      this._budget += (this.rate * (now - this._last)) / 1000;
      this._last = now;
    }
    const whole = Math.floor(this._budget);
    this._budget -= whole;
    // After a stall, one second's worth at most instead of a burst of everything missed.
    return Math.min(whole, Math.ceil(this.rate));
  }
}
