import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';
import { intrudersIn } from './inset_intruders';

// What the system draws over the module: nothing of the module's text or controls may sit there.

export const device = (page: Page) => page.evaluate(() => window.devhost!.device());

/** The insets the module's window has been handed, as the host set them on its root. */
const handedInsets = (frame: Frame) =>
  frame.evaluate(() => {
    const style = document.documentElement.style;
    const px = (side: string) => Number.parseFloat(style.getPropertyValue(`--lj-safe-${side}`)) || 0;
    return { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') };
  });

/**
 * Waits until the window holds the insets the host reports (it hands a change over on its next
 * render: a status bar shown or hidden just now may not have reached the window yet) and their
 * layout is drawn, then finds nothing of the module in an inset.
 */
export async function expectClearOfInsets(page: Page, frame: Frame, where: string) {
  let insets = (await device(page)).insets;
  await expect
    .poll(
      async () => {
        insets = (await device(page)).insets;
        return JSON.stringify(await handedInsets(frame)) === JSON.stringify(insets);
      },
      { message: `${where}: the host's insets reach the window` },
    )
    .toBe(true);
  // a turn or a change of insets is laid out by the next frame
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await frame.evaluate(intrudersIn, insets), where).toEqual([]);
}
