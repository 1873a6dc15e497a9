/*
 * These tests drive the dev host from two sides and check that both agree. From the outer page
 * they push pages and read state through window.devhost; from inside the module's frame the two
 * helpers below send encoded calls through window.ljHost. What crossed the bridge is read back
 * from the inspector, whose entries hold the direction, channel, method, arguments and reply. Each
 * test opens a dev host first. Switching the platform replaces the module's frame, so a Frame held
 * from before the switch must be looked up again.
 */
import type { Frame } from '@playwright/test';
import { world } from '../server/data/seed';
import { codecMap } from '../src/ljbridge/channel/codec_values';
import {
  type CodecMap,
  type CodecValue,
  decodeEnvelope,
  encodeMethodCall,
} from '../src/ljbridge/channel/standard_codec';
import { expect, test } from './fixtures';

/** Sends one call from inside the module's window over the host object, as the module would. */
function callHostFromModule(frame: Frame, channel: string, bytes: Uint8Array) {
  // The bytes go into the frame as a plain number array and are made a Uint8Array again there; the
  // reply comes back the same way. A null reply stays null, so a caller can tell it from an empty
  // one.
  return frame.evaluate(
    async ({ channel, bytes }) => {
      const reply = await window.ljHost!.messenger.send(channel, new Uint8Array(bytes));
      return reply === null ? null : Array.from(reply);
    },
    { channel, bytes: Array.from(bytes) },
  );
}

/** One "LJBridge" invocation from inside the module's window; resolves with the decoded reply list. */
async function invokeFromModule(frame: Frame, clazz: string, method: string, params: CodecMap = new Map()) {
  // The outer method name is the same for each invocation; the class and method wanted travel
  // inside the argument map.
  const bytes = encodeMethodCall('dispatchInvocation', codecMap({ clazz, method, params }));
  const reply = await callHostFromModule(frame, 'LJBridge', bytes);
  // Codec integers decode to bigint, so callers compare the code with 0n, not 0. The assertion on
  // the reply checks nothing at run time: null would become an empty array, and decodeEnvelope
  // would be the first to meet it.
  return decodeEnvelope(new Uint8Array(reply!)) as [bigint, string | null, CodecMap | null];
}

