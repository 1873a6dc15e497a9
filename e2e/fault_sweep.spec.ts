/*
 * Declares one Playwright test for each entry of a table that pairs a user flow with a fault in
 * the dev host. The table is built when the file loads, from groups of cases, some of them one
 * flow repeated over several fault kinds. A shared loop opens the dev host, optionally arms the
 * fault and restarts the module, then hands the case a context with which it can arm the fault
 * itself at the right moment. Cases drive the module's frame by taps and read the host's state
 * through `window.devhost`. Errors collected by the `beforeEach` hook are compared with an empty
 * list once the case has run.
 */
import type { Frame, Page } from '@playwright/test';
import type { FaultKind } from '../devhost/src/host/faults';
import type { RunningServer } from '../server/app';
import { roomsOfCate2, world } from '../server/data/seed';
import { expect, tapBarButton, test } from './fixtures';

// Every main flow under the host faults that matter to it. What each case checks is what the
// module must show for that failure; every case also checks that the module's window saw no
// uncaught exception and no unhandled rejection, and that the page still answers a tap or a back.

interface Fault {
  /**
   * Class and method together name the host call to disturb, such as `Request` and `fetchData`. A
   * fault that leaves them out shows `*` in the test title.
   */
  clazz?: string;
  method?: string;
  kind: FaultKind;
  /**
   * Goes with the `late` kind: how long the reply is held back. The waits in those cases must
   * outlast it, for example an 8 s timeout for a 2 s delay.
   */
  seconds?: number;
  /**
   * Set to false where the fault has to outlast one call. A case that then expects a retry to
   * succeed must call `clearFaults` first.
   */
  once?: boolean;
  /**
   * Narrows a `Request.fetchData` fault to one web request, so the module's other requests still
   * get normal answers.
   */
  path?: string;
}

interface Ctx {
  page: Page;
  /**
   * The module's frame, looked up again after a restart, so a case should use this one and not
   * keep a frame from elsewhere.
   */
  frame: Frame;
  server: RunningServer;
  /** arms the case's own fault */
  armCase(): Promise<number>;
}

interface Case {
  flow: string;
  fault: Fault;
  /** arm the fault, then restart the module so that its first calls meet it */
  atStart?: boolean;
  /** fake the pages' clocks from the start, so that the case can jump to a deadline */
  clock?: boolean;
  /**
   * Starts with an empty inspector log, so the calls it counts are those made since the setup
   * ended.
   */
  run(ctx: Ctx): Promise<void>;
}

/**
 * Kinds where a reply does arrive but is an error or has an unusable shape. `late` and `never` are
 * listed apart because they need other waits.
 */
const FAILED_REPLIES: FaultKind[] = ['fail', 'notList', 'wrongTypes', 'missingKeys'];

const cate2 = world().cate2[0];
/**
 * The seed must give this category at least three live rooms. With fewer, reading `roomId` of the
 * missing one throws while the file loads, and no test gets declared.
 */
const [roomA, roomB, roomC] = roomsOfCate2(String(cate2.id)).filter((r) => r.live);
const ridA = String(roomA.roomId);
const ridB = String(roomB.roomId);
const ridC = String(roomC.roomId);

/**
 * Runs `fn` inside the page by sending its source text and rebuilding it there. So `fn` must not
 * use variables or imports of this file; whatever it needs has to come in through the single
 * string `arg`. A promise returned by `fn` is awaited before the result comes back.
 */
const devhost = <T>(page: Page, fn: (d: NonNullable<Window['devhost']>, arg: string) => T, arg = '') =>
  page.evaluate(({ body, a }) => new Function('d', 'a', `return (${body})(d, a)`)(window.devhost, a), {
    body: fn.toString(),
    a: arg,
  }) as Promise<Awaited<T>>;

const stackNames = async (page: Page) => (await devhost(page, (d) => d.stack())).map((e) => e.name);
/**
 * Turns each connection into one string, such as a room id followed by ` open`, so a single array
 * comparison checks the rooms, their states and that no extra connection exists.
 */
const barrage = (page: Page) => devhost(page, (d) => d.barrage().map((c) => `${c.roomId} ${c.state}`));
/**
 * `operation` is the full `Class.method` name and must match exactly. The log covers the time
 * since the last `clearInspector`.
 */
