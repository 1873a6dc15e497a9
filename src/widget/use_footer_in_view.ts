import { type RefObject, useEffect, useRef } from 'react';

/**
 * Calls `onReached` when a list's footer comes into view inside its scroll box: a page too short
 * to scroll still asks for the next one. The observer starts afresh whenever `content` changes
 * (a page landed), so a footer still in view after a load asks again; a failed load, which leaves
 * `content` alone, is not retried until the footer comes into view anew.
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
    if (!root || !footer || typeof IntersectionObserver === 'undefined') return;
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
