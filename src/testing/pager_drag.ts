import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/** jsdom lays nothing out: give every element a width so that the pager has pages to move between. */
export const PAGE_WIDTH = 360;

/** What jsdom lacks for the pager's gestures: a width for every element (the box's is read as a swipe starts). */
export function stubPagerLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(PAGE_WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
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
  const strip = target.closest('.lj-lazy-tab-pager-track');
  if (strip) fireEvent.transitionEnd(strip);
}

/** The pager's moving strip: its transform and transition say where it goes and how. */
export function pagerStrip(pager: Element): HTMLElement {
  const strip = pager.querySelector<HTMLElement>('.lj-lazy-tab-pager-track');
  if (!strip) throw new Error('no pager strip');
  return strip;
}

/** How far the strip is moved sideways, in pixels of PAGE_WIDTH (it is placed in percent of a page). */
export function stripX(strip: HTMLElement): number {
  const m = /translate3d\((-?[\d.e-]+)%/.exec(strip.style.transform);
  if (!m) throw new Error(`the strip is not placed: ${strip.style.transform}`);
  return (Number(m[1]) / 100) * PAGE_WIDTH;
}
