import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, liveRoom, tapBarButton, test } from './fixtures';
import { device, expectClearOfInsets } from './insets';

// Leaving a full-screen room must not leave the app sideways, and every page, in either orientation,
// keeps its text and controls out of the system's bars and the notch.

async function openLandscapeRoom(page: Page, frame: Frame) {
  await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), liveRoom());
  await expect(frame.getByTestId('player-view')).toBeVisible();
  await tapBarButton(frame, '全屏');
  await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
  await expect.poll(() => page.evaluate(() => window.devhost!.orientation())).toBe('landscape');
}

for (const profile of ['iphone', 'android'] as const) {
  test(`${profile}: the system back in landscape closes the room onto an upright home inside its insets`, async ({
    page,
    openDevhost,
  }) => {
    const frame = await openDevhost({ device: profile });
    await expect(frame.getByTestId('lj-room-card').first()).toBeVisible();
    await openLandscapeRoom(page, frame);
    if (profile === 'android') {
      // left alone, the bars go and the room takes the status bar away (flag 1)
      await expect(frame.getByTestId('player-bars')).toBeHidden({ timeout: 8000 });
      expect(await page.evaluate(() => window.devhost!.systemUiFlag())).toBe('1');
    }

    expect(await page.evaluate(() => window.devhost!.back())).toBe(true);
    await expect.poll(() => page.evaluate(() => window.devhost!.orientation())).toBe('portrait');
    expect(await page.evaluate(() => window.devhost!.preferredOrientations())).toEqual(['portraitUp']);
    await expect.poll(() => frame.evaluate(() => innerWidth < innerHeight)).toBe(true);
    await expect(frame.getByTestId('home-page')).toBeVisible();
    // the status bar the full-screen room hid is back
    expect((await device(page)).statusBar).toBe(true);
    await expectClearOfInsets(page, frame, 'home after the room');

    // and the pages after it
    await page.evaluate(() => window.devhost!.pushPage('user/account'));
    await expect(frame.getByText('我的账户')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.devhost!.orientation())).toBe('portrait');
    await expectClearOfInsets(page, frame, 'account page after the room');
  });

  test(`${profile}: pages the host opens over a full-screen room stay inside the landscape insets`, async ({
    page,
    openDevhost,
  }) => {
    const frame = await openDevhost({ device: profile });
    await openLandscapeRoom(page, frame);
    // the room's bars hide 5 s after they showed and take the status bar with them, whichever page
    // is on top by then: let that happen first, so no inset changes under a check
    await expect(frame.getByTestId('player-bars')).toBeHidden({ timeout: 8000 });
    if (profile === 'android') {
      await expect.poll(() => page.evaluate(() => window.devhost!.systemUiFlag())).toBe('1');
    }
    const cate2 = String(world().rooms[0].cid2);
    for (const [name, args] of [
      ['user/account', {}],
      ['homePage', { cids: '' }],
      ['home/recommend', {}],
      ['homeCate2View', { cate2Id: cate2, title: '分类', isVertical: 1 }],
    ] as const) {
      await page.evaluate(([n, a]) => window.devhost!.pushPage(n, a), [name, args] as const);
      // the newest page of that route (the root home page is one too)
      const shown = frame.locator(`.lj-page[data-route="${name}"]`).last();
      await expect(shown).toBeVisible();
      if (name === 'user/account') await expect(shown.getByText('我的账户')).toBeVisible();
      else await expect(shown.getByTestId('lj-room-card').first()).toBeVisible({ timeout: 20_000 });
      expect(await page.evaluate(() => window.devhost!.orientation())).toBe('landscape');
      await expectClearOfInsets(page, frame, `${name} in landscape`);
      expect(await page.evaluate(() => window.devhost!.back())).toBe(true);
      await expect(frame.locator(`.lj-page[data-route="${name}"]`)).toHaveCount(name === 'homePage' ? 1 : 0);
    }
  });
}
