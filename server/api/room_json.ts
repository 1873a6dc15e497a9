import type { SeedRoom } from '../data/seed';
import { imageUrl } from '../img/draw';
import type { ApiContext } from './registry';

/** Some anchors never set an avatar: about one in ten. */
export function hasAvatar(room: SeedRoom): boolean {
  return room.ownerUid % 10 !== 3;
}

/** A room as the room endpoints send it: numbers where the real server sends numbers. */
export function roomInfoJson(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  const { sim, origin } = ctx;
  return {
    room_id: room.roomId,
    vipId: room.vipId,
    room_name: room.roomName,
    show_status: sim.isLive(room) ? 1 : 2,
    owner_uid: room.ownerUid,
    author_city: room.city,
    nickname: room.nickname,
    cid1: room.cid1,
    cid2: room.cid2,
    cid3: room.cid3,
    cate2_name: room.cate2Name,
    room_src: imageUrl(origin, 'cover', room.roomId),
    vertical_srcl: imageUrl(origin, 'vcover', room.roomId),
    is_vertical: room.isVertical ? 1 : 0,
    online_num: sim.isLive(room) ? room.onlineNum : 0,
    hn: sim.hot(room),
    lhl: room.lhl,
    nrt: room.nrt,
    owner_avatar: hasAvatar(room) ? imageUrl(origin, 'avatar', room.ownerUid) : null,
    show_details: room.notice,
    show_time: String(sim.showTimeSec(room)),
  };
}

/** The room information record, with the barrage server list pointing at this very server. */
export function roomInfoWithServers(room: SeedRoom, ctx: ApiContext): Record<string, unknown> {
  return {
    ...roomInfoJson(room, ctx),
    servers: { ljlist: [{ ip: '127.0.0.1', port: String(ctx.port) }] },
  };
}
