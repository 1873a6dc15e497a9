/*
 * Drives the room lists in a browser against the simulated server and checks how they page,
 * reload, run empty and fail. Answers are shaped in two ways: a page route rewrites the recommend
 * feed's data, while `apiFault` makes the server itself fail or return nothing for a category
 * path. Both must be in place before the load they are meant to affect. What the lists did is then
 * read from the request log, the recorded feed offsets, the footer text and the history of
 * pull-down header texts.
 */
import type { Frame } from '@playwright/test';
import { drag, expect, requests, test } from './fixtures';

test.use({ hasTouch: true });

/** Arms the simulated server's fault for a path prefix: `times` answers fail or come back empty. */
async function apiFault(origin: string, path: string, mode: 'fail' | 'empty', times = 1) {
  const res = await fetch(new URL('/sim/control/api-fault', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ path, mode, times: String(times) }).toString(),
  });
  // An armed fault is confirmed here, so a refused one stops the test at once rather than
  // surfacing later as a puzzling list state.
  expect(((await res.json()) as { error: number }).error).toBe(0);
}

/**
 * The returned locator is bound to one category's view, so later card, footer and text lookups
 * cannot match the recommend feed or another category.
 */
async function openCategory(frame: Frame, name: string, cate2Id: string) {
  await frame.getByRole('tab', { name }).click();
  const cate = frame.locator(`[data-testid="cate2-view"][data-cate2-id="${cate2Id}"]`);
  await expect(cate.getByTestId('lj-room-card').first()).toBeVisible();
  return cate;
}

/** From now on, every text the pull-down headers show is kept for `seenPullHeaders`. */
const watchPullHeaders = (frame: Frame) =>
  frame.evaluate(() => {
    const seen: string[] = [];
    (window as { seenHeaders?: string[] }).seenHeaders = seen;
    // Each batch of DOM changes records the text of all headers present, so entries repeat. Text
    // already on show is recorded only once something changes, which is why watching has to start
    // before the drag.
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('[data-pull-status]')) seen.push(h.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
/**
 * Without a prior `watchPullHeaders` this yields an empty list, and a `not.toContain` check alone
 * would pass on it; the tests therefore also expect the refreshing text.
 */
const seenPullHeaders = (frame: Frame) =>
  frame.evaluate(() => (window as { seenHeaders?: string[] }).seenHeaders ?? []);

const footerOf = (scope: ReturnType<Frame['locator']>) => scope.locator('.lj-refresh-footer');

test('a page too short to scroll loads the next and ends on 没有更多数据', async ({ page, openDevhost }) => {
  // the feed's first page holds one section, and the next is empty
  const feedOffsets: string[] = [];
  // Registered before `openDevhost`, because the feed's first request goes out while the page
  // opens.
  await page.route('**/sim/api/**/homeCustomize*', async (route) => {
    const offset = new URLSearchParams(route.request().postData() ?? '').get('offset') ?? '';
    feedOffsets.push(offset);
    const res = await route.fetch();
    const body = (await res.json()) as { error: number; data: unknown[] };
    // Only `data` is replaced and the rest of the real answer is kept: offset '0' gives one
    // section, any other offset an empty list.
    const data = offset === '0' ? body.data.slice(0, 1) : [];
    await route.fulfill({ response: res, json: { ...body, data } });
  });
  const frame = await openDevhost();
  await expect(frame.getByTestId('recommend-footer')).toHaveCount(0);
  await expect(frame.getByTestId('rec-section')).toHaveCount(1);
  // The next offset is 4 although one section arrived, and the exact match also rules out a third
  // request after the empty answer.
  expect(feedOffsets).toEqual(['0', '4']);

  // a filter with five rooms
  const cate = await openCategory(frame, '英雄对决', '181');
  await cate.getByTestId('cate2-filter-bar').getByRole('button', { name: '新手教学' }).click();
  await expect(cate.getByTestId('lj-room-card')).toHaveCount(5);
  await expect(footerOf(cate)).toHaveText('没有更多数据');
  expect(await requests(page, 'roomlistV1/3_18104/20/20')).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('short_filter.png') });
});

