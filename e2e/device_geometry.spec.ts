/*
 * Checks where the module lays itself out on simulated phones: clear of the system's insets, above
 * the soft keyboard and turned the right way, with a status bar style that follows the page on
 * top. Each test opens its own dev host and then works on two sides: `page` holds the simulated
 * phone with its status bar and keyboard, and `frame` holds the module running inside it.
 * Navigation, login and system flags go through `window.devhost` on the page side, while taps and
 * measurements of the module go through the frame. Steps that need the player's bars run inside
 * `withBars`, which may repeat them.
 */
import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, openRoom, showBars, test } from './fixtures';
import { device, expectClearOfInsets } from './insets';

// What the system draws over the module: nothing of the module's text or controls may sit there.
// Screenshots go to each test's output folder for a person to look at; nothing is asserted from pixels.

/**
 * Acts while the player's bars are up, inside the 5 s a fresh tap gives them, and sees that they
 * stayed up; again, for 20 s at most, when a busy machine's slow steps outlast them.
 */
async function withBars(frame: Frame, act: () => Promise<void>) {
  // A throw from either step makes `toPass` start again with `showBars`, so `act` must be able to
  // run more than once. A check that can never hold therefore fails only when the 20 s are used
  // up.
  await expect(async () => {
    await showBars(frame);
    await act();
  }).toPass({ timeout: 20_000 });
}

async function openSettings(frame: Frame) {
  await withBars(frame, async () => {
    // at once: a click that waits for two quiet frames can outlast the bars (see tapVideo)
    await frame.getByRole('button', { name: '设置' }).click({ force: true, timeout: 3000 });
    // Inside the retry on purpose: `force` skips Playwright's checks that the button can take the
    // click, so a click that opened nothing shows up only here and leads to another attempt.
    await expect(frame.getByTestId('live-setting')).toBeVisible({ timeout: 3000 });
  });
}

/**
 * The order matters: the bars are looked for after the insets were measured, with only 100 ms to
 * be found, so a measurement that outlasted them is thrown away and repeated. The screenshot comes
 * last, and a repeated attempt writes to the same file name.
 */
async function expectClearWithBars(page: Page, frame: Frame, where: string, shot?: string) {
  await withBars(frame, async () => {
    await expectClearOfInsets(page, frame, where);
    await expect(frame.getByTestId('player-bars')).toBeVisible({ timeout: 100 });
    if (shot) await page.getByTestId('phone').screenshot({ path: test.info().outputPath(`${shot}.png`) });
  });
}

async function turnToLandscape(frame: Frame) {
  await withBars(frame, () => frame.getByRole('button', { name: '全屏' }).click({ timeout: 3000 }));
  // These two waits need no bars, so they stay outside the retry. The attribute tells that the
  // player turned, the poll that the window itself became wider than tall; callers measure right
  // after this returns.
  await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
  await expect.poll(() => frame.evaluate(() => innerWidth > innerHeight)).toBe(true);
}

