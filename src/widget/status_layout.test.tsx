/*
 * Checks the status layout and the loading animation through what ends up on screen. The layout
 * tests drive a StateController from outside the tree and look at which layer's text is visible;
 * the animation tests move a fake clock by hand. Changes that re-render a mounted view go through
 * act or fireEvent, so React has flushed them before the assertions read the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../assets/manifest';
import { FrameAnimationController } from './frame_animation_controller';
import { LoadingStatus, StateController } from './loading_status';
import { SimpleLoadingWidget } from './simple_loading_widget';
import { StatusLayout } from './status_layout';

/**
 * Holds the two things a remount would lose: React state in the count and a scroll offset on a DOM
 * node.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <div data-testid="scroller" style={{ overflow: 'auto', height: 100 }}>
      <button type="button" onClick={() => setN(n + 1)}>
        count {n}
      </button>
    </div>
  );
}

/**
 * The defaults are evaluated on each call, so tests share neither a controller nor a mock.
 */
function renderLayout(controller = new StateController(), onRetry = vi.fn()) {
  render(
    <StatusLayout controller={controller} onRetry={onRetry}>
      <Counter />
    </StatusLayout>,
  );
  return { controller, onRetry };
}

describe('StatusLayout', () => {
  it('shows the loading view for a controller nobody touched', () => {
    renderLayout();
    expect(screen.getByText('加载中...')).toBeVisible();
    expect(screen.getByText('count 0')).not.toBeVisible();
  });

  it.each([
    [LoadingStatus.Error, '无法获取网络内容'],
    [LoadingStatus.Empty, '这里空空如也'],
    [LoadingStatus.Loading, '加载中...'],
    [LoadingStatus.Ide, 'count 0'],
  ])('in %s shows only its own layer, keeping the others mounted', (status, visibleText) => {
    const { controller } = renderLayout();
    act(() => {
      controller.notifier.value = status;
    });
    // getByText throws when a text is absent, so this loop also proves that the three hidden
    // layers are still mounted.
    for (const text of ['无法获取网络内容', '这里空空如也', '加载中...', 'count 0']) {
      const el = screen.getByText(text);
      if (text === visibleText) expect(el).toBeVisible();
      else expect(el).not.toBeVisible();
    }
  });

  it('gives the content back with its state and scroll position after an error', () => {
    const { controller } = renderLayout();
    act(() => controller.complete());
    fireEvent.click(screen.getByText('count 0'));
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 120;

    act(() => controller.err());
    expect(screen.getByText('count 1')).not.toBeVisible();
    act(() => controller.complete());

    expect(screen.getByText('count 1')).toBeVisible();
    // toBe compares node identity: a remounted scroller would be a different element, even if it
    // looked the same.
    expect(screen.getByTestId('scroller')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
  });

  it('runs onRetry from the error view, with the texts as written', () => {
    const { controller, onRetry } = renderLayout();
    act(() => controller.err());
    expect(screen.getByText('别紧张,请查看网络设置')).toBeVisible();
    // getByRole skips elements under display:none, so the button is found only while the error
    // layer shows.
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('loading animation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looks the image up afresh on each call, by way of the text beside it, since its alt is empty.
  const frameSrc = () =>
    screen.getByText('加载中...').parentElement!.querySelector('img')!.getAttribute('src');

  it('steps through the ten frames every 150 ms and starts again at load1', () => {
    render(<SimpleLoadingWidget />);
    expect(frameSrc()).toBe(assetUrl('assets/loading/load1.png'));
    act(() => vi.advanceTimersByTime(149));
    expect(frameSrc()).toBe(assetUrl('assets/loading/load1.png'));
    act(() => vi.advanceTimersByTime(1));
    expect(frameSrc()).toBe(assetUrl('assets/loading/load2.png'));
    // Eight steps on from index 1 is index 9, load10; the next value, 10, wraps to index 0.
    act(() => vi.advanceTimersByTime(150 * 8));
    expect(frameSrc()).toBe(assetUrl('assets/loading/load10.png'));
    act(() => vi.advanceTimersByTime(150));
    expect(frameSrc()).toBe(assetUrl('assets/loading/load1.png'));
  });

  it('leaves no timer behind once the view is gone', () => {
    const { unmount } = render(<SimpleLoadingWidget />);
    act(() => vi.advanceTimersByTime(300));
    unmount();
    // Steps ran at 150 and 300 ms, and the one due at 450 outlives the unmount, so it must run
    // before timers are counted.
    vi.advanceTimersByTime(150);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('animates only while the loading view shows, and goes on when it shows again', () => {
    const { controller } = renderLayout();
    act(() => vi.advanceTimersByTime(150));
    expect(frameSrc()).toBe(assetUrl('assets/loading/load2.png'));
    act(() => controller.complete());
    // the step already scheduled lands without a frame change, then nothing is scheduled
    act(() => vi.advanceTimersByTime(150));
    expect(vi.getTimerCount()).toBe(0);
    expect(frameSrc()).toBe(assetUrl('assets/loading/load2.png'));

    act(() => controller.loading());
    // Read here instead of fixed, because the late step can advance the controller's value while
    // the displayed frame stands still.
    const resumed = frameSrc();
    act(() => vi.advanceTimersByTime(150));
    expect(frameSrc()).not.toBe(resumed);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('lets the step already scheduled run once after stopAnimation, then nothing', () => {
    const onUpdate = vi.fn();
    const controller = new FrameAnimationController(150, onUpdate);
    controller.startAnimation();
    vi.advanceTimersByTime(150);
    // Starting reports the current value, 0, at once; the first timed step brings 1.
    expect(onUpdate.mock.calls).toEqual([[0], [1]]);

    controller.stopAnimation();
    // Time enough for ten steps, yet only the pending one arrives.
    vi.advanceTimersByTime(1500);
    expect(onUpdate.mock.calls).toEqual([[0], [1], [2]]);
    expect(controller.value).toBe(2);
  });

  it('keeps one chain of steps when restarted while a step is pending', () => {
    const onUpdate = vi.fn();
    const controller = new FrameAnimationController(150, onUpdate);
    controller.startAnimation();
    controller.stopAnimation();
    controller.startAnimation();
    // Drops the calls made by starting, leaving only timed steps: 450 ms gives three, and a second
    // chain would add more.
    onUpdate.mockClear();
    vi.advanceTimersByTime(450);
    expect(onUpdate.mock.calls).toEqual([[1], [2], [3]]);
  });
});
