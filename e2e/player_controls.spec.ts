import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, setChatRate, showBars, tapBarButton, tapVideo, test, wallBullets } from './fixtures';

const video = (frame: Frame) => frame.locator('video[data-platform-view]');

const systemUiFlag = (page: Page) => page.evaluate(() => window.devhost!.systemUiFlag());

test('landscape controls: hide timer, quality, font size, lock, and follow', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(120_000);
  const room = world().rooms.find((r) => r.live)!;
  const rid = String(room.roomId);
  await setChatRate(server.url, 8);
  try {
    const frame = await openDevhost();
    await page.evaluate(() => window.devhost!.setLoggedIn(true));
    expect(await page.evaluate((r) => window.devhost!.pushPage('live/player', { rid: r }), rid)).toBe(true);
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');

    await tapBarButton(frame, frame.getByRole('button', { name: '全屏' }));
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
    const bars = frame.getByTestId('player-bars');

    // the bars hide 5 s after the tap that showed them, and a tap brings them back; the page's own
    // clock times them, as a busy machine's test process may see either change seconds late
    if (await bars.isVisible()) await tapVideo(frame);
    await expect(bars).toBeHidden();
    await bars.evaluate((el) => {
      const changes: [boolean, number][] = [];
      new MutationObserver(() =>
        changes.push([(el as HTMLElement).style.display !== 'none', performance.now()]),
      ).observe(el, { attributes: true, attributeFilter: ['style'] });
      (el as HTMLElement & { changes?: [boolean, number][] }).changes = changes;
    });
    await tapVideo(frame);
    await expect(bars).toBeVisible();
    await expect(bars).toBeHidden({ timeout: 8000 });
    const changes = await bars.evaluate(
      (el) => (el as HTMLElement & { changes?: [boolean, number][] }).changes,
    );
    expect(changes?.map(([shown]) => shown)).toEqual([true, false]);
    const [[, shownAt], [, hiddenAt]] = changes!;
    expect(hiddenAt - shownAt).toBeGreaterThan(4900);
    await expect(frame.getByTestId('player-lock')).toHaveCount(0);
    expect(await systemUiFlag(page)).toBe('1');
    await tapVideo(frame);
    await expect(bars).toBeVisible();
    await expect(frame.getByTestId('player-lock')).toBeVisible();
    expect(await systemUiFlag(page)).toBe('2');

    // the quality panel replaces the bars; a choice reaches the player and the top bar
    await tapBarButton(frame, frame.locator('.lj-quality-button'));
    const panel = frame.getByTestId('stream-setting-panel');
    await expect(panel).toBeVisible();
    await expect(bars).toBeHidden();
    const qualities = panel.getByRole('group', { name: '清晰度' }).getByRole('button');
    await expect(qualities.first()).toBeVisible();
    const other = panel
      .getByRole('group', { name: '清晰度' })
      .getByRole('button', { pressed: false })
      .first();
    const name = (await other.textContent()) ?? '';
    expect(name).not.toBe('');
    await other.click();
    await expect(panel).toHaveCount(0);
    await expect(video(frame)).toHaveAttribute('data-quality', name);
    await showBars(frame);
    await expect(frame.locator('.lj-quality-button')).toHaveText(name);

    // the font size goes to 20 and the comments sent afterwards are larger
    await tapBarButton(frame, frame.getByRole('button', { name: '设置' }));
    const settings = frame.getByTestId('live-setting');
    await expect(settings).toBeVisible();
    await settings.getByRole('slider', { name: '弹幕字号' }).fill('20');
    await tapVideo(frame); // a tap only closes the open panel
    await expect(settings).toHaveCount(0);
    await expect(bars).toBeHidden();
    const bulletSizes = async () => (await wallBullets(frame)).map((b) => `${b.fontSize}px`);
    await expect.poll(bulletSizes, { timeout: 15_000 }).toContain('20px');

    // locked: taps only show and hide the lock button
    const lock = frame.getByTestId('player-lock');
    await tapBarButton(frame, lock);
    await expect(lock).toHaveAttribute('data-locked', 'true');
    await expect(bars).toBeHidden();
    await tapVideo(frame);
    await expect(lock).toHaveCount(0);
    await expect(bars).toBeHidden();
    await tapVideo(frame);
    await expect(lock).toBeVisible();
    await expect(bars).toBeHidden();
    // A click on a busy machine can outlast the hide timer the last tap started, so what the unlock
    // showed is recorded as it happens rather than looked at afterwards.
    await bars.evaluate((el) => {
      const shown: boolean[] = [];
      new MutationObserver(() => shown.push((el as HTMLElement).style.display !== 'none')).observe(el, {
        attributes: true,
        attributeFilter: ['style'],
      });
      (el as HTMLElement & { shown?: boolean[] }).shown = shown;
    });
    // the lock goes with the bars when they hide, so its state is recorded on the window
    await lock.evaluate((el) => {
      const seen: (string | null)[] = [];
      new MutationObserver(() => seen.push(el.getAttribute('data-locked'))).observe(el, {
        attributes: true,
        attributeFilter: ['data-locked'],
      });
      (window as Window & { lockStates?: (string | null)[] }).lockStates = seen;
    });
    await lock.click({ force: true, timeout: 3000 });
    await expect
      .poll(() => frame.evaluate(() => (window as Window & { lockStates?: (string | null)[] }).lockStates))
      .toEqual(['false']);
    await expect
      .poll(() => bars.evaluate((el) => (el as HTMLElement & { shown?: boolean[] }).shown?.[0]))
      .toBe(true);

    // follow from the top bar; back in portrait the anchor tab's heart follows too
    const topFollow = frame
      .getByTestId('player-top-control')
      .getByRole('button', { name: '关注', exact: true });
    await tapBarButton(frame, topFollow);
    // the bars may have hidden again by now: the button's text is what counts
    await expect(frame.getByTestId('player-top-control').getByText('已关注', { exact: true })).toBeAttached();
    await expect.poll(() => page.evaluate(() => window.devhost!.follows())).toContain(rid);
    await tapBarButton(frame, frame.getByRole('button', { name: '退出全屏' }));
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'portrait');
    // the top bar's own button is gone in portrait: this is the heart beside the tabs
    await expect(frame.getByRole('button', { name: '关注', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  } finally {
    await setChatRate(server.url, 3);
  }
});
