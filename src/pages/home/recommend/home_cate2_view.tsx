/*
 * Shows one category's rooms as a grid under a filter bar, with a drop-down panel offering the
 * same filters. The view keeps no list state of its own: it renders the snapshot of a
 * HomeCate2Store and passes taps, pull-downs and footer sightings back to it. The store reaches
 * back into the view through onScrollToTop, which is set before the first load starts. Scrolling
 * the filter bar to a picked filter is done here, since it needs the DOM's measurements.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../../assets/manifest';
import { modulePage } from '../../../ljbridge/direct_calls';
import { LJRoomCard } from '../../../roomCell/lj_room_card';
import { debugLog } from '../../../utils/debug_log';
import { formatHotValue } from '../../../utils/lj_number_utils';
import { getWindowMetrics } from '../../../utils/window_metrics';
import { CommonRefreshFooter } from '../../../widget/common_refresh_footer';
import { NO_SWIPE_CLASS } from '../../../widget/lazy_tab_pager';
import { StatusLayout } from '../../../widget/status_layout';
import { useFooterInView } from '../../../widget/use_footer_in_view';
import { type Cate2LoadOutcome, type Cate2Services, HomeCate2Store } from './home_cate2_store';
import { useKeptScroll } from './list_scroll';
import type { HomeCate3InfoBean } from './model/home_cate3_info_bean';
import { HomeRefreshList, type RefreshEnd } from './refresh_header';
import { jumpToWidth } from './text_size';
import './home.css';

// A pull whose reload was overtaken (another filter picked meanwhile) reloaded nothing to report.
const HEADER_END: Record<Cate2LoadOutcome, RefreshEnd> = {
  completed: 'completed',
  failed: 'failed',
  superseded: 'unchanged',
};

function _jumpRoom(roomId: string): void {
  modulePage(roomId);
}

export interface HomeCate2ViewProps {
  cate2Id: string;
  /** 1 for a portrait category, which offers the nearby filter */
  isVertical: number;
  /** tests hand in the requests */
  services?: Cate2Services;
}

/**
 * Used by both the bar and the panel. The selected state is exposed through aria-pressed, and a
 * filter without a name gives an empty button.
 */
function Chip({
  filter,
  selected,
  onTap,
}: {
  filter: HomeCate3InfoBean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="lj-cate2-chip" aria-pressed={selected} onClick={onTap}>
      {filter.name ?? ''}
    </button>
  );
}

