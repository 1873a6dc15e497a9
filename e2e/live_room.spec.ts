import type { Frame, Page } from '@playwright/test';
import { roomsOfCate2, world } from '../server/data/seed';
import { expect, test } from './fixtures';

// The category with the most rooms, so that its recommendations take two pages.
function busiestCate2(): string {
  const counts = new Map<number, number>();
  for (const r of world().rooms) counts.set(r.cid2, (counts.get(r.cid2) ?? 0) + 1);
  return String([...counts].sort((a, b) => b[1] - a[1])[0][0]);
}

const inspector = (page: Page, method: string) =>
  page.evaluate((m) => window.devhost!.inspector({ method: m }), method);

async function showAnchorTab(frame: Frame) {
  await frame.getByRole('tab', { name: '主播' }).click();
  await expect(frame.getByText('推荐直播')).toBeVisible();
}

test('a live room: anchor tab paging, switching rooms in place, following, and a clean close', async ({
  page,
  openDevhost,
}) => {
  const cate2 = busiestCate2();
  const rooms = roomsOfCate2(cate2);
  expect(rooms.length).toBeGreaterThan(20);
  const [a, b] = rooms;
  expect([a.live, b.live]).toEqual([true, true]);
  const ridA = String(a.roomId);
  const ridB = String(b.roomId);

  const frame = await openDevhost();
  await page.evaluate(() => window.devhost!.clearInspector());
  expect(await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), ridA)).toBe(true);

  // a live room opens on the chat tab
  await expect(frame.getByRole('tab', { name: '聊天' })).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.devhost!.barrage()))
    .toEqual([{ roomId: ridA, state: 'open', server: expect.stringMatching(/^127\.0\.0\.1:\d+$/) }]);

  await showAnchorTab(frame);
  const header = frame.locator('.lj-anchor-header');
  await expect(header.getByText(a.roomName, { exact: true })).toBeVisible();
  await expect(header.getByText(a.nickname, { exact: true })).toBeVisible();
  await expect(header.getByText(/^关注数: /)).not.toHaveText('关注数: --');
  const cards = frame.getByTestId('lj-pb-rec-room-card');
  // room names repeat in the seed; name and anchor together do not
  const cardsOf = (room: { roomName: string; nickname: string }) =>
    cards.filter({ hasText: room.roomName }).filter({ hasText: room.nickname });
  // the first page of 20 less the room being watched
  await expect(cards).toHaveCount(19);

  // scrolling to the end loads the rest of the category, then there is no more
  const list = frame.getByTestId('lj-anchor-list');
  const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await toEnd();
  await expect(cards).toHaveCount(rooms.length - 1);
  await toEnd();
  await expect(frame.getByText('没有更多数据')).toBeVisible();
  await expect(cardsOf(a)).toHaveCount(0);

  // switch to B in place, and back to A
  await list.evaluate((el) => el.scrollTo(0, 0));
  await cardsOf(b).click();
  await expect(frame.getByRole('tab', { name: '聊天' })).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.devhost!.barrage().map((c) => `${c.roomId} ${c.state}`)))
    .toEqual([`${ridB} open`]);
  await showAnchorTab(frame);
  await expect(header.getByText(b.roomName, { exact: true })).toBeVisible();
  await expect(cards).toHaveCount(19);
  await expect(cardsOf(b)).toHaveCount(0);
  await cardsOf(a).click();
  await showAnchorTab(frame);
  await expect(header.getByText(a.roomName, { exact: true })).toBeVisible();
  expect((await page.evaluate(() => window.devhost!.stack())).map((e) => e.name)).toEqual([
    'homePage',
    'live/player',
  ]);
  // the connection follows the room's information, which the header may show first
  const connectedRooms = async () =>
    (await inspector(page, 'connectDanmuServer'))
      .filter((e) => e.operation === 'Room.connectDanmuServer')
      .map((e) => e.args.match(/roomId: "(\d+)"/)?.[1]);
  await expect.poll(connectedRooms).toEqual([ridA, ridB, ridA]);

  // following asks for a login first; then follow and unfollow with the host's toasts
  const heart = frame.getByRole('button', { name: '关注', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await page.getByTestId('native-login-button').click();
  expect(await page.evaluate(() => window.devhost!.isLoggedIn())).toBe(true);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // the login reconnects the room so the connection carries the viewer's name
  await expect
    .poll(
      async () =>
        (await inspector(page, 'connectDanmuServer')).filter((e) => e.operation === 'Room.connectDanmuServer')
          .length,
    )
    .toBe(4);

  const count = header.getByText(/^关注数: /);
  const before = await count.textContent();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => page.evaluate(() => window.devhost!.toastLog())).toContain('关注成功');
  expect(await page.evaluate(() => window.devhost!.follows())).toEqual([ridA]);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => page.evaluate(() => window.devhost!.toastLog())).toContain('您已取消关注');
  expect(await page.evaluate(() => window.devhost!.follows())).toEqual([]);
  // the server's member info after unfollowing gives the count it started with
  await expect(count).toHaveText(before ?? '');

  // closing the page leaves nothing connected and nothing subscribed
  await page.getByTestId('phone-back').click();
  await expect
    .poll(async () => (await page.evaluate(() => window.devhost!.stack())).map((e) => e.name))
    .toEqual(['homePage']);
  await expect.poll(() => page.evaluate(() => window.devhost!.barrage())).toEqual([]);

  const all = await page.evaluate(() => window.devhost!.inspector({ channel: 'LJBridge' }));
  const ops = (name: string) => all.filter((e) => e.operation === name);
  expect(ops('Room.disconnectDanmuServer')).toHaveLength(ops('Room.connectDanmuServer').length);
  const eventId = (args: string) => args.match(/eventId: "([^"]+)"/)?.[1];
  const opened = all.filter((e) => e.method === 'dispatchEvent').map((e) => eventId(e.args));
  const closed = all
    .filter((e) => e.method === 'dispatchInvocation' && /\.off[A-Z]/.test(e.operation ?? ''))
    .map((e) => eventId(e.args));
  expect(opened.length).toBeGreaterThanOrEqual(3);
  expect([...closed].sort()).toEqual([...opened].sort());
  expect(await page.evaluate(() => window.devhost!.subscriptions())).toEqual([]);
});
