/*
 * Opens the native share page with the room info as its arguments; anything but a map throws, so
 * no page is pushed.
 */
import type { HandlerRegistry } from './registry';
import { ok } from './registry';

export function registerShareHandlers(registry: HandlerRegistry): void {
  registry.register('Share', 'share', (params, ctx) => {
    const roomInfo = params.get('roomInfo');
    if (!(roomInfo instanceof Map)) throw new TypeError('"roomInfo" must be a map');
    ctx.pushNativePage('share', roomInfo);
    return ok({});
  });
}
