// The player under the orders of events a phone sees: the network coming and going around the
// native view, and an in-place switch to a room whose anchor is away.
import type { Frame, Page } from '@playwright/test';
import { roomsOfCate2, world } from '../server/data/seed';
import { expect, liveRoom, openRoom, tapBarButton, test } from './fixtures';
import { setShow } from './sim_control';

const video = (frame: Frame) => frame.locator('video[data-platform-view]');
const setNet = (page: Page, status: number) => page.evaluate((s) => window.devhost!.setNetStatus(s), status);

/** Commands the module sent to the native player, in order. */
async function playerCommands(page: Page): Promise<string[]> {
  const entries = await page.evaluate(() => window.devhost!.inspector({ channel: '' }));
  return entries
    .filter((e) => e.direction === 'module→host' && e.channel.startsWith('videoPlayerChannel_'))
    .map((e) => e.method);
}

/**
 * The play/pause button tells what the module thinks the player does: "暂停" while it plays. Read
 * whether or not the bars show: they hide 5 s after the tap that showed them, and a role query sees
 * no button in hidden bars.
 */
async function expectButton(frame: Frame, label: '暂停' | '播放') {
  await expect(frame.getByRole('button', { name: label, exact: true, includeHidden: true })).toBeAttached();
}

test('Wi-Fi after mobile data known before the native view starts the player', async ({
  page,
  openDevhost,
}) => {
  const rid = liveRoom();
  const frame = await openDevhost();
  // the native view takes a moment to appear, so the network answer comes first
  await page.getByTestId('player-console').getByLabel('view delay').fill('800');
  await setNet(page, 1);
  await page.evaluate(() => window.devhost!.clearInspector());
  await openRoom(page, frame, rid);

  await expect(frame.getByText('您正在使用移动网络')).toBeVisible();
  await expect(video(frame)).toHaveAttribute('data-phase', 'idle');
  await page.waitForTimeout(300);
  // held from the start: the native view exists but was never started
  expect(await playerCommands(page)).toEqual([]);
  // one native view, though the development build runs the view's effects twice
  const views = await page.evaluate(() => window.devhost!.inspector({ channel: '(platform view)' }));
  expect(views.map((e) => e.method)).toEqual(['create lanjing_player']);

  await setNet(page, 2);
  await expect(frame.getByText('您正在使用移动网络')).toBeHidden();
  await expect(video(frame)).toBeVisible();
  await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
  await expect(video(frame)).toHaveAttribute('data-room-id', rid);
  await expect(frame.getByRole('progressbar')).toHaveCount(0);
  await expectButton(frame, '暂停');
  expect(await playerCommands(page)).toEqual(['start', 'isHardDecode', 'currentStreamInfo']);
});

test('mobile data pauses a playing room and Wi-Fi resumes it; a pause of the viewer holds', async ({
  page,
  openDevhost,
}) => {
  const rid = liveRoom();
  const frame = await openDevhost();
  await openRoom(page, frame, rid);
  await expect(video(frame)).toHaveAttribute('data-phase', 'playing');

  for (const held of [1, 0]) {
    await setNet(page, held);
    await expect(frame.getByText(held === 1 ? '您正在使用移动网络' : '视频获取失败')).toBeVisible();
    await expect(video(frame)).toHaveAttribute('data-phase', 'paused');
    await setNet(page, 2);
    await expect(video(frame)).toBeVisible();
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
    await expectButton(frame, '暂停');
  }

  // paused by the viewer before the network went: Wi-Fi does not override the viewer
  await tapBarButton(frame, '暂停');
  await expect(video(frame)).toHaveAttribute('data-phase', 'paused');
  await setNet(page, 1);
  await setNet(page, 2);
  await expect(video(frame)).toBeVisible();
  await page.waitForTimeout(800);
  await expect(video(frame)).toHaveAttribute('data-phase', 'paused');
  await expectButton(frame, '播放');
});

test('switching in place to an offline room on Android stops the previous stream', async ({
  page,
  server,
  openDevhost,
}) => {
  const [a, b] = roomsOfCate2(String(world().rooms.find((r) => r.live)!.cid2)).filter((r) => r.live);
  const ridA = String(a.roomId);
  const ridB = String(b.roomId);
  const frame = await openDevhost({ platform: 'android' });
  await openRoom(page, frame, ridA);
  await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
  await setShow(server.url, ridB, false);
  try {
    await frame.getByRole('tab', { name: '主播' }).click();
    const cards = frame.getByTestId('lj-pb-rec-room-card');
    await cards.filter({ hasText: b.roomName }).first().click();
    await expect(frame.getByText('主播暂时不在家~~')).toBeVisible();
    // A's stream and sound do not go on behind the notice
    await expect(video(frame)).toHaveAttribute('data-phase', 'paused');
    await expect(video(frame)).toHaveAttribute('data-room-id', ridA);
    await page.screenshot({ path: test.info().outputPath('offline-switch.png') });

    // a room that plays is started again
    await frame.getByRole('tab', { name: '主播' }).click();
    await cards.filter({ hasText: a.roomName }).first().click();
    await expect(frame.getByText('主播暂时不在家~~')).toBeHidden();
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
    await expect(video(frame)).toHaveAttribute('data-room-id', ridA);
    await expectButton(frame, '暂停');
  } finally {
    await setShow(server.url, ridB, true);
  }
});
