/*
 * Drives the pager with changed props and simulated pointer and touch events, then compares where
 * the strip is translated, which pages have content, which one is exposed and what was reported to
 * the parent. The default pages carry a click count, so a page that was unmounted and built again
 * would show it by falling back to 0. Layout is stubbed before each test, and mocks are restored
 * after it because some tests replace the clock or getComputedStyle. The tables at the end call
 * restingPage and classifyDrag directly, with numbers on both sides of their thresholds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragPager, PAGE_WIDTH, pagerStrip, stripX, stubPagerLayout } from '../testing/pager_drag';
import { LazyTabPager, type LazyTabPagerProps, NO_SWIPE_CLASS } from './lazy_tab_pager';
import { classifyDrag, restingPage } from './pager_track';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * Names exist for indexes 0 to 2, so a test with a larger count brings its own renderPage.
 */
const renderPage = (i: number) => <Counter name={'ABC'[i]} />;

/**
 * The parent played here is passive: a swipe calls the onIndexChange mock, but index stays as it
 * was until the test rerenders. Each rerender starts from the first props, not from the previous
 * rerender's, so an override that should last has to be passed again.
 */
function renderPager(props: Partial<LazyTabPagerProps> = {}) {
  const onIndexChange = vi.fn();
  const onPosition = vi.fn();
  const all = { index: 0, count: 3, renderPage, onIndexChange, onPosition, testId: 'pager', ...props };
  const view = render(<LazyTabPager {...all} />);
  const rerender = (more: Partial<LazyTabPagerProps>) => view.rerender(<LazyTabPager {...all} {...more} />);
  const pager = screen.getByTestId('pager');
  return { onIndexChange, onPosition, rerender, pager, strip: pagerStrip(pager) };
}

/**
 * A page placed but not yet reached is an empty box, so a child element is what marks a built one.
 * A renderPage returning bare text would count as not built.
 */
const builtPages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page-index]')]
    .filter((p) => p.childElementCount > 0)
    .map((p) => Number(p.dataset.pageIndex));

