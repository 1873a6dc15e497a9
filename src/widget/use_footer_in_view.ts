import { type RefObject, useEffect, useRef } from 'react';

/** Where there is no IntersectionObserver: how close to the end (px) a scroll counts as reaching it. */
export const END_SLACK = 60;

export function reachedEnd(el: HTMLElement, slack = END_SLACK): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= slack;
}

/**
 * Calls `onReached` when a list's footer comes into view inside its scroll box, so a page too
 * short to scroll still asks for the next one. The observer starts afresh whenever `content`
 * changes (a page landed): a footer still in view after a load asks again, while a failed load,
 * which leaves `content` alone, is tried again only when the footer comes into view anew. Each
 * arrival at the footer asks once; scroll events ask only where the observer is missing.
 */
export function useFooterInView(
  rootRef: RefObject<HTMLElement | null>,
  footerRef: RefObject<HTMLElement | null>,
  onReached: () => void,
  content: unknown,
): void {
  const reached = useRef(onReached);
  reached.current = onReached;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `content` only restarts the observer
  useEffect(() => {
    const root = rootRef.current;
    const footer = footerRef.current;
    if (!root) return;
    if (typeof IntersectionObserver === 'undefined') {
      const onScroll = () => {
        if (reachedEnd(root)) reached.current();
      };
      root.addEventListener('scroll', onScroll, { passive: true });
      return () => root.removeEventListener('scroll', onScroll);
    }
    if (!footer) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) reached.current();
      },
      { root },
    );
    observer.observe(footer);
    return () => observer.disconnect();
  }, [rootRef, footerRef, content]);
}
