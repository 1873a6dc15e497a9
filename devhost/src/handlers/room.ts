import { codecMap, reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import type { BarrageConnection } from '../host/devhost_store';
import { parseJsonToCodec } from '../host/json_codec';
import { failed, type HandlerContext, type HandlerRegistry, ok, type SocketLike } from './registry';

const OPEN = 1;
export const WELCOME_CHAT_MSG = '欢迎来到%s的直播间';
export const PENDANT_CLICK_TOAST = '活动挂件被点击';
export const HOSTILE_WELCOME = '<img src=x onerror=window.__xss=1>%s<script>window.__xss=1</script>';
export const HOSTILE_PENDANT = {
  srcId: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__xss=1"/>',
  link: 'javascript:window.__xss=1',
  text: '<img src=x onerror=window.__xss=1>\u202e活动',
};

let lastConnectionId = 0;

/** Each connect is a connection of its own, listed until a disconnect of its room takes it away. */
function setConnection(ctx: HandlerContext, connection: BarrageConnection): void {
  ctx.store.update((s) => {
    const i = s.barrage.findIndex((c) => c.id === connection.id);
    if (i < 0) return { barrage: [...s.barrage, connection] };
    return { barrage: s.barrage.map((c, j) => (j === i ? connection : c)) };
  });
}

/** The barrage URL on the simulated server: same host as the dev host, ws scheme. */
export function barrageUrl(serverOrigin: string, roomId: string, nickname: string): string {
  const ws = serverOrigin.replace(/^http/, 'ws');
  return `${ws}/sim/barrage?${new URLSearchParams({ roomId, nickname }).toString()}`;
}

/** "ip:port" of each listed server we can address, in the room information's order. */
export function barrageServers(hosts: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const h of hosts) {
    if (!(h instanceof Map)) continue;
    const ip = h.get('ip');
    const port = h.get('port');
    if (typeof ip !== 'string' || typeof port !== 'string') continue;
    if (!/^[\w.-]+$|^[0-9a-fA-F:]+$/.test(ip) || !/^\d{1,5}$/.test(port)) continue;
    out.push(ip.includes(':') ? `[${ip}]:${port}` : `${ip}:${port}`);
  }
  return out;
}

function subscribedTo(type: string) {
  return (params: CodecMap) => {
    const types = params.get('msgTypes');
    return Array.isArray(types) && types.includes(type);
  };
}

/** One server message to the "ReceiveCppMsg" subscribers of its type; anything unreadable is dropped. */
export function deliverBarrageMessage(ctx: HandlerContext, text: string): void {
  let msg: unknown;
  try {
    msg = parseJsonToCodec(text);
  } catch {
    return;
  }
  if (!(msg instanceof Map)) return;
  const type = msg.get('type');
  if (typeof type !== 'string') return;
  ctx.raiseEvent('Room', 'ReceiveCppMsg', codecMap({ msg }), subscribedTo(type));
}

function connect(params: CodecMap, ctx: HandlerContext) {
  const roomId = reqText(params, 'roomId');
  const hosts = params.get('socketHosts');
  if (!Array.isArray(hosts)) throw new TypeError('"socketHosts" must be a list');
  const servers = barrageServers(hosts);
  // A real host opens a new connection on every connect, so a second connect without a disconnect
  // leaves two: the room's previous connection is not quietly replaced.
  const id = ++lastConnectionId;
  const key = String(id);
  if (servers.length === 0) {
    setConnection(ctx, { id, roomId, state: 'closed' });
    return ok({});
  }
  const { loggedIn, nickname } = ctx.store.state;
  const name = loggedIn ? nickname : '游客';
  const scheme = ctx.serverOrigin.startsWith('https:') ? 'wss' : 'ws';

  // The listed servers are tried in order: one that fails before it opens hands over to the next.
  const attempt = (i: number) => {
    const server = servers[i];
    const socket: SocketLike = ctx.openSocket(barrageUrl(`${scheme}://${server}`, roomId, name));
    ctx.sockets.set(key, socket);
    setConnection(ctx, { id, roomId, state: 'connecting', server });
    let opened = false;
    socket.onopen = () => {
      opened = true;
      if (ctx.sockets.get(key) === socket) setConnection(ctx, { id, roomId, state: 'open', server });
    };
    socket.onmessage = (ev) => {
      if (ctx.sockets.get(key) === socket && typeof ev.data === 'string') deliverBarrageMessage(ctx, ev.data);
    };
    socket.onclose = () => {
      if (ctx.sockets.get(key) !== socket) return;
      if (!opened && i + 1 < servers.length) {
        attempt(i + 1);
        return;
      }
      ctx.sockets.delete(key);
      setConnection(ctx, { id, roomId, state: 'closed', server });
    };
    socket.onerror = () => {};
  };
  attempt(0);
  return ok({});
}

/** Ends the room's oldest connection: each connect needs a disconnect of its own. */
function disconnect(params: CodecMap, ctx: HandlerContext) {
  const roomId = reqText(params, 'roomId');
  const connection = ctx.store.state.barrage.find((c) => c.roomId === roomId);
  if (!connection) return ok({});
  const key = String(connection.id);
  const socket = ctx.sockets.get(key);
  ctx.sockets.delete(key);
  socket?.close();
  ctx.store.update((s) => ({ barrage: s.barrage.filter((c) => c.id !== connection.id) }));
  return ok({});
}

function sendCppMsg(params: CodecMap, ctx: HandlerContext) {
  const content = reqText(params, 'content');
  // the user chats in the room connected last
  const socket = [...ctx.sockets.values()].reverse().find((s) => s.readyState === OPEN);
  if (!socket) return failed(-1n, 'not connected to a barrage server');
  socket.send(JSON.stringify({ cmd: 'send', content }));
  return ok({});
}

/** Some rooms run an activity: those whose id ends in 0, 3 or 7. */
export function hasPendant(roomId: string): boolean {
  return /[037]$/.test(roomId);
}

export function registerRoomHandlers(registry: HandlerRegistry): void {
  registry
    .register('Room', 'connectDanmuServer', connect)
    .register('Room', 'disconnectDanmuServer', disconnect)
    .register('Room', 'sendCppMsg', sendCppMsg)
    .register('Room', 'configDataForKey', (params, ctx) => {
      const key = reqText(params, 'key');
      if (key !== 'venus_zudo_config') return failed(-1n, `no configuration for ${key}`);
      return ok({ welcomeChatMsg: ctx.store.state.hostile ? HOSTILE_WELCOME : WELCOME_CHAT_MSG });
    })
    .register('Room', 'getPandentInfo', (params, ctx) => {
      const roomId = reqText(params, 'roomId');
      if (ctx.store.state.hostile) return ok(HOSTILE_PENDANT);
      if (!hasPendant(roomId)) return ok(null);
      return ok({
        srcId: `${ctx.serverOrigin}/sim/img/pendant/${encodeURIComponent(roomId)}.svg`,
        link: `https://activity.example.com/room/${encodeURIComponent(roomId)}`,
        text: '限时活动',
      });
    })
    .register('Room', 'pandentBtnCliked', (_params, ctx) => {
      ctx.toast(PENDANT_CLICK_TOAST);
      return ok({});
    });
}
