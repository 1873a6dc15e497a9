import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { type GestureBack, gestureBackAsBatchEnters, readingTop as readingTopIn } from './chat_gesture';
import { expect, setChatRate, tapBarButton, test } from './fixtures';
import { setHostile } from './sim_control';

const room = world().rooms.find((r) => r.live)!;

const entries = (frame: Frame) => frame.locator('.chat-entry');
const entryTexts = async (frame: Frame) =>
  (await entries(frame).allTextContents()).map((t) => t.replaceAll('\u200b', ''));

/** How far the list is from its end, in pixels. */
const distanceFromEnd = (frame: Frame) =>
  frame.locator('.chat-list-scroll').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/** The list's whole height: only the entries near the view are in the document. */
const listHeight = (frame: Frame) => frame.locator('.chat-list-scroll').evaluate((el) => el.scrollHeight);

/** Where the newest entry sits against the list's box and the input bar below it. */
const newestPlacement = (frame: Frame) =>
  frame.locator('.chat-list-scroll').evaluate((box) => {
    const row = box.querySelector('.chat-entry:last-child')!;
    const last = row.getBoundingClientRect();
    // the message's text is the entry's last node, after the sender
    const range = document.createRange();
    range.selectNode(row.lastChild!);
    const text = range.getBoundingClientRect();
    const view = box.getBoundingClientRect();
    const bar = document.querySelector('.chat-page-input')!.getBoundingClientRect();
    // the browser's scroll extent is whole pixels, so the entry's bottom space may reach below by a fraction
    return {
      inView: last.top >= view.top && text.bottom <= view.bottom && last.bottom < view.bottom + 1,
      aboveBar: text.bottom <= bar.top,
      distance: box.scrollHeight - box.clientHeight - box.scrollTop,
    };
  });

/** The first entry the list's box shows, and where it stands in the box. */
const firstInView = (frame: Frame) =>
  frame.locator('.chat-list-scroll').evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll('.chat-entry')];
    const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1)!;
    return { text: row.textContent, top: Math.round(row.getBoundingClientRect().top - top) };
  });

/**
 * Until the entry being read, moved down by a scroll back, has come to rest: the same place across
 * two frames.
 */
async function restsBelow(frame: Frame, readingTop: () => Promise<number | null>, before: number) {
  const twoFrames = () =>
    frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect
    .poll(async () => {
      const at = await readingTop();
      await twoFrames();
      return at !== null && at > before && (await readingTop()) === at;
    })
    .toBe(true);
}

/**
 * Runs `body` in the room opened on a quiet server, once its welcome entry shows and its barrage
 * connection is open; the server is left as the other tests expect it: its usual chat rate, no
 * hostile texts.
 */
async function inQuietRoom(
  page: Page,
  origin: string,
  openDevhost: () => Promise<Frame>,
  body: (frame: Frame) => Promise<void>,
): Promise<void> {
  await setChatRate(origin, 0);
  try {
    const frame = await openDevhost();
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(room.roomId));
    await expect.poll(async () => (await entryTexts(frame))[0]).toContain(`欢迎来到${room.nickname}`);
    await expect
      .poll(() => page.evaluate(() => window.devhost!.barrage().map((c) => c.state)))
      .toEqual(['open']);
    await body(frame);
  } finally {
    await setHostile(origin, false);
    await setChatRate(origin, 3);
  }
}

/** A backlog of chat delivered to the room at once, as after a reconnect. */
async function chatBurst(origin: string, roomId: number, count: number): Promise<void> {
  const res = await fetch(new URL('/sim/control/chat-burst', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ roomId: String(roomId), count: String(count) }).toString(),
  });
  expect(((await res.json()) as { error: number; data: { delivered: number } }).data.delivered).toBe(1);
}

