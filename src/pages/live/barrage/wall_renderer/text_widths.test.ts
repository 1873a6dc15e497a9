/*
 * Tests the width cache with a fake context that logs font assignments and measured texts, so a
 * cache hit shows as a missing log entry. The steps share one cache, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { cachedTextMeasure } from './text_widths';

describe('cachedTextMeasure', () => {
  it('shapes a text once per font, sets the font only when it changes, and starts over past its size', () => {
    const fonts: string[] = [];
    const measured: string[] = [];
    const ctx = {
      get font() {
        return fonts.at(-1) ?? '';
      },
      set font(f: string) {
        fonts.push(f);
      },
      measureText: (t: string) => {
        measured.push(t);
        // Two widths per character tell the fonts apart: 'abc' is 21 at 16px and 27 at 20px, so a
        // width kept across a font change would show.
        return { width: t.length * (fonts.at(-1) === '20px x' ? 9 : 7) };
      },
    };
    const measure = cachedTextMeasure(ctx);
    expect(measure('abc', '16px x')).toBe(21);
    expect(measure('abcd', '16px x')).toBe(28);
    expect(fonts).toEqual(['16px x']);
    // a text seen before costs no measure, until the font changes
    expect(measure('abc', '16px x')).toBe(21);
    expect(measured).toEqual(['abc', 'abcd']);
    expect(measure('abc', '20px x')).toBe(27);
    expect(measure('abc', '16px x')).toBe(21);
    expect(measured).toEqual(['abc', 'abcd', 'abc', 'abc']);
    // past the cache's size it starts over rather than growing
    for (let i = 0; i < 600; i++) measure(`t${i}`, '16px x');
    // 'abc' already holds one slot, so the 512 limit is met at t511 and the map is cleared; t511
    // to t599 remain, and t0 has to be shaped again.
    measured.length = 0;
    measure('t599', '16px x');
    measure('t0', '16px x');
    expect(measured).toEqual(['t0']);
  });
});