for (const profile of ['iphone', 'android'] as const) {
  test.describe(`on the ${profile} profile`, () => {
    // many steps, each racing the bars' 5-second timer on a machine that may be busy
    test.describe.configure({ timeout: 180_000 });
    test('nothing of the module under the status bar, notch or home indicator, portrait and landscape', async ({
      page,
      openDevhost,
    }) => {
      const frame = await openDevhost({ device: profile });
      const phone = page.getByTestId('phone');
      await expect(frame.getByTestId('lj-room-card').first()).toBeVisible();
      const { insets } = await device(page);
      expect(insets.top).toBe(profile === 'iphone' ? 47 : 24);
      expect(insets.bottom).toBe(profile === 'iphone' ? 34 : 16);
      await expect(page.getByTestId('status-bar')).toHaveCSS('height', `${insets.top}px`);
      await expectClearOfInsets(page, frame, 'home');
      await phone.screenshot({ path: test.info().outputPath(`${profile}-portrait-home.png`) });

      await page.evaluate(() => window.devhost!.pushPage('user/account'));
      await expect(frame.getByText('我的账户')).toBeVisible();
      await expectClearOfInsets(page, frame, 'account page');
      await phone.screenshot({ path: test.info().outputPath(`${profile}-portrait-account.png`) });
      await page.evaluate(() => window.devhost!.back());

      // the home lists opened as pages of their own
      const cate2 = String(world().rooms[0].cid2);
      // The category id comes from a room in the seed data, so its list has at least that room to
      // show. `name` serves both as the route to push and as the `data-route` value that finds the
      // new page.
      for (const [name, args] of [
        ['home/recommend', {}],
        ['homeCate2View', { cate2Id: cate2, title: '分类', isVertical: 0 }],
      ] as const) {
        // The function runs in the page and cannot see the loop's variables, so they are passed in
        // as one argument.
        await page.evaluate(([n, a]) => window.devhost!.pushPage(n, a), [name, args] as const);
        // its code loads on demand, then its first page of rooms
        await expect(
          frame.locator(`.lj-page[data-route="${name}"]`).getByTestId('lj-room-card').first(),
        ).toBeVisible({ timeout: 20_000 });
        await expectClearOfInsets(page, frame, name);
        await page.evaluate(() => window.devhost!.back());
      }

      await openRoom(page, frame);
      await expectClearWithBars(page, frame, 'live room with its bars', `${profile}-portrait-live`);
      await frame.getByRole('tab', { name: '主播' }).click();
      await expect(frame.getByTestId('lj-pb-rec-room-card').first()).toBeVisible();
      await expectClearOfInsets(page, frame, 'anchor tab');
      await frame.getByRole('tab', { name: '聊天' }).click();
      await openSettings(frame);
      await expectClearOfInsets(page, frame, 'portrait settings');
      await phone.screenshot({ path: test.info().outputPath(`${profile}-portrait-settings.png`) });
      await frame.getByRole('button', { name: '关闭' }).click();

      await turnToLandscape(frame);
      await withBars(frame, async () => {
        // Read afresh on each attempt, because the android top inset depends on the bars: 24 while
        // they are up, 0 once they hide. On the iphone profile the 47 of the portrait top is
        // expected at both sides instead, and the bottom goes from 34 to 21.
        expect((await device(page)).insets).toEqual(
          profile === 'iphone'
            ? { top: 0, right: 47, bottom: 21, left: 47 }
            : // the bars are up, so the player asked for the status bar (flag 2)
              { top: 24, right: 0, bottom: 16, left: 0 },
        );
      });
      await expectClearWithBars(page, frame, 'landscape with its bars', `${profile}-landscape-live`);
      await openSettings(frame);
      await expectClearOfInsets(page, frame, 'landscape settings');
      // the long label stays on one line, beside its switch
      const label = frame.getByText('硬解码(不烫但可能音画不同步)');
      expect((await label.boundingBox())!.height).toBeLessThan(24);
      await phone.screenshot({ path: test.info().outputPath(`${profile}-landscape-settings.png`) });
    });

    test('landscape: the player box and its exit button stay inside the window', async ({
      page,
      openDevhost,
    }) => {
      const frame = await openDevhost({ device: profile });
      await openRoom(page, frame);
      await turnToLandscape(frame);
      await withBars(frame, async () => {
        // One call measures the three boxes and the width together, so they belong to the same
        // layout. A missing element throws inside the page, which `withBars` answers with another
        // attempt.
        const geometry = await frame.evaluate(() => {
          const r = (el: Element | null) => el!.getBoundingClientRect();
          const box = r(document.querySelector('[data-testid="lj-live-player-box"]'));
          const exit = r(document.querySelector('button[aria-label="退出全屏"]'));
          const wall = r(document.querySelector('[data-testid="barrage-layer"]'));
          return {
            W: innerWidth,
            box: [box.left, box.right],
            exit: [exit.left, exit.right],
            wall: [wall.left, wall.right],
          };
        });
        // The player box may reach into the side insets, the comments and the exit button may not.
        // In an iphone window 844 wide, the box must span 20 to 824 and the comment layer 47 to
        // 797, and the button must start right of 422 and end by 797.
        const pad = profile === 'iphone' ? 20 : 0;
        const inset = profile === 'iphone' ? 47 : 0;
        expect(geometry.box).toEqual([pad, geometry.W - pad]);
        // flying comments never pass under the notch
        expect(geometry.wall).toEqual([inset, geometry.W - inset]);
        expect(geometry.exit[0]).toBeGreaterThan(geometry.W / 2);
        expect(geometry.exit[1]).toBeLessThanOrEqual(geometry.W - (profile === 'iphone' ? 47 : 0));
      });
      if (profile !== 'android') return;

      // the bars hide after 5 s and the player asks for full screen (flag 1): the status bar goes
      await expect(frame.getByTestId('player-bars')).toBeHidden({ timeout: 8000 });
      // Read once, without polling: the flag has to be set by the time the bars are seen hidden.
      expect(await page.evaluate(() => window.devhost!.systemUiFlag())).toBe('1');
      await expect(page.getByTestId('status-bar')).toHaveCount(0);
      expect((await device(page)).insets.top).toBe(0);
      await showBars(frame);
      expect(await page.evaluate(() => window.devhost!.systemUiFlag())).toBe('2');
      await expect(page.getByTestId('status-bar')).toHaveCSS('height', '24px');
      await expectClearWithBars(page, frame, 'landscape, status bar back');
    });
  });
}

