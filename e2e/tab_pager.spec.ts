/*
 * The one test here turns the live room's tab pager with a finger, then back with the mouse, and
 * proves that neither drag acted on the content beneath it. The finger drag goes through a CDP
 * session, the mouse drag through Playwright's own mouse. After each turn pagerAtRest waits for
 * the movement to end, since positions measured during it would be wrong. The open barrage
 * connection and the page stack show at the end that the room is still the same.
 */
import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { drag, expect, test } from './fixtures';

test.use({ hasTouch: true });

/** The pager has finished its turn: the page shown sits at the pager's left edge. */
const pagerAtRest = (frame: Frame) =>
  expect
    .poll(() =>
      frame.evaluate(() => {
        const box = document.querySelector('[data-testid="lj-tab-pager-track"]')!.getBoundingClientRect();
        const page = document.querySelector('[data-testid="lj-tab-pager-track"] [aria-hidden="false"]');
        return page !== null && Math.abs(page.getBoundingClientRect().left - box.left) < 0.5;
      }),
    )
    .toBe(true);

async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into eight equal moves, so the page sees a drag and not a single jump: a dx
  // of 240 gives steps of 30, the last ending exactly at the target.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + (dx * i) / 8, from.y);
  await page.mouse.up();
}

test('the live room’s tabs: a finger swipe over the chat, a mouse drag back that opens no room', async ({
  page,
  openDevhost,
}) => {
  const rid = String(world().rooms.find((r) => r.live)!.roomId);
  const frame = await openDevhost();
  expect(await page.evaluate((r) => window.devhost!.pushPage('live/player', { rid: r }), rid)).toBe(true);
  const chat = frame.getByRole('tab', { name: '聊天' });
  const anchor = frame.getByRole('tab', { name: '主播' });
  await expect(chat).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.devhost!.barrage().map((c) => `${c.roomId} ${c.state}`)))
    .toEqual([`${rid} open`]);

  // over the chat list, which scrolls: the sideways drag is the pager's all the same
  const box = (await frame.getByTestId('lj-tab-pager-track').boundingBox())!;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y });
  await expect(anchor).toHaveAttribute('aria-selected', 'true');
  const card = frame.getByTestId('lj-pb-rec-room-card').first();
  await expect(card).toBeVisible();
  await pagerAtRest(frame);

  // the mouse goes down on a recommended room, whose click would switch rooms
  const at = (await card.boundingBox())!;
  await mouseDrag(page, { x: at.x + at.width * 0.2, y: at.y + at.height / 2 }, box.width * 0.7);
  await expect(chat).toHaveAttribute('aria-selected', 'true');
  await pagerAtRest(frame);
  expect(await page.evaluate(() => window.devhost!.barrage().map((c) => `${c.roomId} ${c.state}`))).toEqual([
    `${rid} open`,
  ]);
  expect((await page.evaluate(() => window.devhost!.stack())).map((e) => e.name)).toEqual([
    'homePage',
    'live/player',
  ]);
});
