import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LiveManagerProxy } from '../base/base_manager';
import { AnchorPageWidget } from './anchor/anchor_page_widget';
import { LiveFollowWidget } from './anchor/live_follow_widget';
import type { RoomInfoBean } from './bean/room_info_bean';
import { ChatPageWidget } from './chat_page_widget';
import { DanmuManager } from './manager/danmu_manager';
import { type RoomInfoCallback, RoomInfoManager } from './manager/room_info_manager';
import { useRoomNotifierScope } from './roomnotifier/room_notifier_provider';
import './bottom_view_page.css';

const TABS = ['聊天', '主播'] as const;
const PAGE_ANIMATION = 'transform 300ms ease';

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
    const jump = (index: number) => setSelection({ index, animate: false });
    const getRoomInfo = () => {
      DanmuManager.init(scope);
      const manager = RoomInfoManager.getInstance();
      manager.init(current);
      manager.getRoomInfoWithContext(scope);
    };

    getRoomInfo();
    const callback: RoomInfoCallback = { roomInfoReady: (info) => jump(tabFor(info)) };
    RoomInfoManager.getInstance().registerRoomInfoCallback(callback);

    const changed = scope.roomChangedNotifier;
    const stopListening = changed.subscribe(() => {
      const next = changed.roomId;
      const manager = RoomInfoManager.getInstance();
      if (!next || manager.isCurrentRoom(next)) return;
      current = next;
      setShownRoomId(next);
      // Still the room being left; roomInfoReady picks again for the new one.
      jump(tabFor(manager.roomInfo));
      LiveManagerProxy.getInstance().reset();
      getRoomInfo();
    });
    setStarted(true);

    return () => {
      stopListening();
      RoomInfoManager.getInstance().unRegisterRoomInfoCallback(callback);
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
      <TabPager selection={selection} onSwiped={select}>
        {started ? <ChatPageWidget roomId={shownRoomId} /> : null}
        {started ? <AnchorPageWidget /> : null}
      </TabPager>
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
          className={i === selection.index ? 'lj-live-tab lj-live-tab-selected' : 'lj-live-tab'}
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
          transition: selection.animate ? PAGE_ANIMATION : 'none',
        }}
      />
    </div>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  width: number;
  /** undecided until the finger has moved far enough to tell a swipe from a scroll */
  horizontal?: boolean;
  dx: number;
}

const SLOP = 8;
const FLING_VELOCITY = 0.3; // px per ms

/**
 * Two full-width pages side by side. A page is built the first time it is shown and then stays
 * mounted, so each tab keeps its state while the other is shown.
 */
function TabPager({
  selection,
  onSwiped,
  children,
}: {
  selection: Selection;
  onSwiped: (index: number) => void;
  children: ReactNode[];
}) {
  const count = children.length;
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selection.index]));
  if (!built.has(selection.index)) setBuilt(new Set([...built, selection.index]));

  const place = useCallback(
    (index: number, animate: boolean, offsetPx = 0) => {
      const el = track.current;
      if (!el) return;
      el.style.transition = animate ? PAGE_ANIMATION : 'none';
      el.style.transform =
        offsetPx === 0
          ? `translateX(${(-index * 100) / count}%)`
          : `translateX(calc(${(-index * 100) / count}% + ${offsetPx}px))`;
    },
    [count],
  );

  useLayoutEffect(() => {
    place(selection.index, selection.animate);
  }, [selection, place]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      width: e.currentTarget.parentElement?.clientWidth ?? 0,
      dx: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.horizontal === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const neighbour = selection.index + (dx < 0 ? 1 : -1);
      if (neighbour >= 0 && neighbour < count && !built.has(neighbour)) {
        setBuilt(new Set([...built, neighbour]));
      }
    }
    if (!d.horizontal) return;
    // no overscroll past the first and last page
    const min = -(count - 1 - selection.index) * d.width;
    const max = selection.index * d.width;
    d.dx = Math.max(min, Math.min(max, dx));
    place(selection.index, false, d.dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    swiped.current = true;
    const velocity = d.dx / Math.max(1, e.timeStamp - d.startTime);
    let target = selection.index;
    if (d.dx !== 0 && (Math.abs(d.dx) > d.width / 2 || Math.abs(velocity) > FLING_VELOCITY)) {
      target += d.dx < 0 ? 1 : -1;
    }
    target = Math.max(0, Math.min(count - 1, target));
    place(target, true);
    if (target !== selection.index) onSwiped(target);
  };

  return (
    <div className="lj-tab-pager">
      <div
        ref={track}
        className="lj-tab-pager-track"
        data-testid="lj-tab-pager-track"
        style={{ width: `${count * 100}%` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // the release of a swipe is no tap on the card under the finger
          if (swiped.current) {
            swiped.current = false;
            e.stopPropagation();
          }
        }}
      >
        {children.map((child, i) => (
          <div
            // the pages are fixed: chat, then anchor
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="lj-tab-pager-page"
            style={{ width: `${100 / count}%` }}
            aria-hidden={i !== selection.index}
            data-page-index={i}
          >
            {built.has(i) ? child : null}
          </div>
        ))}
      </div>
    </div>
  );
}
