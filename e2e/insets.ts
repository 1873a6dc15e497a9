import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';
import { intrudersIn } from './inset_intruders';

// What the system draws over the module: nothing of the module's text or controls may sit there.

export const device = (page: Page) => page.evaluate(() => window.devhost!.device());

/** Waits for the layout of a turn or a change of insets, then finds nothing of the module in an inset. */
export async function expectClearOfInsets(page: Page, frame: Frame, where: string) {
  // a turn or a change of insets is laid out by the next frame
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const { insets } = await device(page);
  expect(await frame.evaluate(intrudersIn, insets), where).toEqual([]);
}
