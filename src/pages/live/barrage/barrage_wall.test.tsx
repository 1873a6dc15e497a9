import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarrageConfigManager } from './barrage_config_manager';
import { BarrageWall } from './barrage_wall';
import { BarrageWallController } from './barrage_wall_controller';
import { BarrageWallValue } from './barrage_wall_value';
import { Bullet, BulletText } from './bullet';
import { seededRandom } from './random';
import { ArrivalReader } from './wall_renderer/batch_wire';
import type { FromPainter, ToPainter } from './wall_renderer/protocol';
import { resetWorkerDrawingForTests } from './wall_renderer/surface';

const bullet = (text: string) => new Bullet(new BulletText(text, 16, 1));

describe('BarrageWall', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    BarrageConfigManager.resetForTests();
    // The wall passes these two readings to the surface and to `state.layout`, so a fixed 640 by
    // 360 box gives it room without real layout.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(640);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
  });
  afterEach(() => vi.useRealTimers());

  // A fixed seed and 8 units per character keep runs repeatable: '你好' measures 16. A rerender
  // passes new `random` and `measureText` functions, but the running state keeps those it was
  // built with, because its effect depends only on `generation`.
  const wall = (controller: BarrageWallController, disposeController = false) => (
    <BarrageWall
      controller={controller}
      child={<span>video</span>}
      disposeController={disposeController}
      random={seededRandom(3)}
      measureText={(t) => t.length * 8}
    />
  );

  it('flies bullets over its child, and switches the layer with the enabled flag', () => {
    const controller = new BarrageWallController();
    render(wall(controller));
    expect(screen.getByText('video')).toBeInTheDocument();
    act(() => {
      controller.send([bullet('你好')]);
      vi.advanceTimersByTime(100);
    });
    const layer = screen.getByTestId('barrage-layer');
    expect(layer.textContent).toBe('你好');
    act(() => {
      controller.enabled.value = false;
    });
    expect(layer).not.toBeVisible();
  });

  it('re-seeds an empty schedule on every build, pausing the clock until the next send', async () => {
    const controller = new BarrageWallController();
    const { rerender } = render(wall(controller));
    act(() => controller.send([bullet('a')]));
    vi.advanceTimersByTime(300);
    expect(controller.clockMs).toBe(300);
    // The send left `processed` at 1. With nothing scheduled, the effect that runs on each build
    // assigns a new value made from an empty list, so the count returns to 0 while the clock stays
    // at 300.
    rerender(wall(controller));
    expect(controller.value.processed).toBe(0);
    vi.advanceTimersByTime(300);
    expect(controller.clockMs).toBe(300);
    // a schedule given by the caller is kept across builds
    const scheduled = BarrageWallValue.fromList([new Bullet(new BulletText('s', 16, 1), 100)]);
    controller.value = scheduled;
    rerender(wall(controller));
    // The schedule holds one bullet, so the same effect assigns the value back to itself;
    // identity, not equal content, is checked.
    expect(controller.value).toBe(scheduled);
  });

  it('on unmount stops listening and disposes the controller only when asked', () => {
    const kept = new BarrageWallController();
    render(wall(kept)).unmount();
    expect(() => kept.send([bullet('late')])).not.toThrow();
    expect(kept.disposed).toBe(false);
    const owned = new BarrageWallController();
    render(wall(owned, true)).unmount();
    expect(owned.disposed).toBe(true);
  });

  describe('where workers can draw', () => {
    const workers: FakeWorker[] = [];
    class FakeWorker {
      readonly sent: ToPainter[] = [];
      onmessage: ((e: { data: FromPainter }) => void) | null = null;
      onerror: unknown = null;
      terminated = false;
      constructor() {
        workers.push(this);
      }
      /**
       * Messages are kept by reference, neither cloned nor transferred, so a test can still decode
       * a batch after it was posted.
       */
      postMessage(m: ToPainter) {
        this.sent.push(m);
      }
      terminate() {
        this.terminated = true;
      }
    }
    beforeEach(() => {
      workers.length = 0;
      // After a failure the wall calls `createSurface` with the same renderer choice yet gets DOM
      // strips, so that outcome is remembered outside the component. Resetting before and after
      // keeps it from leaking between tests.
      resetWorkerDrawingForTests();
      vi.stubGlobal('Worker', FakeWorker);
      vi.stubGlobal('OffscreenCanvas', class {});
      HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      // This method was assigned straight to the prototype, so `unstubAllGlobals` does not remove
      // it. The cast makes it optional, which `delete` requires.
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
        .transferControlToOffscreen;
      resetWorkerDrawingForTests();
    });

    it('draws on a canvas through the worker, one worker per showing, ended on unmount', () => {
      const controller = new BarrageWallController();
      const { unmount } = render(wall(controller));
      // the first showing under StrictMode was taken down at once
      expect(workers.map((w) => w.terminated)).toEqual([true, false]);
      const layer = screen.getByTestId('barrage-layer');
      expect(layer.tagName).toBe('CANVAS');
      expect(layer.dataset.renderer).toBe('worker');
      act(() => {
        controller.send([bullet('你好'), bullet('hi')]);
        vi.advanceTimersByTime(100);
      });
      // Index 0 belongs to the showing already taken down; only the second worker receives the
      // bullets.
      const live = workers[1];
      // the page hands the batch over as it came; the worker gives it lanes
      const batch = live.sent.find((m) => m.type === 'arrivals');
      const texts: string[] = [];
      // The check narrows the message type for the reader. If no batch was posted, `texts` stays
      // empty and the expectation below fails.
      if (batch?.type === 'arrivals')
        new ArrivalReader().read(batch, {
          settings: () => {},
          arrive: (bullets) => texts.push(...bullets.map((b) => b.child.text)),
        });
      expect(texts).toEqual(['你好', 'hi']);
      unmount();
      expect(live.sent.at(-1)?.type).toBe('dispose');
      expect(live.terminated).toBe(true);
      expect(screen.queryByTestId('barrage-layer')).toBeNull();
    });

    it('falls back to DOM strips when the worker cannot draw', () => {
      const controller = new BarrageWallController();
      render(wall(controller));
      // The failure message makes the surface call back into the wall, which raises `generation`;
      // `act` lets the teardown and the second showing finish before the checks.
      act(() => workers[1].onmessage?.({ data: { type: 'failed', reason: 'no 2D context' } }));
      expect(workers[1].terminated).toBe(true);
      // Looked up only now, because the rebuild replaced the canvas with a new element. The
      // controller is still the same one, so later sends reach the new layer.
      const layer = screen.getByTestId('barrage-layer');
      expect(layer.dataset.renderer).toBe('dom');
      act(() => {
        controller.send([bullet('still here')]);
        vi.advanceTimersByTime(100);
      });
      expect(layer.textContent).toBe('still here');
    });
  });
});
