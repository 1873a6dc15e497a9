/*
 * Mounts the barrage wall with React and wraps it as a bench adapter. Comments go in through the
 * controller, while figures are read from the state the wall hands to `onState`. With a worker
 * renderer, shown counts and frame figures come from its probe; otherwise the stage's elements are
 * sampled.
 */
import { createRoot } from 'react-dom/client';
import { BarrageConfigManager } from '../../src/pages/live/barrage/barrage_config_manager';
import type { BarrageState } from '../../src/pages/live/barrage/barrage_state';
import { BarrageWall } from '../../src/pages/live/barrage/barrage_wall';
import { BarrageWallController } from '../../src/pages/live/barrage/barrage_wall_controller';
import { seededRandom } from '../../src/pages/live/barrage/random';
import type { WorkerCanvasRenderer } from '../../src/pages/live/barrage/wall_renderer/worker_renderer';
import { type BenchAdapter, domCounter, type StageSpec } from './adapter';

/** Our wall, drawn by the worker ('auto' in Chromium) or forced onto the DOM strips. */
export async function mount(spec: StageSpec, renderer: 'auto' | 'dom'): Promise<BenchAdapter> {
  BarrageConfigManager.getInstance().fontSize = spec.fontSize;
  const controller = new BarrageWallController();
  let state: BarrageState | null = null;
  createRoot(spec.stage).render(
    <BarrageWall
      controller={controller}
      height={spec.height}
      random={seededRandom(42)}
      renderer={renderer}
      onState={(s) => {
        state = s;
      }}
    />,
  );
  // `render` returns before React has committed, so this pause gives `onState` time to run: `s()`
  // asserts a non-null state, and `worker()` reads it right below.
  await new Promise((r) => setTimeout(r, 300));
  // Read anew on each call, so a state reported later replaces the first one.
  const s = () => state!;
  const worker = () => (s().rendererKind === 'worker' ? (s().renderer as WorkerCanvasRenderer) : null);
  const base: BenchAdapter = {
    send: (text) => controller.sendText(text),
    stats: () => s().stats(),
  };
  if (!worker()) return { ...base, ...domCounter(spec.stage) };
  return {
    ...base,
    shown: async () => (await worker()!.probe()).painter?.shown ?? 0,
    resetFrames: async () => {
      await worker()!.probe(true);
    },
    workerFrames: async () => {
      const p = (await worker()!.probe()).painter;
      if (!p) return null;
      // `fps` counts gaps, one fewer than frames: 61 frames over 1000 active ms give 60.
      return {
        frames: p.frames,
        longFrames: p.longFrames,
        maxGapMs: p.maxGapMs,
        fps: p.activeMs > 0 ? (1000 * (p.frames - 1)) / p.activeMs : 0,
        peakInFlight: p.peakInFlight,
        bitmaps: p.bitmaps,
        animationFrames: p.animationFrames,
      };
    },
  };
}
