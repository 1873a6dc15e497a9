// Test-only: a host serving room information and recommended rooms for the live page's tests.
import type { CodecMap, CodecValue } from '../ljbridge/channel/standard_codec';
import type { JsonValue } from '../utils/json';
import { type MemoryHost, reply } from './memory_host';

export type RecAnswer = JsonValue[] | 'fail';

export interface LiveHostData {
  rooms: Record<string, Record<string, JsonValue>>;
  /** Recommended rooms by offset; a missing offset answers an empty page. */
  rec?: (offset: bigint, cate2Id: string) => RecAnswer | Promise<RecAnswer>;
  /** Holds a room's answer until the promise settles (late answers). */
  hold?: (rid: string) => Promise<void> | undefined;
}

/** A gate per call: `held(rid)` waits until `open(rid)` lets every waiting answer for it through. */
export function answerGates() {
  const waiting = new Map<string, (() => void)[]>();
  return {
    held: (rid: string) =>
      new Promise<void>((resolve) => waiting.set(rid, [...(waiting.get(rid) ?? []), resolve])),
    open(rid: string) {
      for (const r of waiting.get(rid) ?? []) r();
      waiting.delete(rid);
    },
  };
}

const body = (data: JsonValue) => reply({ response: JSON.stringify({ error: 0, data }) });

export function serveLive(host: MemoryHost, data: LiveHostData): void {
  host.on('Request', 'fetchData', async (p: CodecMap) => {
    const path = String(p.get('path'));
    if (path === '/live/roomlist/getRecommendRoomList') {
      const q = p.get('getParams') as CodecMap;
      const answer = (await data.rec?.(q.get('offset') as bigint, String(q.get('cate2_id')))) ?? [];
      if (answer === 'fail') return reply({ response: JSON.stringify({ error: 500, msg: 'down' }) });
      return body(answer);
    }
    const rid = decodeURIComponent(path.split('/').pop() ?? '');
    await data.hold?.(rid);
    const room = data.rooms[rid];
    if (!room) return reply({ response: JSON.stringify({ error: 1, msg: 'no room' }) });
    return body(room);
  });
  host.on('Room', 'configDataForKey', () => reply({ welcomeChatMsg: '欢迎' }));
}

/** A page of recommended rooms with ids from..from+count-1. */
export function recPage(from: number, count: number): JsonValue[] {
  return Array.from({ length: count }, (_, i) => ({
    room_id: String(from + i),
    room_name: `推荐${from + i}`,
    nickname: `主播${from + i}`,
    hn: 12345,
    room_src: '',
  }));
}

/** Every bridge call as "Class.method" in the order sent (event subscriptions as "on…"/"off…"). */
export function bridgeLog(host: MemoryHost): string[] {
  return host.calls
    .filter((c) => c.channel === 'LJBridge')
    .map((c) => {
      const m = c.args as CodecMap;
      const name = `${m.get('clazz')}.${m.get('method')}`;
      const types = (m.get('params') as CodecMap | undefined)?.get('msgTypes');
      return Array.isArray(types) ? `${name}(${types.join(',')})` : name;
    });
}

export function paramsOf(host: MemoryHost, clazz: string, method: string): Record<string, CodecValue>[] {
  return host.invocations(clazz, method).map((i) => Object.fromEntries(i.params));
}

export function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

export const loggedIn = (host: MemoryHost, yes: boolean) =>
  host.on('User', 'isLogin', () => reply({ isLogin: yes }));
