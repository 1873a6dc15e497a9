import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import './lazy_tab_pager.css';

/** A tab tap moves the pager in this time, along CSS "ease" (cubic Bézier 0.25, 0.1, 0.25, 1). */
export const TAB_ANIMATION_MS = 300;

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
  const swiperRef = useRef<SwiperClass | null>(null);
  // the index the parent asked for, so that the slide change our own slideTo causes is not
  // reported back as a swipe
  const wanted = useRef(index);
  wanted.current = index;
  // the page at rest: the parent's index, or where a swipe left the pager before the parent answers
  const [shown, setShown] = useState(index);
  const [lastIndex, setLastIndex] = useState(index);
  if (index !== lastIndex) {
    setLastIndex(index);
    setShown(index);
  }
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index) && index >= 0 && index < count) setBuilt(new Set([...built, index]));

  const build = useCallback((...indexes: number[]) => {
    setBuilt((old) => (indexes.every((i) => old.has(i)) ? old : new Set([...old, ...indexes])));
  }, []);

  useEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || swiper.activeIndex === index) return;
    swiper.slideTo(index, animate ? TAB_ANIMATION_MS : 0);
  }, [index, animate]);

  const callbacks = useRef({ onIndexChange, onPosition, build });
  callbacks.current = { onIndexChange, onPosition, build };

  const onSwiper = useCallback((swiper: SwiperClass) => {
    swiperRef.current = swiper;
    // where overflow: clip is unknown the box can still be scrolled; put it back at once
    swiper.el.addEventListener('scroll', () => {
      if (swiper.el.scrollLeft !== 0 || swiper.el.scrollTop !== 0) swiper.el.scrollTo(0, 0);
    });
    swiper.on('progress', (s: SwiperClass, progress: number) => {
      const last = s.slides.length - 1;
      if (last < 1 || !Number.isFinite(progress)) return;
      const at = Math.min(Math.max(progress * last, 0), last);
      callbacks.current.onPosition?.(at);
      callbacks.current.build(Math.floor(at), Math.ceil(at));
    });
  }, []);

  const onSlideChange = useCallback((swiper: SwiperClass) => {
    const at = swiper.activeIndex;
    if (at === wanted.current) return;
    wanted.current = at;
    setShown(at);
    callbacks.current.build(at);
    callbacks.current.onIndexChange(at);
  }, []);

  return (
    <div
      className="lj-lazy-tab-pager"
      data-testid={testId}
      onClickCapture={(e) => {
        // the release of a swipe is no tap on the card under the finger; swiper itself stops such
        // a click only while the pages are still moving
        if (swiperRef.current?.allowClick === false) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <Swiper
        initialSlide={index}
        speed={TAB_ANIMATION_MS}
        // no bounce past the first and last page
        resistanceRatio={0}
        // mostly-vertical drags stay the lists' scrolling
        touchAngle={30}
        onSwiper={onSwiper}
        onSlideChange={onSlideChange}
      >
        {Array.from({ length: count }, (_, i) => (
          <SwiperSlide
            // the pages are fixed in number or only ever appended
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-page-index={i}
            aria-hidden={i !== shown}
            // pages off screen take no focus and no taps
            inert={i !== shown}
          >
            {built.has(i) ? renderPage(i) : null}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
