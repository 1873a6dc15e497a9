/*
 * Loads recommended rooms page by page and draws them as cards under the anchor header. Working
 * values live in a ref that the async loader reads and writes, while `rooms` and `footer` are
 * mirrored into React state to redraw. A first-page load starts on mount, on each room-info
 * callback and on retry; the footer coming into view asks for the next page. Before any page has
 * arrived, outcomes go to the status layout, and afterwards to the footer.
 */
import { useEffect, useRef, useState } from 'react';
import { Toast } from '../../../ljbridge/toast';
import { RoomNetHelper } from '../../../net/room_net_helper';
import { LJPBRecRoomCard } from '../../../roomCell/lj_pb_rec_room_card';
import { debugLog } from '../../../utils/debug_log';
import { CommonRefreshFooter, type LoadStatus } from '../../../widget/common_refresh_footer';
import { StateController } from '../../../widget/loading_status';
import { StatusLayout } from '../../../widget/status_layout';
import { useFooterInView } from '../../../widget/use_footer_in_view';
import type { RoomInfoBean } from '../bean/room_info_bean';
import { type RoomInfoCallback, RoomInfoManager } from '../manager/room_info_manager';
import { useRoomChangedNotifier } from '../roomnotifier/room_notifier_provider';
import { LiveAnchorHeader } from './live_anchor_header';
import './anchor.css';

/**
 * A bigint like `offset`, since adding a number to a bigint throws.
 */
const PAGE_SIZE = 20n;

interface AnchorPageState {
  offset: bigint;
  rooms: RoomInfoBean[];
  firstLoad: boolean;
  /** Bumped by every first-page load; answers of an older one are dropped. */
  generation: number;
  loading: boolean;
  /** a first page is on its way */
  loadingFirst: boolean;
  footer: LoadStatus;
  mounted: boolean;
}

/** The anchor tab: the anchor header over a two-column grid of recommended rooms, 20 at a time. */
export function AnchorPageWidget() {
  const roomChanged = useRoomChangedNotifier();
  const [stateController] = useState(() => new StateController());
  const [rooms, setRooms] = useState<readonly RoomInfoBean[]>([]);
  const [footer, setFooter] = useState<LoadStatus>('idle');
  const list = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  // The loader is created once and would see only the first render's values, so it works on this
  // mutable copy.
  const state = useRef<AnchorPageState>({
    offset: 0n,
    rooms: [],
    firstLoad: true,
    generation: 0,
    loading: false,
    loadingFirst: false,
    footer: 'idle',
    mounted: false,
  });

  // Kept in state for one stable identity, so the mount effect below does not run again on each
  // render.
  const [loadRoomCardData] = useState(() => async (isFirst: boolean) => {
    const s = state.current;
    const showFooter = (status: LoadStatus) => {
      s.footer = status;
      setFooter(status);
    };
    if (isFirst) {
      s.generation++;
      if (s.firstLoad) {
        stateController.loading();
      } else {
        // A reload after rooms were shown clears the grid at once and starts again from offset 0,
        // without the full-page loading state.
        s.rooms = [];
        setRooms(s.rooms);
        if (list.current) list.current.scrollTop = 0;
        s.offset = 0n;
      }
    } else {
      // After 'failed' a call passes, and because `offset` has not moved it asks for the same page
      // again.
      if (s.loading || s.footer === 'loading' || s.footer === 'noMore') return;
      showFooter('loading');
    }
    const generation = s.generation;
    s.loading = true;
    s.loadingFirst = isFirst;
    // Taken before the await, so the request and the filter below use the same room even if the
    // viewer switches meanwhile.
    const watched = RoomInfoManager.getInstance().roomInfo;
    const cid2 = watched?.cid2 ?? '';
    try {
      const page = await RoomNetHelper.getTabLiveRec(cid2, s.offset);
      if (!s.mounted || generation !== s.generation) return;
      // paging follows the server's pages; only the room being watched is not recommended to itself
      if (page.length > 0) {
        stateController.complete();
        s.firstLoad = false;
        s.rooms = [...s.rooms, ...page.filter((r) => !watched?.roomId || r.roomId !== watched.roomId)];
        setRooms(s.rooms);
        // Moves by the page size, not by the rooms kept: a page of 20 holding the watched room
        // adds 19 cards, yet the next offset is 20.
        s.offset += PAGE_SIZE;
        showFooter('idle');
      } else if (s.firstLoad) {
        // `firstLoad` stays true here, so the next first-page load shows the loading state again.
        stateController.empty();
      } else {
        showFooter('noMore');
      }
    } catch (e) {
      if (!s.mounted || generation !== s.generation) return;
      debugLog(`recommended rooms failed: ${e instanceof Error ? e.message : String(e)}`);
      if (s.firstLoad) stateController.err();
      else showFooter('failed');
    } finally {
      // An outdated answer must not clear the flags, as a newer load is still running under them.
      if (generation === s.generation) {
        s.loading = false;
        s.loadingFirst = false;
      }
    }
  });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const callback: RoomInfoCallback = { roomInfoReady: () => void loadRoomCardData(true) };
    const manager = RoomInfoManager.getInstance();
    // Registered before the first load; cleanup needs this same object to unregister it.
    manager.registerRoomInfoCallback(callback);
    // shown again before its first page came back (effects run twice): that page still lands
    if (!(s.loadingFirst && s.firstLoad)) void loadRoomCardData(true);
    return () => {
      s.mounted = false;
      manager.unRegisterRoomInfoCallback(callback);
    };
  }, [loadRoomCardData]);

  // May fire repeatedly: the loader returns early while a load runs or after 'noMore'.
  useFooterInView(list, footerRef, () => void loadRoomCardData(false), rooms);

  const onTapRoom = (room: RoomInfoBean) => {
    const roomId = room.roomId;
    // a room without an id cannot be opened; switching to it would only drop the current one
    if (!roomId) return;
    if (RoomInfoManager.getInstance().isCurrentRoom(roomId)) Toast.showToast('您已经在该房间了');
    else roomChanged.onRoomChanged(roomId);
  };

  return (
    <StatusLayout controller={stateController} onRetry={() => void loadRoomCardData(true)}>
      <div ref={list} className="lj-anchor-list" data-testid="lj-anchor-list">
        <LiveAnchorHeader />
        <div className="lj-anchor-grid">
          {rooms.map((room, i) => (
            <div
              // the same room may come twice across pages
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              className="lj-anchor-grid-cell"
            >
              <LJPBRecRoomCard
                imageUrl={room.roomSrc ?? ''}
                roomName={room.roomName ?? ''}
                hotValue={room.hn ?? ''}
                nickname={room.nickname ?? ''}
                onTap={() => onTapRoom(room)}
              />
            </div>
          ))}
        </div>
        <div className="lj-anchor-footer" ref={footerRef}>
          <CommonRefreshFooter loadStatus={footer} />
        </div>
      </div>
    </StatusLayout>
  );
}
