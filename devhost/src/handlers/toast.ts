/*
 * Shows the module's text as a toast; content that reqText refuses never reaches ctx.toast.
 */
import { reqText } from '../../../src/ljbridge/channel/codec_values';
import { type HandlerRegistry, ok } from './registry';

export function registerToastHandlers(registry: HandlerRegistry): void {
  registry.register('Toast', 'showToast', (params, ctx) => {
    ctx.toast(reqText(params, 'content'));
    return ok({});
  });
}
