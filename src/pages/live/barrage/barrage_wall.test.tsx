import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarrageConfigManager } from './barrage_config_manager';
import { BarrageWall } from './barrage_wall';
import { BarrageWallController } from './barrage_wall_controller';
import { BarrageWallValue } from './barrage_wall_value';
import { Bullet, BulletText } from './bullet';
import { seededRandom } from './random';

const bullet = (text: string) => new Bullet(new BulletText(text, 16, 1));

describe('BarrageWall', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    BarrageConfigManager.resetForTests();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(640);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
  });
  afterEach(() => vi.useRealTimers());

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
    rerender(wall(controller));
    expect(controller.value.processed).toBe(0);
    vi.advanceTimersByTime(300);
    expect(controller.clockMs).toBe(300);
    // a schedule given by the caller is kept across builds
    const scheduled = BarrageWallValue.fromList([new Bullet(new BulletText('s', 16, 1), 100)]);
    controller.value = scheduled;
    rerender(wall(controller));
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
});
