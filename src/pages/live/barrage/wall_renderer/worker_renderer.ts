import type { Bullet } from '../bullet';
import { ArrivalWriter } from './batch_wire';
import type { FromPainter, LaneSettings, LaneStats, PainterReport, ToPainter, WallSize } from './protocol';
import type { BulletRenderer, LaneHandoff, WallProbe } from './renderer';

/** What the client needs of a worker; a test gives a fake. */
export interface PainterPort {
  postMessage(message: ToPainter, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FromPainter>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

export function startPainterWorker(): PainterPort {
  // kept in this exact form: the bundler turns it into a separate module chunk, outside the start-up bundle
  return new Worker(new URL('./wall.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PainterPort;
}

const PROBE_TIMEOUT_MS = 3000;
/** A worker silent this long after it was started, or after it was asked for its figures, is taken as dead. */
export const WATCHDOG_MS = 5000;
/** While bullets flow, a sweep asks for the lane figures back at least this often, as a sign of life. */
const SIGN_OF_LIFE_MS = 1000;

const EMPTY_PROBE: WallProbe = { renderer: 'worker', bullets: [] };
const NO_LANE_STATS: LaneStats = { inFlight: 0, shown: 0, dropped: 0, busyChannels: 0, channels: 0 };

/**
 * The main thread's side of the worker's canvas: batches go over as they arrived, in one message
 * per sweep; the worker gives them lanes, moves and draws them on its own frames.
 */
export class WorkerCanvasRenderer implements BulletRenderer {
  readonly kind = 'worker' as const;
  readonly canvas: HTMLCanvasElement;
  private readonly _port: PainterPort;
  private _disposed = false;
  private _failed = false;
  private _seq = 0;
  private readonly _probes = new Map<number, (report: PainterReport | null) => void>();
  /**
   * Since when an answer is owed (ready, or the figures a sweep asked for), and what its absence means;
   * any message clears it. The timer is not cleared by an answer: when it fires with nothing owed
   * it sleeps, and with a later debt it waits out the rest, so a steady flow of batches sets one
   * timer every few seconds rather than one and a cancel per answer.
   */
  private _owed: { since: number; reason: string } | null = null;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _lastHeard = 0;
  private readonly _arrivals = new ArrivalWriter();
  /** the worker's lane figures, as last heard */
  private _laneStats: LaneStats = NO_LANE_STATS;

  constructor(
    host: HTMLElement,
    size: { width: number; height: number },
    fontFamily: string,
    private readonly _onFailure: (reason: string) => void,
    startWorker: () => PainterPort = startPainterWorker,
  ) {
    const canvas = document.createElement('canvas');
    canvas.className = 'lj-barrage-canvas';
    canvas.dataset.testid = 'barrage-layer';
    canvas.dataset.renderer = this.kind;
    canvas.setAttribute('aria-hidden', 'true');
    // throws where the browser cannot: the caller falls back before anything is shown
    const offscreen = canvas.transferControlToOffscreen();
    this._port = startWorker();
    this.canvas = canvas;
    this._port.onmessage = this._onMessage;
    this._port.onerror = (e) => {
      e.preventDefault?.();
      this._fail(e.message || 'the wall worker failed to start');
    };
    host.appendChild(canvas);
    this._armWatchdog('the wall worker did not start');
    this._post(
      {
        type: 'init',
        canvas: offscreen,
        size: this._wallSize(size.width, size.height),
        timeOrigin: performance.timeOrigin,
        fontFamily,
      },
      [offscreen],
    );
  }

  // the worker measures, places and retires every bullet: nothing of it comes back here
  bind(): void {}
  launch(): void {}
  show(): void {}
  retire(): void {}

  /**
   * The worker runs the lane logic: a sweep posts the batches that arrived, with their instants
   * and the settings in force, and the worker gives them lanes as of their arrival and flies them.
   */
  readonly lanes: LaneHandoff = {
    settings: (settings: LaneSettings) => this._arrivals.settings(settings),
    arrive: (bullets: readonly Bullet[], at: number) => this._arrivals.arrive(bullets, at),
    sweep: (now: number) => {
      const writer = this._arrivals;
      // settings alone wait for the next bullets: they matter to nothing before
      if (writer.bullets === 0) return false;
      // the worker's sign of life: its figures, asked for about once a second (the sweep's
      // instant is on the same clock as the last answer's: no second read)
      const answer = this._owed === null && now - this._lastHeard >= SIGN_OF_LIFE_MS;
      if (answer) this._armWatchdog('the wall worker stopped answering');
      this._post(writer.take(now, answer));
      return true;
    },
    stats: () => {
      const unsent = this._arrivals.bullets;
      const s = this._laneStats;
      return unsent === 0 ? s : { ...s, inFlight: s.inFlight + unsent };
    },
  };

  layoutWidth(): number | null {
    return null;
  }

  resize(width: number, height: number): void {
    this._post({ type: 'size', size: this._wallSize(width, height) });
  }

  setEnabled(on: boolean): void {
    this.canvas.style.display = on ? '' : 'none';
    this._post({ type: 'enable', on });
  }

  /**
   * The worker's figures; `resetFrames` starts a new window for its frame counts. Rejects when the
   * worker does not answer in time (a dead worker is not an empty wall), and the wall gives it up.
   */
  async probe(resetFrames = false): Promise<WallProbe> {
    if (this._disposed || this._failed) return EMPTY_PROBE;
    const seq = ++this._seq;
    const report = await new Promise<PainterReport | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._probes.delete(seq);
        this._fail('the wall worker did not answer a probe');
        reject(new Error('the wall worker did not answer a probe'));
      }, PROBE_TIMEOUT_MS);
      this._probes.set(seq, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
      this._post({ type: 'probe', seq, resetFrames });
    });
    return report ? { renderer: this.kind, bullets: report.bullets, painter: report } : EMPTY_PROBE;
  }

  dispose(): void {
    if (this._disposed) return;
    this._post({ type: 'dispose' });
    this._disposed = true;
    this._disarmWatchdog();
    this._port.onmessage = null;
    this._port.onerror = null;
    // ends the worker's thread and every bitmap it holds
    this._port.terminate();
    this.canvas.remove();
    for (const resolve of this._probes.values()) resolve(null);
    this._probes.clear();
  }

  private _wallSize(width: number, height: number): WallSize {
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    return { width, height, dpr };
  }

  private _post(message: ToPainter, transfer?: Transferable[]): void {
    if (this._disposed || this._failed) return;
    if (transfer) this._port.postMessage(message, transfer);
    else this._port.postMessage(message);
  }

  private _armWatchdog(reason: string): void {
    if (this._disposed || this._failed) return;
    this._owed ??= { since: performance.now(), reason };
    if (this._watchdog === null) this._setWatchdog(WATCHDOG_MS);
  }

  private _setWatchdog(ms: number): void {
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      const owed = this._owed;
      if (owed === null) return;
      const left = owed.since + WATCHDOG_MS - performance.now();
      if (left > 0) this._setWatchdog(left);
      else this._fail(owed.reason);
    }, ms);
  }

  private _disarmWatchdog(): void {
    this._owed = null;
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private readonly _onMessage = (e: MessageEvent<FromPainter>): void => {
    const m = e.data;
    this._lastHeard = performance.now();
    this._owed = null;
    if (m.type === 'lanes') {
      this._laneStats = m.stats;
    } else if (m.type === 'report') {
      if (m.report.lanes) this._laneStats = m.report.lanes;
      this._probes.get(m.seq)?.(m.report);
      this._probes.delete(m.seq);
    } else if (m.type === 'failed') {
      this._fail(m.reason);
    }
  };

  private _fail(reason: string): void {
    if (this._failed || this._disposed) return;
    this._failed = true;
    this._disarmWatchdog();
    this._onFailure(reason);
  }
}
