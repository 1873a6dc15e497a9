/*
 * Checks that capText cuts between whole clusters within the limit, with and without a segmenter,
 * and that flying comments use it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textBullet } from '../pages/live/barrage/bullet';
import { capText } from './text_bounds';

describe('capText', () => {
  it.each([
    ['a short text', 'abc', 5, 'abc'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde'],
    ['plain text', 'abcdefgh', 5, 'abcd…'],
    ['a family emoji across the cut', 'abc👨‍👩‍👧xyz', 6, 'abc…'],
    ['a skin tone across the cut', 'ab👍🏽', 4, 'ab…'],
    ['a combining mark after the cut', 'abce\u0301f', 5, 'abc…'],
    ['flags, paired from the start', '🇨🇳🇯🇵🇰🇷', 10, '🇨🇳🇯🇵…'],
    ['one cluster longer than the limit', `e${'\u0301'.repeat(20)}`, 5, '…'],
  ])('%s', (_, text, max, out) => {
    expect(capText(text, max)).toBe(out);
    expect(capText(text, max).length).toBeLessThanOrEqual(max);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('keeps surrogate pairs whole without a segmenter', () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    // The cut starts at 4, right after the emoji's high surrogate, so it steps back to 3 and drops
    // the whole pair.
    expect(capText('abc😀def', 5)).toBe('abc…');
    expect(capText('abcdef', 5)).toBe('abcd…');
  });
});

it('cuts a flying comment at 200 characters', () => {
  const text = textBullet(`${'弹'.repeat(6 * 1024 * 1024)}`).child.text;
  // 199 characters plus the ellipsis make exactly 200.
  expect(text).toBe(`${'弹'.repeat(199)}…`);
  expect(textBullet('短的').child.text).toBe('短的');
});
