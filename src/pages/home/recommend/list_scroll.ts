import { type RefObject, useEffect } from 'react';

/** Gives the list its scroll position back after it was hidden with display:none (a covered page), which resets it. */
export function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // a new list is at its top; whether it is shown comes with the observer's first report, so
    // mounting measures nothing (a read here would force the layout of the whole new page)
    let kept = 0;
    let shown = false;
    const onScroll = () => {
      if (el.clientHeight > 0) kept = el.scrollTop;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => {
      const nowShown = el.clientHeight > 0;
      if (nowShown && !shown && el.scrollTop !== kept) el.scrollTop = kept;
      shown = nowShown;
    });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [ref]);
}
