import { reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import { failed, type HandlerContext, type HandlerRegistry, NOT_LOGGED_IN_CODE, ok } from './registry';

/** The barrage server then sends the room its "memberinfores" with the new state and fan count. */
function tellBarrageServer(ctx: HandlerContext, roomId: string, follow: boolean): void {
  Promise.resolve()
    .then(() =>
      ctx.fetch(`${ctx.serverOrigin}/sim/control/follow`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ roomId, follow: String(follow) }).toString(),
      }),
    )
    .catch(() => {
      // the follow itself stands; only the member info stays behind
    });
}

function follow(add: boolean) {
  return (params: CodecMap, ctx: HandlerContext) => {
    const roomId = reqText(params, 'roomId');
    // the module asks for a login first; a host still refuses anonymous follows
    if (!ctx.store.state.loggedIn) return failed(NOT_LOGGED_IN_CODE, '用户未登录');
    ctx.store.update((s) => ({
      follows: add ? [...new Set([...s.follows, roomId])] : s.follows.filter((r) => r !== roomId),
    }));
    tellBarrageServer(ctx, roomId, add);
    return ok({});
  };
}

export function registerFollowHandlers(registry: HandlerRegistry): void {
  registry
    .register('Follow', 'requestUserFollowAddRoom', follow(true))
    .register('Follow', 'requestUserFollowDelRoom', follow(false));
}
