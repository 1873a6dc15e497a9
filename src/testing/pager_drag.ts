import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/** jsdom lays nothing out: give every element a width so that the pager has pages to move between. */
export const PAGE_WIDTH = 360;

/**
 * What jsdom lacks for swiper to run its gestures: a size for every element, and the matrix
 * through which swiper reads the strip's translation when a drag starts.
 */
export function stubPagerLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(PAGE_WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.stubGlobal(
    'DOMMatrixReadOnly',
    class {
      m41: number;
      m42: number;
      constructor(transform: string) {
        const m = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(transform);
        this.m41 = m ? Number(m[1]) : 0;
        this.m42 = m ? Number(m[2]) : 0;
      }
    },
  );
}

export interface DragOptions {
  /** vertical travel over the whole drag */
  dy?: number;
  /** checked after each move, before the release */
  during?: () => void;
}

/**
 * A one-finger drag from x `from` to x `to` on `target`, in a few steps, then the release and
 * the end of the pager's transition (jsdom runs none).
 */
export function dragPager(target: Element, from: number, to: number, { dy = 0, during }: DragOptions = {}) {
  const at = (x: number, y: number) => ({
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    // jsdom derives pageX and pageY from these
    clientX: x,
    clientY: y,
  });
  const y0 = 100;
  fireEvent.pointerDown(target, at(from, y0));
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(target, at(from + ((to - from) * i) / steps, y0 + (dy * i) / steps));
    during?.();
  }
  fireEvent.pointerUp(target, at(to, y0 + dy));
  const strip = target.closest('.swiper-wrapper');
  if (strip) fireEvent.transitionEnd(strip);
}

/** The pager's moving strip: its transform and transition say where it goes and how. */
export function pagerStrip(pager: Element): HTMLElement {
  const strip = pager.querySelector<HTMLElement>('.swiper-wrapper');
  if (!strip) throw new Error('no pager strip');
  return strip;
}

/** How far the strip is moved sideways, in pixels. */
export function stripX(strip: HTMLElement): number {
  const m = /translate3d\((-?[\d.]+)px/.exec(strip.style.transform);
  return m ? Number(m[1]) : 0;
}
