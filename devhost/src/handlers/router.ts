/*
 * Answers the module's navigation requests by putting pages on the host's stack, and replies
 * success as soon as the request is taken, not when the page is on screen.
 */
import { reqText } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import type { NativePageKind } from '../host/devhost_store';
import { type HandlerContext, type HandlerRegistry, ok } from './registry';

/**
 * Builds one handler per page kind; the params are not checked and go onto the stack entry as they
 * came.
 */
function nativePage(page: NativePageKind) {
  return (params: CodecMap, ctx: HandlerContext) => {
    ctx.pushNativePage(page, params);
    return ok({});
  };
}

export function registerRouterHandlers(registry: HandlerRegistry): void {
  registry
    .register('Router', 'modulePage', (params, ctx) => {
      const pageName = reqText(params, 'pageName');
      // Absent arguments become an empty map, while a value of another type throws and comes back
      // as a failure reply.
      const args = params.get('arguments') ?? new Map();
      if (!(args instanceof Map)) throw new TypeError('"arguments" must be a map');
      // the host opens it on its own turn, as a native push would; an unknown name gets a native notice
      ctx.pushModulePage(pageName, args).then(
        (built) => {
          if (!built) ctx.pushNativePage('unknownRoute', new Map([['pageName', pageName]]));
        },
        (e: Error) => ctx.toast(`页面打开失败: ${e.message}`),
      );
      return ok({});
    })
    .register('Router', 'gotoCate2', nativePage('cate2'))
    .register('Router', 'gotoCate3', nativePage('cate3'))
    .register('Router', 'gotoHomeCategory', nativePage('homeCategory'))
    .register('Router', 'reportRoom', nativePage('report'));
}