const ops = async (page: Page, operation: string) =>
  (await devhost(page, (d) => d.inspector({ channel: 'LJBridge' }))).filter((e) => e.operation === operation);

/**
 * Takes a locator as well as the frame because several tabs can have a retry button of their own;
 * a strict action on the whole frame would fail if two matched.
 */
const retry = (scope: Frame | ReturnType<Frame['locator']>) =>
  scope.getByRole('button', { name: '点击重试' });
const homeTabs = (frame: Frame) => frame.locator('[data-testid="home-tabs"] [role="tab"]');
/**
 * Status layouts can be nested, and the `has` filter also matches an outer one that contains the
 * list. In document order the innermost comes last, hence `last()`. The list element must be in
 * the DOM even while the failure is shown.
 */
const feedLayout = (frame: Frame) =>
  frame.locator('.lj-status-layout', { has: frame.getByTestId('recommend-list') }).last();
const cateView = (frame: Frame) => frame.locator(`[data-testid="cate2-view"][data-cate2-id="${cate2.id}"]`);
// only the grid area of a category tab is its status switch
const cateLayout = (frame: Frame) => cateView(frame).locator('.lj-status-layout');

/**
 * Unlike the fixture of the same name, this does not wait for the player view, so a case can
 * decide for itself what should appear under its fault.
 */
async function openRoom(page: Page, rid: string) {
  expect(await devhost(page, (d, r) => d.pushPage('live/player', { rid: r }), rid)).toBe(true);
}

/**
 * Expects exactly one page above the home page, since a single tap on back must leave `homePage`
 * alone on the stack.
 */
async function back(page: Page) {
  await page.getByTestId('phone-back').click();
  await expect.poll(() => stackNames(page)).toEqual(['homePage']);
}

/** The live page answers a tab tap and lets the viewer leave. */
async function liveRoomStillUsable(page: Page, frame: Frame) {
  // Checking `aria-selected` after the tap shows that the module handled it, not merely that the
  // tab was there to be clicked.
  await frame.getByRole('tab', { name: '主播' }).click();
  await expect(frame.getByRole('tab', { name: '主播' })).toHaveAttribute('aria-selected', 'true');
  await back(page);
  // Leaving must also release the page's host subscriptions. This is polled because the cleanup
  // may finish after the stack has changed.
  await expect.poll(() => devhost(page, (d) => d.subscriptions().length)).toBe(0);
}

const scrollToEnd = (frame: Frame, testId: string) =>
  frame.getByTestId(testId).evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** A window that proves nothing happens in it: the answer is late or never comes. */
const quietly = (page: Page) => page.waitForTimeout(1500);

const tabList: Case[] = [
  ...FAILED_REPLIES.map(
    (kind): Case => ({
      flow: 'home tab list',
      fault: { clazz: 'Request', method: 'fetchData', path: 'tabCate', kind },
      atStart: true,
      run: async ({ frame }) => {
        await expect(retry(frame)).toBeVisible();
        await expect(homeTabs(frame)).toHaveCount(0);
        // Nothing clears the fault before this tap, so the case relies on the fault having been
        // used up by the first request.
        await retry(frame).click();
        await expect(homeTabs(frame).first()).toHaveText('推荐');
      },
    }),
  ),
  {
    flow: 'home tab list',
    fault: { clazz: 'Request', method: 'fetchData', path: 'tabCate', kind: 'late', seconds: 2 },
    atStart: true,
    // The delayed reply must count as a success: the tabs appear after about 2 s, and the retry
    // button must not be left on screen.
    run: async ({ frame }) => {
      await expect(homeTabs(frame).first()).toHaveText('推荐', { timeout: 8000 });
      await expect(retry(frame)).toHaveCount(0);
    },
  },
  {
    flow: 'home tab list',
    fault: { clazz: 'Request', method: 'fetchData', path: 'tabCate', kind: 'never' },
    atStart: true,
    clock: true,
    run: async ({ page, frame }) => {
      await expect(
        frame.locator('.lj-status-layout[data-status="Loading"] .lj-loading-frame').first(),
      ).toBeVisible();
      // Checked before the clock jumps, so that the button seen afterwards can be put down to the
      // deadline and not to an earlier failure.
      await expect(retry(frame)).toHaveCount(0);
      // the web request's deadline
      await page.clock.fastForward(15_000);
      await expect(retry(frame)).toBeVisible();
      await expect(homeTabs(frame)).toHaveCount(0);
      await retry(frame).click();
      await expect(homeTabs(frame).first()).toHaveText('推荐');
    },
  },
];

