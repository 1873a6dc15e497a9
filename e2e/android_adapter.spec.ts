// The built module behind the Android adapter in Chromium: no window.ljHost, only a string channel
// whose native half lives in this test process (e2e/android_native.ts). Needs `npm run build` first.
import type { Server } from 'node:http';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { codecMap } from '../src/ljbridge/channel/codec_values';
import { encodeMethodCall } from '../src/ljbridge/channel/standard_codec';
import { AndroidNative } from './android_native';
import { DIST_DIR, serveDist } from './dist_host_stub';
import { expect, setChatRate, test } from './fixtures';

/**
 * The `!` holds as long as the seed has a live room. Its `roomId` and `nickname` are what the room
 * test expects to see on the page.
 */
const room = world().rooms.find((r) => r.live)!;

/** Pictures for a person to look at, only when asked for (LJ_SHOTS=<folder>). */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.LJ_SHOTS) await page.screenshot({ path: path.join(process.env.LJ_SHOTS, `${name}.png`) });
}

let dist: { base: string; server: Server };
test.beforeAll(async () => {
  // One server serves the bundle to the tests below. Its `base` is also the origin that `boot`
  // hands to `attach` as the only allowed one, so pages must be opened from this same address.
  dist = await serveDist(process.env.LJ_DIST ?? DIST_DIR);
});
test.afterAll(async () => {
  await new Promise((r) => dist.server.close(r));
});

/**
 * An entry that is not a module page maps to `false` instead of being left out, so
 * `toEqual(['homePage'])` also fails when something else lies on the stack.
 */
const stackNames = (native: AndroidNative) =>
  native.store.state.stack.map((e) => e.kind === 'module' && e.pageName);

