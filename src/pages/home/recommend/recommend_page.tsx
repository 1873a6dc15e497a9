import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../../assets/manifest';
import { gotoCate2, gotoCate3, modulePage } from '../../../ljbridge/direct_calls';
import { Cate3Card } from '../../../roomCell/cate3_card';
import { LJRoomCard } from '../../../roomCell/lj_room_card';
import { StatusLayout } from '../../../widget/status_layout';
import { useFooterInView } from '../../../widget/use_footer_in_view';
import { useKeptScroll } from './list_scroll';
import type { HomeSecondCateData } from './model/home_second_cate_data';
import type { LiveRecRoom } from './model/live_rec_room';
import type { RecCate3Bean } from './model/rec_cate3_bean';
import { type RecommendData, SECTION_CATE2 } from './model/recommend_data';
import { coverOf, roomsOf } from './recommend_feed';
import { type FeedFetcher, type FeedLoadOutcome, RecommendFeedStore } from './recommend_feed_store';
import { HomeRefreshList, type RefreshEnd } from './refresh_header';
import './home.css';

function _jumpRoom(room: LiveRecRoom): void {
  modulePage(room.rid === undefined ? '' : String(room.rid));
}

function _jumpCate2(cate2Id: string | undefined, cate2Name: string | undefined, isVertical: boolean): void {
  gotoCate2(cate2Id ?? null, cate2Name ?? null, isVertical);
}

function _jumpCate3(
  cate2Id: string | undefined,
  cate2Name: string | undefined,
  cate3Id: string | undefined,
  isVertical: boolean,
): void {
  gotoCate3(cate2Id ?? null, cate2Name ?? null, cate3Id ?? null, isVertical);
}

function cardOf(entry: LiveRecRoom) {
  const bean: RecCate3Bean | undefined = entry.localRecCate3Bean;
  if (bean) {
    return (
      <Cate3Card
        imageUrl={coverOf(entry)}
        title={bean.title ?? ''}
        coverTitle={bean.coverTitle ?? ''}
        onTap={() =>
          _jumpCate3(bean.localCate2Id, bean.localCate2Name, bean.cate3Id, bean.localIsVertical ?? false)
        }
      />
    );
  }
  return (
    <LJRoomCard
      imageUrl={coverOf(entry)}
      roomName={entry.roomName ?? ''}
      hotText={entry.hn ?? ''}
      nickname={entry.nickname ?? ''}
      onTap={() => _jumpRoom(entry)}
    />
  );
}

function RoomGrid({ rooms }: { rooms: readonly LiveRecRoom[] }) {
  if (rooms.length === 0) return null;
  return (
    <div className="lj-home-grid">
      {rooms.map((entry, i) => (
        // entries carry no identity of their own; a section's list never reorders
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div className="lj-home-grid-cell" key={i}>
          {cardOf(entry)}
        </div>
      ))}
    </div>
  );
}

function CateHeader({ section }: { section: HomeSecondCateData }) {
  const vertical = section.isVertical === '1';
  return (
    <div className="lj-rec-section-header">
      <span className="lj-rec-section-title">{section.cate2Name ?? ''}</span>
      {(section.cate3List ?? []).map((link, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: links are shown in answer order and never move
          key={i}
          className="lj-rec-cate3-link lj-touch"
          onClick={() => _jumpCate3(link.cate2Id, section.cate2Name, link.cate3Id, vertical)}
        >
          {link.cate3Name ?? ''}
        </button>
      ))}
      <span className="lj-flex-space" />
      <button
        type="button"
        className="lj-rec-arrow lj-touch"
        aria-label="更多"
        onClick={() => _jumpCate2(section.cate2Id, section.cate2Name, vertical)}
      >
        <img src={assetUrl('assets/home/recommend/rec_right_arrow.png')} alt="" />
      </button>
    </div>
  );
}

function _renderCate2RecommendView(section: HomeSecondCateData) {
  return (
    <div className="lj-rec-section" data-testid="rec-section">
      <CateHeader section={section} />
      <RoomGrid rooms={section.rec ?? []} />
    </div>
  );
}

function _renderBigDataRecommendView(section: RecommendData) {
  return (
    <div className="lj-rec-section" data-testid="rec-section">
      <div className="lj-rec-section-header">
        <span className="lj-rec-section-title">热门推荐</span>
      </div>
      <RoomGrid rooms={roomsOf(section)} />
    </div>
  );
}

/** A pull while an append runs settles with the append's outcome: no reload to report. */
function headerEndOf(outcome: FeedLoadOutcome): RefreshEnd {
  if (outcome === 'refreshCompleted') return 'completed';
  return outcome === 'loadCompleted' ? 'unchanged' : 'failed';
}

export interface RecommendPageProps {
  /** category ids sent with every feed request; "" when opened by route */
  cids: string;
  /** tests hand in the feed request */
  fetchFeed?: FeedFetcher;
}

/** The recommendation feed: four sections a page, pull down to reload, scroll to the end to append. */
export function RecommendPage({ cids, fetchFeed }: RecommendPageProps) {
  const [store] = useState(() => new RecommendFeedStore(cids, fetchFeed));
  const feed = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);

  // The list's own first refresh, asked for as the list is mounted rather than after the first
  // paint: its requests are the feed's first view, and their round trips overlap that paint.
  useLayoutEffect(() => {
    store.attach();
    return () => store.dispose();
  }, [store]);

  const _onRefresh = async (): Promise<RefreshEnd> => headerEndOf(await store.loadData(true));
  const _onLoading = () => {
    const { noMoreData, sections } = store.getSnapshot();
    // nothing shown yet: the first load (or the error view's retry) brings the first page
    if (!noMoreData && sections.length > 0) store.loadData(false);
  };
  useKeptScroll(scrollRef);
  useFooterInView(scrollRef, footerRef, _onLoading, feed.sections);

  return (
    <StatusLayout controller={store.stateController} onRetry={() => store.loadData(true)}>
      <div className="lj-home-scroll" ref={scrollRef} data-testid="recommend-list">
        <HomeRefreshList onRefresh={_onRefresh}>
          {feed.sections.map((section, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections are only replaced whole or appended
            <div key={i}>
              {section.type === SECTION_CATE2
                ? _renderCate2RecommendView(section.data)
                : _renderBigDataRecommendView(section)}
              <div className="lj-rec-separator" />
            </div>
          ))}
          {!feed.noMoreData && (
            <div className="lj-rec-footer" data-testid="recommend-footer" ref={footerRef}>
              <div className="lj-rec-footer-box">正在加载中...</div>
            </div>
          )}
        </HomeRefreshList>
      </div>
    </StatusLayout>
  );
}
