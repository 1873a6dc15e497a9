/*
 * Keeps the phone's simulated volume, brightness and system UI flag in the store, where the
 * getters read back what the setters wrote.
 */
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import { type HandlerRegistry, ok } from './registry';

/** Levels travel as doubles; an integer is a caller's fault, not a level. */
function level(params: CodecMap, key: string): number {
  const v = params.get(key);
  if (typeof v !== 'number' || Number.isNaN(v)) throw new TypeError(`"${key}" must be a double from 0 to 1`);
  // A level outside the range is clamped rather than refused: 1.7 is stored as 1 and -0.2 as 0.
  return Math.min(1, Math.max(0, v));
}

export function registerSystemHandlers(registry: HandlerRegistry): void {
  registry
    .register('System', 'setSystemUiFlag', (params, ctx) => {
      const type = params.get('type');
      // Integers arrive as bigint, so a plain number is refused here; the flag is stored as text,
      // 5n as "5".
      if (typeof type !== 'bigint') throw new TypeError('"type" must be an integer');
      ctx.store.update({ systemUiFlag: type.toString() });
      return ok({});
    })
    .register('System', 'updateVolume', (params, ctx) => {
      ctx.store.update({ volume: level(params, 'volume') });
      return ok({});
    })
    .register('System', 'currentVolume', (_params, ctx) => ok({ value: ctx.store.state.volume }))
    .register('System', 'updateBrightness', (params, ctx) => {
      ctx.store.update({ brightness: level(params, 'brightness') });
      return ok({});
    })
    .register('System', 'currentBrightness', (_params, ctx) => ok({ value: ctx.store.state.brightness }));
}