const feed: Case[] = [
  ...(['fail', 'notList', 'missingKeys'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'recommendation feed, first page',
      fault: { clazz: 'Request', method: 'fetchData', path: 'homeCustomize', kind },
      atStart: true,
      run: async ({ frame }) => {
        // The retry button is looked up inside the feed's own layout, so a failure shown by
        // another tab cannot satisfy this check.
        await expect(retry(feedLayout(frame))).toBeVisible();
        // the other tabs are not held up by the feed
        await frame.getByRole('tab', { name: cate2.name }).click();
        await expect(cateView(frame).getByTestId('lj-room-card').first()).toBeVisible();
        await frame.getByRole('tab', { name: '推荐' }).click();
        await retry(feedLayout(frame)).click();
        await expect(frame.getByTestId('rec-section').first()).toBeVisible();
      },
    }),
  ),
  {
    flow: 'recommendation feed, first page',
    // the feed asks whether the user is logged in before it asks for the sections
    fault: { clazz: 'User', method: 'isLogin', kind: 'fail' },
    atStart: true,
    run: async ({ frame }) => {
      await expect(retry(feedLayout(frame))).toBeVisible();
      await retry(feedLayout(frame)).click();
      await expect(frame.getByTestId('rec-section').first()).toBeVisible();
    },
  },
  {
    flow: 'recommendation feed, later page',
    fault: { clazz: 'Request', method: 'fetchData', path: 'homeCustomize', kind: 'fail' },
    // Not armed at start: the first page has to load normally, otherwise the fault would be spent
    // on it and the later page would never meet it.
    run: async ({ page, frame, armCase }) => {
      await expect(frame.getByTestId('rec-section').first()).toBeVisible();
      const sections = await frame.getByTestId('rec-section').count();
      await armCase();
      await scrollToEnd(frame, 'recommend-list');
      // Waits until the request is on record before the quiet window starts, so that window covers
      // the failed reply and not the time before the request was sent.
      await expect.poll(async () => (await ops(page, 'Request.fetchData')).length).toBe(1);
      await quietly(page);
      // the feed's footer reads the same whatever the load state; the sections shown stay
      await expect(frame.getByTestId('recommend-footer')).toHaveText('正在加载中...');
      expect(await frame.getByTestId('rec-section').count()).toBe(sections);
      await expect(retry(frame)).toHaveCount(0);
      // and the next scroll to the end loads the page that failed
      await frame.getByTestId('recommend-list').evaluate((el) => el.scrollBy(0, -300));
      await scrollToEnd(frame, 'recommend-list');
      // Compared with the count taken before the failure, so it passes only when new sections were
      // added to those already shown.
      await expect.poll(() => frame.getByTestId('rec-section').count()).toBeGreaterThan(sections);
    },
  },
];

const category: Case[] = [
  {
    flow: 'category tab, first page',
    fault: { clazz: 'Request', method: 'fetchData', path: 'roomlistV1', kind: 'fail', once: false },
    atStart: true,
    run: async ({ page, frame }) => {
      await frame.getByRole('tab', { name: cate2.name }).click();
      await expect(retry(cateLayout(frame))).toBeVisible();
      // The fault was armed with `once: false` and would fail the retry as well, so it has to be
      // lifted before the button is tapped.
      await devhost(page, (d) => d.clearFaults());
      await retry(cateLayout(frame)).click();
      await expect(cateView(frame).getByTestId('lj-room-card').first()).toBeVisible();
    },
  },
  {
    flow: 'category tab, later page',
    fault: { clazz: 'Request', method: 'fetchData', path: 'roomlistV1', kind: 'wrongTypes' },
    run: async ({ frame, armCase }) => {
      await frame.getByRole('tab', { name: cate2.name }).click();
      const cards = cateView(frame).getByTestId('lj-room-card');
      // Wait for the full first page before arming. If the fault came sooner it could hit the
      // first page, and the count of 20 below would have no meaning.
      await expect(cards).toHaveCount(20);
      await armCase();
      await cateView(frame)
        .getByTestId('cate2-list')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(cateView(frame).getByText('数据加载失败，请稍后重试')).toBeVisible();
      await expect(cards).toHaveCount(20);
      await frame.getByRole('tab', { name: '推荐' }).click();
      await expect(homeTabs(frame).first()).toHaveAttribute('aria-selected', 'true');
    },
  },
];

