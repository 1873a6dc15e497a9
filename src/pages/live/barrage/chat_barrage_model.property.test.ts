/*
 * Feeds random message maps to `BarrageModel.fromJson` and checks that a model comes back exactly
 * when the four keys are absent, null or strings, with TypeError as the one accepted refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codecMapWith, codecValue, readOrRefuse } from '../../../testing/outside_data_arbitraries';
import { BarrageModel } from './chat_barrage_model';

const KEYS = ['txt', 'nn', 'level', 'type'] as const;

describe('BarrageModel.fromJson on any message map', () => {
  it('reads the four keys as text or absent and refuses any other type with TypeError', () => {
    const textish = fc.oneof(fc.string(), fc.constant(null), codecValue);
    fc.assert(
      fc.property(codecMapWith(KEYS, textish), (msg) => {
        const model = readOrRefuse(() => BarrageModel.fromJson(msg), [TypeError]);
        const ok = KEYS.every((k) => {
          const v = msg.get(k);
          return v === undefined || v === null || typeof v === 'string';
        });
        expect(model !== undefined).toBe(ok);
        if (!model) return;
        // Null and absent both read as undefined, while an empty string stays an empty string,
        // since `??` replaces nothing but null and undefined.
        for (const k of KEYS) expect(model[k]).toBe(msg.get(k) ?? undefined);
        expect(Object.keys(model.toJson())).toEqual([...KEYS]);
      }),
      { numRuns: 1000 },
    );
  });
});
