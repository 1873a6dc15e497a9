import { reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import { failed, type HandlerContext, type HandlerRegistry, NOT_LOGGED_IN_CODE, ok } from './registry';

function follow(add: boolean) {
  return (params: CodecMap, ctx: HandlerContext) => {
    const roomId = reqText(params, 'roomId');
    // the module asks for a login first; a host still refuses anonymous follows
    if (!ctx.store.state.loggedIn) return failed(NOT_LOGGED_IN_CODE, '用户未登录');
    ctx.store.update((s) => ({
      follows: add ? [...new Set([...s.follows, roomId])] : s.follows.filter((r) => r !== roomId),
    }));
    return ok({});
  };
}

export function registerFollowHandlers(registry: HandlerRegistry): void {
  registry
    .register('Follow', 'requestUserFollowAddRoom', follow(true))
    .register('Follow', 'requestUserFollowDelRoom', follow(false));
}
