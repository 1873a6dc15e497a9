/*
 * Feeds sizes and focus states to ScreenTracker, first directly and then through the document, to
 * check that a keyboard does not flip the orientation. The document tests overwrite window
 * properties and read the metrics straight away, with no resize event, because each read takes the
 * current values. The tracker remembers the screen between reads, so the order of sizes within a
 * test decides its outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getWindowMetrics,
  isTextEntry,
  keyboardHeight,
  resetWindowMetricsForTests,
  ScreenTracker,
} from './window_metrics';

describe('ScreenTracker: orientation from the screen, not from a window the keyboard shrank', () => {
  // steps: [window width, height, a field has the focus] → the screen's [width, height]
  it.each<[string, [number, number, boolean][], [number, number]]>([
    [
      'a short phone with its keyboard up stays portrait',
      [
        [360, 560, false],
        [360, 270, true],
      ],
      [360, 560],
    ],
    [
      'the keyboard closing gives the full window back',
      [
        [360, 560, false],
        [360, 270, true],
        [360, 560, false],
      ],
      [360, 560],
    ],
    [
      'a keyboard changing height stays the same screen',
      [
        [390, 844, false],
        [390, 508, true],
        [390, 553, true],
      ],
      [390, 844],
    ],
    [
      'a turn with a field focused is a turn',
      [
        [390, 844, true],
        [844, 390, true],
      ],
      [844, 390],
    ],
    [
      'a shrink without a focused field is the screen (split screen)',
      [
        [360, 560, false],
        [360, 270, false],
      ],
      [360, 270],
    ],
    [
      'a window that grows while focused is the screen',
      [
        [360, 500, true],
        [360, 640, true],
      ],
      [360, 640],
    ],
    [
      'width changing while focused is the screen',
      [
        [390, 844, true],
        [360, 400, true],
      ],
      [360, 400],
    ],
  ])('%s', (_, steps, screen) => {
    const t = new ScreenTracker();
    let last = { width: 0, height: 0 };
    // Only the answer to the final step is compared; the earlier steps build up the screen the
    // tracker remembers.
    for (const [width, height, focused] of steps) last = t.next({ width, height }, focused);
    expect([last.width, last.height]).toEqual(screen);
  });
});

describe('window metrics in the document', () => {
  afterEach(() => {
    // The tracker lives at module level, so a screen seen in one test would otherwise be the
    // starting point of the next.
    resetWindowMetricsForTests();
    document.body.innerHTML = '';
  });

  const resizeTo = (width: number, height: number) => {
    // Must be configurable, or the second resize could not redefine the property.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  };

  it('keeps portrait while a focused field has the window shrunk, then follows a real turn', () => {
    resizeTo(360, 560);
    // This read also records 360×560 as the screen. Without it, 360×250 would be the first size
    // seen and would count as landscape.
    expect(getWindowMetrics().isLandscape).toBe(false);
    document.body.innerHTML = '<input id="f" />';
    (document.getElementById('f') as HTMLInputElement).focus();
    resizeTo(360, 250);
    // Width and height follow the shrunken window, while isLandscape still comes from the
    // remembered 360×560.
    expect(getWindowMetrics()).toMatchObject({ width: 360, height: 250, isLandscape: false });
    resizeTo(640, 360);
    // The width differs from the remembered 360, so this counts as a new screen even though the
    // field keeps its focus.
    expect(getWindowMetrics().isLandscape).toBe(true);
  });

  it('tells text entries from other focusable controls', () => {
    document.body.innerHTML =
      '<input id="t" /><input id="r" type="range" /><input id="ro" readonly /><textarea id="a"></textarea>' +
      '<button id="b"></button>';
    const el = (id: string) => document.getElementById(id);
    expect(['t', 'r', 'ro', 'a', 'b'].map((id) => isTextEntry(el(id)))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(isTextEntry(null)).toBe(false);
  });

  it('reads a keyboard laid over the window from the visual viewport', () => {
    resizeTo(390, 844);
    const vv = { height: 844, offsetTop: 0, addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    expect(keyboardHeight()).toBe(0);
    vv.height = 508;
    // 844 − (508 + 0) = 336.
    expect(keyboardHeight()).toBe(336);
    // scrolled up inside the visual viewport: still the same keyboard
    vv.height = 508;
    vv.offsetTop = 20;
    expect(keyboardHeight()).toBe(316);
    vv.height = Number.NaN;
    // NaN makes the covered height non-finite, which reads as no keyboard.
    expect(keyboardHeight()).toBe(0);
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: null });
    expect(keyboardHeight()).toBe(0);
  });
});
