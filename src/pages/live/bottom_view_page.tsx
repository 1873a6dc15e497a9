import { useEffect, useState } from 'react';
import { debugLog } from '../../utils/debug_log';
import { LazyTabPager, TAB_ANIMATION_MS } from '../../widget/lazy_tab_pager';
import { LiveManagerProxy } from '../base/base_manager';
import { AnchorPageWidget } from './anchor/anchor_page_widget';
import { LiveFollowWidget } from './anchor/live_follow_widget';
import type { RoomInfoBean } from './bean/room_info_bean';
import { ChatPageWidget } from './chat_page_widget';
import { DanmuManager } from './manager/danmu_manager';
import { type RoomInfoCallback, RoomInfoManager, type RoomLoadOutcome } from './manager/room_info_manager';
import { useRoomNotifierScope } from './roomnotifier/room_notifier_provider';
import './bottom_view_page.css';

const TABS = ['聊天', '主播'] as const;
const INDICATOR_ANIMATION = `transform ${TAB_ANIMATION_MS}ms ease`;

/** The chat tab for a live room, the anchor tab otherwise. */
function tabFor(roomInfo: RoomInfoBean | undefined): number {
  return roomInfo?.showStatus === '1' ? 0 : 1;
}

interface Selection {
  index: number;
  animate: boolean;
}

/** The lower half of the live page: loads the room, switches rooms in place, and pages chat and anchor. */
export function BottomViewPage({ roomId }: { roomId: string }) {
  const scope = useRoomNotifierScope();
  const [shownRoomId, setShownRoomId] = useState(roomId);
  const [selection, setSelection] = useState<Selection>({ index: 0, animate: false });
  // The tabs mount after this page has started its load and registered, so the barrage manager
  // and this page come before the tabs in the room-information callbacks.
  const [started, setStarted] = useState(false);

  useEffect(() => {
    let current = roomId;
    let disposed = false;
    const jump = (index: number) => setSelection({ index, animate: false });
    const getRoomInfo = (first: boolean): Promise<RoomLoadOutcome> | undefined => {
      // before RoomInfoManager is first touched: the proxy must list the barrage manager ahead of it
      DanmuManager.init(scope);
      const manager = RoomInfoManager.getInstance();
      // An effect run again (development does it) takes its own load back rather than asking twice.
      if (first && manager.resumeLoad(scope, current)) return undefined;
      // Until this page's room has loaded, a login must not reconnect the room a previous page left.
      if (first) manager.forgetEarlierRoom();
      manager.init(current);
      return manager.getRoomInfoWithContext(scope);
    };

    getRoomInfo(true);
    const callback: RoomInfoCallback = { roomInfoReady: (info) => jump(tabFor(info)) };
    RoomInfoManager.getInstance().registerRoomInfoCallback(callback);

    const changed = scope.roomChangedNotifier;
    const stopListening = changed.subscribe(() => {
      const next = changed.roomId;
      const manager = RoomInfoManager.getInstance();
      // a second tap on a room still loading would load and connect it twice
      if (!next || manager.isCurrentRoom(next) || manager.isLoadingRoom(next)) return;
      const left = manager.roomInfo;
      const leftFollow = scope.followChangeNotifier.followInfo;
      const leftId = current;
      current = next;
      setShownRoomId(next);
      // Still the room being left; roomInfoReady picks again for the new one.
      jump(tabFor(left));
      LiveManagerProxy.getInstance().reset();
      // the views read the page's follow state, not the manager's: the new room starts without one
      scope.followChangeNotifier.onFollowCountChange(undefined);
      void getRoomInfo(false)?.then((outcome) => {
        if (outcome !== 'failed' || !left || disposed) return;
        // Every view still shows the room being left: it stays the current one, connected again.
        debugLog(`switch to room ${next} failed; staying in room ${leftId}`);
        current = leftId;
        setShownRoomId(leftId);
        manager.restoreRoom(left);
        DanmuManager.getInstance(scope).roomInfoReady(left);
        if (leftFollow) scope.followChangeNotifier.onFollowCountChange(leftFollow);
      });
    });
    setStarted(true);

    return () => {
      disposed = true;
      stopListening();
      const manager = RoomInfoManager.getInstance();
      manager.abandonLoad(scope);
      manager.unRegisterRoomInfoCallback(callback);
    };
  }, [scope, roomId]);

  const select = (index: number) => setSelection({ index, animate: true });

  return (
    <div className="lj-bottom-view">
      <div className="lj-bottom-header">
        <LiveTabBar selection={selection} onTap={select} />
        <div className="lj-bottom-follow">
          <LiveFollowWidget />
        </div>
      </div>
      <div className="lj-tab-pager">
        <LazyTabPager
          index={selection.index}
          animate={selection.animate}
          count={TABS.length}
          renderPage={(i) => {
            if (!started) return null;
            return i === 0 ? <ChatPageWidget roomId={shownRoomId} /> : <AnchorPageWidget />;
          }}
          onIndexChange={select}
          testId="lj-tab-pager-track"
        />
      </div>
    </div>
  );
}

function LiveTabBar({ selection, onTap }: { selection: Selection; onTap: (index: number) => void }) {
  return (
    <div className="lj-live-tabs" role="tablist">
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selection.index}
          className={
            i === selection.index ? 'lj-live-tab lj-touch lj-live-tab-selected' : 'lj-live-tab lj-touch'
          }
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
      <span
        className="lj-live-tab-indicator"
        style={{
          width: `${100 / TABS.length}%`,
          transform: `translateX(${selection.index * 100}%)`,
          transition: selection.animate ? INDICATOR_ANIMATION : 'none',
        }}
      />
    </div>
  );
}