// A failed room information load has no effect: nothing connects and nothing is told.
const roomInfo: Case[] = [
  ...[...FAILED_REPLIES, 'never' as const].map(
    (kind): Case => ({
      flow: 'live room',
      fault: { clazz: 'Request', method: 'fetchData', path: `room/info2/${ridA}`, kind },
      // The fault must be armed before the page is pushed, because opening the room is what sends
      // the information request.
      run: async ({ page, frame, armCase }) => {
        await armCase();
        await openRoom(page, ridA);
        await expect(frame.getByTestId('player-view')).toBeVisible();
        await quietly(page);
        // Two separate proofs: the module never asked for a connection, and the host holds none.
        expect(await ops(page, 'Room.connectDanmuServer')).toEqual([]);
        expect(await barrage(page)).toEqual([]);
        await liveRoomStillUsable(page, frame);
      },
    }),
  ),
  {
    flow: 'live room',
    fault: { clazz: 'Request', method: 'fetchData', path: `room/info2/${ridA}`, kind: 'late', seconds: 2 },
    run: async ({ page, frame, armCase }) => {
      await armCase();
      await openRoom(page, ridA);
      await expect.poll(() => barrage(page), { timeout: 8000 }).toEqual([`${ridA} open`]);
      await expect(frame.locator('.chat-entry').first()).toBeVisible();
      await liveRoomStillUsable(page, frame);
      // Leaving the room must close the connection too, not just the page.
      await expect.poll(() => barrage(page)).toEqual([]);
    },
  },
  {
    flow: 'leaving the live room',
    // the answer comes after the page is gone: it must connect nothing
    fault: { clazz: 'Request', method: 'fetchData', path: `room/info2/${ridA}`, kind: 'late', seconds: 1 },
    run: async ({ page, frame, armCase }) => {
      await armCase();
      await openRoom(page, ridA);
      await expect(frame.getByTestId('player-view')).toBeVisible();
      await back(page);
      // the late answer has reached the module (its inspector entry has a reply)...
      await expect
        .poll(() =>
          page.evaluate((path) => {
            const asked = window
              .devhost!.inspector({ method: 'Request.fetchData' })
              .filter((e) => e.args.includes(path));
            // The length check matters: `every` is true for an empty array, so without it the poll
            // would pass before the request had even been logged.
            return asked.length > 0 && asked.every((e) => e.reply !== '…');
          }, `room/info2/${ridA}`),
        )
        .toBe(true);
      // ...and in the moment after it, one that proves an absence, connected nothing
      await page.waitForTimeout(500);
      expect(await barrage(page)).toEqual([]);
      expect(await devhost(page, (d) => d.subscriptions())).toEqual([]);
    },
  },
  ...(['fail', 'never'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'leaving the live room',
      fault: { clazz: 'Room', method: 'disconnectDanmuServer', kind },
      // Arming waits for the open connection, so the disconnect that meets the fault is the one
      // caused by leaving. The case asserts that subscriptions end and home still works, but not
      // that the connection closes, since that is the very call being disturbed.
      run: async ({ page, frame, armCase }) => {
        await openRoom(page, ridA);
        await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
        await armCase();
        await back(page);
        await expect.poll(() => devhost(page, (d) => d.subscriptions())).toEqual([]);
        await frame.getByRole('tab', { name: cate2.name }).click();
        await expect(cateView(frame).getByTestId('lj-room-card').first()).toBeVisible();
      },
    }),
  ),
];

const anchorLayout = (frame: Frame) =>
  frame.locator('.lj-status-layout', { has: frame.getByTestId('lj-anchor-list') }).last();

