/*
 * Draws the block above the grid purely from the room and follow hooks, keeping no state of its
 * own. While either has no data yet, the texts fall back to blanks, '--' or the default notice, so
 * the layout stands before the room info arrives.
 */
import { isLoadableImageUrl } from '../../../utils/lj_image_view_util';
import { useFollowInfo, useRoomInfo } from '../roomnotifier/room_notifier_provider';
import './anchor.css';

/**
 * Chosen with `||`, so an empty announcement shows it as well as a missing one.
 */
export const NO_NOTICE = '主播很懒，什么也没有留下~';

/** The anchor's avatar, names, follower count and announcement above the recommended rooms. */
export function LiveAnchorHeader() {
  const roomInfo = useRoomInfo();
  const followInfo = useFollowInfo();
  // The image element is left out altogether when this does not pass the URL check.
  const avatar = roomInfo?.ownerAvatar ?? '';

  return (
    <div className="lj-anchor-header">
      <div className="lj-anchor-header-info">
        <div className="lj-anchor-row">
          <div className="lj-anchor-avatar">
            {isLoadableImageUrl(avatar) ? <img src={avatar} alt="" /> : null}
          </div>
          <div className="lj-anchor-names">
            <span className="lj-anchor-room-name">{roomInfo?.roomName ?? ''}</span>
            <span className="lj-anchor-nickname">{roomInfo?.nickname ?? ''}</span>
          </div>
          <span className="lj-anchor-follow-count">{`关注数: ${followInfo?.followCount ?? '--'}`}</span>
        </div>
        <div className="lj-anchor-notice-title">直播间公告</div>
        <div className="lj-anchor-notice">{roomInfo?.showDetails || NO_NOTICE}</div>
      </div>
      <div className="lj-anchor-band" />
      <div className="lj-anchor-section-title">推荐直播</div>
    </div>
  );
}