test('chat: messages from the barrage server, a sent comment echoed back, the hint and following', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  await setChatRate(server.url, 4);
  try {
    const frame = await openDevhost();
    await page.evaluate((rid) => window.devhost!.pushPage('live/player', { rid }), String(room.roomId));

    // the welcome entry with the anchor's name, then the room's chat
    await expect.poll(async () => (await entryTexts(frame))[0]).toContain(`欢迎来到${room.nickname}`);
    await expect.poll(async () => (await entries(frame).count()) > 3, { timeout: 15_000 }).toBe(true);

    // logged out, the field asks the host for its login page and stays closed
    const field = frame.getByPlaceholder('吐个槽呗~');
    await field.click();
    await expect
      .poll(() => page.evaluate(() => window.devhost!.stack().some((e) => e.name === 'login')))
      .toBe(true);
    await expect(field).not.toBeFocused();

    await page.evaluate(() => window.devhost!.setLoggedIn(true));
    // logging in reconnects the room under the viewer's name
    await expect
      .poll(() => page.evaluate(() => window.devhost!.barrage().map((c) => c.state)))
      .toEqual(['open']);
    await field.click();
    await expect(field).toBeFocused();
    const comment = `你好<b>鲸鱼</b>${Date.now() % 10_000}`;
    await field.fill(comment);
    await field.press('Enter');
    await expect(field).toHaveValue('');

    // the comment reaches the list only as the server's message, from the viewer's name
    await expect
      .poll(async () => (await entryTexts(frame)).find((t) => t.endsWith(`: ${comment}`)), {
        timeout: 10_000,
      })
      .toMatch(/^开发者: /);
    expect(await frame.locator('.chat-list b').count()).toBe(0);

    // enough chat to scroll; once the stream pauses the newest entry is fully in view
    await setChatRate(server.url, 40);
    await expect.poll(() => listHeight(frame), { timeout: 15_000 }).toBeGreaterThan(1500);
    await setChatRate(server.url, 0);
    await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);

    // read back: new messages leave the position alone and raise the hint
    const list = frame.locator('.chat-list-scroll');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => distanceFromEnd(frame)).toBeGreaterThan(300);
    const readingAt = await list.evaluate((el) => el.scrollTop);
    const hint = frame.getByText('底部有新消息');
    await setChatRate(server.url, 10);
    await expect(hint).toBeVisible();
    await page.waitForTimeout(500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(readingAt);

    // the hint scrolls to the end and the list follows again
    await hint.click();
    await expect(hint).toBeHidden();
    const height = await listHeight(frame);
    await expect.poll(() => listHeight(frame)).toBeGreaterThan(height + 60);
    await setChatRate(server.url, 0);
    await expect.poll(() => distanceFromEnd(frame)).toBeLessThan(2);
    await expect(hint).toBeHidden();
  } finally {
    await setChatRate(server.url, 3);
  }
});

test('chat: a burst of a few hundred messages ends with the newest wholly in view, or with the hint when read back', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  await inQuietRoom(page, server.url, openDevhost, async (frame) => {
    await chatBurst(server.url, room.roomId, 400);
    await expect.poll(() => listHeight(frame), { timeout: 10_000 }).toBeGreaterThan(400 * 20);
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
    // and it stays so once fonts and late layout have had their say (a window that proves an absence)
    await page.waitForTimeout(800);
    expect(await newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
    await expect(frame.getByText('底部有新消息')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('burst-following.png') });

    // read back: a second burst leaves the position alone and raises the hint
    const list = frame.locator('.chat-list-scroll');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -1500);
    await expect.poll(() => distanceFromEnd(frame)).toBeGreaterThan(1000);
    // the wheel's scroll at rest: the same row at the same place across two frames
    const twoFrames = () =>
      frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect
      .poll(async () => {
        const before = JSON.stringify(await firstInView(frame));
        await twoFrames();
        return JSON.stringify(await firstInView(frame)) === before;
      })
      .toBe(true);
    const reading = await firstInView(frame);
    await chatBurst(server.url, room.roomId, 300);
    const hint = frame.getByText('底部有新消息');
    await expect(hint).toBeVisible();
    // a window that proves an absence: the burst goes on landing in it, and the view must not move
    await page.waitForTimeout(500);
    expect(await firstInView(frame)).toEqual(reading);
    await page.screenshot({ path: test.info().outputPath('burst-read-back.png') });

    // the hint brings the newest entry wholly into view
    await hint.click();
    await expect(hint).toBeHidden();
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
  });
});

