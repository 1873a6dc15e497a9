/*
 * Drives the home page through the phone simulator: one long walk through swiping, reloading,
 * paging, filtering and a room visit, then two narrow checks of the pager and the tab bar. The
 * long test is order dependent: request counts and offsets are read from one growing log, and the
 * section count and scroll position taken on the feed are compared again after the room closes.
 * Gestures go through a CDP session at page coordinates, while the assertions look inside the
 * module's frame.
 */
import type { Frame } from '@playwright/test';
import { drag, expect, requests, test } from './fixtures';

test.use({ hasTouch: true });

/**
 * Playwright gives the box relative to the main page's viewport even for an element inside a
 * frame, so the result can be fed straight to page-level drags. An element that is not visible has
 * no box, and the throw names it.
 */
async function boxOf(frame: Frame, testId: string) {
  const box = await frame.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return box;
}

test('home page: tabs, swipes, pull to refresh, paging, filters and a room and back', async ({
  page,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  const frame = await openDevhost();
  const cdp = await page.context().newCDPSession(page);

  // the tabs, the feed first
  const tabs = frame.getByRole('tab');
  await expect(tabs.first()).toHaveText('推荐');
  await expect(frame.getByRole('tab', { name: '英雄对决' })).toBeVisible();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByTestId('rec-section').first()).toBeVisible();
  // the tabs are buttons, in the body's face rather than the browser's control font
  const faces = await tabs
    .first()
    .evaluate((tab) => [
      getComputedStyle(tab).fontFamily,
      getComputedStyle(tab.ownerDocument.body).fontFamily,
    ]);
  expect(faces[0]).toBe(faces[1]);

  // swipe to the first category and back
  const pager = await boxOf(frame, 'recommend-list');
  const midY = pager.y + pager.height / 2;
  // Right to left, from 85% to 10% of the width, brings in the next page; the drag below reverses
  // it.
  await drag(cdp, { x: pager.x + pager.width * 0.85, y: midY }, { x: pager.x + pager.width * 0.1, y: midY });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByTestId('cate2-view').first()).toBeVisible();
  await drag(cdp, { x: pager.x + pager.width * 0.1, y: midY }, { x: pager.x + pager.width * 0.9, y: midY });
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

  // pull down on the feed: a reload from offset 0
  const before = (await requests(page, 'homeCustomize')).length;
  await drag(
    cdp,
    { x: pager.x + pager.width / 2, y: pager.y + 40 },
    { x: pager.x + pager.width / 2, y: pager.y + 340 },
    20,
  );
  // An exact count, so a pull that sent two reloads would fail unless the poll caught the moment
  // between them.
  await expect.poll(async () => (await requests(page, 'homeCustomize')).length).toBe(before + 1);
  expect((await requests(page, 'homeCustomize')).at(-1)).toMatch(/offset: 0\b/);
  await expect(frame.getByText('刷新完成')).toBeVisible();

  // scroll to the end until the footer goes: the feed has ended
  const list = frame.getByTestId('recommend-list');
  const footerShown = async () => (await frame.getByTestId('recommend-footer').count()) > 0;
  // Counts feed requests whose reply is no longer the '…' placeholder, so a request still in
  // flight does not count as a loaded page.
  const feedAnswers = () =>
    page.evaluate(
      () =>
        window
          .devhost!.inspector({ method: 'Request.fetchData' })
          .filter((e) => e.args.includes('homeCustomize') && e.reply !== '…').length,
    );
  // Each round waits for one more answer, or for the footer to go, before scrolling again;
  // otherwise several scrolls could be spent on a single page. Twelve rounds cap the loop if the
  // feed never ends.
  for (let i = 0; i < 12 && (await footerShown()); i++) {
    const answered = await feedAnswers();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(async () => (await feedAnswers()) > answered || !(await footerShown()), {
        message: 'the next feed page or the feed’s end',
      })
      .toBe(true);
  }
  await expect(frame.getByTestId('recommend-footer')).toHaveCount(0);
  const offsets = (await requests(page, 'homeCustomize')).map((a) => /offset: (\d+)/.exec(a)?.[1]);
  // Only the last four requests matter, which leaves out the first load and the pull's reload at
  // offset 0. Each page advances by 4, so a skipped or repeated page breaks the sequence.
  expect(offsets.slice(-4)).toEqual(['4', '8', '12', '16']);
  const sections = await frame.getByTestId('rec-section').count();
  await list.evaluate((el) => el.scrollTo(0, 600));
  // Read back rather than assumed to be 600, since the browser clamps a scroll to the content's
  // height.
  const scrolled = await list.evaluate((el) => el.scrollTop);

  // a category: its filter panel, a third-level filter
  await frame.getByRole('tab', { name: '英雄对决' }).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  const cate = frame.locator('[data-testid="cate2-view"][data-cate2-id="181"]');
  await expect(cate.getByTestId('lj-room-card').first()).toBeVisible();
  await cate.getByRole('button', { name: '全部筛选' }).click();
  const panel = cate.getByTestId('cate2-panel');
  await panel.getByRole('button', { name: '职业赛事' }).click();
  await expect(panel).toHaveCount(0);
  await expect.poll(async () => (await requests(page, 'roomlistV1/3_18103/0/20')).length).toBe(1);
  await expect(cate.getByTestId('cate2-filter-bar').locator('[aria-pressed="true"]')).toHaveText('职业赛事');
  await expect(cate.getByTestId('lj-room-card').first()).toBeVisible();

  // back on the feed, open a room and come back to the same place
  await frame.getByRole('tab', { name: '推荐' }).click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // the card under the middle of the list, tapped where it is, so nothing scrolls it into view
  const tapCardInView = () =>
    list.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Probes down a line a quarter of the way across, every 15 px and 20 px clear of both ends.
      // While the list is off screen the points hit nothing and the answer is false, so the
      // caller's poll tries again; it stops at the first true, so one card is clicked.
      for (let y = r.top + 20; y < r.bottom - 20; y += 15) {
        const card = document
          .elementFromPoint(r.left + r.width / 4, y)
          ?.closest<HTMLElement>('[data-testid="lj-room-card"]');
        if (card) {
          card.click();
          return true;
        }
      }
      return false;
    });
  // once the pager has come to rest
  await expect.poll(tapCardInView).toBe(true);
  await expect
    .poll(async () => (await page.evaluate(() => window.devhost!.stack())).map((e) => e.name))
    .toEqual(['homePage', 'live/player']);
  await page.getByTestId('phone-back').click();
  await expect
    .poll(async () => (await page.evaluate(() => window.devhost!.stack())).map((e) => e.name))
    .toEqual(['homePage']);
  await expect(list).toBeVisible();
  expect(await frame.getByTestId('rec-section').count()).toBe(sections);
  // Polled, as the position may be restored a moment after the list shows.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('the pager stays in place when a control on a page still sliding in is scrolled into view', async ({
  openDevhost,
}) => {
  const frame = await openDevhost();
  await expect(frame.getByRole('tab', { name: '英雄对决' })).toBeVisible();
  // Zero means the first page sits flush with the pager; had the pager scrolled one page on, this
  // would be minus one page width.
  const shift = () =>
    frame.evaluate(() => {
      const pager = document.querySelector('.lj-lazy-tab-pager')!.getBoundingClientRect();
      const page0 = document.querySelector('[data-page-index="0"]')!.getBoundingClientRect();
      return page0.left - pager.left;
    });
  // what a tap on the next page's control does while the pager is still on the feed
  await frame.evaluate(() => document.querySelector('[data-page-index="1"]')!.scrollIntoView());
  expect(await shift()).toBe(0);
  await expect(frame.getByTestId('rec-section').first()).toBeInViewport();
});

