import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragPager, PAGE_WIDTH, pagerStrip, stripX, stubPagerLayout } from '../testing/pager_drag';
import { LazyTabPager, type LazyTabPagerProps } from './lazy_tab_pager';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

const renderPage = (i: number) => <Counter name={'ABC'[i]} />;

function renderPager(props: Partial<LazyTabPagerProps> = {}) {
  const onIndexChange = vi.fn();
  const onPosition = vi.fn();
  const all = { index: 0, count: 3, renderPage, onIndexChange, onPosition, testId: 'pager', ...props };
  const view = render(<LazyTabPager {...all} />);
  const rerender = (more: Partial<LazyTabPagerProps>) => view.rerender(<LazyTabPager {...all} {...more} />);
  const pager = screen.getByTestId('pager');
  return { onIndexChange, onPosition, rerender, pager, strip: pagerStrip(pager) };
}

const builtPages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page-index]')]
    .filter((p) => p.childElementCount > 0)
    .map((p) => Number(p.dataset.pageIndex));

const shownPage = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page-index]')]
    .filter((p) => p.getAttribute('aria-hidden') === 'false' && !p.hasAttribute('inert'))
    .map((p) => Number(p.dataset.pageIndex));

beforeEach(stubPagerLayout);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('LazyTabPager', () => {
  it('moves to a new index over 300 ms, or at once, building only the page it lands on', () => {
    const { rerender, strip, onIndexChange } = renderPager();
    expect([builtPages(), shownPage()]).toEqual([[0], [0]]);

    rerender({ index: 2 });
    expect([strip.style.transform, strip.style.transitionDuration]).toEqual([
      `translate3d(${-2 * PAGE_WIDTH}px, 0px, 0px)`,
      '300ms',
    ]);
    // the page passed on the way is not reached
    expect([builtPages(), shownPage()]).toEqual([[0, 2], [2]]);

    rerender({ index: 1, animate: false });
    expect([strip.style.transform, strip.style.transitionDuration]).toEqual([
      `translate3d(${-PAGE_WIDTH}px, 0px, 0px)`,
      '0ms',
    ]);
    expect(builtPages()).toEqual([0, 1, 2]);
    // moves the parent asked for are not reported back to it
    expect(onIndexChange).not.toHaveBeenCalled();
  });

  it('opens on the index it is first given', () => {
    const { strip } = renderPager({ index: 1 });
    expect(strip.style.transform).toBe(`translate3d(${-PAGE_WIDTH}px, 0px, 0px)`);
    expect([builtPages(), shownPage()]).toEqual([[1], [1]]);
  });

  it('a swipe builds the neighbour as it comes into view and reports the page on release', () => {
    const { onIndexChange, onPosition, rerender } = renderPager();
    fireEvent.click(screen.getByText('A 0'));
    const seen: number[][] = [];
    dragPager(screen.getByText('A 1'), 300, 60, {
      during: () => {
        seen.push(builtPages());
        expect(onIndexChange).not.toHaveBeenCalled();
      },
    });
    expect(seen.at(-1)).toEqual([0, 1]);
    expect(onIndexChange.mock.calls).toEqual([[1]]);
    expect(shownPage()).toEqual([1]);
    // the drag moved the indicator's position by fractions between the pages
    const positions = onPosition.mock.calls.map(([p]) => p as number);
    expect(positions.some((p) => p > 0 && p < 1)).toBe(true);
    expect(positions.at(-1)).toBe(1);

    rerender({ index: 1 });
    dragPager(screen.getByText('B 0'), 60, 300);
    expect(onIndexChange.mock.calls).toEqual([[1], [0]]);
    rerender({ index: 0 });
    // the first page kept its state while the other was shown
    expect(screen.getByText('A 1')).toBeInTheDocument();
    expect(builtPages()).toEqual([0, 1]);
  });

  it.each([
    ['a drag right on the first page (no bounce past the end)', 0, 60, 300, 0],
    ['a drag left on the last page', 2, 300, 60, 0],
    ['a mostly vertical drag (the list scrolls instead)', 0, 300, 260, 200],
  ])('%s leaves the pager where it is', (_name, index, from, to, dy) => {
    const { onIndexChange, strip } = renderPager({ index });
    const rest = stripX(strip);
    const positions: number[] = [];
    dragPager(screen.getByText(`${'ABC'[index]} 0`), from, to, {
      dy,
      during: () => positions.push(stripX(strip)),
    });
    expect(new Set(positions)).toEqual(new Set([rest]));
    expect(onIndexChange).not.toHaveBeenCalled();
    expect(builtPages()).toEqual([index]);
  });

  it('the release of a swipe is no tap on what lies under the finger; a plain tap is', async () => {
    renderPager();
    const button = screen.getByText('A 0');
    // a drag that ends where it started moves nothing, so swiper alone would let its click through
    const mouse = (pageX: number) => ({
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      clientX: pageX,
      clientY: 100,
    });
    fireEvent.pointerDown(button, mouse(200));
    fireEvent.pointerMove(button, mouse(120));
    fireEvent.pointerMove(button, mouse(200));
    fireEvent.pointerUp(button, mouse(200));
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 0');
    dragPager(button, 300, 60);
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 0');

    await act(() => new Promise((r) => setTimeout(r, 10)));
    fireEvent.pointerDown(button, mouse(200));
    fireEvent.pointerUp(button, mouse(200));
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 1');
  });
});
