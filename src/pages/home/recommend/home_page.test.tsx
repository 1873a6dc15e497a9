/*
 * Mounts the home page with its requests replaced by functions the tests supply, then checks the
 * tab bar, the pager and the loading status against each other. The page's own request for the tab
 * list starts as it mounts, so most tests render, drain the pending work, and only then look. Taps
 * and drags go in through the DOM, and the results are read back from aria-selected, the strip's
 * offset, the indicator's inline style and the ids of the category pages built so far. Calls to
 * the host land in a memory host, which is renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain } from '../../../testing/drain';
import { MemoryHost } from '../../../testing/memory_host';
import { dragPager, PAGE_WIDTH, pagerStrip, stripX, stubPagerLayout } from '../../../testing/pager_drag';
import { installManualResizeObserver } from '../../../testing/resize_observer';
import type { Cate2Services } from './home_cate2_store';
import { HomePage } from './home_page';
import { HomeCate3ListModel } from './model/home_cate3_list_model';
import { LJHomeCateModel } from './model/lj_home_cate_model';

/**
 * Without isVertical the field is undefined, which the page turns into 0, so a test that doesn't
 * care about orientation can leave it out.
 */
const tab = (title: string, cate2Id: string, isVertical?: string) =>
  Object.assign(new LJHomeCateModel(title), { cate2Id, isVertical });

/**
 * Every category page gets empty lists and a fixed text measure of 24, so the tests here depend on
 * which pages exist and not on what they hold.
 */
const cate2Services = (): Cate2Services => ({
  fetchCate3List: async () => [],
  getRoomCardList: async () => new HomeCate3ListModel([]),
  getLiveNearByModel: async () => ['0', '0'],
  getNearByRoomCardList: async () => [],
  measure: () => 24,
});

let host: MemoryHost;
// Both must be in place before a page is rendered: the pager works from stubbed sizes, and host
// calls need somewhere to land.
beforeEach(() => {
  host = new MemoryHost().install();
  stubPagerLayout();
});
afterEach(() => host.uninstall());

/**
 * Pairs of label and aria-selected in bar order. The query form returns an empty list when there
 * is no tab bar, where the get form would throw.
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')]);

/**
 * Passes no initialTabs, so the page always asks for its list. Draining inside act applies an
 * answer that is already settled; a promise still pending leaves the page at Loading.
 */
async function renderHome(getTabCateList: (cids: string) => Promise<LJHomeCateModel[]>) {
  render(
    <HomePage
      cids="181,303"
      getTabCateList={getTabCateList}
      fetchFeed={async () => []}
      cate2Services={cate2Services()}
    />,
  );
  await act(() => drain());
}

