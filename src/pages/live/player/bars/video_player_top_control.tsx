/*
 * Draws the player's upper bar and decides what a tap on each button does. Back depends on the
 * orientation, quality on the lock, and share on a room being loaded; settings goes straight to
 * the owner. The room details shown come from the notifier hook and redraw with it, while share
 * asks `RoomInfoManager` at the moment of the tap. Handlers are wrapped in `guarded`, which the
 * bottom bar imports as well.
 */
import { useContext } from 'react';
import { assetUrl } from '../../../../assets/manifest';
import { PageContext } from '../../../../container/page_context';
import { codecMap } from '../../../../ljbridge/channel/codec_values';
import { Share } from '../../../../ljbridge/share';
import { debugLog } from '../../../../utils/debug_log';
import { isLoadableImageUrl } from '../../../../utils/lj_image_view_util';
import { RoomInfoManager } from '../../manager/room_info_manager';
import { useRoomInfo } from '../../roomnotifier/room_notifier_provider';
import { FollowButton } from './follow_button';
import { BackIcon } from './icons';
import './bars.css';

export interface VideoPlayerTopControlProps {
  inPortrait: boolean;
  /**
   * Stops only the quality button in this bar; back, settings and share act the same whether
   * locked or not.
   */
  isLocked: boolean;
  /**
   * Takes away the quality and settings buttons; back and share remain.
   */
  isClosed: boolean;
  heatText: string;
  /** Name of the quality now playing; absent reads "高清". */
  streamName?: string;
  /** Back in landscape (the player turns the screen). */
  onBack: () => void;
  /** Always called with true. */
  onSetting: (show: boolean) => void;
  onQuality: () => void;
  /** After a share request has gone to the host. */
  onShared: () => void;
}

/** A tap must never take the page down with it. */
export function guarded(name: string, action: () => void): () => void {
  return () => {
    try {
      action();
    } catch (e) {
      // Anything can be thrown, not just an Error: with the name "back", throwing the string "x"
      // logs "back failed: x".
      debugLog(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

/**
 * The span keeps its width and height when the URL is absent or not loadable, so the text beside
 * it does not shift once a picture appears.
 */
export function Avatar({ src, size }: { src?: string; size: number }) {
  const url = src ?? '';
  return (
    <span className="lj-bar-avatar" style={{ width: size, height: size }}>
      {isLoadableImageUrl(url) && <img src={url} alt="" />}
    </span>
  );
}

/**
 * Mounted only in landscape, and the follow button with it. The nickname is blank until room info
 * arrives.
 */
function Identity({ heatText }: { heatText: string }) {
  const roomInfo = useRoomInfo();
  return (
    <div className="lj-top-identity">
      <Avatar src={roomInfo?.ownerAvatar} size={30} />
      <div className="lj-top-identity-text">
        <span className="lj-top-nickname">{roomInfo?.nickname ?? ''}</span>
        <span className="lj-top-heat">
          <img src={assetUrl('assets/room/room_heat_value_icon.png')} alt="" width={10} height={10} />
          {`热度 ${heatText}`}
        </span>
      </div>
      <FollowButton />
    </div>
  );
}

export function VideoPlayerTopControl(props: VideoPlayerTopControlProps) {
  const { inPortrait, isLocked, isClosed, heatText, streamName } = props;
  const page = useContext(PageContext);

  // Landscape hands the tap to the owner and returns without closing, so leaving the page takes
  // another tap once the screen is in portrait. Without a page in the context, the portrait tap
  // only logs.
  const onBack = guarded('back', () => {
    if (!inPortrait) {
      props.onBack();
      return;
    }
    if (page) page.close(1n);
    else debugLog('back: no page to close');
  });

  // The lock is checked before the owner hears of the tap. The last debug line appears only if
  // `props.onQuality` returned without throwing.
  const onQuality = guarded('quality', () => {
    if (isLocked) {
      debugLog('screen has been locked');
      return;
    }
    props.onQuality();
    debugLog('showButton onTap');
  });

  // Reads the room when tapped, so the one loaded then is shared, not the one from the last
  // render. With no room, or if the share call throws, `onShared` is not called.
  const onShare = guarded('share', () => {
    const roomInfo = RoomInfoManager.getInstance().roomInfo;
    if (!roomInfo) return;
    Share.instance.share(codecMap(roomInfo.toJson()));
    props.onShared();
  });

  return (
    <div
      className={`lj-top-control${inPortrait ? '' : ' lj-top-control-landscape'}`}
      data-testid="player-top-control"
    >
      <div className="lj-top-content">
        <button
          type="button"
          className="lj-bar-icon-button lj-touch lj-top-back"
          aria-label="返回"
          onClick={onBack}
        >
          <BackIcon />
        </button>
        {!inPortrait && <Identity heatText={heatText} />}
        <div className="lj-top-actions">
          {!isClosed && (
            <button type="button" className="lj-quality-button lj-touch" onClick={onQuality}>
              {streamName ?? '高清'}
            </button>
          )}
          {!isClosed && (
            <button
              type="button"
              className="lj-bar-icon-button lj-touch lj-top-setting"
              aria-label="设置"
              onClick={guarded('setting', () => props.onSetting(true))}
            >
              <img src={assetUrl('assets/room/player_room_icon_setting@2x.png')} alt="" />
            </button>
          )}
          <button
            type="button"
            className="lj-bar-icon-button lj-touch lj-top-share"
            aria-label="分享"
            onClick={onShare}
          >
            <img src={assetUrl('assets/room/player_room_icon_share@2x.png')} alt="" />
          </button>
        </div>
      </div>
    </div>
  );
}
