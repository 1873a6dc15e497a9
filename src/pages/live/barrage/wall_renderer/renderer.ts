import type { Bullet } from '../bullet';
import type { BulletLook, DrawnBullet, LaneSettings, LaneStats, PainterReport } from './protocol';

/** One bullet from its channel's choice until it is gone; the lane logic's record, drawn by a renderer. */
export interface Flight {
  readonly id: number;
  readonly look: BulletLook;
  readonly channel: number;
  readonly top: number;
  readonly startX: number;
  /** how far right of the wall's edge it starts: its tail is inside the wall only after that too */
  readonly jitter: number;
  /** null until it is put on the wall */
  start: number | null;
  readonly queuedAt: number;
  readonly duration: number;
  readonly travel: number;
  width: number;
  measured: boolean;
  /** ms after start at which its right edge has passed the wall's left edge */
  offScreenAfter: number;
}

export type RendererKind = 'worker' | 'dom';

/** What a renderer tells of the wall now: bullets in logical pixels from the wall's top left. */
export interface WallProbe {
  readonly renderer: RendererKind;
  readonly bullets: readonly DrawnBullet[];
  /** the worker's own figures; absent for the DOM strips */
  readonly painter?: PainterReport;
}

/** Where a renderer hands back what only drawing can tell. */
export interface RendererSink {
  /** a bullet's width from its first layout */
  sized(flight: Flight, width: number): void;
}

/**
 * A renderer that runs the lane logic itself (a worker with its own copy of it): the page's side
 * only hands over each batch as it arrived, and the settings in force, in order.
 */
export interface LaneHandoff {
  /** the wall and settings that hold for the batches handed over after this */
  settings(settings: LaneSettings): void;
  /** a batch, at the instant it arrived */
  arrive(bullets: readonly Bullet[], at: number): void;
  /** the bullets handed over since the last sweep go on the wall at `now`; false when there were none */
  sweep(now: number): boolean;
  /** the lane logic's figures as last heard, with what is handed over but not yet sent */
  stats(): LaneStats;
}

/**
 * Draws what the lane logic decides. Bullets are handed over on the 100 ms sweep, so a renderer
 * sees at most ten changes a second.
 */
export interface BulletRenderer {
  readonly kind: RendererKind;
  /** a text measure of the main thread's, where the renderer has one (else widths come through the sink) */
  readonly measureText?: (text: string, font: string) => number;
  /** true when widths come from layout (through the sink) rather than from a text measure */
  bind(sink: RendererSink, measuresByLayout: boolean): void;
  /** given its channel; not on the wall yet */
  launch(flight: Flight): void;
  /** put on the wall, each with `start` = now */
  show(flights: readonly Flight[], now: number): void;
  /** its tail has left the wall, or it went stale before it was shown */
  retire(flight: Flight): void;
  /**
   * True when a bullet that has left the wall costs nothing until it is retired (the renderer drops
   * it itself): the lane logic then retires in bulk, once a second, rather than on every sweep.
   */
  readonly retiresLate?: boolean;
  /** present where the renderer chooses lanes itself */
  readonly lanes?: LaneHandoff;
  /** the laid-out width, read once where no layout notices come; null while it has no box */
  layoutWidth(flight: Flight): number | null;
  setEnabled(on: boolean): void;
  probe(): Promise<WallProbe>;
  dispose(): void;
}