describe('HomePage', () => {
  it('shows no tabs while loading, then 推荐 and the categories in answer order', async () => {
    // Holds the resolve function of the page's request, so the test decides when the answer
    // arrives and can look at the page before it.
    let answer: (t: LJHomeCateModel[]) => void = () => {};
    const asked: string[] = [];
    await renderHome((cids) => {
      asked.push(cids);
      return new Promise((r) => (answer = r));
    });
    expect(asked).toEqual(['181,303']);
    expect(tabs()).toEqual([]);
    expect(screen.getByTestId('home-page').closest('[data-status]')).toHaveAttribute(
      'data-status',
      'Loading',
    );
    await act(async () =>
      answer([tab('英雄对决', '181', '0'), tab('休闲益智', '303', '1'), tab('推荐', '9')]),
    );
    // The answer is appended behind the local 推荐 tab, so a category with the same title shows up
    // as a second tab and is neither merged nor moved to the front.
    expect(tabs()).toEqual([
      ['推荐', 'true'],
      ['英雄对决', 'false'],
      ['休闲益智', 'false'],
      ['推荐', 'false'],
    ]);
    expect(screen.getByTestId('home-page').closest('[data-status]')).toHaveAttribute('data-status', 'Ide');
  });

  it('a category titled 推荐 is a category tab: the feed is the first tab alone', async () => {
    await renderHome(async () => [tab('推荐', '9', '0')]);
    // Index 0 is the local feed tab and index 1 the category of the same name, so only position
    // tells them apart.
    fireEvent.click(screen.getAllByRole('tab', { name: '推荐' })[1]);
    fireEvent.transitionEnd(pagerStrip(screen.getByTestId('home-page')));
    // The category view is loaded lazily, so it appears some time after the tap and has to be
    // waited for.
    await waitFor(() =>
      expect(screen.queryAllByTestId('cate2-view').map((v) => v.dataset.cate2Id)).toEqual(['9']),
    );
    // Were the feed chosen by title instead of by index 0, the second tab would hold a feed too
    // and this count would be 2.
    expect(screen.getAllByTestId('recommend-list')).toHaveLength(1);
  });

  // StrictMode runs the mount effect, its cleanup and the effect again. The second run finds the
  // first request still open for the same cids and function, so it lets that answer land and sends
  // no other; two landed answers would list 英雄对决 twice.
  it('keeps one copy of the tabs when its effects run twice', async () => {
    render(
      <StrictMode>
        <HomePage
          cids=""
          getTabCateList={async () => [tab('英雄对决', '181', '0')]}
          fetchFeed={async () => []}
          cate2Services={cate2Services()}
        />
      </StrictMode>,
    );
    await act(() => drain());
    expect(tabs()).toEqual([
      ['推荐', 'true'],
      ['英雄对决', 'false'],
    ]);
  });

  it('a tap animates the pager; a swipe moves the selection and builds the page it reaches', async () => {
    await renderHome(async () => [
      tab('英雄对决', '181', '0'),
      tab('休闲益智', '303', '1'),
      tab('又一个推荐', '5', 'x'),
    ]);
    const strip = pagerStrip(screen.getByTestId('home-page'));
    // Ids of the category pages in DOM order, which shows both what has been built and where it
    // stands in the strip.
    const built = () => screen.queryAllByTestId('cate2-view').map((v) => v.dataset.cate2Id);
    expect(built()).toEqual([]);

    fireEvent.click(screen.getByRole('tab', { name: '休闲益智' }));
    // 休闲益智 is tab 2, so the strip heads for minus two page widths, and the duration shows it
    // slides there instead of jumping.
    expect([stripX(strip), strip.style.transitionDuration]).toEqual([-2 * PAGE_WIDTH, '300ms']);
    // The selection moves with the tap itself, before the slide has ended.
    expect(tabs().map(([, sel]) => sel)).toEqual(['false', 'false', 'true', 'false']);
    // the page the pager heads for is built, not the one it passes
    await waitFor(() => expect(built()).toEqual(['303']));
    fireEvent.transitionEnd(strip);
    // a portrait category offers the nearby filter (its filters come with its first effect)
    expect(await screen.findByText('附近')).toBeInTheDocument();
    await act(() => drain());

    const page2 = screen.getByTestId('cate2-view');
    // Dragging right, from 60 to 300, goes back one page: from tab 2 to tab 1.
    dragPager(page2, 60, 300);
    await act(() => drain());
    expect(tabs().map(([, sel]) => sel)).toEqual(['false', 'true', 'false', 'false']);
    // Page 181 comes first because pages stand in tab order, not in the order they were built; 303
    // stays built after it is left.
    await waitFor(() => expect(built()).toEqual(['181', '303']));
    // Two swipes to the left with no drain between them go from tab 1 to 2 and then to 3, so the
    // second has to count from where the first one ended.
    dragPager(page2, 300, 60);
    dragPager(page2, 300, 60);
    await act(() => drain());
    expect(tabs()[3][1]).toBe('true');
    // The last tab's isVertical is "x", which is no integer and counts as 0, so its page is built
    // all the same.
    await waitFor(() => expect(built()).toEqual(['181', '303', '5']));
  });

  it('the tab indicator follows a drag between its tabs', async () => {
    await renderHome(async () => [tab('英雄对决', '181', '0')]);
    // the labels stand 100 px apart
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent === '英雄对决' ? 100 : 0;
    });
    const indicator = screen.getByTestId('home-tab-indicator');
    const seen: number[] = [];
    // With no transform set yet this gives NaN, which fails both comparisons below and so can't
    // pass for a position in between.
    const left = () => Number(/translateX\((-?[\d.]+)px\)/.exec(indicator.style.transform)?.[1]);
    // The indicator is interpolated between the two labels: a quarter of the way to tab 1 puts it
    // at 0 + (100 - 0) × 0.25 = 25px. Samples are taken during the drag, because after it only the
    // end value is left.
    dragPager(screen.getByTestId('recommend-list'), 300, 120, { during: () => seen.push(left()) });
    expect(seen.some((x) => x > 0 && x < 100)).toBe(true);
    expect(indicator.style.transform).toBe('translateX(100px)');
  });

  it('starts with a tab list handed in: no loading view, no request, under StrictMode too', async () => {
    const asked: string[] = [];
    render(
      <StrictMode>
        <HomePage
          cids="181"
          initialTabs={[tab('英雄对决', '181', '0')]}
          getTabCateList={async (cids) => {
            asked.push(cids);
            return [];
          }}
          fetchFeed={async () => []}
          cate2Services={cate2Services()}
        />
      </StrictMode>,
    );
    // the first commit already has them
    expect(tabs()).toEqual([
      ['推荐', 'true'],
      ['英雄对决', 'false'],
    ]);
    // Read before anything is drained, so the status comes from the first render and not from an
    // answer.
    expect(screen.getByTestId('home-page').closest('[data-status]')).toHaveAttribute('data-status', 'Ide');
    await act(() => drain());
    expect(asked).toEqual([]);
  });

  // at 15px in any face, 推荐 and five four-glyph labels take at least 48 + 5 × 72: the next starts past 390
  it.each([
    { width: 390, first: 6 },
    // a window not sized yet
    { width: 0, first: 10 },
  ])(
    "builds the tabs that start past the bar's end a frame later: $first of 10 at once at $width",
    async ({ width, first }) => {
      // The bar reads the window's width once, when its state is first set up, so the spy has to
      // be there before the render.
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
      const titles = [
        '英雄对决',
        '枪战射击',
        '策略战棋',
        '格斗街机',
        '主机游戏',
        '沙盒建造',
        '颜值',
        '舞蹈',
        '美食',
      ];
      render(
        <StrictMode>
          <HomePage
            cids="181"
            initialTabs={titles.map((t, i) => tab(t, String(i)))}
            fetchFeed={async () => []}
            cate2Services={cate2Services()}
          />
        </StrictMode>,
      );
      // At 390 the seventh tab would start at 48 + 5 × 72 = 408, past the end, so six are built;
      // at 0 the width is ignored and all ten are. The rest wait for a frame and then a timer,
      // neither of which has run yet.
      expect(tabs().map(([t]) => t)).toEqual(['推荐', ...titles].slice(0, first));
      await waitFor(() => expect(tabs().map(([t]) => t)).toEqual(['推荐', ...titles]));
      expect(tabs()[0]).toEqual(['推荐', 'true']);
    },
  );

  it('places the indicator once the browser has laid the tabs out, measuring nothing in the commit', async () => {
    // Goes in before the render, because the bar checks for ResizeObserver while rendering and
    // measures in a layout effect when there is none.
    const browser = installManualResizeObserver();
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.textContent === '英雄对决' ? 64 : 32;
    });
    await renderHome(async () => [tab('英雄对决', '181', '0')]);
    const indicator = screen.getByTestId('home-tab-indicator');
    expect(reads).not.toHaveBeenCalled();
    act(() => browser.layoutDone());
    // At position 0 the width is that of the first label, 32, with nothing of the second label's
    // 64 mixed in.
    expect(indicator.style.width).toBe('32px');
  });

  it('shows the error view when a tab lacks its title, and retry appends the next answer', async () => {
    const answers = [
      () => Promise.reject(new TypeError('LJHomeCateModel "title" must be text')),
      async () => [tab('英雄对决', '181')],
    ];
    // Each request takes the next answer off the list, so the first load fails and the retry
    // succeeds; a third request would throw here.
    await renderHome(() => answers.shift()!());
    const layout = screen.getByTestId('home-page').closest('[data-status]');
    expect(layout).toHaveAttribute('data-status', 'Error');
    // the outer error view comes first; the feed behind it has its own
    fireEvent.click(within(layout as HTMLElement).getAllByText('点击重试')[0]);
    await act(() => drain());
    expect(layout).toHaveAttribute('data-status', 'Ide');
    // The failed load added nothing, so the retry's answer follows the one local tab and 推荐
    // appears once.
    expect(tabs().map(([t]) => t)).toEqual(['推荐', '英雄对决']);
  });

  it('the edit button asks the host for the category page', async () => {
    await renderHome(async () => []);
    // An empty answer is still an answer: the bar appears with the feed's tab alone.
    expect(tabs().map(([t]) => t)).toEqual(['推荐']);
    fireEvent.click(screen.getByRole('button', { name: '编辑分类' }));
    await act(() => drain());
    expect(host.invocations('Router', 'gotoHomeCategory')).toHaveLength(1);
  });
});
