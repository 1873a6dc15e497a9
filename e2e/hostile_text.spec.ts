import type { Frame, Page } from '@playwright/test';
import { HOSTILE_TEXTS } from '../server/data/hostile';
import { world } from '../server/data/seed';
import { expect, setChatRate, tapBarButton, test, wallBullets } from './fixtures';
import { setHostile } from './sim_control';

// Hostile texts and addresses in every shown field, from the server (room lists, room information,
// the feed, tabs, chat) and the host (welcome text, pendant): nothing may run or become markup, and
// no image may load from anything but http(s).

const room = world().rooms.find((r) => r.live && r.cid2 === world().cate2[0].id)!;
const MARKUP = HOSTILE_TEXTS[0];

/** What an injection would have left behind in the module's window. */
function traces(frame: Frame) {
  return frame.evaluate(() => {
    const imgs = [...document.images];
    return {
      xss: (window as unknown as { __xss?: unknown }).__xss ?? null,
      handlers: document.querySelectorAll('[onerror],[onload],[onclick]').length,
      injectedScripts: [...document.scripts].filter((s) => s.text.includes('__xss')).length,
      injectedElements: document.querySelectorAll('svg[onload], b, i, img[src="x"]').length,
      badImages: imgs.map((i) => i.src).filter((src) => src !== '' && !/^https?:\/\//.test(src)),
      badLinks: [...document.querySelectorAll<HTMLAnchorElement>('a[href]')]
        .map((a) => a.href)
        .filter((href) => !/^https?:\/\//.test(href)),
    };
  });
}

const CLEAN = {
  xss: null,
  handlers: 0,
  injectedScripts: 0,
  injectedElements: 0,
  badImages: [],
  badLinks: [],
};

/** The hostile markup shows as plain text somewhere inside `scope`. */
async function shownAsText(frame: Frame, selector: string) {
  await expect
    .poll(() =>
      frame
        .locator(selector)
        .evaluateAll(
          (els, markup) => els.some((el) => (el.textContent ?? '').replaceAll('\u200b', '').includes(markup)),
          MARKUP,
        ),
    )
    .toBe(true);
}

const stackNames = async (page: Page) =>
  (await page.evaluate(() => window.devhost!.stack())).map((e) => e.name);

test('hostile texts and addresses are shown as text and never load or run', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => {
    if (!e.stack?.includes('/@vite/client')) errors.push(e.message);
  });
  await setHostile(server.url, true);
  await setChatRate(server.url, 10);
  try {
    await openDevhost();
    await page.evaluate(() => {
      window.devhost!.setHostile(true);
      window.devhost!.restart();
    });
    await page.waitForFunction(() => window.devhost?.started() === true);
    await expect
      .poll(() => page.frames().some((f) => new URL(f.url()).pathname === '/index.html'))
      .toBe(true);
    const frame = page.frames().find((f) => new URL(f.url()).pathname === '/index.html')!;

    // the home page: tab titles, section titles and links, room cards
    await expect(frame.getByTestId('rec-section').first()).toBeVisible();
    await shownAsText(frame, '[data-testid="home-tabs"] [role="tab"]');
    await shownAsText(frame, '[data-testid="rec-section"]');
    expect(await traces(frame)).toEqual(CLEAN);

    // a category tab: its filters and its rooms
    await frame.locator('[data-testid="home-tabs"] [role="tab"]').nth(1).click();
    await expect(frame.getByTestId('lj-room-card').first()).toBeVisible();
    await shownAsText(frame, '[data-testid="lj-room-card"]');
    expect(await traces(frame)).toEqual(CLEAN);

    // the live room: room information, chat, welcome text, pendant, flying comments
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(room.roomId));
    // more chat than the view holds (long entries: only a few are in the document, so no count)
    await expect
      .poll(() => frame.locator('.chat-list-scroll').evaluate((b) => b.scrollHeight - b.clientHeight), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await shownAsText(frame, '.chat-entry');
    // only the entries near the view are in the document: back to the top for the welcome entry
    const chat = (await frame.locator('.chat-list-scroll').boundingBox())!;
    await page.mouse.move(chat.x + chat.width / 2, chat.y + chat.height / 2);
    // A wheel's animated scroll can stop short of the top: the list keeps the entry being read in
    // place as entries above it are measured, and that scroll ends the animation. Wheel again, as a
    // viewer would, until the list is at its start.
    const scroller = frame.locator('.chat-list-scroll');
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -100_000);
        return scroller.evaluate((b) => b.scrollTop);
      })
      .toBe(0);
    await expect(frame.locator('.chat-entry-welcome')).toContainText('<script>window.__xss=1</script>');
    await expect(frame.locator('.lj-pendant').first()).toBeVisible();
    expect(await traces(frame)).toEqual(CLEAN);

    // landscape: the flying comments
    await tapBarButton(frame, '全屏');
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
    await expect
      .poll(async () => (await wallBullets(frame)).map((b) => b.text).join(' '), {
        timeout: 15_000,
      })
      .toContain('<');
    expect(await traces(frame)).toEqual(CLEAN);
    await tapBarButton(frame, '退出全屏');
    await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'portrait');

    // the anchor tab: header, announcement, recommended rooms
    await frame.getByRole('tab', { name: '主播' }).click();
    await expect(frame.getByTestId('lj-pb-rec-room-card').first()).toBeVisible();
    await shownAsText(frame, '.lj-anchor-header, [data-testid="lj-pb-rec-room-card"]');
    expect(await traces(frame)).toEqual(CLEAN);

    // still usable
    await page.getByTestId('phone-back').click();
    await expect.poll(() => stackNames(page)).toEqual(['homePage']);
    expect(await traces(frame)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  } finally {
    await setHostile(server.url, false);
    await setChatRate(server.url, 3);
  }
});
