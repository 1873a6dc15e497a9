/*
 * Feeds generated JSON to FollowCountBean.fromJson and compares acceptance with a type rule
 * restated here, then checks the derived getters on whatever was accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonObjectWith, jsonValue, readOrRefuse } from '../../../testing/outside_data_arbitraries';
import { isJsonObject } from '../../../utils/json';
import { FollowCountBean } from './follow_count_bean';

/**
 * Besides whole numbers, these texts reach the edges of followCount: ' 7 ' is trimmed and '+3' is
 * valid, while '', '1.5' and '一' give '--'.
 */
const digits = fc.oneof(
  fc.bigInt({ min: -(10n ** 12n), max: 10n ** 12n }).map(String),
  fc.constantFrom('', ' 7 ', '+3', '1.5', '一'),
);
const member = jsonObjectWith(['fl', 'fans_count'], { fl: fc.constantFrom('0', '1'), fans_count: digits });

describe('FollowCountBean.fromJson on any input', () => {
  it('takes both keys as text or absent, refuses any other type with TypeError, and derives safely', () => {
    fc.assert(
      fc.property(fc.oneof({ weight: 4, arbitrary: member }, { weight: 1, arbitrary: jsonValue }), (json) => {
        const bean = readOrRefuse(() => FollowCountBean.fromJson(json), [TypeError]);
        const ok =
          isJsonObject(json) &&
          ['fl', 'fans_count'].every(
            (k) => json[k] === undefined || json[k] === null || typeof json[k] === 'string',
          );
        expect(bean !== undefined).toBe(ok);
        if (!bean || !isJsonObject(json)) return;
        // A null key reads as absent, so null is turned into undefined before comparing.
        expect(bean.fl).toBe(json.fl ?? undefined);
        expect(bean.fansCount).toBe(json.fans_count ?? undefined);
        expect(bean.isFollow).toBe(json.fl === '1');
        expect(typeof bean.followCount).toBe('string');
        // Holds for unusable counts too, since they fall back to '--'.
        expect(bean.followCount.length).toBeGreaterThan(0);
      }),
      { numRuns: 1000 },
    );
  });
});
