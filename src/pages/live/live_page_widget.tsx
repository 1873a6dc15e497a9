import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useStatusBarStyle } from '../../container/status_bar_style';
import { setPreferredOrientations } from '../../ljbridge/platform';
import { System } from '../../ljbridge/system';
import { getWindowMetrics, useKeyboardHeight, useWindowMetrics } from '../../utils/window_metrics';
import { BottomViewPage } from './bottom_view_page';
import { DanmuManager } from './manager/danmu_manager';
import { PlayerViewWidget } from './player/player_view_widget';
import { RoomNotifierProvider, useChangedRoomId } from './roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from './roomnotifier/room_notifier_scope';
import './live_page_widget.css';

/** The text-input service's hide: the keyboard goes with the focus. */
function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * A full-screen room that goes must not leave the pages after it sideways or without their status
 * bar. Decided a turn later: an effect torn down and run again at once (development does it) is
 * not the page going.
 */
function useUprightWhenGone(): void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!getWindowMetrics().isLandscape) return;
      queueMicrotask(() => {
        if (mounted.current) return;
        setPreferredOrientations(['portraitUp']);
        System.instance.setSystemUi(2);
      });
    };
  }, []);
}

/** The screen of one live room: the player above, and in portrait the chat and anchor tabs. */
export function LivePageWidget({ rid }: { rid: string }) {
  const [scope] = useState(() => new RoomNotifierScope());

  // light icons over the dark player, while this page is the one on top
  useStatusBarStyle('light');
  useEffect(() => () => DanmuManager.getInstance(scope).clear(), [scope]);
  useUprightWhenGone();

  return (
    <RoomNotifierProvider scope={scope}>
      <LivePageBody rid={rid} />
    </RoomNotifierProvider>
  );
}

function LivePageBody({ rid }: { rid: string }) {
  useChangedRoomId();
  const { width, height, isLandscape } = useWindowMetrics();
  // the screen's orientation: a keyboard that shrinks the window does not turn the page
  const isPortrait = !isLandscape;
  const playerHeight = isPortrait ? (width / 16) * 9 : height;
  // a keyboard laid over the page: the portrait page makes room for it, the landscape bar rises above it
  const keyboard = useKeyboardHeight();
  const pageStyle = { '--lj-keyboard': `${keyboard}px` } as CSSProperties;

  return (
    // Capture, and no preventDefault: the touch still acts on whatever lies below.
    <div
      className="lj-live-page lj-page-see-through"
      data-orientation={isPortrait ? 'portrait' : 'landscape'}
      style={pageStyle}
      onPointerDownCapture={closeKeyboard}
    >
      <div
        className={isPortrait ? 'lj-live-player-area' : 'lj-live-player-area lj-live-player-area-landscape'}
      >
        <div
          className="lj-live-player-box"
          data-testid="lj-live-player-box"
          // in landscape, what the side padding leaves: the full width would push the right edge off screen
          style={{ width: isPortrait ? width : '100%', height: playerHeight }}
        >
          <PlayerViewWidget roomId={rid} />
        </div>
      </div>
      {/* Hidden, not removed: the lower half keeps its room state and tabs through a turn. */}
      <div className="lj-live-lower" style={isPortrait ? undefined : { display: 'none' }}>
        <BottomViewPage roomId={rid} />
      </div>
    </div>
  );
}
