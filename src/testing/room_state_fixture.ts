// Test-only helpers for the room managers: fresh singletons and a host that serves room information.
import type { CodecMap } from '../ljbridge/channel/standard_codec';
import { LiveManagerProxy } from '../pages/base/base_manager';
import { DanmuManager } from '../pages/live/manager/danmu_manager';
import { FollowManager } from '../pages/live/manager/follow_manager';
import { RoomInfoManager } from '../pages/live/manager/room_info_manager';
import type { JsonValue } from '../utils/json';
import { MemoryHost, reply } from './memory_host';

/**
 * Drops the singletons left by an earlier test, then installs a host with a new bridge. The host
 * has no handlers yet: until serveRooms runs, a fetchData call is answered with code 0 and null
 * data.
 */
export function freshRoomState(): MemoryHost {
  LiveManagerProxy.resetForTests();
  RoomInfoManager.resetForTests();
  FollowManager.resetForTests();
  DanmuManager.resetForTests();
  return new MemoryHost().install();
}

export function roomJson(rid: string, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  // The extra fields are spread last and replace whole top-level values, so passing servers drops
  // the default list.
  return {
    room_id: Number(rid),
    room_name: `房间${rid}`,
    show_status: 1,
    cid1: 1,
    cid2: 20,
    nickname: `主播${rid}`,
    servers: { ljlist: [{ ip: '127.0.0.1', port: '8601' }] },
    ...extra,
  };
}

export type RoomAnswer = Record<string, JsonValue> | { body: string } | { fail: true };

/** Answers "live/room/info2/<rid>" from `rooms`; unknown rids answer error 1. */
export function serveRooms(host: MemoryHost, rooms: Record<string, RoomAnswer>): void {
  host.on('Request', 'fetchData', (p: CodecMap) => {
    // The last path segment is the key: live/room/info2/7 looks up rooms['7']. The lookup happens
    // per request, so later changes to rooms take effect.
    const rid = String(p.get('path')).split('/').pop() ?? '';
    const answer = rooms[rid];
    if (!answer) return reply({ response: JSON.stringify({ error: 1, msg: 'no room' }) });
    // Fails the bridge call itself with code 500, whereas an unknown room gets a successful reply
    // whose JSON carries the error.
    if ('fail' in answer) return reply(null, 500n, 'down');
    // Sent as it stands, so a test can serve text that is not valid JSON.
    if ('body' in answer && typeof answer.body === 'string') return reply({ response: answer.body });
    return reply({ response: JSON.stringify({ error: 0, data: answer }) });
  });
  host.on('Room', 'configDataForKey', () => reply({ welcomeChatMsg: '欢迎' }));
}

/** The module-to-host calls of the room and user classes, as "Class.method" in order. */
export function roomCalls(host: MemoryHost): string[] {
  // Subscription ends count as invocations and are listed too; subscription starts are not.
  return host
    .invocations()
    .filter((i) => i.clazz === 'Room' || i.clazz === 'User')
    .map((i) => `${i.clazz}.${i.method}`);
}
