/*
 * Draws the player's lower bar: room text in portrait, the barrage switch and chat field in
 * landscape, refresh and play while the room is open, and a fullscreen button in either case. It
 * keeps no state of its own; flags arrive as props, room and follow values come from the notifier
 * hooks, and taps leave through the callbacks. Those callbacks run inside `guarded`, so an error
 * thrown by the owner's handler ends as a debug line.
 */
import { assetUrl } from '../../../../assets/manifest';
import { useKeyboardHeight } from '../../../../utils/window_metrics';
import { LandScapeChatInputPanel } from '../../landscape_chat_input_panel';
import { useFollowInfo, useRoomInfo } from '../../roomnotifier/room_notifier_provider';
import { guarded } from './video_player_top_control';
import './bars.css';

export interface PlayerBottomControlProps {
  inPortrait: boolean;
  /**
   * The present state, like `isPlaying`. The button offers the opposite action, so true gives the
   * label 关闭弹幕.
   */
  barrageOn: boolean;
  isPlaying: boolean;
  isClosed: boolean;
  heatText: string;
  onBarrageSwitch: () => void;
  onPlayPause: () => void;
  onRefresh: () => void;
  onFullScreen: () => void;
  /** The landscape chat field was tapped. */
  onLandscapeInputTap: () => void;
  /** A comment was submitted from the landscape chat field. */
  onLandscapeInputSubmit: () => void;
}

/**
 * Until room or follow info arrives the labels stand with blank values. `??` replaces only null
 * and undefined, so a follow count of 0 still shows as 0.
 */
function RoomLines({ heatText }: { heatText: string }) {
  const roomInfo = useRoomInfo();
  const followInfo = useFollowInfo();
  return (
    <div className="lj-bottom-info">
      <span className="lj-bottom-nickname">{roomInfo?.nickname ?? ''}</span>
      <span className="lj-bottom-details">
        {`热度 ${heatText}   关注: ${followInfo?.followCount ?? ''}   房号${roomInfo?.roomId ?? ''}`}
      </span>
    </div>
  );
}

/**
 * `label` is both the accessible name and the name in the debug line: a failing pause tap logs "暂停
 * failed: …". The image's empty alt keeps the button from being announced twice.
 */
function IconButton({
  label,
  asset,
  className,
  onClick,
}: {
  label: string;
  asset: string;
  className: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`lj-bar-icon-button lj-touch ${className}`}
      aria-label={label}
      onClick={guarded(label, onClick)}
    >
      <img src={assetUrl(asset)} alt="" />
    </button>
  );
}

export function PlayerBottomControl(props: PlayerBottomControlProps) {
  const { inPortrait, barrageOn, isPlaying, isClosed, heatText } = props;
  const keyboard = useKeyboardHeight();
  // With a 250 px keyboard the landscape bar moves up by 250 px, chat field included. Portrait has
  // no chat field here, so the bar stays put.
  const raise = inPortrait ? 0 : keyboard;
  return (
    <div
      className="lj-bottom-control"
      data-testid="player-bottom-control"
      style={raise > 0 ? { transform: `translateY(${-raise}px)` } : undefined}
    >
      <div className="lj-bottom-shade" />
      {inPortrait && <RoomLines heatText={heatText} />}
      {!inPortrait && (
        <IconButton
          label={barrageOn ? '关闭弹幕' : '打开弹幕'}
          asset={barrageOn ? 'assets/room/btn_close_danmu.png' : 'assets/room/btn_show_danmu.png'}
          className="lj-bottom-barrage"
          onClick={props.onBarrageSwitch}
        />
      )}
      {!isClosed && (
        <IconButton
          label="刷新"
          asset="assets/room/player_room_icon_refresh@2x.png"
          className="lj-bottom-refresh"
          onClick={props.onRefresh}
        />
      )}
      {!isClosed && (
        <IconButton
          label={isPlaying ? '暂停' : '播放'}
          asset={
            isPlaying
              ? 'assets/room/player_room_icon_pause@2x.png'
              : 'assets/room/player_room_icon_play@2x.png'
          }
          className="lj-bottom-play"
          onClick={props.onPlayPause}
        />
      )}
      <IconButton
        label={inPortrait ? '全屏' : '退出全屏'}
        asset={
          inPortrait
            ? 'assets/room/player_room_icon_fullscreen@2x.png'
            : 'assets/room/player_room_icon_fullscreen_exit@2x.png'
        }
        className="lj-bottom-fullscreen"
        onClick={props.onFullScreen}
      />
      {!inPortrait && (
        <div className="lj-bottom-chat">
          <LandScapeChatInputPanel
            onTap={guarded('landscape input tap', props.onLandscapeInputTap)}
            onSubmit={guarded('landscape input submit', props.onLandscapeInputSubmit)}
          />
        </div>
      )}
    </div>
  );
}
