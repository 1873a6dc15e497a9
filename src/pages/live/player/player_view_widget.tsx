/*
 * Draws the video area of the live page and ties it to the host's native player. One
 * _PlayerViewState per mount holds the playback and control state: its snapshot is read through
 * useSyncExternalStore, controlLayers turns that snapshot into the set of visible overlays, and
 * bars, panels and buttons answer by calling the state's methods. A layout effect pushes window
 * metrics into the state; another effect starts it, asks for the native view, and on cleanup
 * disposes the state before that view. Only the typing focus and the existence of the view are
 * kept as local state.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../../assets/manifest';
import { createPlayerView, disposePlayerView } from '../../../ljbridge/player_channel';
import { LJPendantView } from '../../../ljpendantview/lj_pendant_view';
import { getWindowMetrics, useWindowMetrics } from '../../../utils/window_metrics';
import { BarrageWall } from '../barrage/barrage_wall';
import { usePendantInfo, useRoomInfo, useRoomStateNotifier } from '../roomnotifier/room_notifier_provider';
import { PlayerBottomControl } from './bars/player_bottom_control';
import { VideoPlayerTopControl } from './bars/video_player_top_control';
import { PlayerClosedWidget } from './player_closed_widget';
import { controlLayers } from './player_control_state';
import { NetworkStatus } from './player_controller';
import { VideoPlayerGesture } from './player_gesture';
import { PlayerNetWidget } from './player_net_widget';
import { _PlayerViewState } from './player_view_state';
import { LiveSettingWidget } from './settings/live_setting_widget';
import { StreamSettingPanel } from './stream/stream_setting_panel';
import './player_view_widget.css';

/**
 * Stands in when the pendant has a picture but no text; an empty text is kept, since ?? replaces
 * only null and undefined.
 */
const DEFAULT_PENDANT_TEXT = '登录好礼';

// The bars only act: with stable callbacks they re-render when their own values change.
const TopBar = memo(VideoPlayerTopControl);
const BottomBar = memo(PlayerBottomControl);

/**
 * Pads to two digits: 3 becomes "03", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "岚鲸 房间号:<room> | yyyy.MM.dd", today's local date. */
export function watermarkText(roomId: string | undefined, now = new Date()): string {
  // getMonth() counts from 0, so March is 2 and needs the + 1 to read "03".
  const date = `${now.getFullYear()}.${two(now.getMonth() + 1)}.${two(now.getDate())}`;
  // Before a room is loaded the number is left blank, so the mark never reads "undefined".
  return `岚鲸 房间号:${roomId ?? ''} | ${date}`;
}

/**
 * Only the shackle differs: locked, it comes back down to the body at (19.5, 13); unlocked, it
 * ends in the air at (19.3, 8.6).
 */
