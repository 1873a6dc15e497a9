/*
 * Checks how one inset text is parsed, then how overrides set on the root element combine into the
 * four insets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseInset, readSafeAreaInsets, safeAreaProperty } from './safe_area';

describe('safe-area insets', () => {
  afterEach(() => {
    // Drops the overrides, which would otherwise carry over into later tests.
    document.documentElement.removeAttribute('style');
  });

  it.each<[string, number | null]>([
    ['24px', 24],
    [' 47.5px ', 47.5],
    ['0', 0],
    ['-3px', 0],
    ['', null],
    ['env(safe-area-inset-top, 0px)', null],
    ['24em', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseInset(text)).toBe(value);
  });

  it('takes the host override from the root element and counts bad values as none', () => {
    expect(readSafeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    const root = document.documentElement.style;
    root.setProperty(safeAreaProperty('top'), '24px');
    root.setProperty(safeAreaProperty('bottom'), '16px');
    root.setProperty(safeAreaProperty('left'), 'wide');
    // 'wide' parses to null, so the left side falls through to the probe's padding.
    expect(readSafeAreaInsets()).toEqual({ top: 24, right: 0, bottom: 16, left: 0 });
    const first = readSafeAreaInsets();
    // Identity matters here: equal insets must return the same cached object.
    expect(readSafeAreaInsets()).toBe(first);
  });
});