test.describe('chat under a finger', () => {
  test.use({ hasTouch: true });

  /** How many entries the list's box shows. */
  const entriesInView = (frame: Frame) =>
    frame.locator('.chat-list-scroll').evaluate((box) => {
      const view = box.getBoundingClientRect();
      return [...box.querySelectorAll('.chat-entry')].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > view.top + 1 && r.top < view.bottom - 1;
      }).length;
    });

  for (const end of ['touchEnd', 'touchCancel'] as const) {
    test(`a finger resting through a burst keeps the entries in view; after its ${end} the list follows again`, async ({
      page,
      server,
      openDevhost,
    }) => {
      test.setTimeout(90_000);
      await inQuietRoom(page, server.url, openDevhost, async (frame) => {
        await chatBurst(server.url, room.roomId, 80);
        await expect.poll(() => listHeight(frame)).toBeGreaterThan(80 * 20);
        await expect
          .poll(() => newestPlacement(frame))
          .toEqual({ inView: true, aboveBar: true, distance: 0 });

        const list = frame.locator('.chat-list-scroll');
        const box = (await list.boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        const finger = [
          { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
        const height = await listHeight(frame);
        const at = await list.evaluate((el) => el.scrollTop);
        await chatBurst(server.url, room.roomId, 200);
        // the burst is in the list (its padding stands for entries not built) ...
        await expect.poll(() => listHeight(frame)).toBeGreaterThan(height + 200 * 20);
        await page.waitForTimeout(300);
        // ... and under the finger nothing moved and nothing left the view
        expect(await list.evaluate((el) => el.scrollTop)).toBe(at);
        expect(await entriesInView(frame)).toBeGreaterThan(5);

        await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
        await chatBurst(server.url, room.roomId, 30);
        await expect
          .poll(() => newestPlacement(frame))
          .toEqual({ inView: true, aboveBar: true, distance: 0 });
        expect(await entriesInView(frame)).toBeGreaterThan(5);
        await expect(frame.getByText('底部有新消息')).toBeHidden();
      });
    });
  }
});

test('chat hidden in landscape builds no entry; back in portrait it follows to the end, or keeps the reading position and hints', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(120_000);
  await inQuietRoom(page, server.url, openDevhost, async (frame) => {
    await chatBurst(server.url, room.roomId, 120);
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
    const events = () => page.evaluate(() => window.devhost!.inspector({ method: 'onNativeEvent' }).length);
    /** A burst while the page is in landscape; answers how many elements the list put in the document. */
    const burstInLandscape = async () => {
      await tapBarButton(frame, '全屏');
      await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'landscape');
      await frame.locator('.chat-list-content').evaluate((content) => {
        const w = window as unknown as { chatBuilt: number };
        w.chatBuilt = 0;
        new MutationObserver((records) => {
          for (const r of records) w.chatBuilt += r.addedNodes.length;
        }).observe(content, { childList: true });
      });
      const before = await events();
      await chatBurst(server.url, room.roomId, 100);
      // the host has handed them all to the module, and a few frames have passed
      await expect.poll(events, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 100);
      await page.waitForTimeout(300);
      const built = await frame.evaluate(() => (window as unknown as { chatBuilt: number }).chatBuilt);
      await tapBarButton(frame, '退出全屏');
      await expect(frame.getByTestId('player-view')).toHaveAttribute('data-orientation', 'portrait');
      return built;
    };

    // following
    expect(await burstInLandscape()).toBe(0);
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
    const hint = frame.getByText('底部有新消息');
    await expect(hint).toBeHidden();

    // reading back
    const list = frame.locator('.chat-list-scroll');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -800);
    await expect.poll(() => distanceFromEnd(frame)).toBeGreaterThan(500);
    await page.waitForTimeout(300);
    const reading = await firstInView(frame);
    expect(await burstInLandscape()).toBe(0);
    await expect(hint).toBeVisible();
    expect(await firstInView(frame)).toEqual(reading);
    await hint.click();
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });
  });
});

