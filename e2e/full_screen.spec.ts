// The full-screen player as a viewer's thumb meets it: touch areas, panels, typing, the offline room,
// and the short phone's chat above the keyboard, on the three device profiles.
import type { Frame, Page, TestInfo } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, openRoom, setChatRate, showBars, tapBarButton, test } from './fixtures';

type Profile = 'iphone' | 'android' | 'compact';
const PROFILES: readonly Profile[] = ['iphone', 'android', 'compact'];

const offlineRoom = () => String(world().rooms.find((r) => !r.live)!.roomId);
const video = (frame: Frame) => frame.locator('video[data-platform-view]');
const view = (frame: Frame) => frame.getByTestId('player-view');

/** A tap on the video left of centre, away from the bars' buttons. */
async function tapVideo(frame: Frame) {
  const box = (await view(frame).boundingBox())!;
  await view(frame).click({ position: { x: box.width * 0.3, y: box.height / 2 } });
}

/**
 * Runs `act` while the bars are up. They hide 5 s after the tap that showed them, which a slow step
 * on a busy machine can outlast: show them with a fresh tap, act, and see that they stayed up (unless
 * the act itself hides them: a panel opened, the screen turned).
 */
async function withBars(frame: Frame, act: () => Promise<void>, { staysUp = true } = {}) {
  const bars = frame.getByTestId('player-bars');
  await expect(async () => {
    if (await bars.isVisible()) {
      await tapVideo(frame);
      await expect(bars, 'a tap on the shown bars hides them').toBeHidden({ timeout: 3000 });
    }
    await showBars(frame);
    await act();
    if (staysUp) await expect(bars, 'the bars stayed up through the step').toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 20_000 });
}

async function turn(frame: Frame, landscape: boolean) {
  await tapBarButton(frame, landscape ? '全屏' : '退出全屏');
  await expect(view(frame)).toHaveAttribute('data-orientation', landscape ? 'landscape' : 'portrait');
}

async function shoot(page: Page, info: TestInfo, name: string) {
  await page.getByTestId('phone').screenshot({ path: info.outputPath(`${name}.png`) });
}

/** One control of a table: how to find it, and (when it is not the element itself) what it draws. */
interface Control {
  name: string;
  selector: string;
  drawn?: string;
}

/**
 * The browser's own hit test (the one a tap goes through) around each control's drawing: right, left,
 * down and up from its centre, 22 px out, or less where a neighbour is nearer: halfway across the gap
 * between the two drawings. Points off the window or in the system bars' bands (the insets, which
 * the system's bars take) are left out.
 * Answers the points that reached something else.
 */
function missedTaps(frame: Frame, controls: readonly Control[]): Promise<string[]> {
  return frame.evaluate((list) => {
    const found = list
      .map((c) => {
        const el = document.querySelector<HTMLElement>(c.selector);
        if (!el || el.getClientRects().length === 0) return null;
        const drawing = c.drawn ? el.querySelector(c.drawn) : el;
        const r = (drawing ?? el).getBoundingClientRect();
        return { ...c, el, r, cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
      })
      .filter((c) => c !== null);
    const missing = list
      .filter((c) => !found.some((f) => f.name === c.name))
      .map((c) => `${c.name}: not shown`);
    const out: string[] = [...missing];
    const root = getComputedStyle(document.documentElement);
    const px = (side: string) => Number.parseFloat(root.getPropertyValue(`--lj-safe-${side}`)) || 0;
    const inset = { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') };
    for (const c of found) {
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        let reach = 22;
        for (const n of found) {
          if (n === c) continue;
          // a neighbour on this side whose drawing crosses the line of the taps
          const along = dx !== 0 ? (n.cx - c.cx) * dx : (n.cy - c.cy) * dy;
          const across =
            dx !== 0
              ? n.r.top < c.cy + 22 && n.r.bottom > c.cy - 22
              : n.r.left < c.cx + 22 && n.r.right > c.cx - 22;
          if (along <= 0 || !across) continue;
          // halfway across the gap between the two drawings
          const gap =
            dx > 0
              ? n.r.left - c.r.right
              : dx < 0
                ? c.r.left - n.r.right
                : dy > 0
                  ? n.r.top - c.r.bottom
                  : c.r.top - n.r.bottom;
          const half = dx !== 0 ? c.r.width / 2 : c.r.height / 2;
          reach = Math.min(reach, half + gap / 2);
        }
        // a pixel inside, clear of rounding
        const d = reach - 1;
        const x = c.cx + dx * d;
        const y = c.cy + dy * d;
        if (
          x < inset.left ||
          y < inset.top ||
          x >= innerWidth - inset.right ||
          y >= innerHeight - inset.bottom
        ) {
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === c.el || c.el.contains(hit))) continue;
        const what = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
        out.push(
          `${c.name} ${dx > 0 ? 'right' : dx < 0 ? 'left' : dy > 0 ? 'down' : 'up'} ${d.toFixed(1)}: ${what}`,
        );
      }
    }
    return out;
  }, controls);
}

