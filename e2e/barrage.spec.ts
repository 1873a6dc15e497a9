import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { type RunningServer, startServer } from '../server/app';

test.use({ launchOptions: { executablePath: ensureChromium(), args: CHROMIUM_ARGS } });

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true });
});
test.afterAll(async () => {
  await server?.close();
});

interface Seen {
  id: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

test('bullets cross right to left in separate lanes and are all gone once sends stop', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(`${server.url}/devhost/barrage_demo.html?rate=0`);
  await page.waitForFunction(() => window.barrageDemo !== undefined);
  const wall = (await page.getByTestId('wall-box').boundingBox())!;

  const snapshot = () =>
    page.evaluate(() => {
      const layer = document.querySelector('[data-testid="barrage-layer"]')!;
      let next = Number(layer.getAttribute('data-seen') ?? '0');
      const out: Seen[] = [];
      // bullets ride one strip per lane
      for (const el of layer.querySelectorAll<HTMLElement>(':scope > div > div')) {
        if (!el.dataset.seen) el.dataset.seen = String(next++);
        const r = el.getBoundingClientRect();
        out.push({ id: el.dataset.seen, left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      }
      layer.setAttribute('data-seen', String(next));
      return out;
    });

  await page.evaluate(() => window.barrageDemo!.setRate(8));
  await page.waitForTimeout(2500);
  const first = await snapshot();
  await page.waitForTimeout(600);
  const second = await snapshot();

  expect(first.length).toBeGreaterThan(5);
  const moved = second.filter((s) => first.some((f) => f.id === s.id));
  expect(moved.length).toBeGreaterThan(3);
  for (const s of moved) {
    const f = first.find((x) => x.id === s.id)!;
    expect(s.left).toBeLessThan(f.left - 20); // ~200 px/s on this wall
    expect(s.top).toBe(f.top);
  }
  // at least one bullet has entered from the right edge
  expect(second.some((s) => s.left < wall.x + wall.width && s.right > wall.x)).toBe(true);

  // lanes: several of them, and bullets sharing a lane never overlap
  const lanes = new Map<number, Seen[]>();
  for (const s of second) lanes.set(s.top, [...(lanes.get(s.top) ?? []), s]);
  expect(lanes.size).toBeGreaterThan(3);
  const tops = [...lanes.keys()].sort((a, b) => a - b);
  for (let i = 1; i < tops.length; i++) expect(tops[i] - tops[i - 1]).toBeGreaterThanOrEqual(19);
  // a lane is given back once its newest bullet's tail is 8 px inside the wall, and the next one
  // starts at or right of the edge; 2 px allow for sub-pixel boxes
  const MIN_GAP = 8 - 2;
  for (const lane of lanes.values()) {
    const byLeft = [...lane].sort((a, b) => a.left - b.left);
    for (let i = 1; i < byLeft.length; i++)
      expect(byLeft[i].left).toBeGreaterThanOrEqual(byLeft[i - 1].right + MIN_GAP);
  }

  await page.evaluate(() => window.barrageDemo!.setRate(0));
  // the longest travel is 10 s, the sweep runs every 100 ms
  await page.waitForTimeout(10_400);
  expect(await snapshot()).toEqual([]);
  expect(await page.getByTestId('barrage-layer').evaluate((l) => l.children.length)).toBe(0);
  const stats = await page.evaluate(() => window.barrageDemo!.stats());
  expect(stats.inFlight).toBe(0);
  expect(stats.shown).toBeGreaterThan(10);
});