test('a pull-down while the feed appends does not claim a reload', async ({ page, openDevhost }) => {
  // one section, then an append that takes a while and brings nothing
  const feedOffsets: string[] = [];
  await page.route('**/sim/api/**/homeCustomize*', async (route) => {
    const offset = new URLSearchParams(route.request().postData() ?? '').get('offset') ?? '';
    feedOffsets.push(offset);
    const res = await route.fetch();
    const body = (await res.json()) as { error: number; data: unknown[] };
    // The offset is recorded before this wait, so the test can see '4' in `feedOffsets` and still
    // have six seconds in which the append is pending.
    if (offset !== '0') await new Promise((r) => setTimeout(r, 6000));
    await route.fulfill({
      response: res,
      json: { ...body, data: offset === '0' ? body.data.slice(0, 1) : [] },
    });
  });
  const frame = await openDevhost();
  await expect.poll(() => feedOffsets).toEqual(['0', '4']);
  await watchPullHeaders(frame);
  const box = (await frame.getByTestId('recommend-list').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await drag(
    cdp,
    { x: box.x + box.width / 2, y: box.y + 40 },
    { x: box.x + box.width / 2, y: box.y + 340 },
    20,
  );
  // The footer's disappearance marks the end of the append; the timeout has to outlast the
  // six-second hold.
  await expect(frame.getByTestId('recommend-footer')).toHaveCount(0, { timeout: 15_000 });
  // Leaves time for a late reload, which would add another '0' to the offsets.
  await page.waitForTimeout(1000);
  expect(feedOffsets).toEqual(['0', '4']);
  const seen = await seenPullHeaders(frame);
  expect(seen).toContain('正在刷新数据中…');
  expect(seen).not.toContain('刷新完成');
});

test('a first load puts the grid at the top at once and loads nothing by itself', async ({
  page,
  openDevhost,
  server,
}) => {
  const frame = await openDevhost();
  const cate = await openCategory(frame, '英雄对决', '181');
  const list = cate.getByTestId('cate2-list');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);

  // to the end: the 21st room, then no more
  await expect(async () => {
    // Every page that loads makes the list taller, so one scroll may not reach the final end. The
    // short inner timeout lets the block scroll again several times within its 15 seconds.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(footerOf(cate)).toHaveText('没有更多数据', { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Proves the list is well away from the top, so the later zero shows a real reset.
  expect(await scrollTop()).toBeGreaterThan(500);
  // The prefix matches every page of this filter, so `asked + 1` below means the first page was
  // requested again and no second page followed.
  const asked = (await requests(page, 'roomlistV1/2_181/')).length;

  // the same filter again: twenty rooms from the top, and no page asked for by itself
  await cate.getByTestId('cate2-filter-bar').getByRole('button', { name: '全部' }).click();
  await expect(cate.getByTestId('lj-room-card')).toHaveCount(20);
  expect(await scrollTop()).toBe(0);
  await page.waitForTimeout(2500);
  expect(await requests(page, 'roomlistV1/2_181/')).toHaveLength(asked + 1);
  await expect(footerOf(cate)).toHaveText('上拉加载更多');

  // a failed reload shows the error in the grid area under the filter bar; its retry starts at the top
  await list.evaluate((el) => el.scrollTo(0, 900));
  // One failure only: the click on the filter uses it up, and the retry gets a normal answer.
  await apiFault(server.url, 'gv2api/rkc/roomlistV1/2_181', 'fail');
  await cate.getByTestId('cate2-filter-bar').getByRole('button', { name: '全部' }).click();
  await expect(cate.getByText('无法获取网络内容')).toBeVisible();
  await expect(cate.getByTestId('cate2-filter-bar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('filter_error.png') });
  await cate.getByRole('button', { name: '点击重试' }).click();
  await expect(cate.getByTestId('lj-room-card')).toHaveCount(20);
  expect(await scrollTop()).toBe(0);
});

test('an empty filter keeps the filter bar, so the viewer can go back to 全部', async ({
  page,
  openDevhost,
  server,
}) => {
  const frame = await openDevhost();
  const cate = await openCategory(frame, '英雄对决', '181');
  // Armed for more than one answer, since both the first load and the pull-down reload must come
  // back empty. The path covers this filter alone, so 全部 still returns rooms.
  await apiFault(server.url, 'gv2api/rkc/roomlistV1/3_18102', 'empty', 3);
  const bar = cate.getByTestId('cate2-filter-bar');
  await bar.getByRole('button', { name: '娱乐模式' }).click();
  await expect(cate.getByText('这里空空如也')).toBeVisible();
  await expect(bar).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('filter_empty.png') });
  // the empty view sits in the middle of the grid area, below the bar
  const barBox = (await bar.boundingBox())!;
  const emptyBox = (await cate.getByText('这里空空如也').boundingBox())!;
  const listBox = (await cate.getByTestId('cate2-list').boundingBox())!;
  expect(emptyBox.y).toBeGreaterThan(barBox.y + barBox.height);
  // The text's top edge must lie within a quarter of the list's height from its centre: for a list
  // at y 200 and 600 high, the centre is 500 and the limit 150, so between 350 and 650.
  expect(Math.abs(emptyBox.y - (listBox.y + listBox.height / 2))).toBeLessThan(listBox.height / 4);

  // the pull-down works on the empty view too: the filter is asked for again, a second later
  const cdp = await page.context().newCDPSession(page);
  const x = listBox.x + listBox.width / 2;
  await drag(cdp, { x, y: listBox.y + 40 }, { x, y: listBox.y + 340 }, 20);
  // The count includes the load from choosing the filter, so 2 means the pull-down added exactly
  // one request.
  await expect.poll(async () => (await requests(page, 'roomlistV1/3_18102/0/20')).length).toBe(2);

  await bar.getByRole('button', { name: '全部' }).click();
  await expect(cate.getByTestId('lj-room-card')).toHaveCount(20);
  await expect(cate.getByText('这里空空如也')).toBeHidden();
});

test('a category pull-down whose reload fails ends on 刷新失败, not 刷新完成', async ({
  page,
  openDevhost,
  server,
}) => {
  const frame = await openDevhost();
  const cate = await openCategory(frame, '英雄对决', '181');
  await watchPullHeaders(frame);
  // Armed after the category has loaded; any earlier and the opening request would take the single
  // failure.
  await apiFault(server.url, 'gv2api/rkc/roomlistV1/2_181', 'fail');
  const box = (await cate.getByTestId('cate2-list').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 340 });
  await expect(cate.getByText('刷新失败')).toBeVisible({ timeout: 5000 });
  await expect(cate.getByText('无法获取网络内容')).toBeVisible();
  // The recorded history also catches a 刷新完成 that showed only briefly before the failure text.
  const seen = await seenPullHeaders(frame);
  expect(seen).toContain('正在刷新数据中…');
  expect(seen).not.toContain('刷新完成');
});
