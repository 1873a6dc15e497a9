import { type RefObject, useLayoutEffect } from 'react';

function shown(el: Element): boolean {
  return el.isConnected && (el as HTMLElement).getClientRects().length > 0;
}

/** Nothing on screen holds the focus: it sits on the body, or on an element that has left the page. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * A panel takes the focus when it opens and gives it back when it goes: to the control that had it
 * (the bar button that opened the panel) while that is still on screen, else to `fallback` (the
 * player), since the bars usually hide with the panel and a focus left on a hidden button is lost.
 */
export function usePanelFocus(
  panel: RefObject<HTMLElement | null>,
  fallback?: () => HTMLElement | null | undefined,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useLayoutEffect(() => {
    const el = panel.current;
    const opener = document.activeElement;
    el?.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      // a focus that has moved on to something else is not ours to move
      if (active && active !== document.body && !(el?.contains(active) ?? false)) return;
      // once the panel has left the page and the bars are laid out again; a panel shown again at
      // once (a remount) has taken the focus back by then
      queueMicrotask(() => {
        if (!focusLost()) return;
        const back =
          opener instanceof HTMLElement && opener !== document.body && shown(opener) ? opener : fallback?.();
        back?.focus({ preventScroll: true });
      });
    };
  }, []);
}