for (const mode of ['shrink', 'overlay'] as const) {
  test(`the chat input stays above the keyboard (${mode})`, async ({ page, openDevhost }) => {
    const frame = await openDevhost({ device: 'iphone', keyboard: mode });
    await page.evaluate(() => window.devhost!.setLoggedIn(true));
    await openRoom(page, frame);
    const field = frame.getByPlaceholder('吐个槽呗~');
    await field.click();
    await expect(field).toBeFocused();
    await expect(page.getByTestId('keyboard')).toBeVisible();
    // Playwright gives both boxes relative to the main page's viewport, even for an element in a
    // frame, so the field and the keyboard can be compared directly. The field is polled because
    // it may still be moving; its bottom edge may touch the keyboard's top.
    const keyboard = (await page.getByTestId('keyboard').boundingBox())!;
    await expect
      .poll(async () => (await field.boundingBox())!.y + (await field.boundingBox())!.height)
      .toBeLessThanOrEqual(keyboard.y);
    // the window was not turned by a keyboard
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'portrait');
    await page
      .getByTestId('phone')
      .screenshot({ path: test.info().outputPath(`iphone-keyboard-${mode}.png`) });
    // Keys go to whatever has the focus, so this also shows that the field kept it while the
    // layout changed.
    await page.keyboard.type('你好');
    await expect(field).toHaveValue('你好');

    await page.getByTestId('keyboard-hide').click();
    await expect(page.getByTestId('keyboard')).toBeHidden();
    await expect(field).not.toBeFocused();
  });
}

test('a keyboard that shrinks a short phone to wider than tall keeps the page in portrait', async ({
  page,
  openDevhost,
}) => {
  const frame = await openDevhost({ device: 'compact', keyboard: 'shrink' });
  await page.evaluate(() => window.devhost!.setLoggedIn(true));
  await openRoom(page, frame);
  await frame.getByPlaceholder('吐个槽呗~').click();
  // At 360 by 340 the window is wider than tall, so comparing its sides alone would call it
  // landscape. Waiting for this exact size makes sure the orientation is checked after the shrink.
  await expect.poll(() => frame.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 340]);
  await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'portrait');
  await expect(frame.locator('.lj-live-lower')).toBeVisible();
  const field = (await frame.getByPlaceholder('吐个槽呗~').boundingBox())!;
  const keyboard = (await page.getByTestId('keyboard').boundingBox())!;
  expect(field.y + field.height).toBeLessThanOrEqual(keyboard.y);
  await page.getByTestId('phone').screenshot({ path: test.info().outputPath('compact-keyboard-shrink.png') });
});

test('the status bar style is the top page’s: dark over the account page, light back on the live room', async ({
  page,
  openDevhost,
}) => {
  const frame = await openDevhost({ device: 'iphone' });
  const style = () => page.evaluate(() => window.devhost!.statusBarStyle());
  await expect.poll(style).toBe('dark');
  await openRoom(page, frame);
  await expect.poll(style).toBe('light');
  await page.evaluate(() => window.devhost!.pushPage('user/account'));
  await expect(frame.getByText('我的账户')).toBeVisible();
  await expect.poll(style).toBe('dark');
  // The earlier checks read the style the host reports; this one sees that the drawn status bar
  // uses it.
  await expect(page.getByTestId('status-bar')).toHaveClass(/dh-status-dark/);
  // Going back is the only step here, so the live room's light style has to return without the
  // room being opened again.
  await page.evaluate(() => window.devhost!.back());
  await expect.poll(style).toBe('light');
});
