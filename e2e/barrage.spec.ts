import { world } from '../server/data/seed';
import type { DrawnBullet } from '../src/pages/live/barrage/wall_renderer/protocol';
import { expect, setChatRate, tapBarButton, test, wallBullets } from './fixtures';

// the worker's canvas where Chromium can, and the DOM strips it falls back to elsewhere
for (const renderer of ['worker', 'dom'] as const) {
  test(`${renderer}: bullets cross right to left in separate lanes and are all gone once sends stop`, async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const query = renderer === 'dom' ? '&renderer=dom' : '';
    await page.goto(`${server.url}/devhost/barrage_demo.html?rate=0${query}`);
    await page.waitForFunction(() => window.barrageDemo?.renderer() != null);
    expect(await page.evaluate(() => window.barrageDemo!.renderer())).toBe(renderer);
    await expect(page.getByTestId('renderer')).toContainText(renderer === 'worker' ? 'worker' : 'DOM strips');
    const wallWidth = (await page.getByTestId('wall-box').boundingBox())!.width;
    // what the renderer says is on the wall, in wall coordinates
    const snapshot = async (): Promise<readonly DrawnBullet[]> =>
      (await page.evaluate(() => window.barrageDemo!.probe()))?.bullets ?? [];

    await page.evaluate(() => window.barrageDemo!.setRate(8));
    await expect.poll(async () => (await snapshot()).length).toBeGreaterThan(5);
    const first = await snapshot();
    const travelled = (s: DrawnBullet) => first.some((f) => f.id === s.id && s.left < f.left - 20);
    let second: readonly DrawnBullet[] = [];
    await expect
      .poll(async () => {
        second = await snapshot();
        return second.filter(travelled).length;
      })
      .toBeGreaterThan(3);
    // every bullet still on the wall has moved left in its own lane
    for (const s of second) {
      const f = first.find((x) => x.id === s.id);
      if (!f) continue;
      expect(s.left).toBeLessThan(f.left);
      expect(s.top).toBe(f.top);
    }
    // at least one bullet has entered from the right edge
    expect(second.some((s) => s.left < wallWidth && s.left + s.width > 0)).toBe(true);

    // lanes: several of them, and bullets sharing a lane never overlap
    const lanes = new Map<number, DrawnBullet[]>();
    for (const s of second) lanes.set(s.top, [...(lanes.get(s.top) ?? []), s]);
    expect(lanes.size).toBeGreaterThan(3);
    const tops = [...lanes.keys()].sort((a, b) => a - b);
    for (let i = 1; i < tops.length; i++) expect(tops[i] - tops[i - 1]).toBeGreaterThanOrEqual(19);
    // a lane is given back once its newest bullet's tail is 8 px inside the wall, and the next one
    // starts at or right of the edge; 2 px allow for sub-pixel boxes and the bitmap's rounding
    const MIN_GAP = 8 - 2;
    for (const lane of lanes.values()) {
      const byLeft = [...lane].sort((a, b) => a.left - b.left);
      for (let i = 1; i < byLeft.length; i++)
        expect(byLeft[i].left).toBeGreaterThanOrEqual(byLeft[i - 1].left + byLeft[i - 1].width + MIN_GAP);
    }

    await expect
      .poll(async () => (await page.evaluate(() => window.barrageDemo!.stats())).shown)
      .toBeGreaterThan(10);
    await page.evaluate(() => window.barrageDemo!.setRate(0));
    // the longest travel is 10 s, the sweep runs every 100 ms
    await expect.poll(snapshot, { timeout: 15_000 }).toEqual([]);
    const probe = await page.evaluate(() => window.barrageDemo!.probe());
    if (renderer === 'worker') {
      expect(probe?.painter).toMatchObject({ inFlight: 0, bitmaps: 0 });
      expect(probe?.painter?.shown).toBeGreaterThan(10);
    } else {
      expect(await page.getByTestId('barrage-layer').evaluate((l) => l.children.length)).toBe(0);
    }
    const stats = await page.evaluate(() => window.barrageDemo!.stats());
    expect(stats.inFlight).toBe(0);
    expect(stats.shown).toBeGreaterThan(10);
    await page.screenshot({ path: test.info().outputPath(`wall-${renderer}.png`) });
  });
}

test('live room: comments fly on the worker canvas in landscape, and turning back ends the worker', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  const room = world().rooms.find((r) => r.live)!;
  await setChatRate(server.url, 10);
  try {
    const frame = await openDevhost();
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(room.roomId));
    const view = frame.getByTestId('player-view');
    const turn = async (landscape: boolean) => {
      const want = landscape ? 'landscape' : 'portrait';
      // a tap that turns the screen can be reported as failed as its button goes with the old
      // layout: look at the orientation before tapping again
      await expect(async () => {
        if ((await view.getAttribute('data-orientation')) !== want)
          await tapBarButton(frame, landscape ? '全屏' : '退出全屏');
        await expect(view).toHaveAttribute('data-orientation', want, { timeout: 3000 });
      }).toPass({ timeout: 30_000 });
    };
    expect(page.workers()).toHaveLength(0);
    for (const round of [1, 2]) {
      await turn(true);
      await expect(frame.getByTestId('barrage-layer')).toHaveAttribute('data-renderer', 'worker');
      await expect
        .poll(async () => (await wallBullets(frame)).length, { timeout: 15_000 })
        .toBeGreaterThan(2);
      expect(page.workers()).toHaveLength(1);
      const bullets = await wallBullets(frame);
      const wall = (await frame.getByTestId('barrage-layer').boundingBox())!;
      for (const b of bullets) {
        expect(b.top + b.height).toBeLessThanOrEqual(wall.height);
        expect(b.left).toBeLessThan(wall.width);
      }
      if (round === 1) await page.screenshot({ path: test.info().outputPath('live-room-worker.png') });
      // portrait has no wall: its worker ends with it
      await turn(false);
      await expect(frame.getByTestId('barrage-layer')).toHaveCount(0);
      await expect.poll(() => page.workers().length).toBe(0);
    }
  } finally {
    await setChatRate(server.url, 3);
  }
});

test('worker: a worker that stops answering is noticed, and the DOM strips carry the comments on', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${server.url}/devhost/barrage_demo.html?rate=0`);
  await page.waitForFunction(() => window.barrageDemo?.renderer() === 'worker');
  await page.evaluate(() => window.barrageDemo!.setRate(20));
  await expect
    .poll(async () => (await page.evaluate(() => window.barrageDemo!.probe()))?.bullets.length ?? 0)
    .toBeGreaterThan(2);
  await expect.poll(() => page.workers().length).toBe(1);
  // the worker ends from the inside: no error event, it just goes silent
  await page.workers()[0].evaluate(() => (self as unknown as { close(): void }).close());
  // asked now, the silent worker's wall fails its probe instead of telling of an empty sky, unless
  // the watchdog has handed the wall to the strips already
  const probed = await page.evaluate(async () => {
    try {
      return (await window.barrageDemo!.probe())?.renderer ?? 'none';
    } catch (e) {
      return String(e);
    }
  });
  expect(['Error: the wall worker did not answer a probe', 'dom']).toContain(probed);
  await expect
    .poll(() => page.evaluate(() => window.barrageDemo!.renderer()), { timeout: 15_000 })
    .toBe('dom');
  await expect(page.getByTestId('renderer')).toContainText('DOM strips');
  await expect
    .poll(async () => (await page.evaluate(() => window.barrageDemo!.probe()))?.bullets.length ?? 0)
    .toBeGreaterThan(2);
  await expect.poll(() => page.workers().length).toBe(0);
});
