import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { PagerTrack } from './pager_track';
import './lazy_tab_pager.css';

export { NO_SWIPE_CLASS, TAB_ANIMATION_MS } from './pager_track';

export interface LazyTabPagerProps {
  /** the page shown; a change moves the pager there */
  index: number;
  /** whether a change of `index` slides over TAB_ANIMATION_MS or jumps */
  animate?: boolean;
  count: number;
  /** called only for pages that have been reached */
  renderPage: (index: number) => ReactNode;
  /** a swipe came to rest on another page */
  onIndexChange: (index: number) => void;
  /** the pager's position in pages, fractions included, as it moves */
  onPosition?: (position: number) => void;
  testId?: string;
}

/**
 * Full-width pages side by side. A page is built the first time it is reached (the target of
 * `index`, or a neighbour a swipe brings into view) and then stays mounted with its state.
 */
export function LazyTabPager({
  index,
  animate = true,
  count,
  renderPage,
  onIndexChange,
  onPosition,
  testId,
}: LazyTabPagerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pager = useRef<PagerTrack | null>(null);
  // the page at rest: the parent's index, or where a swipe left the pager before the parent answers
  const [shown, setShown] = useState(index);
  const [lastIndex, setLastIndex] = useState(index);
  if (index !== lastIndex) {
    setLastIndex(index);
    setShown(index);
  }
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index) && index >= 0 && index < count) setBuilt(new Set([...built, index]));
  // read by the track's callbacks, which outlive a render
  const live = useRef({ count, built, onIndexChange, onPosition, index });
  live.current = { count, built, onIndexChange, onPosition, index };

  useLayoutEffect(() => {
    const box = boxRef.current;
    const track = trackRef.current;
    if (!box || !track) return;
    // a swipe passes through fractions: the pages either side come into view
    const reach = (...pages: number[]) => {
      if (pages.every((p) => live.current.built.has(p))) return;
      setBuilt((old) => (pages.every((p) => old.has(p)) ? old : new Set([...old, ...pages])));
    };
    const created = new PagerTrack(
      box,
      track,
      {
        pageCount: () => live.current.count,
        position: (at) => {
          live.current.onPosition?.(at);
          reach(Math.floor(at), Math.ceil(at));
        },
        settled: (page) => {
          setShown(page);
          reach(page);
          live.current.onIndexChange(page);
        },
      },
      live.current.index,
    );
    pager.current = created;
    return () => {
      created.dispose();
      pager.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    pager.current?.moveTo(index, animate);
  }, [index, animate]);

  // Pages past the last one built and the one beside the page shown would be empty boxes at the
  // track's end, where nothing is seen until a move builds them: they are left out until then.
  let placed = Math.min(count, shown + 2);
  for (const i of built) if (i < count) placed = Math.max(placed, i + 1);

  return (
    <div className="lj-lazy-tab-pager" data-testid={testId} ref={boxRef}>
      <div className="lj-lazy-tab-pager-track" ref={trackRef}>
        {Array.from({ length: placed }, (_, i) => (
          <div
            // the pages are fixed in number or only ever appended
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="lj-lazy-tab-pager-page"
            data-page-index={i}
            aria-hidden={i !== shown}
            // pages off screen take no focus and no taps
            inert={i !== shown}
          >
            {built.has(i) ? renderPage(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
