import { test as base, type CDPSession, expect, type Frame, type Locator, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/app';
import { world } from '../server/data/seed';
import type { DrawnBullet } from '../src/pages/live/barrage/wall_renderer/protocol';
import type { ProbedElement } from '../src/pages/live/barrage/wall_renderer/surface';

export interface DevhostOptions {
  platform?: 'android' | 'ios';
  entry?: 'main' | 'homePage';
  /** the phone the frame plays (devhost/src/host/device_profiles.ts); the platform's by default */
  device?: 'iphone' | 'android' | 'compact';
  keyboard?: 'shrink' | 'overlay';
}

interface Fixtures {
  /** Opens the dev host and waits until the module has started; returns the module's frame. */
  openDevhost(options?: DevhostOptions): Promise<Frame>;
}

interface WorkerFixtures {
  server: RunningServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startServer({ port: 0, quiet: true, hotReload: false });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  openDevhost: async ({ page, server }, use) => {
    await use(async (options = {}) => {
      const query = new URLSearchParams();
      if (options.platform) query.set('platform', options.platform);
      if (options.entry) query.set('entry', options.entry);
      if (options.device) query.set('device', options.device);
      if (options.keyboard) query.set('keyboard', options.keyboard);
      await page.goto(new URL(`/devhost/?${query}`, server.url).href);
      await page.waitForFunction(() => window.devhost?.started() === true, null, { timeout: 45_000 });
      return moduleFrame(page);
    });
  },
});

export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/index.html');
  if (!frame) throw new Error('the module frame is not loaded');
  return frame;
}

/** A room of the seed whose show is on. */
export function liveRoom(): string {
  const room = world().rooms.find((r) => r.live);
  if (!room) throw new Error('the seed has no live room');
  return String(room.roomId);
}

/** Opens the live page of `rid` as the host's router would, and waits for its player. */
export async function openRoom(page: Page, frame: Frame, rid = liveRoom()): Promise<void> {
  expect(await page.evaluate((r) => window.devhost!.pushPage('live/player', { rid: r }), rid)).toBe(true);
  await expect(frame.getByTestId('player-view')).toBeVisible();
}

/**
 * A tap on the video away from the bars' buttons and the panels (left of centre), at once: a
 * locator's click first waits for the view to hold still over two frames, which on a busy machine
 * takes seconds and can outlast the bars' 5 s.
 */
export async function tapVideo(frame: Frame): Promise<void> {
  const box = await frame.getByTestId('player-view').boundingBox();
  if (!box) throw new Error('the player view is not shown');
  await frame.page().mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
}

/**
 * Brings the player's bars up with a fresh 5 s before they hide. Bars already up may be about to
 * go, so they are tapped away first: either that tap hides them, or the timer did just before it
 * and the tap brought them back, to hide within 5 s. Fails within 15 s when the bars never come.
 */
export async function showBars(frame: Frame): Promise<void> {
  const bars = frame.getByTestId('player-bars');
  await expect(async () => {
    if (await bars.isVisible()) {
      await tapVideo(frame);
      await expect(bars).toBeHidden({ timeout: 7000 });
    }
    await tapVideo(frame);
    await expect(bars).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Taps a control on the player's bars inside the 5 s that a fresh tap on the video gives them;
 * a control that never takes the tap fails here within 20 s, not at the test's end.
 */
export async function tapBarButton(frame: Frame, button: string | Locator): Promise<void> {
  const target =
    typeof button === 'string' ? frame.getByRole('button', { name: button, exact: true }) : button;
  await expect(async () => {
    await showBars(frame);
    await expect(target).toBeVisible({ timeout: 1000 });
    // the bars are up and hold still: no waiting for two quiet frames (see tapVideo)
    await target.click({ force: true, timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/** A one-finger drag in page coordinates, in small steps, as a thumb would move. */
export async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // a thumb's pace: one move a frame
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The module's web requests so far (their decoded arguments) whose text contains `part`. */
export function requests(page: Page, part: string): Promise<string[]> {
  return page.evaluate(
    (p) =>
      window
        .devhost!.inspector({ method: 'Request.fetchData' })
        .map((e) => e.args)
        .filter((a) => a.includes(p)),
    part,
  );
}

/**
 * The flying comments on the wall now, in wall coordinates, as its renderer (the worker's canvas
 * or the DOM strips) tells them; none while no wall is shown.
 */
export async function wallBullets(frame: Frame): Promise<readonly DrawnBullet[]> {
  const wall = frame.getByTestId('barrage-layer');
  if ((await wall.count()) === 0) return [];
  return wall.evaluate(async (el) => (await (el as ProbedElement).ljBarrageProbe?.())?.bullets ?? []);
}

export { setChatRate } from './sim_control';
export { expect };
