// The built module behind the Android adapter in Chromium: no window.ljHost, only a string channel
// whose native half lives in this test process (e2e/android_native.ts). Needs `npm run build` first.
import type { Server } from 'node:http';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { codecMap } from '../src/ljbridge/channel/codec_values';
import { AndroidNative } from './android_native';
import { DIST_DIR, serveDist } from './dist_host_stub';
import { expect, setChatRate, test } from './fixtures';

const room = world().rooms.find((r) => r.live)!;

/** Pictures for a person to look at, only when asked for (LJ_SHOTS=<folder>). */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.LJ_SHOTS) await page.screenshot({ path: path.join(process.env.LJ_SHOTS, `${name}.png`) });
}

let dist: { base: string; server: Server };
test.beforeAll(async () => {
  dist = await serveDist(process.env.LJ_DIST ?? DIST_DIR);
});
test.afterAll(async () => {
  await new Promise((r) => dist.server.close(r));
});

async function boot(page: Page, serverUrl: string): Promise<AndroidNative> {
  const native = new AndroidNative(serverUrl);
  await native.attach(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${dist.base}/index.html`);
  await expect
    .poll(() => native.store.state.stack.map((e) => e.kind === 'module' && e.pageName))
    .toEqual(['homePage']);
  return native;
}

test.describe('Android adapter', () => {
  test('boots over the string channel: ready first, then the home tabs from the simulated API', async ({
    page,
    server,
  }) => {
    const native = await boot(page, server.url);
    try {
      expect(await page.evaluate(() => window.ljHost?.platform)).toBe('android');
      expect(native.containerCalls().slice(0, 2)).toEqual(['module ready', 'host pushPage']);
      await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible();
      expect(await page.getByRole('tab').count()).toBeGreaterThan(3);
      await expect(page.getByTestId('rec-section').first()).toBeVisible();
      await shot(page, 'android_home');
      expect(native.errors).toEqual([]);
    } finally {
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
      const view = native.views.get(1)!;
      expect(view.viewType).toBe('lanjing_player');
      expect(view.params).toEqual(codecMap({ roomId: String(room.roomId) }));
      expect(view.rects[0]).toMatchObject({ x: 0, y: 0, width: 390 });
      const entries = page.locator('.chat-entry');
      await expect(entries.first()).toContainText(`欢迎来到${room.nickname}`.split('').join('\u200b'));
      await expect.poll(() => entries.count(), { timeout: 15_000 }).toBeGreaterThan(3);
      await shot(page, 'android_room');

      // a new window size moves the box; the native side hears of it
      const before = view.rects.length;
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => view.rects.length).toBeGreaterThan(before);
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
    const log: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') log.push(m.text());
    });
    try {
      await native.deliver('not json');
      await native.deliver(JSON.stringify({ t: 'reply', id: 9999, data: null }));
      await native.deliver(JSON.stringify({ t: 'send', id: 'x1', channel: 'LJBridge', data: '' }));
      await native.deliver(JSON.stringify({ t: 'send', id: 77, channel: 'ljContainer', data: '%%%%' }));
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
});