const anchorTab: Case[] = [
  {
    flow: 'anchor tab, first page',
    fault: { clazz: 'Request', method: 'fetchData', path: 'getRecommendRoomList', kind: 'fail', once: false },
    run: async ({ page, frame, armCase }) => {
      await armCase();
      await openRoom(page, ridA);
      // The connection opens although the anchor list's request is set to fail, so the two loads
      // must not depend on each other.
      await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
      await frame.getByRole('tab', { name: '主播' }).click();
      await expect(retry(anchorLayout(frame))).toBeVisible();
      await devhost(page, (d) => d.clearFaults());
      await retry(anchorLayout(frame)).click();
      await expect(frame.getByTestId('lj-pb-rec-room-card').first()).toBeVisible();
      await back(page);
    },
  },
  {
    flow: 'anchor tab, later page',
    fault: { clazz: 'Request', method: 'fetchData', path: 'getRecommendRoomList', kind: 'notList' },
    run: async ({ page, frame, armCase }) => {
      await openRoom(page, ridA);
      await frame.getByRole('tab', { name: '主播' }).click();
      const cards = frame.getByTestId('lj-pb-rec-room-card');
      // a page of 20, less the room being watched
      await expect(cards).toHaveCount(19);
      await armCase();
      await scrollToEnd(frame, 'lj-anchor-list');
      await expect(frame.getByText('数据加载失败，请稍后重试')).toBeVisible();
      await expect(cards).toHaveCount(19);
      // A failed later page shows its message beside the cards already loaded. The retry button
      // belongs to a failed first page and must not replace them.
      await expect(retry(frame)).toHaveCount(0);
      await back(page);
    },
  },
];

/**
 * The fault names room B's request only, so entering room A first and moving on to room C
 * afterwards both load normally.
 */
const roomSwitch: Case[] = (['fail', 'wrongTypes', 'never'] as FaultKind[]).map((kind) => ({
  flow: 'room switch',
  fault: { clazz: 'Request', method: 'fetchData', path: `room/info2/${ridB}`, kind },
  run: async ({ page, frame, armCase }) => {
    await openRoom(page, ridA);
    await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
    await frame.getByRole('tab', { name: '主播' }).click();
    // room names repeat in the seed; name and anchor together do not
    const card = (r: typeof roomA) =>
      frame
        .getByTestId('lj-pb-rec-room-card')
        .filter({ hasText: r.roomName })
        .filter({ hasText: r.nickname });
    await expect(card(roomB)).toBeVisible();
    await armCase();
    await card(roomB).click();
    if (kind === 'never') {
      // the old room is let go; the new one never loads, so nothing is connected
      await expect.poll(() => barrage(page)).toEqual([]);
      await quietly(page);
      // The one connect call on record is room A's from the start of the case; room B adds none
      // while its information is outstanding.
      expect((await ops(page, 'Room.connectDanmuServer')).length).toBe(1);
    } else {
      // a failed switch keeps the viewer in the room shown, connected again
      await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
      await quietly(page);
      // Two calls are expected: room A on entry, then room A again after the switch to B failed. A
      // third would mean that B was tried or that A reconnected twice.
      expect((await ops(page, 'Room.connectDanmuServer')).length).toBe(2);
      await expect(
        frame.locator('.lj-anchor-header').getByText(roomA.nickname, { exact: true }),
      ).toBeVisible();
    }
    // a later switch still works
    await frame.getByRole('tab', { name: '主播' }).click();
    await card(roomC).click();
    // The exact array also proves that room A's connection is gone, not only that room C's is
    // open.
    await expect.poll(() => barrage(page)).toEqual([`${ridC} open`]);
    await back(page);
  },
}));