/** One category's rooms, twenty a page, under its filter bar. */
export function HomeCate2View({ cate2Id, isVertical, services }: HomeCate2ViewProps) {
  // The initializer runs once per mount, so later changes to these props do not reach the store;
  // showing another category's rooms needs a new mount, for example through a different key.
  const [store] = useState(() => new HomeCate2Store(cate2Id, isVertical, services));
  // Both functions are arrow fields on the store, so they can be passed unbound. The snapshot
  // object is replaced only when the store sets a change, which gives React the stable identity it
  // needs between renders.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const barRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);

  // Order matters: `start` begins the first load, which calls onScrollToTop at once, so the
  // callback has to be in place. If React runs the effect twice, `dispose` is followed by a second
  // `start` that only lifts the disposed state; filters are not added again and a request still
  // running can land.
  useEffect(() => {
    store.onScrollToTop = () => {
      if (listRef.current) listRef.current.scrollTop = 0;
    };
    store.start();
    return () => store.dispose();
  }, [store]);

  useKeptScroll(listRef);
  // The callback may fire freely, because _onLoading ignores calls while an append is pending,
  // after the last page, or when no rooms are shown.
  useFooterInView(listRef, footerRef, () => store._onLoading(), s.rooms);

  // Shared by the bar and the panel, so a pick in the panel also moves the bar beneath it. The
  // store is updated first; an index without a filter changes nothing there.
  const select = (index: number, fromPanel: boolean) => {
    store.select(index, fromPanel);
    const bar = barRef.current;
    if (!bar) return;
    // Read from the store rather than from `s`, which belongs to the render that created this
    // function.
    const widths = store.getSnapshot().labelWidths;
    // The furthest the bar can scroll: content 600 wide in a bar of 320 gives 280, and content
    // that fits gives 0.
    const max = Math.max(0, bar.scrollWidth - bar.clientWidth);
    // The first width is the window's, not the bar's; jumpToWidth works out the visible part
    // itself, and `max` limits the result to what the bar can reach.
    bar.scrollLeft = jumpToWidth(index, widths, getWindowMetrics().width, max, debugLog);
  };

  // The bar and the panel draw from the same filters and flags, so an index means the same filter
  // in both. The panel and its dimmed backdrop exist only while `expanded` is true, which is why
  // the toggle on the backdrop and on the collapse button acts as a close. The pull-down handler
  // waits for the reload's outcome before telling the header how to end, while retry starts a full
  // load without the one-second delay.
  return (
    <div className="lj-cate2" data-testid="cate2-view" data-cate2-id={cate2Id}>
      <div className="lj-cate2-column">
        <div className={`lj-cate2-bar ${NO_SWIPE_CLASS}`}>
          <div className="lj-cate2-filters" ref={barRef} data-testid="cate2-filter-bar">
            {s.filters.map((f, i) => (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: filters are only ever appended
                key={i}
                filter={f}
                selected={s.selectedFlags[i] ?? false}
                onTap={() => select(i, false)}
              />
            ))}
          </div>
          <button
            type="button"
            className="lj-cate2-expand"
            aria-label="全部筛选"
            onClick={() => store.hideWidget()}
          >
            <img src={assetUrl('assets/sublive_threeclassify_expand@2x.png')} alt="" />
          </button>
        </div>
        <div className="lj-cate2-list">
          <div className="lj-home-scroll" ref={listRef} data-testid="cate2-list">
            <HomeRefreshList onRefresh={async () => HEADER_END[await store._onRefresh()]}>
              {/* only the grid area switches: the filter bar and the pull-down stay usable on an
                  empty or failed filter */}
              <StatusLayout
                className="lj-cate2-status"
                controller={store.stateController}
                onRetry={() => void store.loadListModel(true)}
              >
                <div className="lj-home-grid">
                  {s.rooms.map((room, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a page's rooms are only appended
                    <div className="lj-home-grid-cell" key={i}>
                      <LJRoomCard
                        imageUrl={room.roomSrc ?? ''}
                        roomName={room.roomName ?? ''}
                        hotText={formatHotValue(room.hn ?? '')}
                        nickname={room.nickname ?? ''}
                        onTap={() => _jumpRoom(room.roomId ?? '')}
                      />
                    </div>
                  ))}
                </div>
                <div className="lj-cate2-footer" ref={footerRef}>
                  <CommonRefreshFooter loadStatus={s.footer} />
                </div>
              </StatusLayout>
            </HomeRefreshList>
          </div>
        </div>
      </div>
      {s.expanded && (
        <>
          <div
            className="lj-cate2-dim"
            data-testid="cate2-dim"
            onClick={() => store.hideWidget()}
            aria-hidden="true"
          />
          <div className={`lj-cate2-panel ${NO_SWIPE_CLASS}`} data-testid="cate2-panel">
            <div className="lj-cate2-panel-chips">
              {s.filters.map((f, i) => (
                <Chip
                  // biome-ignore lint/suspicious/noArrayIndexKey: filters are only ever appended
                  key={i}
                  filter={f}
                  selected={s.selectedFlags[i] ?? false}
                  onTap={() => select(i, true)}
                />
              ))}
            </div>
            <div className="lj-cate2-panel-gap" />
            <div className="lj-cate2-panel-divider" />
            <div className="lj-cate2-panel-foot">
              <button
                type="button"
                className="lj-cate2-collapse"
                aria-label="收起筛选"
                onClick={() => store.hideWidget()}
              >
                <img src={assetUrl('assets/sublive_threeclassify_expand_up@2x.png')} alt="" />
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
