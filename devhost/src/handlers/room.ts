import { codecMap, reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import type { BarrageConnection } from '../host/devhost_store';
import { parseJsonToCodec } from '../host/json_codec';
import { failed, type HandlerContext, type HandlerRegistry, ok, type SocketLike } from './registry';

const OPEN = 1;
export const WELCOME_CHAT_MSG = '欢迎来到%s的直播间';
export const PENDANT_CLICK_TOAST = '活动挂件被点击';

function setConnection(ctx: HandlerContext, roomId: string, state: BarrageConnection['state'] | null): void {
  ctx.store.update((s) => {
    const others = s.barrage.filter((c) => c.roomId !== roomId);
    return { barrage: state ? [...others, { roomId, state }] : others };
  });
}

/** The barrage URL on the simulated server: same host as the dev host, ws scheme. */
export function barrageUrl(serverOrigin: string, roomId: string, nickname: string): string {
  const ws = serverOrigin.replace(/^http/, 'ws');
  return `${ws}/sim/barrage?${new URLSearchParams({ roomId, nickname }).toString()}`;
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
  // the simulated barrage server lives beside the dev host whatever addresses the room lists
  ctx.sockets.get(roomId)?.close();
  const { loggedIn, nickname } = ctx.store.state;
  const socket: SocketLike = ctx.openSocket(
    barrageUrl(ctx.serverOrigin, roomId, loggedIn ? nickname : '游客'),
  );
  ctx.sockets.set(roomId, socket);
  setConnection(ctx, roomId, 'connecting');
  socket.onopen = () => {
    if (ctx.sockets.get(roomId) === socket) setConnection(ctx, roomId, 'open');
  };
  socket.onmessage = (ev) => {
    if (ctx.sockets.get(roomId) === socket && typeof ev.data === 'string')
      deliverBarrageMessage(ctx, ev.data);
  };
  socket.onclose = () => {
    if (ctx.sockets.get(roomId) !== socket) return;
    ctx.sockets.delete(roomId);
    setConnection(ctx, roomId, 'closed');
  };
  socket.onerror = () => {};
  return ok({});
}

function disconnect(params: CodecMap, ctx: HandlerContext) {
  const roomId = reqText(params, 'roomId');
  const socket = ctx.sockets.get(roomId);
  ctx.sockets.delete(roomId);
  socket?.close();
  setConnection(ctx, roomId, null);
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
    .register('Room', 'configDataForKey', (params) => {
      const key = reqText(params, 'key');
      if (key !== 'venus_zudo_config') return failed(-1n, `no configuration for ${key}`);
      return ok({ welcomeChatMsg: WELCOME_CHAT_MSG });
    })
    .register('Room', 'getPandentInfo', (params, ctx) => {
      const roomId = reqText(params, 'roomId');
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