async function boot(
  page: Page,
  serverUrl: string,
  { waitForHome = true, before = (_: AndroidNative) => {} } = {},
): Promise<AndroidNative> {
  const native = new AndroidNative(serverUrl);
  // Must come before `goto`: the init script that creates `ljHostAndroid` runs only in documents
  // loaded after it was added, and the module looks for that object as it starts.
  await native.attach(page, dist.base);
  // Runs with the native side attached but no page loaded, so a `hold` set here already applies to
  // the module's first call.
  before(native);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${dist.base}/index.html`);
  if (waitForHome) await expect.poll(() => stackNames(native)).toEqual(['homePage']);
  return native;
}

/**
 * `ljHostAndroid` exists only where the init script found the allowed origin. `__ljAndroidPost` is
 * the raw binding beneath it, which a document of another origin can still call.
 */
type Post = { ljHostAndroid: { postMessage(t: string): void }; __ljAndroidPost(t: string): void };

/** The module's debug log, from now on. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  // Console events are not replayed, so call this before the step whose log lines matter. The
  // listener belongs to the page and keeps collecting across a reload.
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

test.describe('Android adapter', () => {
  test('boots over the string channel: ready first, then the home tabs from the simulated API', async ({
    page,
    server,
  }) => {
    const native = await boot(page, server.url);
    try {
      expect(await page.evaluate(() => window.ljHost?.platform)).toBe('android');
      // `sendToModule` rejects until a frame has set the session, so the host cannot push a page
      // before the module has spoken. The labels come from the frame's direction: "in" gives
      // `module`, "out" gives `host`.
      expect(native.containerCalls().slice(0, 2)).toEqual(['module ready', 'host pushPage']);
      await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
      expect(await page.getByRole('tab').count()).toBeGreaterThan(3);
      await expect(page.getByTestId('rec-section').first()).toBeVisible();
      await shot(page, 'android_home');
      expect(native.errors).toEqual([]);
    } finally {
      // Closing in `finally` ends the sockets even when an expectation fails, and marks the native
      // side closed so that late delivery failures are no longer recorded.
      native.close();
    }
  });

  test('a room: the player view follows its box, chat comes from the barrage server', async ({
    page,
    server,
  }) => {
    await setChatRate(server.url, 5);
    const native = await boot(page, server.url);
    try {
      await native.host.pushModulePage('live/player', codecMap({ rid: String(room.roomId) }));
      await expect.poll(() => native.views.size).toBe(1);
      // View ids count from 1 for each `AndroidNative`, so the first view made in this test is
      // number 1.
      const view = native.views.get(1)!;
      expect(view.viewType).toBe('lanjing_player');
      // The page was pushed with `rid`, while the view is created with `roomId`. The value here
      // has been decoded from the base64 `params` of the `createView` frame.
      expect(view.params).toEqual(codecMap({ roomId: String(room.roomId) }));
      // The first rectangle comes with `createView` itself; later ones are appended by `viewRect`
      // frames. The width of 390 is the viewport that `boot` sets.
      expect(view.rects[0]).toMatchObject({ x: 0, y: 0, width: 390 });
      const entries = page.locator('.chat-entry');
      // Chat text carries U+200B between its characters, so the expected string is split and
      // joined the same way: four characters become seven, with three separators.
      await expect(entries.first()).toContainText(`欢迎来到${room.nickname}`.split('').join('\u200b'));
      await expect.poll(() => entries.count(), { timeout: 15_000 }).toBeGreaterThan(3);
      await shot(page, 'android_room');

      // a new window size moves the box; the native side hears of it
      const before = view.rects.length;
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => view.rects.length).toBeGreaterThan(before);
      // Portrait rectangles are at most 390 wide here, so a larger width shows that the newest one
      // was measured in the 844 px window.
      expect(view.rects.at(-1)!.width).toBeGreaterThan(390);

      expect(native.host.back()).toBe(true);
      await expect.poll(() => view.disposed).toBe(true);
      await expect.poll(() => native.store.state.barrage.length).toBe(0);
      expect(native.errors).toEqual([]);
    } finally {
      native.close();
    }
  });

  test('the account page opens and closes over the bridge', async ({ page, server }) => {
    const native = await boot(page, server.url);
    try {
      expect(await native.host.pushModulePage('user/account', new Map())).toBe(true);
      for (const label of ['我的账户', '贵族开通记录', '消费记录', '票务查询'])
        await expect(page.getByText(label, { exact: true })).toBeVisible();
      expect(native.host.back()).toBe(true);
      await expect(page.getByText('贵族开通记录', { exact: true })).toBeHidden();
      await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
      expect(native.errors).toEqual([]);
    } finally {
      native.close();
    }
  });

  test('bad frames are logged, answered where they can be, and lose no call', async ({ page, server }) => {
    const native = await boot(page, server.url);
    const log = debugLines(page);
    // Read after `boot`, so the frames below carry the current session tag and are judged by their
    // own defects, not discarded as belonging to another load.
    const s = native.session;
    try {
      // `deliver` sends raw text and bypasses `_post`, so these frames are neither recorded as
      // "out" nor entered in `_pending`. The module's error replies to them find no waiting call
      // and merely appear in `frames`.
      await native.deliver('not json');
      await native.deliver(JSON.stringify({ t: 'reply', id: 9999, s, data: null }));
      await native.deliver(JSON.stringify({ t: 'send', id: 'x1', s, channel: 'LJBridge', data: '' }));
      await native.deliver(JSON.stringify({ t: 'send', id: 77, s, channel: 'ljContainer', data: '%%%%' }));
      await expect.poll(() => log.join('\n')).toMatch(/frame is not JSON/);
      expect(log.join('\n')).toMatch(/reply to unknown call id 9999/);
      await expect
        .poll(() => native.frames.find((f) => f.dir === 'in' && f.frame.id === 77)?.frame.error)
        .toMatch(/not base64/);
      expect(native.frames.find((f) => f.dir === 'in' && f.frame.id === 'x1')?.frame.error).toMatch(
        /"id" must be an integer/,
      );
      // the channel still carries whole flows
      expect(await native.host.pushModulePage('user/account', new Map())).toBe(true);
      await expect(page.getByText('贵族开通记录', { exact: true })).toBeVisible();
      expect(native.errors).toEqual([]);
    } finally {
      native.close();
    }
  });

  test('after a reload, the replies of the load before are dropped and each new call gets its own', async ({
    page,
    server,
  }) => {
    const log = debugLines(page);
    // the first load's calls are all left unanswered until the page has reloaded
    const native = await boot(page, server.url, {
      waitForHome: false,
      before: (n) => {
        // Only the answers are kept back; the host still runs each call. Calls on `ljContainer`
        // are answered as usual, so the module can get past its ready call.
        n.hold = (f) => f.channel === 'LJBridge';
      },
    });
    try {
      await expect.poll(() => native.held.length).toBeGreaterThanOrEqual(1);
      const first = native.session!;
      await page.reload();
      // The session changes when the first frame of the new load reaches `_onFrame`, which can be
      // after `reload` has resolved, hence the poll.
      await expect.poll(() => native.session).not.toBe(first);
      await expect.poll(() => native.held.filter((f) => f.s !== first).length).toBeGreaterThanOrEqual(1);
      // ids start at 1 on every load: the old answers carry ids the new calls use
      const old = native.held.filter((f) => f.s === first);
      const ids = (fs: typeof old) => fs.map((f) => f.id);
      // Guards the test's own premise. With old ids 2 and 3 and new ids 2 and 5, the overlap is
      // [2]; with no overlap, an old reply could be rejected for its id alone and the session tag
      // would go untested.
      expect(ids(old).filter((id) => ids(native.held.filter((f) => f.s !== first)).includes(id))).not.toEqual(
        [],
      );
      // The old answers go first, while the new calls with the same ids still wait. Matching by id
      // alone would settle those calls with the wrong data.
      await native.releaseHeld((f) => f.s === first);
      // Cleared before the release, because the answers may lead the module to make further calls,
      // whose replies would otherwise be held with nothing left to release them.
      native.hold = null;
      await native.releaseHeld();
      await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
      await expect(page.getByTestId('rec-section').first()).toBeVisible();
      await expect(page.getByRole('button', { name: '点击重试' })).toHaveCount(0);
      const dropped = log.filter((l) => l.includes(`reply with the session tag "${first}"`));
      // One log line for each old answer: none was accepted and none vanished silently.
      expect(dropped).toHaveLength(old.length);
      expect(log.filter((l) => /already finished|unknown call id/.test(l))).toEqual([]);
      // A missing `pendingCalls` reads as `undefined` and fails against 0, so this cannot pass
      // merely because the counter is absent.
      await expect
        .poll(() => page.evaluate(() => (window.ljHost as { pendingCalls?: number }).pendingCalls))
        .toBe(0);
      expect(stackNames(native)).toEqual(['homePage']);
      expect(native.errors).toEqual([]);
    } finally {
      native.close();
    }
  });

  test('a frame from an iframe, or from the page after it navigated away, runs nothing', async ({
    page,
    server,
  }) => {
    const native = await boot(page, server.url);
    try {
      await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
      // `frames` counts both directions, so comparing with this number at the end rules out both a
      // handled request and an answer to one.
      const handled = native.frames.length;
      // a frame asking for the login token, as a page that got hold of the channel would send it
      const getToken = encodeMethodCall(
        'dispatchInvocation',
        codecMap({ clazz: 'User', method: 'getToken', params: new Map() }),
      );
      // Passing the live session tag leaves origin and frame as the only grounds for refusal. The
      // text is the same on every call with the same tag, so it can be matched exactly in
      // `refused`.
      const asking = (s: string | null) =>
        JSON.stringify({
          t: 'send',
          id: 1,
          s,
          channel: 'LJBridge',
          data: Buffer.from(getToken).toString('base64'),
        });
      // the bundle itself inside an iframe: it has the listener's object, but is not the main frame
      await page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.append(f);
      }, `${dist.base}/index.html`);
      await expect.poll(() => page.frames().length).toBe(2);
      await expect.poll(() => native.refused.some((r) => r.origin === dist.base && !r.mainFrame)).toBe(true);
      await page.frames()[1].waitForLoadState();
      // what the bundle in the iframe would send is not heard either
      await page
        .frames()[1]
        .evaluate(
          (text) => (window as unknown as Post).ljHostAndroid.postMessage(text),
          asking(native.session),
        );
      // The bundle in the iframe has refused frames of its own, so the exact text picks out the
      // one sent by this test.
      await expect.poll(() => native.refused.filter((r) => r.text === asking(native.session)).length).toBe(1);

      // the WebView navigated away: the new document gets no object and is not heard
      await page.goto(`${server.url}/`);
      expect(
        await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).ljHostAndroid),
      ).toBe('undefined');
      await page.evaluate(
        (text) => (window as unknown as Post).__ljAndroidPost(text),
        asking(native.session),
      );
      // Context origins have no trailing slash, so one at the end of the server's URL is cut
      // before comparing.
      const foreign = server.url.replace(/\/$/, '');
      await expect
        .poll(() => native.refused.filter((r) => r.origin === foreign && r.mainFrame).length)
        .toBe(1);

      expect(native.frames.length).toBe(handled);
      // A second entry would mean that the iframe's copy of the bundle had been heard as a new
      // page load.
      expect(native.containerCalls().filter((c) => c === 'module ready')).toHaveLength(1);
      expect(stackNames(native)).toEqual(['homePage']);
      expect(native.errors).toEqual([]);
    } finally {
      native.close();
    }
  });
});
