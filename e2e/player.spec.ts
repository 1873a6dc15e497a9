import type { Frame } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, openRoom, setChatRate, tapBarButton, test, wallBullets } from './fixtures';
import { setShow } from './sim_control';

const video = (frame: Frame) => frame.locator('video[data-platform-view]');
const frames = async (frame: Frame) => Number(await video(frame).getAttribute('data-frames'));

test('the player: the test picture, mobile data, comments in landscape, and the end of the show', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  const room = world().rooms.find((r) => r.live)!;
  const rid = String(room.roomId);
  await setChatRate(server.url, 6);
  try {
    const frame = await openDevhost();
    await openRoom(page, frame, rid);

    // on Wi-Fi the picture plays at once: frames keep coming and the spinner goes
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
    await expect(video(frame)).toHaveAttribute('data-room-id', rid);
    await expect(frame.getByRole('progressbar')).toHaveCount(0);
    const before = await frames(frame);
    await expect.poll(() => frames(frame)).toBeGreaterThan(before + 5);
    await expect(frame.getByTestId('player-watermark')).toHaveText(
      new RegExp(`^岚鲸 房间号:${rid} \\| \\d{4}\\.\\d{2}\\.\\d{2}$`),
    );

    // mobile data: the overlay replaces the picture until the viewer agrees
    await page.evaluate(() => window.devhost!.setNetStatus(1));
    await expect(frame.getByText('您正在使用移动网络')).toBeVisible();
    await expect(frame.getByText('继续观看会消耗通用流量')).toBeVisible();
    await expect(video(frame)).toBeHidden();
    await expect(video(frame)).toHaveAttribute('data-phase', 'paused');
    await frame.getByRole('button', { name: '继续观看' }).click();
    await expect(frame.getByText('您正在使用移动网络')).toBeHidden();
    await expect(video(frame)).toBeVisible();
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
    // accepted for good: a later mobile-data report does not bring it back
    await page.evaluate(() => window.devhost!.setNetStatus(2));
    await page.evaluate(() => window.devhost!.setNetStatus(1));
    await page.waitForTimeout(300);
    await expect(frame.getByText('您正在使用移动网络')).toBeHidden();

    // landscape: the full-screen button turns the phone, and comments fly across the video
    await tapBarButton(frame, '全屏');
    await expect.poll(() => page.evaluate(() => window.devhost!.orientation())).toBe('landscape');
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
    await expect.poll(async () => (await wallBullets(frame)).length, { timeout: 15_000 }).toBeGreaterThan(1);
    const [first] = await wallBullets(frame);
    await page.waitForTimeout(400);
    const later = (await wallBullets(frame)).find((b) => b.id === first.id);
    expect(later?.left ?? Number.NEGATIVE_INFINITY).toBeLessThan(first.left);
    const playerBox = (await frame.getByTestId('player-view').boundingBox())!;
    const layerBox = (await frame.getByTestId('barrage-layer').boundingBox())!;
    expect(layerBox.width).toBeCloseTo(playerBox.width, 0);

    // the end of the show: the offline notice with the last show time
    await page.getByTestId('player-console').getByRole('button', { name: '结束直播' }).click();
    await expect(frame.getByText('主播暂时不在家~~')).toBeVisible();
    await expect(frame.getByText(/^上次直播时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await expect(video(frame)).toBeHidden();
    await expect(frame.getByTestId('barrage-layer')).toHaveCount(0);
  } finally {
    // the next spec in this worker finds the room live again
    await setShow(server.url, rid, true);
    await setChatRate(server.url, 3);
  }
});