test('chat: a wheel back in one gesture lands where it was going, the entry being read moved by the wheel alone', async ({
  page,
  server,
  openDevhost,
}) => {
  test.setTimeout(90_000);
  await inQuietRoom(page, server.url, openDevhost, async (frame) => {
    // entries of very different heights, the long ones many lines: those above the view are guesses
    await setHostile(server.url, true);
    await setChatRate(server.url, 100);
    await expect
      .poll(() => page.evaluate(() => window.devhost!.inspector({ method: 'onNativeEvent' }).length), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(150);
    await setChatRate(server.url, 0);
    await expect.poll(() => newestPlacement(frame)).toEqual({ inView: true, aboveBar: true, distance: 0 });

    const list = frame.locator('.chat-list-scroll');
    const box = (await list.boundingBox())!;
    // the first entry in view (its top may be above the view), kept by reference: where it stands tells how far the content moved
    const readingTop = () =>
      list.evaluate((el) => {
        const w = window as unknown as { reading?: Element };
        const top = el.getBoundingClientRect().top;
        w.reading ??= [...el.querySelectorAll('.chat-entry')].find(
          (r) => r.getBoundingClientRect().bottom > top + 1,
        );
        return w.reading!.isConnected ? w.reading!.getBoundingClientRect().top - top : null;
      });
    const before = (await readingTop())!;
    const wheel = Math.round(box.height * 0.75);
    // A mouse's wheel: its event, then the browser's animated scroll (the wheel events of the test
    // driver are a touchpad's, which scroll at once)
    await list.evaluate((el, by) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -by, bubbles: true }));
      el.scrollBy({ top: -by, behavior: 'smooth' });
    }, wheel);
    await restsBelow(frame, readingTop, before);
    // entries above were built and measured on the way; an unchanging list would have moved by the wheel
    expect(Math.abs((await readingTop())! - before - wheel)).toBeLessThan(1.5);
    // and it stays there once the list has settled its guesses
    await page.waitForTimeout(400);
    expect(Math.abs((await readingTop())! - before - wheel)).toBeLessThan(1.5);
  });
});

test.describe('chat: a gesture back from the end in the frame a batch enters', () => {
  for (const kind of ['wheel', 'touch fling', 'PageUp'] satisfies GestureBack[]) {
    test(`a ${kind} back lands where it was going, and the batch raises the hint`, async ({
      page,
      server,
      openDevhost,
    }) => {
      await inQuietRoom(page, server.url, openDevhost, async (frame) => {
        const list = frame.locator('.chat-list-scroll');
        await setChatRate(server.url, 40);
        await expect.poll(() => listHeight(frame), { timeout: 15_000 }).toBeGreaterThan(1200);
        await expect.poll(() => distanceFromEnd(frame)).toBe(0);
        const by = Math.round(((await list.boundingBox())!.height * 2) / 3);
        const before = await frame.evaluate(gestureBackAsBatchEnters, [kind, by] as const);
        const readingTop = () => frame.evaluate(readingTopIn);
        await restsBelow(frame, readingTop, before);
        expect(Math.abs((await readingTop())! - before - by)).toBeLessThan(1.5);
        await expect(frame.getByText('底部有新消息')).toBeVisible();
        // new messages leave the entry being read alone
        await page.waitForTimeout(400);
        expect(Math.abs((await readingTop())! - before - by)).toBeLessThan(1.5);
      });
    });
  }
});
