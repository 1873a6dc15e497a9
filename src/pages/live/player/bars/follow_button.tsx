import { useRef, useState } from 'react';
import { Follow } from '../../../../ljbridge/follow';
import { debugLog } from '../../../../utils/debug_log';
import { FollowManager } from '../../manager/follow_manager';
import { RoomInfoManager } from '../../manager/room_info_manager';
import { useFollowChangeNotifier, useFollowInfo } from '../../roomnotifier/room_notifier_provider';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The landscape top bar's follow button; every follow display changes only through the notifier. */
export function FollowButton() {
  const [services] = useState(() => ({ follow: new Follow() }));
  const notifier = useFollowChangeNotifier();
  const followInfo = useFollowInfo();
  const isFollow = useRef(false);
  isFollow.current = followInfo?.isFollow ?? false;

  const onPress = async () => {
    try {
      const roomId = RoomInfoManager.getInstance().roomInfo?.roomId ?? '';
      const wasFollowing = isFollow.current;
      if (wasFollowing) await services.follow.delFollow(roomId);
      else await services.follow.addFollow(roomId);
      // the room may have been switched while the host answered: this reply is not the new room's
      if ((RoomInfoManager.getInstance().roomInfo?.roomId ?? '') !== roomId) {
        debugLog(`follow reply for room ${roomId} came after a room switch; dropped`);
        return;
      }
      isFollow.current = !wasFollowing;
      const manager = FollowManager.getInstance();
      manager.setFollow(isFollow.current);
      if (manager.followInfo) notifier.onFollowCountChange(manager.followInfo);
    } catch (e) {
      // a refused follow leaves every display as it was
      debugLog(`follow failed: ${describe(e)}`);
    }
  };

  const following = isFollow.current;
  return (
    <button
      type="button"
      className={`lj-follow-button lj-touch${following ? ' lj-follow-button-on' : ''}`}
      onClick={() => void onPress()}
    >
      {following ? '已关注' : '关注'}
    </button>
  );
}
