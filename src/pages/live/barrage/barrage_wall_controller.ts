import { BarrageWallValue } from './barrage_wall_value';
import type { Bullet } from './bullet';
import { ValueNotifier } from './value_notifier';

const TICK_MS = 100;

/** Feeds the wall: a clock of 100 ms ticks releasing scheduled bullets, and `send` for immediate ones. */
export class BarrageWallController {
  private _value = BarrageWallValue.fromList([]);
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  clockMs = 0;
  readonly enabled = new ValueNotifier(true);

  get value(): BarrageWallValue {
    return this._value;
  }

  /** Listeners run before the assignment returns; the same value again notifies nobody. */
  set value(v: BarrageWallValue) {
    if (v === this._value || this._disposed) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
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
    if (this._disposed || this._clockTimer !== null) return;
    this._clockTimer = setInterval(() => this._tick(), TICK_MS);
  }

  send(bullets: readonly Bullet[]): void {
    this.tryFire({ bullets });
  }

  tryFire({ bullets = [] }: { bullets?: readonly Bullet[] } = {}): void {
    if (this._disposed) return;
    const value = this._value;
    const bucket = value.schedule.buckets.get(Math.floor((this.clockMs * 1000) / 60_000_000));
    if (!bucket && bullets.length === 0) return;
    const due: Bullet[] = [];
    if (bucket) {
      for (const b of bucket) {
        if (b.showTime > this.clockMs) break;
        if (b.showTime > value.showedTimeBefore) due.push(b);
      }
    }
    if (due.length === 0 && bullets.length === 0) return;
    const batch = due.length === 0 ? [...bullets] : [...due, ...bullets];
    this.value = value.copyWith(this.clockMs, batch, batch.length);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    this._clockTimer = null;
    this._disposed = true;
    this.enabled.dispose();
    this._listeners.clear();
  }

  private _tick(): void {
    if (this._disposed) return;
    if (this._value.size === this._value.processed) return;
    this.clockMs += TICK_MS;
    this.tryFire();
  }
}
