import { useRef, useState } from 'react';
import { Follow } from '../../ljbridge/follow';
import { setPreferredOrientations } from '../../ljbridge/platform';
import { Toast } from '../../ljbridge/toast';
import { User } from '../../ljbridge/user';
import { debugLog } from '../../utils/debug_log';
import { getWindowMetrics } from '../../utils/window_metrics';
import { FollowManager } from './manager/follow_manager';
import { RoomInfoManager } from './manager/room_info_manager';
import { useFollowChangeNotifier, useFollowInfo } from './roomnotifier/room_notifier_provider';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * What every follow button does when pressed: a logged-out viewer is sent to the host's login
 * (upright: its page is portrait only); a logged-in one follows or unfollows the current room,
 * and every follow display changes through the page's notifier.
 */
export function useFollowToggle({ toasts }: { toasts: boolean }): {
  isFollow: boolean;
  toggle: () => Promise<void>;
} {
  const notifier = useFollowChangeNotifier();
  const isFollow = useFollowInfo()?.isFollow ?? false;
  const [services] = useState(() => ({ follow: new Follow(), user: new User() }));
  const busy = useRef(false);

  const toggle = async () => {
    // a second tap before the host answered would flip the flag twice
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await services.user.isLogin())) {
        if (getWindowMetrics().isLandscape) setPreferredOrientations(['portraitUp']);
        services.user.login().catch((e: unknown) => debugLog(`login failed: ${describe(e)}`));
        return;
      }
      const roomId = RoomInfoManager.getInstance().roomInfo?.roomId;
      // between rooms (a switch still loading) there is no anchor to follow
      if (!roomId) {
        debugLog('follow pressed without a current room; nothing sent');
        return;
      }
      const following = notifier.followInfo?.isFollow ?? false;
      if (following) await services.follow.delFollow(roomId);
      else await services.follow.addFollow(roomId);
      // the room may have been switched while the host answered: this reply is not the new room's
      if (RoomInfoManager.getInstance().roomInfo?.roomId !== roomId) {
        debugLog(`follow reply for room ${roomId} came after a room switch; dropped`);
        return;
      }
      const now = !following;
      if (toasts) Toast.showToast(now ? '关注成功' : '您已取消关注');
      const manager = FollowManager.getInstance();
      manager.setFollow(now);
      if (manager.followInfo) notifier.onFollowCountChange(manager.followInfo);
    } catch (e) {
      // a failed call leaves every follow display as it was
      debugLog(`follow change failed: ${describe(e)}`);
    } finally {
      busy.current = false;
    }
  };

  return { isFollow, toggle };
}
