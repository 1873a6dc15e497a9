/*
 * Checks the screen geometry that a simulated phone reports to the module: the chosen profile, the
 * insets, whether the status bar is drawn, and the window size. The cases build their state
 * through one helper whose defaults are an upright phone with no system flag and no keyboard, so
 * each names just what differs. Nothing is shared or changed between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  insetsFor,
  PROFILES,
  profileFor,
  type ScreenState,
  statusBarShown,
  windowSize,
} from './device_profiles';

const screen = (change: Partial<ScreenState> = {}): ScreenState => ({
  orientation: 'portrait',
  systemUiFlag: null,
  keyboardShown: false,
  keyboardMode: 'shrink',
  ...change,
});

describe('device profiles', () => {
  // A known id wins even over the other platform; null and an unknown id such as 'x' both fall
  // back to the platform.
  it('picks the profile asked for, else the one of the platform', () => {
    expect([
      profileFor('iphone', 'android').id,
      profileFor(null, 'ios').id,
      profileFor('x', 'android').id,
    ]).toEqual(['iphone', 'iphone', 'android']);
  });

  // The four expected numbers run top, right, bottom, left, as in CSS.
  it.each<[string, keyof typeof PROFILES, Partial<ScreenState>, [number, number, number, number]]>([
    ['iPhone portrait', 'iphone', {}, [47, 0, 34, 0]],
    [
      'iPhone portrait, full screen: the notch keeps its band',
      'iphone',
      { systemUiFlag: '1' },
      [47, 0, 34, 0],
    ],
    ['iPhone landscape', 'iphone', { orientation: 'landscape' }, [0, 47, 21, 47]],
    ['Android portrait', 'android', {}, [24, 0, 16, 0]],
    ['Android, flag 1 hides the status bar', 'android', { systemUiFlag: '1' }, [0, 0, 16, 0]],
    ['Android, flag 2 shows it', 'android', { systemUiFlag: '2', orientation: 'landscape' }, [24, 0, 16, 0]],
    ['a shrinking keyboard covers the bottom bar', 'android', { keyboardShown: true }, [24, 0, 0, 0]],
    [
      'a keyboard laid over leaves the insets',
      'iphone',
      { keyboardShown: true, keyboardMode: 'overlay' },
      [47, 0, 34, 0],
    ],
  ])('%s', (_, id, change, [top, right, bottom, left]) => {
    expect(insetsFor(PROFILES[id], screen(change))).toEqual({ top, right, bottom, left });
  });

  it('draws the status bar unless flag 1 asked for full screen, and never in an iPhone landscape', () => {
    expect(statusBarShown(PROFILES.android, screen({ systemUiFlag: '1' }))).toBe(false);
    expect(statusBarShown(PROFILES.android, screen({ systemUiFlag: '2' }))).toBe(true);
    expect(statusBarShown(PROFILES.iphone, screen({ orientation: 'landscape' }))).toBe(false);
  });

  // The compact phone is 640 high and its portrait keyboard 300, which leaves 340; landscape swaps
  // width and height.
  it('shrinks the window by the keyboard in shrink mode only', () => {
    expect(windowSize(PROFILES.compact, screen({ keyboardShown: true }))).toEqual({
      width: 360,
      height: 340,
    });
    expect(windowSize(PROFILES.compact, screen({ keyboardShown: true, keyboardMode: 'overlay' }))).toEqual({
      width: 360,
      height: 640,
    });
    expect(windowSize(PROFILES.iphone, screen({ orientation: 'landscape' }))).toEqual({
      width: 844,
      height: 390,
    });
  });
});
