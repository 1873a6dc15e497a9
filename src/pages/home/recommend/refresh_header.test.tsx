/*
 * Drives `HomeRefreshList` with simulated touches and mouse drags, and reads the result back from
 * the head's inline height, its status attribute, its text and the number of refresh calls.
 * `renderList` mounts the list in a scroll box with a chosen offset, `touchDrag` plays a finger
 * over it, and `deferred` lets a test decide when and how the refresh ends. Time is faked
 * throughout, so the finished display and the way back can be stepped to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_BACK_MS } from './pull_down';
import { HomeRefreshList, type RefreshEnd } from './refresh_header';

// Timers must be faked before a list mounts: the 600 ms display is checked at 599 and 600, and the
// unmount test counts the timers still pending.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list in its scroll box, as both home tabs hold it; `scrollTop` puts the box scrolled down. */
function renderList(onRefresh: () => Promise<RefreshEnd>, { scrollTop = 0 } = {}) {
  const onTap = vi.fn();
  const { unmount } = render(
    <div data-testid="box" style={{ overflowY: 'auto' }}>
      <HomeRefreshList onRefresh={onRefresh}>
        <button type="button" data-testid="card" onClick={onTap}>
          房间
        </button>
      </HomeRefreshList>
    </div>,
  );
  const box = screen.getByTestId('box');
  // An own property on the element hides the inherited `scrollTop`, so the box reports this offset
  // without any layout. It is configurable because a later test defines it again as 0.
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: scrollTop });
  // Fired after the value is in place, so a handler that reads `scrollTop` on scroll sees the new
  // offset.
  fireEvent.scroll(box);
  const head = document.querySelector<HTMLElement>('.lj-refresh-head')!;
  return { card: screen.getByTestId('card'), head, onTap, unmount };
}

/**
 * Both readers query the document afresh on each call and take the first match, so they need a
 * single mounted list. An `unchanged` end still has its span, so its text is '' rather than
 * undefined.
 */
const status = () => document.querySelector('[data-pull-status]')?.getAttribute('data-pull-status');
const headText = () => document.querySelector('[data-pull-status]')?.textContent;
/**
 * The identifier stays 1, which makes successive events belong to the same finger.
 */
const at = (x: number, y: number) => [{ identifier: 1, clientX: x, clientY: y }];

/** A finger from (100, 100) through the given offsets; returns whether the last move was cancelled. */
function touchDrag(el: Element, moves: [number, number][], { release = true } = {}): boolean {
  fireEvent.touchStart(el, { touches: at(100, 100), changedTouches: at(100, 100) });
  let cancelled = false;
  for (const [dx, dy] of moves) {
    const t = at(100 + dx, 100 + dy);
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // hence the negation. Each move overwrites the last result.
    cancelled = !fireEvent.touchMove(el, { touches: t, changedTouches: t, cancelable: true });
  }
  // The finger lifts where it last was; with no moves it lifts at its starting point.
  const [dx, dy] = moves.at(-1) ?? [0, 0];
  if (release) fireEvent.touchEnd(el, { touches: [], changedTouches: at(100 + dx, 100 + dy) });
  return cancelled;
}

/**
 * Offsets count from the touch start, not from the previous move: `down(40, 120, 200)` puts the
 * finger at y 140, 220 and 300.
 */
