import { useRef, useState } from 'react';
import { Follow } from '../../../ljbridge/follow';
import { Toast } from '../../../ljbridge/toast';
import { User } from '../../../ljbridge/user';
import { debugLog } from '../../../utils/debug_log';
import { FollowManager } from '../manager/follow_manager';
import { RoomInfoManager } from '../manager/room_info_manager';
import { useFollowChangeNotifier, useFollowInfo } from '../roomnotifier/room_notifier_provider';
import './anchor.css';

const HEART =
  'M12 20.6 10.6 19.3C5.6 14.8 2.3 11.8 2.3 8.1 2.3 5.1 4.6 2.8 7.6 2.8c1.7 0 3.3.8 4.4 2.1 1.1-1.3 2.7-2.1 4.4-2.1 3 0 5.3 2.3 5.3 5.3 0 3.7-3.3 6.7-8.3 11.2z';

/** The heart next to the tabs: follows or unfollows the anchor once the viewer is logged in. */
export function LiveFollowWidget() {
  const notifier = useFollowChangeNotifier();
  const isFollow = useFollowInfo()?.isFollow ?? false;
  const [services] = useState(() => ({ follow: new Follow(), user: new User() }));
  const busy = useRef(false);

  const changeFollow = async () => {
    // a second tap before the host answered would flip the flag twice
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await services.user.isLogin())) {
        services.user.login().catch((e: unknown) => debugLog(`login failed: ${String(e)}`));
        return;
      }
      const following = notifier.followInfo?.isFollow ?? false;
      const roomId = RoomInfoManager.getInstance().roomInfo?.roomId ?? '';
      if (following) await services.follow.delFollow(roomId);
      else await services.follow.addFollow(roomId);
      // the room may have been switched while the host answered: this reply is not the new room's
      if ((RoomInfoManager.getInstance().roomInfo?.roomId ?? '') !== roomId) {
        debugLog(`follow reply for room ${roomId} came after a room switch; dropped`);
        return;
      }
      const now = !following;
      Toast.showToast(now ? '关注成功' : '您已取消关注');
      const manager = FollowManager.getInstance();
      manager.setFollow(now);
      if (manager.followInfo) notifier.onFollowCountChange(manager.followInfo);
    } catch (e) {
      // a failed call leaves every follow display as it was
      debugLog(`follow change failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className={isFollow ? 'lj-live-follow lj-live-follow-on' : 'lj-live-follow'}>
      <button
        type="button"
        className="lj-live-follow-heart lj-touch"
        aria-label="关注"
        aria-pressed={isFollow}
        onClick={() => void changeFollow()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d={HEART}
            fill={isFollow ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth={isFollow ? 0 : 2}
          />
        </svg>
      </button>
      <span className="lj-live-follow-text">关注</span>
    </div>
  );
}
