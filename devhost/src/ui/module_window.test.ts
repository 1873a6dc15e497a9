/*
 * The helpers that imitate a phone's WebView are checked against the module's own readers,
 * `readSafeAreaInsets` and `keyboardHeight`, so that both sides of the contract are tested
 * together. All tests share one window, and the root's style and the body are reset after each of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSafeAreaInsets } from '../../../src/utils/safe_area';
import { keyboardHeight } from '../../../src/utils/window_metrics';
import { applyInsets, installOverlayViewport, watchTextFocus } from './module_window';

describe("what the dev host does to the module's window", () => {
  afterEach(() => {
    document.documentElement.removeAttribute('style');
    document.body.innerHTML = '';
  });

  it('hands over insets the way the module reads them', () => {
    applyInsets(window, { top: 47, right: 0, bottom: 34, left: 0 });
    expect(readSafeAreaInsets()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    // The second set has to replace the first on every side, including a top that falls back to 0.
    applyInsets(window, { top: 0, right: 47, bottom: 21, left: 47 });
    expect(readSafeAreaInsets()).toEqual({ top: 0, right: 47, bottom: 21, left: 47 });
  });

  it('reports a keyboard laid over the window through the visual viewport, with a resize event', () => {
    const viewport = installOverlayViewport(window);
    let resizes = 0;
    window.visualViewport?.addEventListener('resize', () => resizes++);
    expect(keyboardHeight()).toBe(0);
    viewport.setCovered(336);
    expect(keyboardHeight()).toBe(336);
    // The repeated 336 changes nothing and sends no event, so three calls make two resizes.
    viewport.setCovered(336);
    viewport.setCovered(0);
    expect([keyboardHeight(), resizes]).toEqual([0, 2]);
  });

  it('says whether a field that brings up the keyboard has the focus', async () => {
    document.body.innerHTML = '<input id="t" /><input id="r" type="range" />';
    const seen: boolean[] = [];
    const stop = watchTextFocus(window, (f) => seen.push(f));
    // The watcher looks at the focus in a zero timeout. This timer is queued after it and so
    // resolves once the look is done.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    (document.getElementById('t') as HTMLElement).focus();
    await settle();
    (document.getElementById('r') as HTMLElement).focus();
    await settle();
    stop();
    (document.getElementById('t') as HTMLElement).focus();
    await settle();
    // Focusing the text field gives one true. Moving on to the slider fires focusout and focusin,
    // and both look after the focus has landed, hence two falses. The focus after `stop` adds
    // nothing.
    expect(seen).toEqual([true, false, false]);
  });
});