const chat: Case[] = [
  {
    flow: 'chat',
    fault: { kind: 'fail' },
    // This case never calls `armCase`; the failure is the dropped connection below. The bare
    // `kind` only fills in the title, which reads `chat under fail of * *`.
    run: async ({ page, frame }) => {
      await openRoom(page, ridA);
      const entries = frame.locator('.chat-entry');
      await expect.poll(() => entries.count(), { timeout: 15_000 }).toBeGreaterThan(2);
      expect(await devhost(page, (d) => d.dropBarrage())).toEqual([ridA]);
      // Counted after the drop, because entries may still have arrived between the poll and the
      // drop.
      const shown = await entries.count();
      await quietly(page);
      // what was said stays; nothing new arrives over the dropped connection
      expect(await entries.count()).toBe(shown);
      await liveRoomStillUsable(page, frame);
    },
  },
  ...(['fail', 'missingKeys'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'chat welcome text',
      fault: { clazz: 'Room', method: 'configDataForKey', kind, once: false },
      // The fault stays armed for the whole visit, so asking for the text a second time cannot
      // bring the host's version.
      run: async ({ page, frame, armCase }) => {
        await armCase();
        await openRoom(page, ridA);
        const entries = frame.locator('.chat-entry');
        await expect.poll(() => entries.count(), { timeout: 15_000 }).toBeGreaterThan(1);
        // the built-in notice stands in for the host's welcome text
        await expect(entries.first()).toContainText(`欢迎来到${roomA.nickname}的直播间。`);
        await liveRoomStillUsable(page, frame);
      },
    }),
  ),
  {
    flow: 'chat, sending',
    fault: { clazz: 'Room', method: 'sendCppMsg', kind: 'fail' },
    run: async ({ page, frame, armCase }) => {
      await devhost(page, (d) => d.setLoggedIn(true));
      await openRoom(page, ridA);
      await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
      await armCase();
      const field = frame.getByPlaceholder('吐个槽呗~');
      await field.click();
      await field.fill('发不出去');
      await field.press('Enter');
      await quietly(page);
      // The refused message must not appear as if it had been sent. The second one then goes
      // through, which shows that one failure does not block the field.
      await expect(frame.locator('.chat-entry', { hasText: '发不出去' })).toHaveCount(0);
      await field.fill('第二条');
      await field.press('Enter');
      await expect(frame.locator('.chat-entry', { hasText: '第二条' })).toHaveCount(1, { timeout: 10_000 });
      await liveRoomStillUsable(page, frame);
    },
  },
];

/**
 * Brings follow cases to the same start: logged in, connected to room A and not following. The
 * check on `aria-pressed` makes sure a later `true` comes from the tap and not from state left by
 * an earlier test.
 */
async function openAnchorHeart({ page, frame, server }: Ctx) {
  // the server remembers follows across the tests of a worker
  server.sim.setFollowed(roomA, false);
  await devhost(page, (d) => d.setLoggedIn(true));
  await openRoom(page, ridA);
  await expect.poll(() => barrage(page)).toEqual([`${ridA} open`]);
  const heart = frame.getByRole('button', { name: '关注', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  return heart;
}

const follow: Case[] = [
  // the host refused or never answered: a failed follow changes nothing and says nothing
  ...(['fail', 'never'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'follow',
      fault: { clazz: 'Follow', method: 'requestUserFollowAddRoom', kind },
      run: async (ctx) => {
        const { page, frame, armCase } = ctx;
        const heart = await openAnchorHeart(ctx);
        await armCase();
        await heart.click();
        await quietly(page);
        await expect(heart).toHaveAttribute('aria-pressed', 'false');
        expect(await devhost(page, (d) => d.toastLog())).not.toContain('关注成功');
        // Only a refused call is followed by a second tap, which must succeed. Under `never` the
        // first call is still unanswered, so nothing is claimed about tapping again.
        if (kind === 'fail') {
          await heart.click();
          await expect(heart).toHaveAttribute('aria-pressed', 'true');
        }
        await liveRoomStillUsable(page, frame);
      },
    }),
  ),
  // the host followed but its reply is unreadable: the module takes the call as failed (no
  // toast); the barrage server's member info then shows the new state all the same
  ...(['notList', 'wrongTypes'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'follow',
      fault: { clazz: 'Follow', method: 'requestUserFollowAddRoom', kind },
      run: async (ctx) => {
        const { page, frame, armCase } = ctx;
        const heart = await openAnchorHeart(ctx);
        await armCase();
        await heart.click();
        await expect(heart).toHaveAttribute('aria-pressed', 'true');
        await quietly(page);
        expect(await devhost(page, (d) => d.toastLog())).not.toContain('关注成功');
        await liveRoomStillUsable(page, frame);
      },
    }),
  ),
  {
    flow: 'follow',
    fault: { clazz: 'Follow', method: 'requestUserFollowAddRoom', kind: 'late', seconds: 2 },
    // Here the reply is good but slow, so both the heart and the toast must still arrive, in
    // contrast to the unreadable replies above.
    run: async (ctx) => {
      const { page, frame, armCase } = ctx;
      const heart = await openAnchorHeart(ctx);
      await armCase();
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true', { timeout: 8000 });
      await expect.poll(() => devhost(page, (d) => d.toastLog())).toContain('关注成功');
      await liveRoomStillUsable(page, frame);
    },
  },
  {
    flow: 'follow',
    fault: { clazz: 'User', method: 'isLogin', kind: 'wrongTypes' },
    run: async (ctx) => {
      const { page, frame, armCase } = ctx;
      const heart = await openAnchorHeart(ctx);
      // Armed after the room is open, so that a login check made while opening cannot use up the
      // fault before the tap on the heart.
      await armCase();
      await heart.click();
      await quietly(page);
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      // An unreadable login answer must not be taken as logged out either: no login page may be
      // pushed on top of the room.
      expect(await stackNames(page)).toEqual(['homePage', 'live/player']);
      await liveRoomStillUsable(page, frame);
    },
  },
];