const down = (...ys: number[]): [number, number][] => ys.map((y) => [0, y]);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('HomeRefreshList', () => {
  it('follows the finger with resistance, and releases into a refresh only past the head height', () => {
    const onRefresh = vi.fn(async (): Promise<RefreshEnd> => 'completed');
    const { card, head } = renderList(onRefresh);
    expect(status()).toBe('pulling');

    // 150 px of pull after the first pixel bring the head exactly to its 60 px, not past it
    expect(touchDrag(card, down(20, 80, 151), { release: false })).toBe(true);
    expect(head.style.height).toBe('60px');
    expect(headText()).toBe('下拉可以刷新');
    // One pixel beyond the 151 that gives 60 px: the text changes only once the head is past the
    // threshold, not when it reaches it.
    const t = at(100, 252);
    fireEvent.touchMove(card, { touches: t, changedTouches: t, cancelable: true });
    expect(headText()).toBe('松开立即刷新');
    // further down the band stiffens: 600 px of pull give 150 px of head
    const far = at(100, 701);
    fireEvent.touchMove(card, { touches: far, changedTouches: far, cancelable: true });
    expect(head.style.height).toBe('150px');
    // back up below the threshold before the release: no refresh, the head goes back
    fireEvent.touchMove(card, { touches: at(100, 200), changedTouches: at(100, 200), cancelable: true });
    // An offset of 100 is short of the 151 needed for 60 px, so letting go here must not refresh,
    // although the pull had been past the threshold.
    fireEvent.touchEnd(card, { touches: [], changedTouches: at(100, 200) });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head.style.height).toBe('0px');
    expect(head.style.transition).toContain(`${PULL_BACK_MS}ms`);
    expect(headText()).toBe('下拉可以刷新');
  });

  it.each([
    ['completed', '刷新完成', 'complete'],
    ['failed', '刷新失败', 'failed'],
    ['unchanged', '', 'unchanged'],
    ['a rejection', '刷新失败', 'failed'],
  ] as const)(
    'awaits the refresh, then shows how it ended (%s) for 600 ms before going back',
    async (end, text, kind) => {
      const answer = deferred<RefreshEnd>();
      const onRefresh = vi.fn(() => answer.promise);
      const { card, head } = renderList(onRefresh);
      touchDrag(card, down(40, 120, 200));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(headText()).toBe('正在刷新数据中…');
      expect(head.style.height).toBe('60px');

      // the head holds while the refresh runs, however long
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(status()).toBe('refreshing');
      expect(head.style.height).toBe('60px');
      // a pull meanwhile is left to the list
      expect(touchDrag(card, down(40, 200))).toBe(false);
      expect(onRefresh).toHaveBeenCalledTimes(1);

      // The async `act` lets the promise chain and the resulting state update finish before the
      // checks. A rejection is caught in the component's `refresh` and becomes `failed`, so it
      // shows the same text as a refresh that reports failure itself.
      await act(async () => {
        if (end === 'a rejection') answer.reject(new Error('offline'));
        else answer.resolve(end);
      });
      expect(status()).toBe(kind);
      expect(headText()).toBe(text);
      // 599 ms and then 1 ms pin the 600 ms display from both sides.
      await act(() => vi.advanceTimersByTimeAsync(599));
      expect(head.style.height).toBe('60px');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(head.style.height).toBe('0px');
      // the finished text goes up with the head, and the next pull may start once it is back
      expect(status()).toBe(kind);
      await act(() => vi.advanceTimersByTimeAsync(PULL_BACK_MS));
      expect(headText()).toBe('下拉可以刷新');
      touchDrag(card, down(40, 120, 200));
      expect(onRefresh).toHaveBeenCalledTimes(2);
    },
  );

  // Every row ends 200 px down, far enough for a refresh if a pull had begun. What keeps it from
  // beginning is the first move or, in the scrolled row, the box's offset of 40.
  it.each([
    ['an upward first move', down(-10, 200), 0],
    [
      'a sideways first move',
      [
        [-20, 5],
        [0, 200],
      ] as [number, number][],
      0,
    ],
    ['a list scrolled down', down(40, 200), 40],
    ['a one-pixel first move', down(1, 200), 0],
  ])('starts no pull on %s and leaves the list its scroll', (_, moves, scrollTop) => {
    const onRefresh = vi.fn(async (): Promise<RefreshEnd> => 'completed');
    const { card, head } = renderList(onRefresh, { scrollTop });
    expect(touchDrag(card, moves)).toBe(false);
    // An empty string means the inline height was never written; a pull that was started and
    // dropped would leave `0px`.
    expect(head.style.height).toBe('');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('pulls again once the list is back at its top, and ignores a second finger', () => {
    const onRefresh = vi.fn(async (): Promise<RefreshEnd> => 'completed');
    const { card } = renderList(onRefresh, { scrollTop: 40 });
    const box = screen.getByTestId('box');
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 0 });
    fireEvent.scroll(box);
    fireEvent.touchStart(card, { touches: at(100, 100), changedTouches: at(100, 100) });
    const second = [{ identifier: 2, clientX: 50, clientY: 50 }];
    fireEvent.touchStart(card, { touches: [...at(100, 100), ...second], changedTouches: second });
    for (const y of [140, 220, 300]) {
      const t = [...at(100, y), { identifier: 2, clientX: 50, clientY: 50 }];
      fireEvent.touchMove(card, { touches: t, changedTouches: t, cancelable: true });
    }
    // The second finger lifts while the first is still down at 200 px of offset, so the pull must
    // go on. Only the first finger's own release, below, starts the refresh.
    fireEvent.touchEnd(card, { touches: at(100, 300), changedTouches: second });
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(card, { touches: [], changedTouches: at(100, 300) });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('stops with the list: nothing left running after it goes mid-refresh', async () => {
    const answer = deferred<RefreshEnd>();
    const { card, unmount } = renderList(() => answer.promise);
    touchDrag(card, down(40, 120, 200));
    unmount();
    // The answer arrives after the unmount, when a list still listening would start its 600 ms
    // display timer.
    await act(async () => answer.resolve('completed'));
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('without touch events', () => {
    let touch: PropertyDescriptor | undefined;
    beforeEach(() => {
      // The descriptor is saved so that the property can be put back exactly; it stays undefined
      // if `window` had none of its own. The removal comes before each test mounts its list.
      touch = Object.getOwnPropertyDescriptor(window, 'ontouchstart');
      delete (window as { ontouchstart?: unknown }).ontouchstart;
    });
    afterEach(() => {
      if (touch) Object.defineProperty(window, 'ontouchstart', touch);
    });

    it('a mouse drag pulls, and its release taps nothing under it', () => {
      const onRefresh = vi.fn(async (): Promise<RefreshEnd> => 'completed');
      const { card, onTap } = renderList(onRefresh);
      const pointer = { isPrimary: true, pointerType: 'mouse' };
      fireEvent.pointerDown(card, { ...pointer, buttons: 1, clientX: 100, clientY: 100 });
      for (const y of [140, 220, 300])
        fireEvent.pointerMove(card, { ...pointer, buttons: 1, clientX: 100, clientY: y });
      expect(headText()).toBe('松开立即刷新');
      fireEvent.pointerUp(card, { ...pointer, buttons: 0, clientX: 100, clientY: 300 });
      // `fireEvent.pointerUp` produces no click by itself, so the one a browser sends after a
      // mouse release is fired by hand.
      fireEvent.click(card);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      // a plain click still taps
      vi.advanceTimersByTime(0);
      // Advancing by 0 ms runs the timers that are already due; from then on clicks reach the card
      // again.
      fireEvent.click(card);
      expect(onTap).toHaveBeenCalledTimes(1);
    });
  });
});
