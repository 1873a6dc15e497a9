/*
 * Whole user journeys run in a real WebKit against the dev host and its server, with one browser
 * session shared by all tests. Each test opens the dev host anew, drives the module by taps and
 * keys, and checks the result in the page or through the `devhost` calls, which read and steer the
 * host from inside the page. The server's chat rate outlives a test, so the flows that change it
 * set it back. Waiting is done by polling for a state, and fixed pauses serve only where something
 * must be seen not to change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { intrudersIn } from '../e2e/inset_intruders';
import { setChatRate as setChatRateOf } from '../e2e/sim_control';
import { world } from '../server/data/seed';
import type { ProbedElement } from '../src/pages/live/barrage/wall_renderer/surface';
import {
  type Browser,
  byRole,
  byTestId,
  byText,
  devhost,
  moduleErrors,
  openDevhost,
  openSession,
  seriousViolations,
  shoot,
  showBars,
  tapOnBars,
  tapVideo,
  until,
} from './session';

const serverUrl = () => inject('serverUrl');
// WebKit is the iOS engine: the dev host plays a notched iPhone whose keyboard lies over the page
const IOS = 'platform=ios&keyboard=overlay';
/**
 * Taken from the seed data, so the expected texts follow it. With no live room in it, the next
 * line throws before any test runs.
 */
const room = world().rooms.find((r) => r.live)!;
const rid = String(room.roomId);

const setChatRate = (rate: number) => setChatRateOf(serverUrl(), rate);

const stackNames = (b: Browser) => devhost(b, (api) => api.stack().map((e) => e.name));
/** The phone's back button, beside the module's frame. */
const systemBack = (b: Browser) =>
  b.execute(() =>
    (window.parent.document.querySelector('[data-testid="phone-back"]') as HTMLElement).click(),
  );
/**
 * Presses back once, so exactly one page may lie above the home page. The joined names must equal
 * `homePage`, which rules out any page left over.
 */
async function backToHome(b: Browser): Promise<void> {
  await systemBack(b);
  await until(b, 'the home page again', async () => (await stackNames(b)).join() === 'homePage');
}
/**
 * The attribute is text, so it is compared with the string 'true'; a tab without it counts as not
 * selected.
 */
const selected = async (b: Browser, name: string) =>
  (await (await byRole(b, 'tab', name)).getAttribute('aria-selected')) === 'true';

/** The pager has finished its turn: the page shown sits at the window's left edge. */
const pagerAtRest = (b: Browser) =>
  until(b, 'the pager at rest', () =>
    b.execute(() => {
      // While no page is marked as shown, the answer is false and the polling goes on. Half a
      // pixel is allowed for fractional positions.
      const page = document.querySelector('[data-page-index][aria-hidden="false"]');
      return page !== null && Math.abs(page.getBoundingClientRect().left) < 0.5;
    }),
  );

let browser: Browser;

beforeAll(async () => {
  browser = await openSession(inject('driverPort'), inject('miniBrowser'));
});
afterAll(async () => {
  // If the session never opened there is nothing to delete, and the first error stays the one
  // reported.
  await browser?.deleteSession();
});
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') {
    // a picture where possible; a dead page has none to give
    await shoot(browser, `failed-${task.name.slice(0, 30).replace(/\W+/g, '-')}`).catch(() => undefined);
    // A failed test is not also checked for module errors, so its own failure stays in front.
    return;
  }
  // nothing the module threw may pass unnoticed, even when the flow itself went through
  expect(await moduleErrors(browser)).toEqual([]);
});