test('the tab bar first shows the tabs that reach into it, and the rest follow', async ({
  page,
  openDevhost,
}) => {
  // what the tab bar holds when its first tab is laid out, in the module's frame
  await page.addInitScript(() => {
    // Init scripts run in every frame, so the surrounding page is skipped.
    if (location.pathname !== '/index.html') return;
    const observer = new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="home-tabs"]');
      const tabs = bar ? [...bar.querySelectorAll('[role="tab"]')] : [];
      if (!bar || tabs.length === 0) return;
      // Stops at the first sighting, so tabs added later cannot overwrite the snapshot.
      observer.disconnect();
      const first = {
        count: tabs.length,
        barRight: bar.getBoundingClientRect().right,
        lastRight: tabs[tabs.length - 1].getBoundingClientRect().right,
      };
      (window as { firstTabs?: typeof first }).firstTabs = first;
    });
    // Watches the document itself, because the script runs before the page's markup has been
    // built.
    observer.observe(document, { childList: true, subtree: true });
  });
  const frame = await openDevhost();
  const tabs = frame.getByRole('tab');
  // Waiting for the full set first proves that the rest arrived; the snapshot read next still
  // holds the smaller early count.
  await expect(tabs).toHaveCount(18);
  const first = await frame.evaluate(() => (window as { firstTabs?: Record<string, number> }).firstTabs);
  expect(first?.count).toBeLessThan(18);
  // nothing seen was missing: the last tab built reached the bar's end
  expect(first?.lastRight).toBeGreaterThanOrEqual(first?.barRight ?? Number.POSITIVE_INFINITY);
  await expect(tabs.last()).toHaveText('读书学习');
});
