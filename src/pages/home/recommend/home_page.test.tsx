import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { forwardRef, type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, MemoryHost } from '../../../testing/memory_host';
import type { Cate2Services } from './home_cate2_store';
import { HomePage } from './home_page';
import { HomeCate3ListModel } from './model/home_cate3_list_model';
import { LJHomeCateModel } from './model/lj_home_cate_model';

// A pager stand-in: records slideTo and lets the test swipe by firing the pager's own events.
const pager = vi.hoisted(() => ({
  slideTo: vi.fn(),
  swipe: (_index: number, _progress: number) => {},
}));

vi.mock('swiper/react', () => ({
  Swiper: forwardRef(function FakeSwiper(
    props: {
      children: ReactNode;
      onSwiper?: (s: unknown) => void;
      onSlideChange?: (s: unknown) => void;
    },
    _ref,
  ) {
    const { onSwiper, onSlideChange, children } = props;
    useEffect(() => {
      const listeners: ((s: unknown) => void)[] = [];
      const swiper = {
        activeIndex: 0,
        progress: 0,
        slides: [] as unknown[],
        slideTo: pager.slideTo,
        on: (_event: string, fn: (s: unknown) => void) => listeners.push(fn),
      };
      pager.swipe = (index, progress) => {
        swiper.slides = Array.from(document.querySelectorAll('[data-fake-slide]'));
        swiper.progress = progress;
        for (const l of listeners) l(swiper);
        swiper.activeIndex = index;
        onSlideChange?.(swiper);
      };
      onSwiper?.(swiper);
    }, [onSwiper, onSlideChange]);
    return <div>{children}</div>;
  }),
  SwiperSlide: ({ children }: { children: ReactNode }) => <div data-fake-slide="">{children}</div>,
}));

const tab = (title: string, cate2Id: string, isVertical?: string) =>
  Object.assign(new LJHomeCateModel(title), { cate2Id, isVertical });

const cate2Services = (): Cate2Services => ({
  fetchCate3List: async () => [],
  getRoomCardList: async () => new HomeCate3ListModel([]),
  getLiveNearByModel: async () => ['0', '0'],
  getNearByRoomCardList: async () => [],
  measure: () => 24,
});

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost().install();
  pager.slideTo.mockClear();
});
afterEach(() => host.uninstall());

const tabs = () => screen.queryAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')]);

async function renderHome(getTabCateList: (cids: string) => Promise<LJHomeCateModel[]>) {
  render(
    <HomePage
      cids="181,303"
      getTabCateList={getTabCateList}
      fetchFeed={async () => []}
      cate2Services={cate2Services()}
    />,
  );
  await act(() => flush(10));
}

describe('HomePage', () => {
  it('shows no tabs while loading, then 推荐 and the categories in answer order', async () => {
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
    expect(tabs()).toEqual([
      ['推荐', 'true'],
      ['英雄对决', 'false'],
      ['休闲益智', 'false'],
      ['推荐', 'false'],
    ]);
    expect(screen.getByTestId('home-page').closest('[data-status]')).toHaveAttribute('data-status', 'Ide');
  });

  it('a tap animates the pager; a swipe moves the selection and builds the page it reaches', async () => {
    await renderHome(async () => [
      tab('英雄对决', '181', '0'),
      tab('休闲益智', '303', '1'),
      tab('又一个推荐', '5', 'x'),
    ]);
    expect(screen.queryAllByTestId('cate2-view')).toHaveLength(0);
    fireEvent.click(screen.getByRole('tab', { name: '休闲益智' }));
    expect(pager.slideTo).toHaveBeenCalledWith(2, 300);
    // the page is built as the pager heads for it; the one passed on the way as soon as it shows
    expect(screen.getAllByTestId('cate2-view').map((v) => v.dataset.cate2Id)).toEqual(['303']);
    await act(async () => pager.swipe(2, 0.5));
    await act(() => flush(5));
    expect(tabs().map(([, sel]) => sel)).toEqual(['false', 'false', 'true', 'false']);
    expect(screen.getAllByTestId('cate2-view').map((v) => v.dataset.cate2Id)).toEqual(['181', '303']);
    // a portrait category offers the nearby filter
    expect(screen.getByText('附近')).toBeInTheDocument();

    await act(async () => pager.swipe(0, 0));
    expect(tabs()[0][1]).toBe('true');
  });

  it('shows the error view when a tab lacks its title, and retry appends the next answer', async () => {
    const answers = [
      () => Promise.reject(new TypeError('LJHomeCateModel "title" must be text')),
      async () => [tab('英雄对决', '181')],
    ];
    await renderHome(() => answers.shift()!());
    const layout = screen.getByTestId('home-page').closest('[data-status]');
    expect(layout).toHaveAttribute('data-status', 'Error');
    // the outer error view comes first; the feed behind it has its own
    fireEvent.click(within(layout as HTMLElement).getAllByText('点击重试')[0]);
    await act(() => flush(5));
    expect(layout).toHaveAttribute('data-status', 'Ide');
    expect(tabs().map(([t]) => t)).toEqual(['推荐', '英雄对决']);
  });

  it('the edit button asks the host for the category page', async () => {
    await renderHome(async () => []);
    expect(tabs().map(([t]) => t)).toEqual(['推荐']);
    fireEvent.click(screen.getByRole('button', { name: '编辑分类' }));
    await act(() => flush(5));
    expect(host.invocations('Router', 'gotoHomeCategory')).toHaveLength(1);
  });
});
