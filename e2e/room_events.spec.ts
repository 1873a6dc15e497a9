import type { Page } from '@playwright/test';
import { roomsOfCate2, world } from '../server/data/seed';
import { expect, test } from './fixtures';

/** Module → host calls whose decoded arguments hold every one of `parts`. */
const callsWith = (page: Page, ...parts: string[]) =>
  page.evaluate(
    (ps) =>
      window
        .devhost!.inspector({ method: 'dispatchInvocation' })
        .filter((e) => ps.every((p) => e.args.includes(p))).length,
    parts,
  );

test('two taps on a recommended room before it loads switch once: one connection, listed once', async ({
  page,
  openDevhost,
}) => {
  // an offline room opens on the anchor tab, whose recommendations (live rooms first) are of its category
  const a = world().rooms.find((r) => !r.live && roomsOfCate2(String(r.cid2)).some((o) => o.live));
  if (!a) throw new Error('the seed has no offline room beside a live one');
  const b = roomsOfCate2(String(a.cid2)).find((r) => r.live);
  if (!b) throw new Error('no live room');
  const ridB = String(b.roomId);
  const frame = await openDevhost();
  await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(a.roomId));
  await expect(frame.getByRole('tab', { name: '主播' })).toHaveAttribute('aria-selected', 'true');
  const card = frame.getByTestId('lj-pb-rec-room-card').filter({ hasText: b.roomName }).first();
  await expect(card).toBeVisible();

  // the room's information answers late, so that the second tap lands while it is loading
  await page.evaluate(
    (path) =>
      window.devhost!.injectFault({
        clazz: 'Request',
        method: 'fetchData',
        kind: 'late',
        seconds: 2,
        once: true,
        path,
      }),
    `live/room/info2/${ridB}`,
  );
  await card.click();
  await card.click();

  await expect(frame.getByRole('tab', { name: '聊天' })).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.devhost!.barrage().map((c) => `${c.roomId} ${c.state}`)))
    .toEqual([`${ridB} open`]);
  // nothing more comes after the late answer
  await page.waitForTimeout(2500);
  // the second tap found the room loading and did nothing: one request, one connect
  expect(await callsWith(page, 'fetchData', `live/room/info2/${ridB}`)).toBe(1);
  expect(await callsWith(page, 'connectDanmuServer', `"${ridB}"`)).toBe(1);
  const list = page.getByTestId('barrage-connections');
  await expect(list.locator('li')).toHaveCount(1);
  await expect(list.locator('li')).toHaveAttribute('data-room-id', ridB);
  await list.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('double_tap.png') });

  // leaving the page ends the one connection
  await page.getByTestId('phone-back').click();
  await expect.poll(() => page.evaluate(() => window.devhost!.barrage())).toEqual([]);
  await expect(list).toHaveText('—');
});