// The network query decides only whether mobile data blocks the stream: a failed one blocks nothing.
const quality: Case[] = (['fail', 'missingKeys', 'never'] as FaultKind[]).map((kind) => ({
  flow: 'quality',
  fault: { clazz: 'Request', method: 'getNetStatus', kind },
  run: async ({ page, frame, armCase }) => {
    await armCase();
    await openRoom(page, ridA);
    const video = frame.locator('video[data-platform-view]');
    await expect(video).toHaveAttribute('data-phase', 'playing');
    await tapBarButton(frame, frame.locator('.lj-quality-button'));
    const panel = frame.getByTestId('stream-setting-panel');
    const other = panel
      .getByRole('group', { name: '清晰度' })
      .getByRole('button', { pressed: false })
      .first();
    // `other` is a live query for the first button that is not pressed. After the click it would
    // resolve to a different button, so the name has to be read first.
    const name = (await other.textContent()) ?? '';
    await other.click();
    await expect(video).toHaveAttribute('data-quality', name);
    await back(page);
  },
}));

/**
 * Waits for playback before tapping the bar, so the settings cases start from a room that has
 * finished opening.
 */
async function openSettings(page: Page, frame: Frame) {
  await openRoom(page, ridA);
  await expect(frame.locator('video[data-platform-view]')).toHaveAttribute('data-phase', 'playing');
  await tapBarButton(frame, '设置');
  const panel = frame.getByTestId('live-setting');
  await expect(panel).toBeVisible();
  return panel;
}

const settings: Case[] = (['fail', 'doublesAsInts', 'missingKeys', 'never'] as FaultKind[]).map((kind) => ({
  flow: 'settings',
  fault: { clazz: 'System', method: 'currentBrightness', kind },
  run: async ({ page, frame, armCase }) => {
    await armCase();
    // The panel must open and close even when the brightness query never answers, so nothing here
    // may wait for its value.
    const panel = await openSettings(page, frame);
    await quietly(page);
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
    await back(page);
  },
}));

const report: Case[] = [
  ...(['fail', 'never'] as FaultKind[]).map(
    (kind): Case => ({
      flow: 'report',
      fault: { clazz: 'Router', method: 'reportRoom', kind },
      run: async ({ page, frame, armCase }) => {
        // Logging in first lets the tap get past the login check and reach `reportRoom`, the call
        // this case disturbs.
        await devhost(page, (d) => d.setLoggedIn(true));
        const panel = await openSettings(page, frame);
        await armCase();
        await panel.getByRole('button', { name: '举报' }).click();
        await quietly(page);
        expect(await stackNames(page)).toEqual(['homePage', 'live/player']);
        await liveRoomStillUsable(page, frame);
      },
    }),
  ),
  {
    flow: 'report',
    fault: { clazz: 'User', method: 'isLogin', kind: 'fail' },
    run: async ({ page, frame, armCase }) => {
      const panel = await openSettings(page, frame);
      await armCase();
      await panel.getByRole('button', { name: '举报' }).click();
      await quietly(page);
      // neither the login page nor the report page
      expect(await stackNames(page)).toEqual(['homePage', 'live/player']);
      await liveRoomStillUsable(page, frame);
    },
  },
];

const CASES: Case[] = [
  ...tabList,
  ...feed,
  ...category,
  ...roomInfo,
  ...anchorTab,
  ...roomSwitch,
  ...chat,
  ...follow,
  ...quality,
  ...settings,
  ...report,
];

/**
 * Errors that Playwright reports for the page. The hook stores the list on `testInfo`, and the
 * test body reads the same object back at its end.
 */
