// A phone's native player lies beneath a transparent WebView. Here the dev host's screen beneath the
// module is painted magenta and its stand-in player is hidden, so a pixel shows whether the module
// lets the player through: inside the player's box it must, and the black bands around it and the
// white lower half must stay as they are. Screenshots go to each test's output folder.
import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, liveRoom, openRoom, setChatRate, showBars, test } from './fixtures';

type Profile = 'iphone' | 'android' | 'compact';
const PROFILES: readonly Profile[] = ['iphone', 'android', 'compact'];
const BENEATH = '#ff00ff';
const BLACK = '#000000';
const WHITE = '#ffffff';

const offlineRoom = () => String(world().rooms.find((r) => !r.live)!.roomId);

// every test here quiets the chat; the worker's server goes back to its usual rate for the next spec
test.afterEach(async ({ server }) => setChatRate(server.url, 3));

/** What lies beneath the module shows magenta; what the host draws over it (system bars) goes. */
async function lookThrough(page: Page, frame: Frame) {
  await page.addStyleTag({
    content: `.dh-screen { background: ${BENEATH} !important; }
      .dh-status-bar, .dh-notch, .dh-home-indicator { visibility: hidden !important; }`,
  });
  await frame.addStyleTag({ content: 'video[data-platform-view] { visibility: hidden !important; }' });
}

/** The module's colours at points of its window, as the phone's screen shows them. */
async function colours(page: Page, points: [number, number][]): Promise<string[]> {
  const png = await page.getByTestId('module-frame').screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ({ data, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return `#${[r, gr, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      });
    },
    { data: png.toString('base64'), points },
  );
}

interface Layout {
  W: number;
  H: number;
  top: number;
  box: { x: number; y: number; w: number; h: number };
  lower: { y: number } | null;
}

function layout(frame: Frame): Promise<Layout> {
  return frame.evaluate(() => {
    const r = document.querySelector('[data-testid="player-view"]')!.getBoundingClientRect();
    const lower = document.querySelector('.lj-live-lower')!.getBoundingClientRect();
    const root = getComputedStyle(document.documentElement);
    return {
      W: innerWidth,
      H: innerHeight,
      top: Number.parseFloat(root.getPropertyValue('--lj-safe-top')) || 0,
      box: { x: r.left, y: r.top, w: r.width, h: r.height },
      lower: lower.height > 0 ? { y: lower.top } : null,
    };
  });
}

/** Left of the centre, clear of the spinner, the offline card and the bars' strips. */
const inBox = ({ box }: Layout): [number, number] => [box.x + box.w / 4, box.y + box.h / 2];

async function turnToLandscape(frame: Frame) {
  await expect(async () => {
    await showBars(frame);
    await frame.getByRole('button', { name: '全屏', exact: true }).click({ timeout: 2000 });
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape', {
      timeout: 2000,
    });
  }).toPass({ timeout: 30_000 });
  await expect.poll(() => frame.evaluate(() => innerWidth > innerHeight)).toBe(true);
}

for (const profile of PROFILES) {
  test(`${profile}: the player's box shows what lies beneath, the bands stay black, portrait and landscape`, async ({
    page,
    openDevhost,
    server,
  }) => {
    await setChatRate(server.url, 0);
    const frame = await openDevhost({ device: profile });
    await lookThrough(page, frame);
    await openRoom(page, frame, liveRoom());
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-native-view', 'shown');

    const portrait = await layout(frame);
    const points: [number, number][] = [inBox(portrait), [portrait.W - 2, portrait.lower!.y + 20]];
    // the status bar's band above the player, where the host hands one over
    if (portrait.top > 1) points.push([portrait.W / 2, portrait.top / 2]);
    expect(await colours(page, points)).toEqual([BENEATH, WHITE, BLACK].slice(0, points.length));
    await page.getByTestId('phone').screenshot({ path: test.info().outputPath(`${profile}-portrait.png`) });

    await turnToLandscape(frame);
    const landscape = await layout(frame);
    expect(landscape.lower).toBeNull();
    const side = landscape.box.x;
    expect(side).toBe(profile === 'iphone' ? 20 : 0);
    const wide: [number, number][] = [inBox(landscape)];
    if (side > 0) wide.push([side / 2, landscape.H / 2], [landscape.W - side / 2, landscape.H / 2]);
    expect(await colours(page, wide)).toEqual([BENEATH, BLACK, BLACK].slice(0, wide.length));
    await page.getByTestId('phone').screenshot({ path: test.info().outputPath(`${profile}-landscape.png`) });
  });
}

test('while the video box is hidden the module draws the black: the offline room, mobile data', async ({
  page,
  openDevhost,
  server,
}) => {
  await setChatRate(server.url, 0);
  const frame = await openDevhost({ device: 'iphone' });
  await lookThrough(page, frame);
  await openRoom(page, frame, offlineRoom());
  await expect(frame.getByText('主播暂时不在家~~')).toBeVisible();
  expect(await colours(page, [inBox(await layout(frame))])).toEqual([BLACK]);
  await page.evaluate(() => window.devhost!.back());

  await openRoom(page, frame, liveRoom());
  await expect(frame.getByTestId('player-view')).toHaveAttribute('data-native-view', 'shown');
  await page.evaluate(() => window.devhost!.setNetStatus(1));
  await expect(frame.getByText('您正在使用移动网络')).toBeVisible();
  expect(await colours(page, [inBox(await layout(frame))])).toEqual([BLACK]);
  await page.getByTestId('phone').screenshot({ path: test.info().outputPath('iphone-mobile-data.png') });
});