/**
 * Returns a list, so that two exposed pages, or none, fail the comparison as well.
 */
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
    // The style holds the end position as soon as the slide starts, so there is no slide to wait
    // for.
    expect([stripX(strip), strip.style.transitionDuration]).toEqual([-2 * PAGE_WIDTH, '300ms']);
    // the page passed on the way is not reached
    expect([builtPages(), shownPage()]).toEqual([[0, 2], [2]]);

    rerender({ index: 1, animate: false });
    expect([stripX(strip), strip.style.transitionDuration]).toEqual([-PAGE_WIDTH, '0ms']);
    expect(builtPages()).toEqual([0, 1, 2]);
    // moves the parent asked for are not reported back to it
    expect(onIndexChange).not.toHaveBeenCalled();
  });

  it('places no empty page past the last one built and the neighbour of the page shown', () => {
    const placed = () =>
      [...document.querySelectorAll<HTMLElement>('[data-page-index]')].map((p) =>
        Number(p.dataset.pageIndex),
      );
    // Inclusive: upTo(6) is the seven indexes 0 to 6.
    const upTo = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);
    const { rerender, strip } = renderPager({ count: 19, renderPage: (i) => <p>page {i}</p> });
    // Page 0 and its neighbour: min(19, 0 + 2) gives two boxes.
    expect(placed()).toEqual([0, 1]);
    rerender({ index: 5 });
    expect([placed(), builtPages(), stripX(strip)]).toEqual([upTo(6), [0, 5], -5 * PAGE_WIDTH]);
    // a swipe on to the neighbour places the one after it
    dragPager(screen.getByText('page 5'), 300, 60);
    // The parent still says 5, but the pager's own shown page is 6 after the swipe, and 6 + 2
    // makes eight boxes.
    expect([placed(), builtPages(), shownPage()]).toEqual([upTo(7), [0, 5, 6], [6]]);
    // going back keeps every page built in its place
    rerender({ index: 1 });
    // Page 1 alone would need three boxes; page 6, already built, keeps seven.
    expect([placed(), builtPages()]).toEqual([upTo(6), [0, 1, 5, 6]]);
    rerender({ index: 18 });
    expect(placed()).toEqual(upTo(18));
  });

  it('opens on the index it is first given', () => {
    const { strip } = renderPager({ index: 1 });
    // The track is first placed with no transition, and the moveTo that follows on mount finds its
    // target already set.
    expect([stripX(strip), strip.style.transitionDuration]).toEqual([-PAGE_WIDTH, '0ms']);
    expect([builtPages(), shownPage()]).toEqual([[1], [1]]);
  });

  it('a swipe builds the neighbour as it comes into view and reports the page on release', () => {
    const { onIndexChange, onPosition, rerender } = renderPager();
    // Raises page A's count to 1, which the end of the test looks for again.
    fireEvent.click(screen.getByText('A 0'));
    const seen: number[][] = [];
    dragPager(screen.getByText('A 1'), 300, 60, {
      during: () => {
        seen.push(builtPages());
        expect(onIndexChange).not.toHaveBeenCalled();
      },
    });
    // Between pages 0 and 1 the position's floor is 0 and its ceiling 1, so the first fraction
    // already builds page 1.
    expect(seen.at(-1)).toEqual([0, 1]);
    expect(onIndexChange.mock.calls).toEqual([[1]]);
    expect(shownPage()).toEqual([1]);
    // the drag moved the indicator's position by fractions between the pages
    const positions = onPosition.mock.calls.map(([p]) => p as number);
    expect(positions.some((p) => p > 0 && p < 1)).toBe(true);
    expect(positions.at(-1)).toBe(1);

    // The parent answers with the page it was told. The track has that page as its target already,
    // so nothing moves.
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
    // The set folds equal readings into one, so a single stray position would add a second member.
    // An empty set fails too, which proves that the callback ran during the drag.
    expect(new Set(positions)).toEqual(new Set([rest]));
    expect(onIndexChange).not.toHaveBeenCalled();
    expect(builtPages()).toEqual([index]);
  });

  it('the release of a swipe is no tap on what lies under the finger; a plain tap is', async () => {
    renderPager();
    const button = screen.getByText('A 0');
    // a drag that ends where it started moves nothing, yet it was no tap
    const mouse = (pageX: number) => ({
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      clientX: pageX,
      clientY: 100,
    });
    fireEvent.pointerDown(button, mouse(200));
    // These 80 px make the drag a swipe and reset its origin to x 120. Going back to 200 then asks
    // for a position below page 0, which is clamped, so the strip stays at 0 while the drag
    // remains a swipe.
    fireEvent.pointerMove(button, mouse(120));
    fireEvent.pointerMove(button, mouse(200));
    fireEvent.pointerUp(button, mouse(200));
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 0');
    dragPager(button, 300, 60);
    // Page 0 is inert by now, but fireEvent dispatches straight to the element, so it is the
    // swallowed click that keeps the count at 0.
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 0');

    await act(() => new Promise((r) => setTimeout(r, 10)));
    fireEvent.pointerDown(button, mouse(200));
    fireEvent.pointerUp(button, mouse(200));
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 1');
    // a click that follows a swipe later, with no press (the keyboard's), is a click
    dragPager(button, 300, 60);
    // No press follows this pause, so the refusal of clicks has to have ended by itself.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    fireEvent.click(button);
    expect(button).toHaveTextContent('A 2');
  });

  it('a mouse press selects no text and drags no image; a field keeps its caret, a finger its selection', () => {
    renderPager({
      renderPage: (i) => (
        <p>
          text {i}
          <input aria-label={`field ${i}`} />
        </p>
      ),
    });
    const text = screen.getByText('text 0');
    const field = screen.getByLabelText('field 0');
    // Both events must fire while the press is held, because the pager refuses them just for a
    // mouse drag it is tracking. The pointerup ends that drag before the next call.
    const allowed = (press: Element, pointerType: string, on: Element) => {
      fireEvent.pointerDown(press, {
        pointerId: 1,
        pointerType,
        isPrimary: true,
        clientX: 200,
        clientY: 100,
      });
      // fireEvent answers false for an event refused
      const out = [
        fireEvent(on, new Event('selectstart', { bubbles: true, cancelable: true })),
        fireEvent.dragStart(on),
      ];
      fireEvent.pointerUp(press, { pointerId: 1 });
      return out;
    };
    // The target is a text node despite the cast, so the pager has to look for a field from its
    // parent element.
    expect(allowed(text, 'mouse', text.firstChild as Element)).toEqual([false, false]);
    // The field has no focus, so this press does start a drag; the selection passes because its
    // target is a field.
    expect(allowed(field, 'mouse', field)[0]).toBe(true);
    expect(allowed(text, 'touch', text)).toEqual([true, true]);
  });

  it('a slow drag rests on the nearer page, a flick goes on to the next', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { onIndexChange, strip } = renderPager({ index: 1 });
    // The pager reads this clock at press and release. Each callback adds 100 ms, so four of them
    // take a drag past the 300 ms of a flick.
    const slow = (from: number, to: number) =>
      dragPager(screen.getByText('B 0'), from, to, { during: () => (now += 100) });
    // slow, under half a page either way: back where it was
    slow(300, 300 - PAGE_WIDTH * 0.4);
    // Dragging right by at most 0.4 of a page leaves the position at 0.6 or more, which is nearer
    // to page 1 than to page 0.
    slow(60, 60 + PAGE_WIDTH * 0.4);
    expect([stripX(strip), onIndexChange.mock.calls]).toEqual([-PAGE_WIDTH, []]);
    // slow, past half a page: the next page
    slow(340, 340 - PAGE_WIDTH * 0.7);
    // Travel before the drag is recognised as a swipe does not move the pages, so the strip covers
    // a little less than 0.7 of a page, yet more than half.
    expect([stripX(strip), strip.style.transitionDuration, onIndexChange.mock.calls]).toEqual([
      -2 * PAGE_WIDTH,
      '300ms',
      [[2]],
    ]);
  });

  it('a drag on a strip of its own, or on a focused field, is not a swipe', () => {
    const { onIndexChange, strip } = renderPager({
      renderPage: (i) => (
        <div>
          <div className={NO_SWIPE_CLASS}>strip {i}</div>
          <input aria-label={`field ${i}`} />
        </div>
      ),
    });
    dragPager(screen.getByText('strip 0'), 300, 60);
    const field = screen.getByLabelText('field 0');
    field.focus();
    dragPager(field, 300, 60);
    // Both presses return before a drag is recorded, so the moves after them have nothing to
    // follow.
    expect([stripX(strip), onIndexChange.mock.calls]).toEqual([0, []]);
    // the same field unfocused is a page like any other
    field.blur();
    dragPager(field, 300, 60);
    expect(onIndexChange.mock.calls).toEqual([[1]]);
  });

  it("refuses the browser a swipe's touch moves, and only those", () => {
    renderPager();
    const target = screen.getByText('A 0');
    // true when the move was refused to the browser
    const refused = (x: number, y: number) =>
      !fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] });
    const finger = (x: number, y: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
    });
    const press = (x: number, y: number) => fireEvent.pointerDown(target, finger(x, y));
    const move = (x: number, y: number) => fireEvent.pointerMove(target, finger(x, y));

    // a touch move that comes before its pointer move decides as well
    press(300, 100);
    // The first move is (2, 1) from the press, short of the 5 px slop, so it is left to the
    // browser. The second is (-20, 2), about 6 degrees off horizontal, and becomes a swipe.
    expect([refused(302, 101), refused(280, 102)]).toEqual([false, true]);
    move(280, 102);
    expect(refused(250, 102)).toBe(true);
    // Ends the first drag, so that the next press is judged afresh.
    fireEvent.pointerCancel(target, { pointerId: 1 });
    // a vertical drag is the list's scrolling: the browser gets every move
    press(300, 100);
    move(298, 140);
    // The move of (-2, 40) was steep enough to be scrolling and the pager dropped the drag, so no
    // later direction can turn it into a swipe.
    expect([refused(298, 140), refused(290, 200)]).toEqual([false, false]);
  });

  it('a drag caught mid-slide starts from where the pages are drawn', () => {
    const { rerender, strip, onIndexChange } = renderPager();
    rerender({ index: 2 });
    // the slide towards page 2 is drawn half way
    const real = window.getComputedStyle;
    // The fifth number of a 2D matrix is the x translation: minus one page width reads as position
    // 1, halfway from 0 to 2. Other elements get the real function, saved before the spy replaced
    // it.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) =>
      el === strip
        ? ({ transform: `matrix(1, 0, 0, 1, ${-PAGE_WIDTH}, 0)` } as CSSStyleDeclaration)
        : real(el),
    );
    const seen: number[] = [];
    dragPager(strip, 200, 260, { during: () => seen.push(stripX(strip)) });
    // held where it was drawn, then following the finger back towards the first page
    expect(seen[0]).toBe(-PAGE_WIDTH);
    expect(seen.at(-1)).toBeGreaterThan(-PAGE_WIDTH);
    // From position 1 the drag ends just below it, and a flick back rests on the floor, 0. The
    // earlier target was 2, so 0 counts as a change and is reported.
    expect(onIndexChange.mock.calls).toEqual([[0]]);
  });
});

