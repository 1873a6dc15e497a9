import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { AXE_OPTIONS, AXE_PATH, runAxeInPage, seriousLines } from './axe_check';
import { expect, showBars, tapBarButton, test } from './fixtures';

/** Runs axe over the module's window; answers the serious and critical violations, readable. */
async function seriousViolations(frame: Frame): Promise<string[]> {
  await frame.addScriptTag({ path: AXE_PATH });
  const violations = await frame.evaluate(runAxeInPage, AXE_OPTIONS);
  return seriousLines(violations);
}

/** A module page to check: how to bring it on screen, and what shows that it is drawn. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  drawn: string;
  /** Brings hidden controls on screen once it is drawn, so that they are checked too. */
  reveal?(frame: Frame): Promise<void>;
}

const pushPage =
  (name: string, args: Record<string, unknown> = {}) =>
  (page: Page) =>
    page.evaluate(async ([n, a]) => void (await window.devhost?.pushPage(n, a)), [name, args] as const);

const liveRoom = String(world().rooms.find((r) => r.live)?.roomId);

const SCREENS: Screen[] = [
  { name: 'account page', open: pushPage('user/account'), drawn: 'text=我的账户' },
  // the first page the host opens; drawn once the feed's first section is in
  { name: 'home page', open: async () => {}, drawn: '[data-testid="rec-section"]' },
  // portrait, with the chat running and the anchor's room information in
  {
    name: 'live room',
    open: pushPage('live/player', { rid: liveRoom }),
    drawn: '.chat-entry',
    // the control bars show on a tap on the video, once it plays
    reveal: async (frame) => {
      await expect(frame.locator('video[data-platform-view]')).toHaveAttribute('data-phase', 'playing');
      await showBars(frame);
    },
  },
];

/** The live room's states a viewer reaches, each from a room that plays in portrait with its bars up. */
async function openPlayingRoom(page: Page, frame: Frame) {
  await page.evaluate(() => window.devhost!.setLoggedIn(true));
  await pushPage('live/player', { rid: liveRoom })(page);
  await expect(frame.locator('.chat-entry').first()).toBeVisible();
  await expect(frame.locator('video[data-platform-view]')).toHaveAttribute('data-phase', 'playing');
}

async function toLandscape(frame: Frame) {
  await tapBarButton(frame, '全屏');
  await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
}

const openQuality = (frame: Frame) => tapBarButton(frame, frame.locator('.lj-quality-button'));
const openSettings = (frame: Frame) => tapBarButton(frame, '设置');

const ROOM_STATES: { name: string; reach(page: Page, frame: Frame): Promise<void>; drawn: string }[] = [
  {
    name: 'portrait, keyboard up',
    reach: async (page, frame) => {
      await frame.locator('.chat-input-field').click();
      await expect(page.getByTestId('keyboard')).toBeVisible();
    },
    drawn: '.chat-input-field:focus',
  },
  {
    name: 'portrait, quality panel',
    reach: (_, f) => openQuality(f),
    drawn: '[data-testid="stream-setting-panel"]',
  },
  {
    name: 'portrait, settings panel',
    reach: (_, f) => openSettings(f),
    drawn: '[data-testid="live-setting"]',
  },
  {
    name: 'landscape, bars shown',
    reach: async (_, f) => {
      await toLandscape(f);
      await showBars(f);
    },
    drawn: '[data-testid="player-bars"]',
  },
  {
    name: 'landscape, quality panel',
    reach: async (_, f) => {
      await toLandscape(f);
      await openQuality(f);
    },
    drawn: '[data-testid="stream-setting-panel"]',
  },
  {
    name: 'landscape, settings panel',
    reach: async (_, f) => {
      await toLandscape(f);
      await openSettings(f);
    },
    drawn: '[data-testid="live-setting"]',
  },
  {
    name: 'landscape, keyboard up',
    reach: async (page, f) => {
      await toLandscape(f);
      await tapBarButton(f, f.locator('.lj-bottom-chat input'));
      await expect(page.getByTestId('keyboard')).toBeVisible();
    },
    drawn: '.lj-bottom-chat input:focus',
  },
];

for (const device of ['iphone', 'compact'] as const) {
  for (const state of ROOM_STATES) {
    test(`the live room (${device}, ${state.name}) has no serious or critical accessibility violation`, async ({
      page,
      openDevhost,
    }) => {
      const frame = await openDevhost({ device });
      await openPlayingRoom(page, frame);
      await state.reach(page, frame);
      await expect(frame.locator(state.drawn)).toBeVisible();
      expect(await seriousViolations(frame)).toEqual([]);
    });
  }
}

for (const screen of SCREENS) {
  test(`the ${screen.name} has no serious or critical accessibility violation`, async ({
    page,
    openDevhost,
  }) => {
    const frame = await openDevhost();
    await screen.open(page);
    await expect(frame.locator(screen.drawn).first()).toBeVisible();
    await screen.reveal?.(frame);
    expect(await seriousViolations(frame)).toEqual([]);
  });
}

test('the chat list is a log region that does not announce each message', async ({ page, openDevhost }) => {
  const frame = await openDevhost();
  await pushPage('live/player', { rid: liveRoom })(page);
  const log = frame.getByRole('log', { name: '聊天消息' });
  await expect(log.locator('.chat-entry').first()).toBeVisible();
  await expect(log).toHaveAttribute('aria-live', 'off');
});