describe('in WebKit, through the dev host', () => {
  test('boot, home tabs and feed, a swipe to a category, paging and a category filter', async () => {
    await openDevhost(browser, serverUrl(), IOS);
    await (await byRole(browser, 'tab', '推荐')).waitForDisplayed();
    expect(await selected(browser, '推荐')).toBe(true);
    await (await byTestId(browser, 'rec-section')).waitForDisplayed();
    await shoot(browser, 'home');
    expect(await seriousViolations(browser), 'home').toEqual([]);

    // a drag across the pager turns to the first category (WebKit moves the pointer only where
    // told, so the drag goes in steps)
    const pager = await byTestId(browser, 'recommend-list');
    // The drag starts right of the pager's centre, which is where an element origin lies, and
    // takes eight steps to the left. At a width of 390 that is 137 px right of the centre, then 8
    // × 35 = 280 px, ending 143 px left of it.
    const { width } = await pager.getSize();
    let drag = browser
      .action('pointer', { parameters: { pointerType: 'mouse' } })
      .move({ origin: pager, x: Math.round(width * 0.35), y: 0 })
      .down();
    for (let i = 0; i < 8; i++)
      drag = drag.move({ origin: 'pointer', x: -Math.round(width * 0.09), y: 0, duration: 20 });
    await drag.up().perform();
    await until(browser, 'the first category tab', () => selected(browser, '英雄对决'));
    // WebKit sends a click on the release of that drag: it opens no room
    expect(await stackNames(browser)).toEqual(['homePage']);
    await (await byTestId(browser, 'cate2-view')).waitForDisplayed();

    // back on the feed, scrolling to its end pages in the rest
    await (await byRole(browser, 'tab', '推荐')).click();
    // The feed's tab has to be selected before the footer is looked for, as the scrolling below is
    // meant for the feed.
    await until(browser, 'the feed tab', () => selected(browser, '推荐'));
    // The footer stands at the end of the list while there is more to fetch, so its absence marks
    // the end of the feed.
    const footerShown = async () => (await byTestId(browser, 'recommend-footer')).isExisting();
    // Counts the feed requests that have been answered; an entry whose reply still reads '…' is
    // left out.
    const feedAnswers = () =>
      devhost(
        browser,
        (api) =>
          api
            .inspector({ method: 'Request.fetchData' })
            .filter((e) => e.args.includes('homeCustomize') && e.reply !== '…').length,
      );
    // Twelve rounds are an upper bound, so a footer that never goes away ends in a failed check
    // below and not in an endless loop.
    for (let i = 0; i < 12 && (await footerShown()); i++) {
      // Counted before the scroll, so that an answer to the request it sets off is seen as an
      // increase.
      const answered = await feedAnswers();
      await browser.execute(() => {
        const list = document.querySelector('[data-testid="recommend-list"]')!;
        list.scrollTo(0, list.scrollHeight);
      });
      // Either outcome ends the round: one more answer, or no footer.
      await until(
        browser,
        'the next feed page or the feed’s end',
        async () => (await feedAnswers()) > answered || !(await footerShown()),
      );
    }
    // Tells a feed read to its end from a loop that merely ran out of rounds.
    expect(await (await byTestId(browser, 'recommend-footer')).isExisting()).toBe(false);
    // The offsets are read out of the logged arguments. The last four must rise by 4, so no page
    // was skipped or asked for twice at the end.
    const offsets = await devhost(browser, (api) =>
      api
        .inspector({ method: 'Request.fetchData' })
        .map((e) => e.args)
        .filter((a) => a.includes('homeCustomize'))
        .map((a) => /offset: (\d+)/.exec(a)?.[1]),
    );
    expect(offsets.slice(-4)).toEqual(['4', '8', '12', '16']);

    // a category tab with its filter panel
    await (await byRole(browser, 'tab', '英雄对决')).click();
    // Named by its id, so everything looked up through `cate` below stays within this category's
    // page.
    const cate = await browser.$('[data-testid="cate2-view"][data-cate2-id="181"]');
    await (await cate.$('[data-testid="lj-room-card"]')).waitForDisplayed();
    // Without this the picture could catch the pager halfway through its turn.
    await pagerAtRest(browser);
    await shoot(browser, 'category');
    await (await cate.$('button[aria-label="全部筛选"]')).click();
    const panel = await cate.$('[data-testid="cate2-panel"]');
    await panel.waitForDisplayed();
    await shoot(browser, 'category-filter-panel');
    // The leading dot keeps the XPath search inside the panel, so a button of the same name in the
    // filter bar is not hit.
    await (await panel.$('.//button[normalize-space(.)="职业赛事"]')).click();
    // The panel has to be gone from the document; only then is the bar read for the choice it now
    // shows as pressed.
    await panel.waitForExist({ reverse: true });
    const pressed = await cate.$('[data-testid="cate2-filter-bar"] [aria-pressed="true"]');
    expect(await pressed.getText()).toBe('职业赛事');
    await (await cate.$('[data-testid="lj-room-card"]')).waitForDisplayed();
  });

  test('a live room: chat from the server, a sent comment, flying comments', async () => {
    // The rate is held by the server, not by the page. It is set back in `finally`, so a failure
    // here does not carry over into the next test.
    await setChatRate(6);
    try {
      await chatFlow();
    } finally {
      await setChatRate(3);
    }
  });

  async function chatFlow() {
    await openDevhost(browser, serverUrl(), IOS);
    // The room's id is handed over as an argument, because the function runs in the page and
    // cannot see this file's variables.
    expect(await devhost(browser, (api, r) => api.pushPage('live/player', { rid: r }), rid)).toBe(true);
    await until(browser, 'the chat tab', () => selected(browser, '聊天'));
    // Joining the states also checks their number: two open connections would give 'open,open' and
    // not pass.
    await until(
      browser,
      'the barrage connection',
      async () => (await devhost(browser, (api) => api.barrage().map((c) => c.state))).join() === 'open',
    );
    // Zero-width spaces in the entries are removed, so that texts can be compared as a reader sees
    // them.
    const entryTexts = () =>
      browser.execute(() =>
        [...document.querySelectorAll('.chat-entry')].map((e) =>
          (e.textContent ?? '').replaceAll('\u200b', ''),
        ),
      );
    await until(browser, 'the welcome entry', async () =>
      ((await entryTexts())[0] ?? '').includes(`欢迎来到${room.nickname}`),
    );
    // More than three entries means that others have followed the welcome, which shows that the
    // stream is running.
    await until(browser, 'chat from the server', async () => (await entryTexts()).length > 3, 15_000);
    await (await browser.$('video[data-platform-view][data-phase="playing"]')).waitForExist();
    await shoot(browser, 'room-portrait');
    // The bars have to be visible for the accessibility check to cover them.
    await showBars(browser);
    expect(await seriousViolations(browser), 'room, portrait').toEqual([]);

    // logged in, a comment typed into the field comes back from the server under the viewer's name
    await devhost(browser, (api) => api.setLoggedIn(true));
    // Logging in makes the room connect again: the first call came on entering, the second under
    // the viewer. Counting two calls and exactly one open connection makes sure that the comment
    // is not sent over the old one.
    await until(
      browser,
      'the reconnection under the viewer',
      async () =>
        (
          await devhost(browser, (api) =>
            api
              .inspector({ method: 'connectDanmuServer' })
              .filter((e) => e.operation === 'Room.connectDanmuServer'),
          )
        ).length === 2 &&
        (await devhost(browser, (api) => api.barrage().map((c) => c.state))).join() === 'open',
    );
    const field = await browser.$('input[placeholder="吐个槽呗~"]');
    await field.click();
    await until(browser, 'the focused field', () =>
      browser.execute(() => document.activeElement?.tagName === 'INPUT'),
    );
    expect(await seriousViolations(browser), 'room, keyboard up').toEqual([]);
    // The tags test that markup stays text, and the digits from the clock tell this comment from
    // others in the list.
    const comment = `你好<b>鲸鱼</b>${Date.now() % 10_000}`;
    // element keys, not pointer-free key actions: WebKitGTK's actions drop a repeated character
    await field.addValue(comment);
    expect(await field.getValue()).toBe(comment);
    await browser.keys(['Enter']);
    // An emptied field shows that the module took the comment; the echo from the server is awaited
    // separately.
    await until(browser, 'the field emptied', async () => (await field.getValue()) === '');
    // The whole entry has to match, name and tags included, so a shortened or altered echo does
    // not pass.
    await until(
      browser,
      'the echoed comment',
      async () => (await entryTexts()).some((t) => t === `开发者: ${comment}`),
      10_000,
    );
    // Had the comment been inserted as HTML, there would now be a `b` element in the list.
    expect(await browser.execute(() => document.querySelectorAll('.chat-list b').length)).toBe(0);

    // reading back: WebKit has no scroll anchoring of its own, and new messages must leave the
    // position alone and raise the hint; the hint goes back to the end
    const distanceFromEnd = () =>
      browser.execute(() => {
        // Zero at the very end: a content height of 1000 in a box of 400 scrolled to 600 leaves
        // 1000 − 400 − 600 = 0. Callers accept anything under 2, as positions can be fractional.
        const el = document.querySelector('.chat-list-scroll')!;
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      });
    const readingTop = () => browser.execute(() => document.querySelector('.chat-list-scroll')!.scrollTop);
    // A burst fills the list quickly; the rate goes to 0 once there is enough.
    await setChatRate(40);
    await until(
      browser,
      'enough chat to read back',
      () =>
        browser.execute(() => {
          // 600 px of hidden content leaves room for the 400 px turned back below without reaching
          // the top.
          const el = document.querySelector('.chat-list-scroll')!;
          return el.scrollHeight - el.clientHeight > 600;
        }),
      15_000,
    );
    await setChatRate(0);
    await until(browser, 'the list at its end', async () => (await distanceFromEnd()) < 2);
    const list = await browser.$('.chat-list-scroll');
    // a tap on the list puts the keyboard away first, as a thumb would before reading back
    await list.click();
    await until(browser, 'the keyboard put away', () =>
      browser.execute(() => document.activeElement?.tagName !== 'INPUT'),
    );
    // the last messages of the burst and the page's layout after the keyboard have settled: a batch
    // that lands while the wheel turns would be followed to the end, as a following list must
    const extent = () =>
      browser.execute(() => {
        // Both heights in one string, so a new message and a resized box each show up as a change.
        const el = document.querySelector('.chat-list-scroll')!;
        return `${el.scrollHeight}/${el.clientHeight}`;
      });
    // At rest means the same heights 400 ms apart, with the list still at its end.
    await until(browser, 'the chat and its box at rest', async () => {
      const before = await extent();
      await browser.pause(400);
      return before === (await extent()) && (await distanceFromEnd()) < 2;
    });
    await browser.action('wheel').scroll({ origin: list, deltaY: -400, duration: 100 }).perform();
    // Half of the 400 px is enough to go on, since the list is then clearly away from its end.
    await until(browser, 'the list scrolled back', async () => (await distanceFromEnd()) > 200);
    // Read while the chat rate is 0, so the position is fixed before new messages arrive.
    const readingAt = await readingTop();
    const hint = await byText(browser, '底部有新消息');
    // Messages start again only now, with the reader away from the end, which is the case that
    // raises the hint.
    await setChatRate(10);
    await hint.waitForDisplayed({ timeout: 5000 });
    // a window that proves an absence: more messages come in it, and the position must not move
    await browser.pause(500);
    // Compared exactly: even a shift by the height of one message would count as moving the
    // reader.
    expect(await readingTop()).toBe(readingAt);
    await shoot(browser, 'room-portrait-reading-back');
    await hint.click();
    await hint.waitForDisplayed({ reverse: true });
    // With the chat stopped, the distance can settle; it has to come back under 2 after the hint's
    // click.
    await setChatRate(0);
    await until(browser, 'the list following again', async () => (await distanceFromEnd()) < 2);

    await shoot(browser, 'room-portrait-chat');
  }

  test('landscape: the quality and settings panels, and back to portrait', async () => {
    // A steady flow is needed for the flying comments, and the rate is put back to 3 as in the
    // chat test.
    await setChatRate(8);
    try {
      await landscapeFlow();
    } finally {
      await setChatRate(3);
    }
  });

  async function landscapeFlow() {
    await openDevhost(browser, serverUrl(), IOS);
    // the full-screen field opens only for a viewer who is logged in
    await devhost(browser, (api) => api.setLoggedIn(true));
    // True means that the host opened the page; the wait for a playing video then makes sure the
    // controls have a stream to act on.
    expect(await devhost(browser, (api, r) => api.pushPage('live/player', { rid: r }), rid)).toBe(true);
    await (await browser.$('video[data-platform-view][data-phase="playing"]')).waitForExist();
    await tapOnBars(browser, byRole(browser, 'button', '全屏'));
    await until(
      browser,
      'landscape',
      async () =>
        (await (await byTestId(browser, 'player-view')).getAttribute('data-orientation')) === 'landscape',
    );
    // The module's window itself has turned: 844×390 is the upright 390×844 with its sides
    // exchanged.
    expect(await browser.execute(() => [window.innerWidth, window.innerHeight])).toEqual([844, 390]);
    await shoot(browser, 'room-landscape');
    await showBars(browser);
    expect(await seriousViolations(browser), 'landscape, bars').toEqual([]);
    await shoot(browser, 'room-landscape-bars');

    // typing in the full-screen field: the lock and the badge stand aside
    await tapOnBars(browser, browser.$('.lj-bottom-chat input'));
    // Checks for a focus inside the bottom chat, since the portrait page has an input of its own.
    await until(browser, 'the landscape field focused', () =>
      browser.execute(() => document.activeElement?.closest('.lj-bottom-chat') !== null),
    );
    expect(await (await byTestId(browser, 'player-lock')).isExisting()).toBe(false);
    await (await browser.$('.lj-bottom-chat input')).addValue('全屏打字');
    expect(await seriousViolations(browser), 'landscape, keyboard up').toEqual([]);
    await shoot(browser, 'room-landscape-typing');
    // The keyboard is drawn by the dev host outside the module's frame, so its hide key is reached
    // through the parent document.
    await browser.execute(() =>
      (window.parent.document.querySelector('[data-testid="keyboard-hide"]') as HTMLElement).click(),
    );
    await until(browser, 'the landscape field let go', () =>
      browser.execute(() => document.activeElement?.tagName !== 'INPUT'),
    );

    // flying comments cross the video from right to left
    const bullets = () =>
      browser.execute(async () => {
        // Without a wall or its probe the result is an empty list, so the callers keep polling and
        // do not throw.
        const wall = document.querySelector('[data-testid="barrage-layer"]') as ProbedElement | null;
        return (await wall?.ljBarrageProbe?.())?.bullets ?? [];
      });
    await until(browser, 'flying comments', async () => (await bullets()).length > 0, 15_000);
    // A first sample to compare with; later ones are matched to it by id, as comments come and go
    // between the two.
    const first = await bullets();
    // One comment seen in both samples is enough: from a left of 500 to 470 is 30 px and passes,
    // while a move to the right gives a negative difference.
    await until(browser, 'a comment 20 px further left', async () =>
      (await bullets()).some((s) => first.some((f) => f.id === s.id && f.left - s.left > 20)),
    );

    // the quality panel replaces the bars; a choice reaches the player and the top bar
    await tapOnBars(browser, browser.$('.lj-quality-button'));
    const panel = await byTestId(browser, 'stream-setting-panel');
    await panel.waitForDisplayed();
    // The bars give way to the panel, so a tap for the panel cannot land on them.
    expect(await (await byTestId(browser, 'player-bars')).isDisplayed()).toBe(false);
    await shoot(browser, 'panel-quality');
    expect(await seriousViolations(browser), 'quality panel').toEqual([]);
    // The focus has moved into the panel, where a keyboard or screen reader user needs it.
    expect(await browser.execute(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'stream-setting-panel',
    );
    // Any quality that is not the current one will do, so the test does not depend on the names
    // the stream offers.
    const other = await panel.$('fieldset[aria-label="清晰度"] button[aria-pressed="false"]');
    // Read before the click, because the panel and its button go away with the choice.
    const name = await other.getText();
    expect(name).not.toBe('');
    await other.click();
    await panel.waitForExist({ reverse: true });
    // The choice is followed to the video element first; the button in the bars is compared after
    // that.
    await until(
      browser,
      'the new quality at the player',
      async () =>
        (await (await browser.$('video[data-platform-view]')).getAttribute('data-quality')) === name,
    );
    await showBars(browser);
    expect(await (await browser.$('.lj-quality-button')).getText()).toBe(name);

    // the settings panel: the font size to its largest, then comments sent afterwards are larger
    await tapOnBars(browser, byRole(browser, 'button', '设置'));
    const settings = await byTestId(browser, 'live-setting');
    await settings.waitForDisplayed();
    await shoot(browser, 'panel-settings');
    expect(await seriousViolations(browser), 'settings panel').toEqual([]);
    const slider = await settings.$('input[aria-label="弹幕字号"]');
    // The click gives the slider the focus, which the End key below needs in order to jump to its
    // maximum.
    await slider.click();
    await browser.keys(['End']);
    await until(browser, 'font size 20', async () => (await slider.getValue()) === '20');
    // A tap on the video, outside the panel, closes it.
    await tapVideo(browser);
    await settings.waitForExist({ reverse: true });
    // Comments already flying may still have the old size, so the wait is for the first one at 20.
    await until(
      browser,
      'a 20 px comment',
      async () => (await bullets()).some((bullet) => bullet.fontSize === 20),
      15_000,
    );
    await shoot(browser, 'room-landscape-comments');

    await tapOnBars(browser, byRole(browser, 'button', '退出全屏'));
    await until(
      browser,
      'portrait',
      async () =>
        (await (await byTestId(browser, 'player-view')).getAttribute('data-orientation')) === 'portrait',
    );
    // The turn back has to restore the window's own size, not just the player's attribute.
    expect(await browser.execute(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    await shoot(browser, 'room-portrait-again');

    // leaving the room closes its connection
    await backToHome(browser);
    // The connection may close a little after the page has gone, so it is polled for and not
    // checked at once.
    await until(
      browser,
      'no barrage connection',
      async () => (await devhost(browser, (api) => api.barrage())).length === 0,
    );
  }

  test('the system back in landscape: an upright home, every page inside its insets', async () => {
    const clearOfInsets = async (where: string) => {
      // Callbacks of the first frame run before it is painted; waiting for the second lets the
      // layout with the new insets take effect before it is measured.
      await browser.execute(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
      );
      // Asked for on each call, because turning the phone moves the insets to other sides.
      const insets = await devhost(browser, (api) => api.device().insets);
      // `intrudersIn` is run in the page with the insets as its argument. An empty list means that
      // no element it looks for reaches into them, and `where` names the page in a failure.
      expect(await browser.execute(intrudersIn, insets), where).toEqual([]);
    };
    const orientation = () => devhost(browser, (api) => api.orientation());
    await openDevhost(browser, serverUrl(), IOS);
    await (await byTestId(browser, 'rec-section')).waitForDisplayed();
    expect(await devhost(browser, (api, r) => api.pushPage('live/player', { rid: r }), rid)).toBe(true);
    await (await browser.$('video[data-platform-view][data-phase="playing"]')).waitForExist();
    await tapOnBars(browser, byRole(browser, 'button', '全屏'));
    // The host's own orientation is asked here, which still answers once the player is gone.
    await until(browser, 'landscape', async () => (await orientation()) === 'landscape');

    // a page the host opens over the full-screen room stands clear of the notch
    expect(await devhost(browser, (api) => api.pushPage('user/account'))).toBe(true);
    await (await byText(browser, '我的账户')).waitForDisplayed();
    await clearOfInsets('account page in landscape');
    await shoot(browser, 'account-landscape');
    // A single back and not `backToHome`, since the room still lies between the account page and
    // the home.
    await systemBack(browser);
    // The account page has to be gone before the next back, which is meant for the room.
    await (await byText(browser, '我的账户')).waitForDisplayed({ reverse: true });

    // the system back closes the room and the home comes back upright
    await backToHome(browser);
    // The stack is down to the home page before the phone has necessarily turned, so the
    // orientation gets a wait of its own.
    await until(browser, 'portrait', async () => (await orientation()) === 'portrait');
    expect(await browser.execute(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    await (await byTestId(browser, 'home-page')).waitForDisplayed();
    // Checked again after the turn, when insets left over from landscape would show.
    await clearOfInsets('home after a full-screen room');
    await shoot(browser, 'home-after-landscape');
  });

  test('the account page', async () => {
    await openDevhost(browser, serverUrl(), IOS);
    expect(await devhost(browser, (api) => api.pushPage('user/account'))).toBe(true);
    await (await byText(browser, '我的账户')).waitForDisplayed();
    // These entries are looked up by their visible labels, so each has to be on the page and
    // displayed.
    for (const label of ['贵族开通记录', '消费记录', '票务查询']) {
      expect(await (await byText(browser, label)).isDisplayed()).toBe(true);
    }
    await shoot(browser, 'account');
    expect(await seriousViolations(browser), 'account').toEqual([]);
    await backToHome(browser);
    // The home page alone on the stack does not prove that the account page is out of sight, so
    // that is checked too.
    expect(await (await byText(browser, '我的账户')).isDisplayed()).toBe(false);
  });
});