describe('restingPage', () => {
  // The flick limit includes 300 ms, and 301 ms falls under the half-page rule. An exact half goes
  // on in the drag's direction: 1.5 rests on 2 going forward, 0.5 on 0 going back. A flick at
  // position 2 asks for page 3 and is clamped to 2.
  it.each([
    // from, at, elapsed ms, last page, rests on
    ['a flick, however short, goes on', 1, 1.02, 100, 2, 2],
    ['a flick back', 1, 0.97, 300, 2, 0],
    ['a flick past the last page stays on it', 1.6, 2, 100, 2, 2],
    ['a slow drag under half way goes back', 1, 1.49, 301, 2, 1],
    ['a slow drag half way goes on', 1, 1.5, 301, 2, 2],
    ['a slow drag back under half way', 1, 0.51, 301, 2, 1],
    ['a slow drag back past half way', 1, 0.5, 301, 2, 0],
    ['a drag caught mid-slide and let go unmoved rests on the nearer page', 0.7, 0.7, 50, 2, 1],
  ])('%s', (_name, from, at, elapsed, last, page) => {
    expect(restingPage(from, at, elapsed, last)).toBe(page);
  });
});

describe('classifyDrag', () => {
  // (3, 3) has a squared length of 18, under 25. The next two rows straddle the 30 degree limit at
  // about 29.7 and 30.1 degrees, and the negative one shows that signs do not matter.
  it.each([
    [3, 3, 'undecided'],
    [10, 5.7, 'swipe'],
    [-10, -5.8, 'scroll'],
    [0, 6, 'scroll'],
  ] as const)('(%d, %d) is %s', (dx, dy, kind) => {
    expect(classifyDrag(dx, dy)).toBe(kind);
  });
});
