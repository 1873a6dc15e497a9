import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../assets/manifest';
import { gotoHomeCategory } from '../../../ljbridge/direct_calls';
import { LazyTabPager } from '../../../widget/lazy_tab_pager';
import { StateController } from '../../../widget/loading_status';
import { StatusLayout } from '../../../widget/status_layout';
import type { Cate2Services } from './home_cate2_store';
import { LJHomeCateModel } from './model/lj_home_cate_model';
import { HomeNetwork } from './net/home_network';
import type { FeedFetcher } from './recommend_feed_store';
import { RecommendPage } from './recommend_page';
import './home.css';

// Category tabs are built when first reached, so their code need not be in the start-up bundle.
const HomeCate2View = lazy(() => import('./home_cate2_view').then((m) => ({ default: m.HomeCate2View })));

export const RECOMMEND_TITLE = '推荐';

/** "1" gives 1; absent or not a decimal integer gives 0, so the page is still built. */
export function verticalOf(tab: LJHomeCateModel): number {
  const text = tab.isVertical?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface HomePageProps {
  cids: string;
  /** the tab-list answer for `cids`, when it came before the page was built */
  initialTabs?: readonly LJHomeCateModel[];
  /** tests hand in the requests */
  getTabCateList?: (cids: string) => Promise<LJHomeCateModel[]>;
  fetchFeed?: FeedFetcher;
  cate2Services?: Cate2Services;
}

// .lj-home-tab: 12px either side, labels at 15px
const TAB_PADDING = 24;
const TAB_FONT_SIZE = 15;

// Han, kana and Hangul take about an em each; anything else (punctuation, which may be set at half
// width, among it) may take next to none.
const WIDE = /[\u1100-\u115f\u2e80-\u2fff\u3040-\ua4cf\uac00-\ud7a3\uf900-\ufaff]/;

/** No narrower than this at TAB_FONT_SIZE, in any face. */
function leastLabelWidth(title: string): number {
  let wide = 0;
  for (const ch of title) if (WIDE.test(ch)) wide++;
  return wide * TAB_FONT_SIZE * 0.8;
}

/**
 * How many of `tabs`, from the first, can reach into a bar `width` wide while it is scrolled to its
 * start; every later one starts past its end.
 */
function tabsWithin(tabs: readonly LJHomeCateModel[], width: number): number {
  let left = 0;
  for (let i = 0; i < tabs.length; i++) {
    if (left >= width) return i;
    left += TAB_PADDING + leastLabelWidth(tabs[i].title ?? '');
  }
  return tabs.length;
}

/**
 * True once the first frame after mounting has been drawn (a task after the frame's callbacks), so
 * what is built then was never seen missing.
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

function TabBar({
  tabs,
  index,
  onTap,
  registerIndicator,
}: {
  tabs: readonly LJHomeCateModel[];
  index: number;
  onTap: (i: number) => void;
  registerIndicator: (move: (position: number) => void) => void;
}) {
  // The tabs past the bar's end at first are built a frame later: the first frame lays out and
  // draws only what it shows (the bar is at most the window's width and starts at its start). A
  // window not sized yet tells nothing: all of them then.
  const [firstCount] = useState(() => {
    const width = window.innerWidth;
    return index === 0 && width > 0 ? tabsWithin(tabs, width) : tabs.length;
  });
  const drawn = useAfterFirstFrame();
  const placed = drawn ? tabs : tabs.slice(0, firstCount);
  const barRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const position = useRef(index);

  // the indicator follows the pager's position, fractions included, without a render per frame
  const move = useCallback((at: number) => {
    position.current = at;
    const bar = barRef.current;
    const indicator = indicatorRef.current;
    if (!bar || !indicator) return;
    const labels = bar.querySelectorAll<HTMLElement>('.lj-home-tab-label');
    if (labels.length === 0) return;
    const clamped = Math.min(Math.max(at, 0), labels.length - 1);
    const lo = Math.floor(clamped);
    const hi = Math.min(lo + 1, labels.length - 1);
    const t = clamped - lo;
    const a = labels[lo];
    const b = labels[hi];
    const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
    const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
    indicator.style.transform = `translateX(${left}px)`;
    indicator.style.width = `${width}px`;
  }, []);

  useEffect(() => registerIndicator(move), [registerIndicator, move]);
  // Placed when the browser has laid the labels out, before that frame is painted, and again when
  // one changes size: measuring in the commit would force a layout of the whole new page.
  const observed = typeof ResizeObserver === 'function';
  // biome-ignore lint/correctness/useExhaustiveDependencies: new tabs are new labels to observe
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!observed || !bar) return;
    const observer = new ResizeObserver(() => move(position.current));
    for (const label of bar.querySelectorAll('.lj-home-tab-label')) observer.observe(label);
    return () => observer.disconnect();
  }, [observed, move, placed.length]);
  useLayoutEffect(() => {
    if (!observed) move(position.current);
  });

  // a new bar starts scrolled to its start, which is where the first tab belongs: nothing to measure
  const scrolledTo = useRef(0);
  useEffect(() => {
    if (index === scrolledTo.current) return;
    scrolledTo.current = index;
    const bar = barRef.current;
    const tab = bar?.querySelectorAll<HTMLElement>('.lj-home-tab')[index];
    if (!bar || !tab) return;
    // keep the selected tab in view, about the middle of the bar
    const target = tab.offsetLeft + tab.offsetWidth / 2 - bar.clientWidth / 2;
    const left = Math.max(0, Math.min(target, bar.scrollWidth - bar.clientWidth));
    if (typeof bar.scrollTo === 'function') bar.scrollTo({ left, behavior: 'smooth' });
    else bar.scrollLeft = left;
  }, [index]);

  return (
    <div className="lj-home-tabs" ref={barRef} role="tablist" data-testid="home-tabs">
      {placed.map((tab, i) => (
        <button
          type="button"
          role="tab"
          // biome-ignore lint/suspicious/noArrayIndexKey: tabs are only ever appended
          key={i}
          className="lj-home-tab"
          aria-selected={i === index}
          onClick={() => onTap(i)}
        >
          <span className="lj-home-tab-label">{tab.title}</span>
        </button>
      ))}
      <div className="lj-home-tab-indicator" ref={indicatorRef} data-testid="home-tab-indicator" />
    </div>
  );
}

/** The home screen: the category tab bar over a pager of the feed and one tab per category. */
export function HomePage({ cids, initialTabs, getTabCateList, fetchFeed, cate2Services }: HomePageProps) {
  const ask = getTabCateList ?? HomeNetwork.getTabCateList;
  const [stateController] = useState(() => {
    const controller = new StateController();
    if (initialTabs) controller.complete();
    return controller;
  });
  const [tabs, setTabs] = useState<LJHomeCateModel[]>(() => [
    new LJHomeCateModel(RECOMMEND_TITLE),
    ...(initialTabs ?? []),
  ]);
  // the tab bar exists once the tab list has been answered
  const [tabsReady, setTabsReady] = useState(initialTabs !== undefined);
  const [selection, setSelection] = useState({ index: 0, animate: false });
  const moveIndicator = useRef<(position: number) => void>(() => {});
  // the newest tab-list request; `open` until it is answered; an answer handed in counts as one
  const request = useRef<{ cids: string; ask: unknown; open: boolean; given?: boolean } | null>(
    initialTabs ? { cids, ask, open: false, given: true } : null,
  );
  const mounted = useRef(false);

  const loadHeaderListData = useCallback(() => {
    const asked = { cids, ask, open: true };
    request.current = asked;
    // an answer to a request since replaced, or for a page no longer shown, is dropped
    const current = () => request.current === asked && mounted.current;
    ask(cids).then(
      (answer) => {
        asked.open = false;
        if (!current()) return;
        // an empty answer leaves the feed alone, which is still worth showing
        stateController.complete();
        if (answer.length > 0) setTabs((old) => [...old, ...answer]);
        setTabsReady(true);
      },
      () => {
        asked.open = false;
        if (current()) stateController.err();
      },
    );
  }, [cids, ask, stateController]);

  // before the first paint: the tab list's round trip overlaps the browser drawing the loading view
  useLayoutEffect(() => {
    mounted.current = true;
    const r = request.current;
    // shown again while its request is still out (effects run twice): that answer still lands
    if (!((r?.open || r?.given) && r.cids === cids && r.ask === ask)) {
      stateController.loading();
      loadHeaderListData();
    }
    return () => {
      mounted.current = false;
    };
  }, [cids, ask, loadHeaderListData, stateController]);

  const _changeTab = (index: number) => setSelection({ index, animate: true });

  const _onPageChanged = (index: number) => {
    if (tabsReady) setSelection({ index, animate: true });
  };

  const onPosition = useCallback((position: number) => moveIndicator.current(position), []);

  const registerIndicator = useCallback((move: (position: number) => void) => {
    moveIndicator.current = move;
  }, []);

  return (
    <StatusLayout controller={stateController} onRetry={loadHeaderListData}>
      <div className="lj-home-page" data-testid="home-page">
        <div className="lj-home-bar">
          {tabsReady ? (
            <TabBar
              tabs={tabs}
              index={selection.index}
              onTap={_changeTab}
              registerIndicator={registerIndicator}
            />
          ) : (
            <div className="lj-home-tabs" />
          )}
          <button
            type="button"
            className="lj-home-edit lj-touch"
            aria-label="编辑分类"
            onClick={() => gotoHomeCategory()}
          >
            <img src={assetUrl('assets/home_category_edit@2x.png')} alt="" />
          </button>
        </div>
        <div className="lj-home-pager">
          <LazyTabPager
            index={selection.index}
            animate={selection.animate}
            count={tabs.length}
            // the feed is the first, local tab's; a category that calls itself "推荐" is a category
            renderPage={(i) =>
              i === 0 ? (
                <RecommendPage cids={cids} fetchFeed={fetchFeed} />
              ) : (
                <Suspense fallback={null}>
                  <HomeCate2View
                    cate2Id={tabs[i].cate2Id ?? ''}
                    isVertical={verticalOf(tabs[i])}
                    services={cate2Services}
                  />
                </Suspense>
              )
            }
            onIndexChange={_onPageChanged}
            onPosition={onPosition}
          />
        </div>
      </div>
    </StatusLayout>
  );
}
