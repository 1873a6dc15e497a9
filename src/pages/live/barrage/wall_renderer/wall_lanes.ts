import { BarrageState, type LaneConfig } from '../barrage_state';
import { BarrageWallController } from '../barrage_wall_controller';
import type { Bullet } from '../bullet';
import { ArrivalReader, type ArrivalSink } from './batch_wire';
import type { ArrivalsMessage, BulletSpec, LaneSettings, LaneStats } from './protocol';
import type { BulletRenderer, Flight, WallProbe } from './renderer';

/** What the lanes need of the painter they fly bullets on. */
export interface LaneHost {
  /** ms on the page's clock */
  mainNow(): number;
  /** a text's width in a CSS font, as the painter draws it */
  measure(text: string, font: string): number;
  /** bullets to fly, their width already known */
  fly(specs: BulletSpec[]): void;
  /** the lane logic's figures, when the wall falls idle */
  idle(stats: LaneStats): void;
}

/** The settings as the page had them for a batch, with the notice the lane logic listens to. */
class SettingsCopy implements LaneConfig {
  fontSize = 16;
  positions: boolean[] = [false, false, true];
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether anything changed; listeners hear of it once. */
  set(fontSize: number, positions: readonly boolean[]): void {
    const same =
      fontSize === this.fontSize &&
      positions.length === this.positions.length &&
      positions.every((p, i) => p === this.positions[i]);
    if (same) return;
    this.fontSize = fontSize;
    this.positions = [...positions];
    for (const l of [...this._listeners]) l();
  }
}

/**
 * The worker's copy of the page's lane logic (the same module): it replays each batch at the
 * instant it arrived on the page, under the settings then, and puts the sweep's bullets on the wall
 * at the page's sweep instant; so lanes, drops and times are those the page's own pass would give.
 */
export class WallLanes implements ArrivalSink {
  private readonly _reader = new ArrivalReader();
  private readonly _controller = new BarrageWallController();
  private readonly _settings = new SettingsCopy();
  private readonly _state: BarrageState;
  /** the page instant being replayed; null between messages (the sweep's own timer reads the clock) */
  private _replayAt: number | null = null;
  private _laidOut = false;

  constructor(host: LaneHost) {
    const renderer: BulletRenderer = {
      kind: 'worker',
      retiresLate: true,
      bind: () => {},
      launch: () => {},
      show: (flights, now) => host.fly(flights.map((f) => specOf(f, now))),
      retire: () => {},
      layoutWidth: () => null,
      setEnabled: () => {},
      probe: (): Promise<WallProbe> => Promise.resolve({ renderer: 'worker', bullets: [] }),
      dispose: () => {},
    };
    this._state = new BarrageState(this._controller, renderer, {
      now: () => this._replayAt ?? host.mainNow(),
      measureText: (text, font) => host.measure(text, font),
      config: this._settings,
      onIdle: () => host.idle(this.stats()),
    });
    this._state.show();
  }

  take(message: ArrivalsMessage): void {
    this._reader.read(message, this);
    this._replayAt = message.now;
    this._state.sweepNow();
    this._replayAt = null;
  }

  settings(s: LaneSettings): void {
    // a change of the settings notifies the lane logic, which passes over what came before it
    this._settings.set(s.fontSize, s.positions);
    this._state.setHeight(s.height);
    this._state.layout(s.width, s.laidOutHeight);
    this._laidOut = true;
  }

  arrive(bullets: Bullet[], at: number): void {
    if (!this._laidOut) return;
    this._replayAt = at;
    this._controller.send(bullets);
  }

  stats(): LaneStats {
    return this._state.stats();
  }

  dispose(): void {
    this._state.dispose(true);
  }
}

function specOf(f: Flight, now: number): BulletSpec {
  const look = f.look;
  return {
    id: f.id,
    text: look.text,
    fontSize: look.fontSize,
    opacity: look.opacity,
    color: look.color,
    top: f.top,
    startX: f.startX,
    start: now,
    speed: f.travel / f.duration,
    life: f.offScreenAfter,
  };
}