const TOP_BAR: Control[] = [
  { name: '返回', selector: '.lj-top-back', drawn: 'svg' },
  { name: '清晰度', selector: '.lj-quality-button' },
  { name: '设置', selector: '.lj-top-setting', drawn: 'img' },
  { name: '分享', selector: '.lj-top-share', drawn: 'img' },
];
const BOTTOM_BAR: Control[] = [
  { name: '刷新', selector: '.lj-bottom-refresh', drawn: 'img' },
  { name: '播放暂停', selector: '.lj-bottom-play', drawn: 'img' },
  { name: '全屏', selector: '.lj-bottom-fullscreen', drawn: 'img' },
];
const LANDSCAPE_ONLY: Control[] = [
  { name: '关注', selector: '.lj-follow-button' },
  { name: '弹幕', selector: '.lj-bottom-barrage', drawn: 'img' },
  { name: '聊天框', selector: '.lj-bottom-chat .chat-input-box' },
  { name: '锁屏', selector: '.lj-player-lock', drawn: 'svg' },
];

for (const profile of PROFILES) {
  test.describe(`on the ${profile} profile`, () => {
    test.describe.configure({ timeout: 120_000 });

    test('every bar control answers a tap 22 px from its centre, or halfway to a nearer neighbour', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await openRoom(page, frame);
      await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
      for (const landscape of [false, true]) {
        if (landscape) await turn(frame, true);
        const table = landscape
          ? [...TOP_BAR, ...BOTTOM_BAR, ...LANDSCAPE_ONLY]
          : [...TOP_BAR, ...BOTTOM_BAR];
        await withBars(frame, async () => {
          expect(await missedTaps(frame, table), landscape ? 'landscape' : 'portrait').toEqual([]);
        });
        // a picture to look at, not a check: on a loaded machine it may take longer than the bars stay
        await withBars(
          frame,
          () => shoot(page, info, `${profile}-${landscape ? 'landscape' : 'portrait'}-bars`),
          {
            staysUp: false,
          },
        );
      }
      // and a real tap there acts: 21 px below the settings icon opens the settings
      await withBars(
        frame,
        async () => {
          const icon = (await frame.locator('.lj-top-setting img').boundingBox())!;
          await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2 + 21);
        },
        { staysUp: false },
      );
      await expect(frame.getByTestId('live-setting')).toBeVisible();
    });

    test('a tap beside the quality panel closes it and gives the focus back; the focus starts inside', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await openRoom(page, frame);
      await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
      for (const landscape of [false, true]) {
        if (landscape) await turn(frame, true);
        await tapBarButton(frame, frame.locator('.lj-quality-button'));
        const panel = frame.getByTestId('stream-setting-panel');
        await expect(panel).toBeVisible();
        await expect(panel).toBeFocused();
        await expect(panel.getByRole('group', { name: '线路' }).getByRole('button').first()).toBeVisible();
        expect(
          await missedTaps(frame, [
            { name: '关闭', selector: '.lj-stream-panel-head button', drawn: 'svg' },
            ...[1, 2, 3].map((i) => ({
              name: `清晰度${i}`,
              selector: `.lj-stream-row:first-of-type > button:nth-child(${i})`,
            })),
            ...[1, 2].map((i) => ({
              name: `线路${i}`,
              selector: `.lj-stream-row:last-of-type > button:nth-child(${i})`,
            })),
          ]),
        ).toEqual([]);
        await shoot(page, info, `${profile}-${landscape ? 'landscape' : 'portrait'}-quality-panel`);
        // a tap on a title just misses the buttons: nothing happens
        await panel.getByText('线路', { exact: true }).click();
        await expect(panel).toBeVisible();
        const box = (await panel.boundingBox())!;
        await panel.click({ position: { x: 12, y: box.height - 12 } });
        await expect(panel).toHaveCount(0);
        await expect(view(frame)).toBeFocused();
      }
    });

    test('the settings panel: touch areas, and it takes and gives back the focus', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await openRoom(page, frame);
      await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
      await tapBarButton(frame, '设置');
      const panel = frame.getByTestId('live-setting');
      await expect(panel).toBeFocused();
      expect(
        await missedTaps(frame, [
          { name: '举报', selector: '.lj-setting-report' },
          { name: '关闭', selector: '.lj-setting-close', drawn: 'svg' },
        ]),
      ).toEqual([]);
      await shoot(page, info, `${profile}-portrait-settings`);
      // the compact form closes on a tap on its dark area, as the landscape form does beside it
      await panel.click({ position: { x: 20, y: 20 } });
      await expect(panel).toHaveCount(0);
      await expect(view(frame)).toBeFocused();

      await turn(frame, true);
      await tapBarButton(frame, '设置');
      await expect(panel).toBeFocused();
      // the rows probed stand in the middle of the scrolling column, clear of its clipped ends
      await panel
        .getByRole('button', { name: '弹幕位置全屏' })
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
      expect(
        await missedTaps(frame, [
          { name: '硬解码', selector: '.lj-setting-switch' },
          { name: '默认', selector: '.lj-setting-aspect:nth-child(1)' },
          { name: '拉伸', selector: '.lj-setting-aspect:nth-child(2)' },
          ...[1, 2, 3].map((i) => ({ name: `位置${i}`, selector: `.lj-setting-area:nth-child(${i})` })),
        ]),
      ).toEqual([]);
      // the sliders take a tap 22 px above and below their track
      for (const slider of await panel.getByRole('slider').all()) {
        const r = (await slider.boundingBox())!;
        expect(r.height).toBeGreaterThanOrEqual(44);
      }
      await shoot(page, info, `${profile}-landscape-settings`);
      await panel
        .getByRole('button', { name: '举报' })
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
      expect(
        await missedTaps(frame, [{ name: '举报', selector: '.lj-setting-panel .lj-setting-report' }]),
      ).toEqual([]);
      await shoot(page, info, `${profile}-landscape-settings-end`);
      await tapVideo(frame);
      await expect(panel).toHaveCount(0);
      await expect(view(frame)).toBeFocused();
    });

    test('the lock and the badge stand aside while the landscape chat field has the focus', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await page.evaluate(() => window.devhost!.setLoggedIn(true));
      await openRoom(page, frame);
      await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
      await turn(frame, true);
      await withBars(
        frame,
        async () => {
          await expect(frame.getByTestId('player-lock')).toBeVisible({ timeout: 100 });
          await frame.locator('.lj-bottom-chat input').click({ timeout: 3000 });
        },
        { staysUp: false },
      );
      await expect(frame.locator('.lj-bottom-chat input')).toBeFocused();
      await expect(page.getByTestId('keyboard')).toBeVisible();
      await expect(frame.getByTestId('player-lock')).toHaveCount(0);
      await expect(frame.getByTestId('player-badge')).toHaveCount(0);
      await page.keyboard.type('你好你好');
      await shoot(page, info, `${profile}-landscape-typing`);
      await page.getByTestId('keyboard-hide').click();
      await expect(page.getByTestId('keyboard')).toBeHidden();
      await withBars(frame, () => expect(frame.getByTestId('player-lock')).toBeVisible({ timeout: 1000 }));
    });

    test('the home bar, the feed headers, the live tabs and the chat bar answer taps 22 px out', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await expect(frame.locator('.lj-rec-cate3-link').nth(1)).toBeVisible();
      // the home tab bar: the first tabs (each a neighbour of the next) and the edit button
      expect(
        await missedTaps(frame, [
          ...[1, 2, 3].map((i) => ({
            name: `tab${i}`,
            selector: `.lj-home-tab:nth-child(${i})`,
            drawn: 'span',
          })),
          { name: '编辑分类', selector: '.lj-home-edit', drawn: 'img' },
        ]),
      ).toEqual([]);
      // the first section with links: its links (6 apart) and its arrow
      const section = await frame.evaluate(() => {
        const links = document.querySelector('.lj-rec-cate3-link')!;
        const header = links.closest('.lj-rec-section-header')!;
        header.setAttribute('data-probe', '');
        return header.querySelectorAll('.lj-rec-cate3-link').length;
      });
      expect(
        await missedTaps(frame, [
          ...Array.from({ length: Math.min(section, 3) }, (_, i) => ({
            name: `link${i + 1}`,
            selector: `[data-probe] .lj-rec-cate3-link:nth-of-type(${i + 1})`,
          })),
          { name: 'arrow', selector: '[data-probe] .lj-rec-arrow', drawn: 'img' },
        ]),
      ).toEqual([]);
      await shoot(page, info, `${profile}-home`);

      await openRoom(page, frame);
      await expect(frame.locator('.chat-entry').first()).toBeVisible();
      expect(
        await missedTaps(frame, [
          { name: '聊天', selector: '.lj-live-tab:nth-child(1)' },
          { name: '主播', selector: '.lj-live-tab:nth-child(2)' },
          { name: '关注', selector: '.lj-live-follow-heart', drawn: 'svg' },
          { name: '输入框', selector: '.chat-page-input .chat-input-box' },
          { name: '发送', selector: '.chat-send-button', drawn: 'svg' },
        ]),
      ).toEqual([]);
    });

    test('the offline room in full screen keeps a way back to portrait on screen', async ({
      page,
      openDevhost,
    }, info) => {
      const frame = await openDevhost({ device: profile });
      await openRoom(page, frame, offlineRoom());
      await expect(frame.getByText('主播暂时不在家~~')).toBeVisible();
      await turn(frame, true);
      await expect(frame.getByText('主播暂时不在家~~')).toBeVisible();
      // after the bars have gone
      await expect(frame.getByTestId('player-bars')).toBeHidden({ timeout: 8000 });
      const exit = frame.getByTestId('player-closed-exit');
      await expect(exit).toBeVisible();
      await expect(exit).toHaveAccessibleName('退出全屏');
      expect(
        await missedTaps(frame, [
          { name: '退出全屏', selector: '[data-testid="player-closed-exit"]', drawn: 'img' },
        ]),
      ).toEqual([]);
      await shoot(page, info, `${profile}-landscape-offline`);
      await exit.click();
      await expect(view(frame)).toHaveAttribute('data-orientation', 'portrait');
    });
  });
}