test.describe('dev host around the module', () => {
  test('starts at main with the home page and opens the account page', async ({ page, openDevhost }) => {
    const frame = await openDevhost();
    const first = await page.evaluate(() => window.devhost!.stack());
    expect(first.map((e) => e.name)).toEqual(['homePage']);
    // The pattern needs at least one character between the quotes, so a home page pushed with an
    // empty cids fails here.
    expect(first[0].args).toMatch(/cids: "[^"]+"/);

    expect(await page.evaluate(() => window.devhost!.pushPage('user/account'))).toBe(true);
    await expect(frame.getByText('我的账户', { exact: true })).toBeVisible();
    // Exact matching keeps this count meaningful: a loose '0' would also match longer texts that
    // contain the digit.
    await expect(frame.getByText('0', { exact: true })).toHaveCount(2);
    for (const label of ['贵族开通记录', '消费记录', '票务查询']) {
      await expect(frame.getByText(label, { exact: true })).toBeVisible();
    }

    // the phone's back button pops the module page again
    await page.getByTestId('phone-back').click();
    // This waits until the page is gone from view, so the stack is read only after the pop has
    // taken effect.
    await expect(frame.getByText('我的账户', { exact: true })).toBeHidden();
    expect((await page.evaluate(() => window.devhost!.stack())).map((e) => e.name)).toEqual(['homePage']);
  });

  test('an unknown route name is answered false and pushes nothing', async ({ page, openDevhost }) => {
    await openDevhost();
    expect(await page.evaluate(() => window.devhost!.pushPage('no/such/route', { a: 1 }))).toBe(false);
    expect((await page.evaluate(() => window.devhost!.stack())).map((e) => e.name)).toEqual(['homePage']);
    // The home page's own push at the start is recorded too, so the last entry is the one that
    // belongs to the unknown route.
    const push = await page.evaluate(() => window.devhost!.inspector({ method: 'pushPage' }).at(-1));
    expect(push).toMatchObject({ direction: 'host→module', channel: 'ljContainer', reply: 'false' });
    expect(push?.args).toContain('pageName: "no/such/route"');
  });

  test('the inspector lists the traffic both ways and filters it', async ({ page, openDevhost }) => {
    const frame = await openDevhost();
    await callHostFromModule(
      frame,
      'ljPlatform',
      encodeMethodCall('setStatusBarStyle', codecMap({ style: 'light' })),
    );
    expect(await page.evaluate(() => window.devhost!.statusBarStyle())).toBe('light');

    // The rows are counted against this snapshot, so the check holds only while no further call is
    // recorded between the two reads. The comparison below allows other entries and any order.
    const all = await page.evaluate(() => window.devhost!.inspector());
    expect(all.map((e) => `${e.direction} ${e.channel} ${e.method} → ${e.reply}`)).toEqual(
      expect.arrayContaining([
        'host→module ljContainer pushPage → true',
        'module→host ljPlatform setStatusBarStyle → null',
      ]),
    );
    const inspector = page.getByTestId('inspector');
    await expect(inspector.getByTestId('inspector-row')).toHaveCount(all.length);
    await inspector.getByLabel('channel filter').selectOption('ljContainer');
    await inspector.getByLabel('method filter').fill('push');
    await expect(inspector.getByTestId('inspector-row')).toHaveCount(1);
    await expect(inspector.getByTestId('inspector-row')).toContainText('pageName: "homePage"');
    // Both filters apply together. The method filter still says 'push', so the ljPlatform channel
    // shows no row, although setStatusBarStyle was recorded on it.
    await inspector.getByLabel('channel filter').selectOption('ljPlatform');
    await expect(inspector.getByTestId('inspector-row')).toHaveCount(0);
  });

  test('the frame turns to landscape and back at the module’s request', async ({ page, openDevhost }) => {
    const frame = await openDevhost();
    const width = () => frame.evaluate(() => window.innerWidth);
    expect(await width()).toBe(390);

    const turn = (orientations: string[]) =>
      callHostFromModule(
        frame,
        'ljPlatform',
        encodeMethodCall('setPreferredOrientations', codecMap({ orientations })),
      );
    // The reply is compared as raw bytes here, without decodeEnvelope.
    expect(await turn(['landscapeLeft', 'landscapeRight'])).toEqual([0, 0]);
    // The width is polled because the frame need not have its new size when the reply arrives. The
    // old width of 390 is then the height.
    await expect.poll(width).toBe(844);
    expect(await frame.evaluate(() => window.innerHeight)).toBe(390);
    expect(await page.evaluate(() => window.devhost!.orientation())).toBe('landscape');

    await turn(['portraitUp']);
    await expect.poll(width).toBe(390);
    expect(await page.evaluate(() => window.devhost!.orientation())).toBe('portrait');
  });

  test('switching the platform restarts the module', async ({ page, openDevhost }) => {
    const frame = await openDevhost();
    // The second page is pushed so that the restart can be seen: a stack of homePage alone at the
    // end proves that it was dropped.
    expect(await page.evaluate(() => window.devhost!.pushPage('user/account'))).toBe(true);
    await page.getByTestId('platform').selectOption('ios');
    await page.waitForFunction(() => window.devhost!.started());
    // The old Frame object no longer stands for the module. The search skips it and knows the new
    // one by its path alone, whatever the query in its URL.
    const restarted = page.frames().find((f) => f !== frame && new URL(f.url()).pathname === '/index.html')!;
    expect(await restarted.evaluate(() => window.ljHost!.platform)).toBe('ios');
    expect((await page.evaluate(() => window.devhost!.stack())).map((e) => e.name)).toEqual(['homePage']);
  });

  test('the login page logs in and tells the module’s subscribers', async ({ page, openDevhost }) => {
    // the homePage entry has made the bridge, so the module has a handler for events
    const frame = await openDevhost({ platform: 'ios', entry: 'homePage' });
    expect(await frame.evaluate(() => window.ljHost!.platform)).toBe('ios');
    const call = (clazz: string, method: string) =>
      callHostFromModule(
        frame,
        'LJBridge',
        encodeMethodCall('dispatchInvocation', codecMap({ clazz, method, params: new Map() })),
      );
    // The subscription has to be made before the login, because the event checked below is
    // recognised by this eventId. The id is given twice, in params and beside them.
    await callHostFromModule(
      frame,
      'LJBridge',
      encodeMethodCall(
        'dispatchEvent',
        codecMap({
          clazz: 'User',
          method: 'onLoginSuccess',
          params: codecMap({ eventId: 'event.User.LoginSuccess.1' }),
          eventId: 'event.User.LoginSuccess.1',
        }),
      ),
    );
    // This call must resolve while the login page is still open: were its reply held back until
    // the login ended, the click below would never be reached.
    await call('User', 'login');
    await page.getByTestId('native-login-button').click();
    await expect(page.getByTestId('native-login')).toBeHidden();
    expect(await page.evaluate(() => window.devhost!.isLoggedIn())).toBe(true);
    const delivered = await page.evaluate(() => window.devhost!.inspector({ method: 'onNativeEvent' }));
    // A list of one pattern also demands that the event was delivered exactly once.
    expect(delivered.map((e) => e.args)).toEqual([expect.stringContaining('event.User.LoginSuccess.1')]);

    await call('User', 'getToken');
    // The inspector lists an invocation under its class and method joined by a dot, not under
    // dispatchInvocation. The token appears in the recorded reply only as asterisks.
    const token = await page.evaluate(() => window.devhost!.inspector({ method: 'User.getToken' }).at(-1));
    expect(token?.reply).toContain('token: "***"');
  });

  test('fetchData goes to the simulated web API and answers in each platform’s form', async ({
    page,
    openDevhost,
  }) => {
    const rid = String(world().rooms[0].roomId);
    const params = codecMap({
      host: 'https://apiv2.example.com/',
      path: `live/room/info2/${rid}`,
      method: 'get',
      authType: 2n,
    });
    let frame = await openDevhost({ entry: 'homePage' });
    const [code, , data] = await invokeFromModule(frame, 'Request', 'fetchData', params);
    expect(code).toBe(0n);
    // On the platform the dev host opens with, the response is JSON text, so room_id is an
    // ordinary number after parsing.
    const body = JSON.parse(data!.get('response') as string);
    expect(body).toMatchObject({ error: 0, data: { room_id: Number(rid) } });

    await page.evaluate(() => window.devhost!.setPlatform('ios'));
    await page.waitForFunction(() => window.devhost!.started());
    // The search runs before the assignment, so its callback still compares with the old frame.
    frame = page.frames().find((f) => f !== frame && new URL(f.url()).pathname === '/index.html')!;
    const [iosCode, , iosData] = await invokeFromModule(frame, 'Request', 'fetchData', params);
    expect(iosCode).toBe(0n);
    // On iOS the response arrives as an already decoded map, so the same room_id is now a bigint.
    const response = iosData!.get('response') as Map<string, CodecValue>;
    expect(response.get('error')).toBe(0n);
    expect((response.get('data') as CodecMap).get('room_id')).toBe(BigInt(rid));

    const [missing] = await invokeFromModule(
      frame,
      'Request',
      'fetchData',
      codecMap({ host: 'https://elsewhere.example.org/', path: 'x' }),
    );
    // The failure travels as a non-zero code in a normal reply; invokeFromModule does not throw
    // for it.
    expect(missing).not.toBe(0n);
  });

  test('the barrage connection delivers server messages and echoes the user’s chat', async ({
    page,
    openDevhost,
    server,
  }) => {
    const frame = await openDevhost({ entry: 'homePage' });
    const rid = String(world().rooms[1].roomId);
    const eventId = 'event.Room.ReceiveCppMsg.1';
    await callHostFromModule(
      frame,
      'LJBridge',
      encodeMethodCall(
        'dispatchEvent',
        codecMap({
          clazz: 'Room',
          method: 'onReceiveCppMsg',
          params: codecMap({ msgTypes: ['chatmsg'], eventId }),
          eventId,
        }),
      ),
    );
    await invokeFromModule(
      frame,
      'Room',
      'connectDanmuServer',
      codecMap({
        roomId: rid,
        // The first server is down: the host must fall back to the next one.
        socketHosts: [
          codecMap({ ip: '127.0.0.1', port: '1' }),
          codecMap({ ip: '127.0.0.1', port: String(server.port) }),
        ],
      }),
    );
    await page.waitForFunction(() => window.devhost!.inspector({ method: 'onNativeEvent' }).length > 0);
    // The send is repeated until it is answered with code 0, so an early refusal does not fail the
    // test.
    await expect
      .poll(
        async () =>
          (await invokeFromModule(frame, 'Room', 'sendCppMsg', codecMap({ content: '测试弹幕' })))[0],
      )
      .toBe(0n);
    await page.waitForFunction(() =>
      window.devhost!.inspector({ method: 'onNativeEvent' }).some((e) => e.args.includes('测试弹幕')),
    );
    const events = await page.evaluate(() => window.devhost!.inspector({ method: 'onNativeEvent' }));
    // An empty list would pass this check as well, but the waits above have made sure that events
    // are there. Only chatmsg was subscribed to, so no other type may arrive.
    expect(events.every((e) => e.args.includes('type: "chatmsg"'))).toBe(true);

    // There is one entry for the room, although two servers were given: the failed first attempt
    // leaves none behind.
    expect(await page.evaluate(() => window.devhost!.barrage())).toEqual([
      expect.objectContaining({ roomId: rid, state: 'open' }),
    ]);
    await invokeFromModule(frame, 'Room', 'disconnectDanmuServer', codecMap({ roomId: rid }));
    expect(await page.evaluate(() => window.devhost!.barrage())).toEqual([]);
  });
});
