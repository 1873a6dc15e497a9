import type { Frame, Page } from '@playwright/test';
import { roomsOfCate2, world } from '../server/data/seed';
import { expect, test } from './fixtures';

// Follow state and a failed load across a switch in place, as a viewer meets them.

const cate2 = world().cate2[0];
const [roomA, roomB] = roomsOfCate2(String(cate2.id)).filter((r) => r.live);
const ridA = String(roomA.roomId);
const ridB = String(roomB.roomId);

const toasts = (page: Page) => page.evaluate(() => window.devhost!.toastLog());
const follows = (page: Page) => page.evaluate(() => window.devhost!.follows());
const barrage = (page: Page) =>
  page.evaluate(() => window.devhost!.barrage().map((c) => `${c.roomId} ${c.state}`));

/** Room A open and followed, logged in, on its anchor tab; answers the heart and room B's card. */
async function followedRoomA(page: Page, frame: Frame) {
  await page.evaluate(() => window.devhost!.setLoggedIn(true));
  await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), ridA);
  const heart = frame.getByRole('button', { name: '关注', exact: true });
  // the barrage server's member info brings the follow state
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await frame.getByRole('tab', { name: '主播' }).click();
  // room names repeat in the seed; name and anchor together do not
  const cardB = frame
    .getByTestId('lj-pb-rec-room-card')
    .filter({ hasText: roomB.roomName })
    .filter({ hasText: roomB.nickname });
  await expect(cardB).toBeVisible();
  return { heart, cardB };
}

test.beforeEach(({ server }) => {
  // the server remembers follows across the tests of a worker
  server.sim.setFollowed(roomA, true);
  server.sim.setFollowed(roomB, false);
});

test('after a switch the heart is the new room’s: unfollowed until told, and a tap follows it', async ({
  page,
  openDevhost,
}) => {
  // room B has no barrage servers, so no member info ever comes to correct a stale heart
  await page.route(`**/live/room/info2/${ridB}*`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { error: number; data: Record<string, unknown> };
    const { servers: _servers, ...data } = body.data;
    await route.fulfill({ response: res, json: { ...body, data } });
  });
  const frame = await openDevhost();
  const { heart, cardB } = await followedRoomA(page, frame);
  await cardB.click();
  await expect(frame.locator('.lj-anchor-header').getByText(roomB.nickname, { exact: true })).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => barrage(page)).toEqual([]);

  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => toasts(page)).toContain('关注成功');
  expect(await toasts(page)).not.toContain('您已取消关注');
  expect(await follows(page)).toEqual([ridB]);
});

test('a switch whose load fails stays in the room shown: its header, its chat, its follow', async ({
  page,
  openDevhost,
}) => {
  const frame = await openDevhost();
  const { heart, cardB } = await followedRoomA(page, frame);
  await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
  await page.evaluate(
    (path) => window.devhost!.injectFault({ clazz: 'Request', method: 'fetchData', kind: 'fail', path }),
    `room/info2/${ridB}`,
  );
  await cardB.click();

  // disconnected for the switch, then connected again to the room still shown
  await expect
    .poll(() =>
      page.evaluate(() =>
        window
          .devhost!.inspector({ method: 'DanmuServer' })
          .filter((e) => e.operation?.startsWith('Room.'))
          .map((e) => `${e.operation} ${/roomId: "(\d+)"/.exec(e.args)?.[1]}`),
      ),
    )
    .toEqual([
      `Room.connectDanmuServer ${ridA}`,
      `Room.disconnectDanmuServer ${ridA}`,
      `Room.connectDanmuServer ${ridA}`,
    ]);
  await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
  await expect(frame.locator('.lj-anchor-header').getByText(roomA.nickname, { exact: true })).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // the chat goes on over the new connection: a comment comes back from the server
  await frame.getByRole('tab', { name: '聊天' }).click();
  const field = frame.getByPlaceholder('吐个槽呗~');
  await field.click();
  await expect(field).toBeFocused();
  await field.fill('还在这个房间');
  await field.press('Enter');
  await expect(frame.locator('.chat-entry', { hasText: '还在这个房间' })).toHaveCount(1, { timeout: 10_000 });

  // the heart acts on room A: unfollow, not a follow of room ""
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => toasts(page)).toContain('您已取消关注');
  expect(await toasts(page)).not.toContain('关注成功');
  expect(await follows(page)).toEqual([]);
});