test.describe('the short phone', () => {
  for (const keyboard of ['shrink', 'overlay'] as const) {
    test(`three chat lines stay readable above the field with the keyboard up (${keyboard})`, async ({
      page,
      server,
      openDevhost,
    }, info) => {
      await setChatRate(server.url, 8);
      try {
        const frame = await openDevhost({ device: 'compact', keyboard });
        await page.evaluate(() => window.devhost!.setLoggedIn(true));
        await openRoom(page, frame);
        await expect(frame.locator('.chat-entry').nth(5)).toBeVisible({ timeout: 20_000 });
        await frame.locator('.chat-input-field').click();
        await expect(frame.locator('.chat-input-field')).toBeFocused();
        await expect(page.getByTestId('keyboard')).toBeVisible();
        const keyboardTop = (await page.getByTestId('keyboard').boundingBox())!.y;
        await expect
          .poll(() =>
            frame.evaluate(() => {
              // what of the list is on screen: its box cut by every clipping box around it
              let top = 0;
              let bottom = document.querySelector('.chat-input-box')!.getBoundingClientRect().top;
              for (
                let el: Element | null = document.querySelector('[role="log"]');
                el;
                el = el.parentElement
              ) {
                const r = el.getBoundingClientRect();
                if (
                  el === document.querySelector('[role="log"]') ||
                  getComputedStyle(el).overflow !== 'visible'
                ) {
                  top = Math.max(top, r.top);
                  bottom = Math.min(bottom, r.bottom);
                }
              }
              // whole lines of text between the list's top and the field
              // a line's pieces (sender, text) share its top
              const lines = new Set<number>();
              for (const entry of document.querySelectorAll('.chat-entry')) {
                const range = document.createRange();
                range.selectNodeContents(entry);
                for (const line of range.getClientRects()) {
                  if (line.height > 0 && line.top >= top - 0.5 && line.bottom <= bottom + 0.5) {
                    lines.add(Math.round(line.top));
                  }
                }
              }
              return lines.size;
            }),
          )
          .toBeGreaterThanOrEqual(3);
        const field = (await frame.locator('.chat-input-box').boundingBox())!;
        expect(field.y + field.height).toBeLessThanOrEqual(keyboardTop + 0.5);
        await shoot(page, info, `compact-keyboard-${keyboard}`);
      } finally {
        await setChatRate(server.url, 3);
      }
    });
  }
});

for (const [button, panelId] of [
  ['.lj-quality-button', 'stream-setting-panel'],
  ['.lj-top-setting', 'live-setting'],
] as const) {
  test(`the mobile-data warning closes an open panel (${panelId}), and "继续观看" plays on`, async ({
    page,
    openDevhost,
  }, info) => {
    const frame = await openDevhost({ device: 'android' });
    await openRoom(page, frame);
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
    await tapBarButton(frame, frame.locator(button));
    await expect(frame.getByTestId(panelId)).toBeVisible();
    await page.evaluate(() => window.devhost!.setNetStatus(1));
    await expect(frame.getByText('您正在使用移动网络')).toBeVisible();
    await expect(frame.getByTestId(panelId)).toHaveCount(0);
    await shoot(page, info, `mobile-data-over-${panelId}`);
    await frame.getByRole('button', { name: '继续观看' }).click();
    await expect(frame.getByText('您正在使用移动网络')).toBeHidden();
    await expect(video(frame)).toHaveAttribute('data-phase', 'playing');
  });
}
