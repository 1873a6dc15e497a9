import { type RefObject, useEffect, useRef } from 'react';

/** How close to the end (px) the list must be scrolled for the footer to count as reached. */
export const END_SLACK = 60;

export function reachedEnd(el: HTMLElement, slack = END_SLACK): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= slack;
}

/**
 * Calls `onEnd` whenever the list is scrolled to its footer, and gives the list its scroll position
 * back after it was hidden with display:none (a covered page), which resets it.
 */
export function useListScroll(ref: RefObject<HTMLElement | null>, onEnd: () => void): void {
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let kept = el.scrollTop;
    let shown = el.clientHeight > 0;
    const onScroll = () => {
      if (el.clientHeight === 0) return;
      kept = el.scrollTop;
      if (reachedEnd(el)) onEndRef.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const nowShown = el.clientHeight > 0;
            if (nowShown && !shown && el.scrollTop !== kept) el.scrollTop = kept;
            shown = nowShown;
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [ref]);
}
