import { isLoadableImageUrl } from '../../../utils/lj_image_view_util';
import type { RoomInfoBean } from '../bean/room_info_bean';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "show_time" (seconds since 1970 UTC, decimal text) as local "yyyy-MM-dd HH:mm"; undefined when the
 * text is absent or not a decimal integer, so no broken date ever shows.
 */
export function formatShowTime(showTime: string | undefined): string | undefined {
  if (showTime === undefined || !/^-?\d{1,15}$/.test(showTime.trim())) return undefined;
  const d = new Date(Number(showTime.trim()) * 1000);
  if (Number.isNaN(d.getTime())) return undefined;
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The offline overlay: the anchor's avatar, the notice and the last show time. */
export function PlayerClosedWidget({ roomInfo }: { roomInfo?: RoomInfoBean }) {
  if (!roomInfo) return null;
  const avatar = roomInfo.ownerAvatar ?? '';
  const time = formatShowTime(roomInfo.showTime);
  return (
    <div className="lj-player-closed" data-testid="player-closed">
      <span className="lj-player-closed-avatar">
        {isLoadableImageUrl(avatar) && <img src={avatar} alt="" />}
      </span>
      <span className="lj-player-closed-title">主播暂时不在家~~</span>
      {time !== undefined && <span className="lj-player-closed-time">{`上次直播时间：${time}`}</span>}
    </div>
  );
}