interface Seen {
  errors: string[];
}

// Must run before `openDevhost` navigates, since an init script takes effect only in documents
// loaded after it was added.
test.beforeEach(async ({ page }, testInfo) => {
  const seen: Seen = { errors: [] };
  (testInfo as unknown as { seen: Seen }).seen = seen;
  page.on('pageerror', (e) => {
    if (!e.stack?.includes('/@vite/client')) seen.errors.push(`pageerror: ${e.message}`);
  });
  // The module frame reports its own unhandled rejections and errors to the page above it.
  await page.addInitScript(() => {
    const top = window.top as unknown as { __moduleFaults?: string[] };
    // The init script runs in the outer page and in its frames, in no order to rely on, so
    // whichever comes first creates the list. Because it lives on the top window, reports survive
    // a restart that replaces the module's frame.
    top.__moduleFaults ??= [];
    // Only the module's frame goes on to install listeners; the other documents stop here.
    if (location.pathname !== '/index.html') return;
    // `window.top` is read again at each report because it becomes null once the frame has been
    // removed.
    const report = (what: string) => window.top && (window.top as typeof top).__moduleFaults?.push(what);
    // Vite's own client fails to reach its update socket, which these tests turn off: not ours.
    const fromVite = (stack: unknown) => typeof stack === 'string' && stack.includes('/@vite/client');
    // A rejection can carry a value that is not an `Error`, or none at all. Such a reason has no
    // stack, so it is never filtered out and is reported as text.
    window.addEventListener('unhandledrejection', (e) => {
      if (!fromVite((e.reason as Error | undefined)?.stack))
        report(`unhandled rejection: ${String(e.reason)}`);
    });
    window.addEventListener('error', (e) => {
      if (!fromVite((e.error as Error | undefined)?.stack)) report(`error: ${e.message}`);
    });
  });
});

for (const c of CASES) {
  const f = c.fault;
  // Playwright refuses two tests with the same title in one file, so flow, kind, delay and target
  // must differ together. One result is `home tab list under late 2s of Request fetchData
  // (tabCate)`. The trim removes the space left when there is no path.
  const what = [f.clazz ?? '*', f.method ?? '*', f.path ? `(${f.path})` : ''].join(' ').trim();
  test(`${c.flow} under ${f.kind}${f.seconds ? ` ${f.seconds}s` : ''} of ${what}`, async ({
    page,
    server,
    openDevhost,
  }, testInfo) => {
    // Has to come before the page loads, so that timers set during startup already belong to the
    // fake clock.
    if (c.clock) await page.clock.install();
    let frame = await openDevhost();
    // The `devhost` helper carries one string, so the fault travels as JSON; fields left undefined
    // drop out on the way.
    const arm = (fault: Fault) =>
      devhost(page, (d, a) => d.injectFault(JSON.parse(a)), JSON.stringify(fault));
    // The order matters: the first start has to finish so that `window.devhost` exists, then the
    // fault is armed, and only then does the restart make the module repeat its first calls.
    if (c.atStart) {
      await arm(c.fault);
      await devhost(page, (d) => d.restart());
      await page.waitForFunction(() => window.devhost?.started() === true);
      await expect.poll(() => page.frames().some((fr) => fr.url().endsWith('/index.html'))).toBe(true);
      // The restart may have replaced the frame, which would leave the earlier handle detached, so
      // it is looked up again.
      frame = page.frames().find((fr) => new URL(fr.url()).pathname === '/index.html') ?? frame;
    } else {
      // Waiting for the tabs keeps the startup's tab request from meeting a fault that the case
      // arms later.
      await expect(homeTabs(frame).first()).toBeVisible();
    }
    // Drops the calls made during setup, so that exact counts, such as one or two connects in the
    // room switch cases, start from zero.
    await devhost(page, (d) => d.clearInspector());
    await c.run({ page, frame, server, armCase: () => arm(c.fault) });
    const seen = (testInfo as unknown as { seen: Seen }).seen;
    const inFrame = await page.evaluate(
      () => (window as unknown as { __moduleFaults?: string[] }).__moduleFaults,
    );
    // Comparing the whole list with an empty one, rather than its length, prints the collected
    // messages when the test fails.
    expect([...seen.errors, ...(inFrame ?? [])]).toEqual([]);
  });
}