function LockIcon({ locked }: { locked: boolean }) {
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
      <rect x="7" y="13" width="16" height="12" rx="2" fill="#fff" />
      <path
        d={locked ? 'M10.5 13V10a4.5 4.5 0 0 1 9 0v3' : 'M10.5 13V10a4.5 4.5 0 0 1 8.8-1.4'}
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Whether a focus change lands in a text field (the landscape chat field). */
function isTextField(el: EventTarget | null): boolean {
  // Sliders and checkboxes are inputs too, hence the type test. A null target, as when the focus
  // leaves the page, gives false.
  return el instanceof HTMLInputElement && el.type === 'text';
}

function ActivityBadge() {
  const info = usePendantInfo();
  // The same srcId test as hasPendant in PlayerViewWidget, so the choice of layers and the badge
  // itself agree on whether there is a pendant.
  if (info?.srcId === undefined) return null;
  return (
    <div className="lj-player-badge" data-testid="player-badge">
      <LJPendantView src={info.srcId} text={info.text ?? DEFAULT_PENDANT_TEXT} isLandscape />
    </div>
  );
}

/** The video area of the live page: the native player, flying comments, overlays and controls. */
export function PlayerViewWidget({ roomId }: { roomId: string }) {
  // The initialiser serves the mount, not later props: a changed roomId leaves this object in
  // place, and the native view and data-room-id take their room from it.
  const [state] = useState(() => new _PlayerViewState(roomId, getWindowMetrics()));
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes. Both functions are passed detached and must work without a receiver.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const metrics = useWindowMetrics();
  const roomStateNotifier = useRoomStateNotifier();
  const roomInfo = useRoomInfo();
  const hasPendant = usePendantInfo()?.srcId !== undefined;
  const videoRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  // Both panels take this as returnFocus. It reads the ref when called, and the outer div can take
  // the focus because of its tabIndex of -1.
  const playerFocus = useCallback(() => viewRef.current, []);
  // the host's view is black itself while it has no picture; until it is there, the module is
  const [viewCreated, setViewCreated] = useState(false);
  // While the landscape chat field has the focus, the lock and the badge stand aside: they would be
  // drawn over the text being typed.
  const [typing, setTyping] = useState(false);
  const controlsRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = controlsRef.current;
    if (!box) return;
    const onFocusIn = (e: FocusEvent) => setTyping(isTextField(e.target));
    const onFocusOut = (e: FocusEvent) => {
      // relatedTarget is the element gaining the focus. Moving from one text field to another
      // keeps typing true; moving to a button, or to nothing, clears it.
      if (!isTextField(e.relatedTarget)) setTyping(false);
    };
    box.addEventListener('focusin', onFocusIn);
    box.addEventListener('focusout', onFocusOut);
    return () => {
      box.removeEventListener('focusin', onFocusIn);
      box.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  // A layout effect runs before the paint, so a turned screen is not first drawn with the old
  // orientation and height. On mount it also runs before the effect that calls start.
  useLayoutEffect(() => {
    state.didChangeMetrics(metrics);
  }, [state, metrics]);

  useEffect(() => {
    // The metrics are read afresh here instead of being a dependency: with them in the list, each
    // resize would destroy the native view and create another.
    state.start(getWindowMetrics());
    state.addRoomChangeListener(roomStateNotifier);
    let alive = true;
    let viewId: number | undefined;
    const box = videoRef.current;
    // After a microtask, so that a run torn down at once (StrictMode) never asks the host for a view.
    Promise.resolve()
      .then(() => {
        if (!alive || !box) return;
        return createPlayerView(box, state.roomId).then((id) => {
          // Cleanup ran while the host was still creating the view and had no id to dispose, so
          // the late view has to be released here or it would stay behind.
          if (!alive) {
            disposePlayerView(id);
            return;
          }
          // From here on the cleanup owns the view. The id is stored before the state is told, so
          // the view is still disposed if onPlatformViewCreated throws.
          viewId = id;
          state.onPlatformViewCreated(id);
          setViewCreated(true);
        });
      })
      .catch((e: unknown) => {
        // Reached by a failed creation and also by a throw from onPlatformViewCreated, which is
        // part of the same chain. After cleanup the error is dropped, because the state is already
        // disposed.
        if (alive) state.onPlatformViewFailed(e);
      });
    // Detaches everything this run attached; a later run (StrictMode runs effects twice) attaches
    // again with a new native view.
    return () => {
      // Marks a creation still under way as unwanted; its own continuation then disposes the view.
      alive = false;
      setViewCreated(false);
      // "destroy" goes out before the host takes the view away
      state.dispose();
      if (viewId !== undefined) disposePlayerView(viewId);
    };
  }, [state, roomStateNotifier]);

  const inPortrait = s.inPortrait;
  // Landscape fills the window, portrait takes the height worked out by the state. Video, gesture
  // area, bars and the stream panel share this one value and so stay aligned.
  const height = inPortrait ? s.portraitHeight : metrics.height;
  const layers = controlLayers(s, hasPendant);
  // When false, the video box is hidden with display none and not unmounted: the native view was
  // created for that very element, and a new one would have no view.
  const videoShown = !s.isClosed && !s.mobileNetBlocked;
  const typingInLandscape = typing && !inPortrait;

  // Some layers are unmounted, others only hidden. Bars and, in landscape, the comment wall stay
  // mounted behind display none, so switching them back on keeps what they hold; a new
  // barrageGeneration changes the key and replaces the wall. A failed view uses the network box
  // with NetworkStatus.none, whatever s.netStatus says, and a closed room suppresses that box.
  return (
    <div
      ref={viewRef}
      className="lj-player-view"
      tabIndex={-1}
      data-testid="player-view"
      data-room-id={s.roomId}
      data-orientation={inPortrait ? 'portrait' : 'landscape'}
      data-bars={layers.bars ? 'shown' : 'hidden'}
      // a hidden video box hides the host's view too (it is reported 0 wide)
      data-native-view={viewCreated && videoShown ? 'shown' : 'none'}
      style={{ height }}
    >
      <div
        ref={videoRef}
        className="lj-player-video"
        data-testid="player-video"
        style={{ height, display: videoShown ? undefined : 'none' }}
      />
      {!inPortrait && videoShown && (
        <div className="lj-player-barrage" style={{ height, display: s.barrageOn ? undefined : 'none' }}>
          <BarrageWall
            key={s.barrageGeneration}
            controller={state._barrageController}
            height={metrics.height}
            child={<div />}
          />
        </div>
      )}
      <div className="lj-player-watermark" data-testid="player-watermark">
        {watermarkText(roomInfo?.roomId)}
      </div>
      {s.isClosed && (
        <div className="lj-player-closed-box" style={{ height }}>
          <PlayerClosedWidget roomInfo={roomInfo} />
        </div>
      )}
      <div ref={controlsRef} className="lj-player-controls" style={{ height }}>
        <VideoPlayerGesture height={height} onTap={state.onTap}>
          <div
            className="lj-player-bars"
            data-testid="player-bars"
            style={{ height, display: layers.bars ? undefined : 'none' }}
          >
            <TopBar
              inPortrait={inPortrait}
              isLocked={s.isLocked}
              isClosed={s.isClosed}
              heatText={s.heatText}
              streamName={s.streamName}
              onBack={state._switchScreen}
              onSetting={state._switchSetting}
              onQuality={state._showStreamSetting}
              onShared={state.onShared}
            />
            {layers.bottomBar && (
              <BottomBar
                inPortrait={inPortrait}
                barrageOn={s.barrageOn}
                isPlaying={s.isPlaying}
                isClosed={s.isClosed}
                heatText={s.heatText}
                onBarrageSwitch={state._updateBarrageSwitch}
                onPlayPause={state._switchPlay}
                onRefresh={state._refreshPlay}
                onFullScreen={state._switchScreen}
                onLandscapeInputTap={state.onLandscapeInputTap}
                onLandscapeInputSubmit={state.onLandscapeInputSubmit}
              />
            )}
          </div>
        </VideoPlayerGesture>
      </div>
      {s.isLoading && (
        <div className="lj-player-spinner-box">
          <div className="lj-player-spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
      {(s.mobileNetBlocked || s.viewFailed) && !s.isClosed && (
        <div className="lj-player-net-box">
          <PlayerNetWidget
            netStatus={s.viewFailed ? NetworkStatus.none : s.netStatus}
            onContinue={state.continueOnMobileNet}
          />
        </div>
      )}
      {s.isClosed && !inPortrait && (
        // the bars hide after a few seconds and the offline room has no bottom bar: the way back to
        // portrait stays on screen
        <button
          type="button"
          className="lj-bar-icon-button lj-touch lj-player-closed-exit"
          data-testid="player-closed-exit"
          aria-label="退出全屏"
          onClick={state._switchScreen}
        >
          <img src={assetUrl('assets/room/player_room_icon_fullscreen_exit@2x.png')} alt="" />
        </button>
      )}
      {layers.badge && !typingInLandscape && <ActivityBadge />}
      {layers.lockButton && !typingInLandscape && (
        <button
          type="button"
          className="lj-player-lock lj-touch"
          data-testid="player-lock"
          data-locked={s.isLocked}
          aria-label={s.isLocked ? '解锁' : '锁屏'}
          onClick={state.lockAction}
        >
          <LockIcon locked={s.isLocked} />
        </button>
      )}
      {layers.streamPanel && (
        <div className="lj-player-panel">
          <StreamSettingPanel
            height={height}
            isLocked={s.isLocked}
            controller={state.playerController}
            onClose={state.hidePanel}
            onSwitched={state.onStreamSwitched}
            returnFocus={playerFocus}
          />
        </div>
      )}
      {layers.settingsPanel && (
        <div className="lj-player-panel">
          <LiveSettingWidget
            roomId={roomId}
            isPortrait={inPortrait}
            hardDecode={s.hardDecode}
            onHardDecodeChanged={state._checkHardwareDecode}
            onContentModeChanged={state._selectStretchingMode}
            onClose={state._closeSetting}
            returnFocus={playerFocus}
          />
        </div>
      )}
    </div>
  );
}
