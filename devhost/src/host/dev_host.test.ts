/*
 * Runs the module's own bridge classes against a DevHost in one process, with the network
 * replaced: fetch is a mock, and each socket is a FakeSocket that the test opens, feeds and closes
 * by hand. Calls pass through the codec as bytes, so a test sees the reply the module would get,
 * and can also look into the store for the stack, toasts, barrage and inspector. Store, host, mock
 * and socket list are made anew before each test. Events and unawaited calls finish in later
 * turns, hence drain() before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import { setLJHostForTests } from '../../../src/ljbridge/channel/lj_host';
import {
  type CodecValue,
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from '../../../src/ljbridge/channel/standard_codec';
import { currentVolume, sendCppMsg, updateVolume } from '../../../src/ljbridge/direct_calls';
import { Follow } from '../../../src/ljbridge/follow';
import { LJBridge } from '../../../src/ljbridge/lj_bridge';
import { Request } from '../../../src/ljbridge/request';
import { RequestParams } from '../../../src/ljbridge/request_params';
import { User } from '../../../src/ljbridge/user';
import { BridgeException } from '../../../src/net/bridge_exception';
import { drain } from '../../../src/testing/drain';
import { completeLogin, DEV_TOKEN } from '../handlers/user';
import { FakeSocket } from '../testing/fake_socket';
import { DevHost, orientationFor } from './dev_host';
import { DevhostStore } from './devhost_store';

let store: DevhostStore;
let host: DevHost;
let sockets: FakeSocket[];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * createHostObject copies platform and entry out of the store, so the store has to be set first.
 * The "homePage" entry also keeps _startHomeOnce from pushing a page of its own, which leaves the
 * stack empty for the tests.
 */
function install(platform: 'android' | 'ios' = 'android') {
  store.update({ platform, entry: 'homePage' });
  setLJHostForTests(host.createHostObject());
  LJBridge.resetForTests();
}

beforeEach(() => {
  store = new DevhostStore();
  sockets = [];
  fetchMock = vi.fn();
  // With a 50 ms wait, a container call to a module without a handler gives up quickly instead of
  // after the default 10 seconds.
  host = new DevHost({
    store,
    serverOrigin: 'http://sim.test:1234',
    fetch: fetchMock as unknown as typeof fetch,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    handlerWaitMs: 50,
  });
  install();
});

afterEach(() => {
  LJBridge.resetForTests();
  setLJHostForTests(null);
});

describe('bridge operations through the module services', () => {
  // Logged out, getToken is answered without a token, which the User class turns into undefined.
  // login() only opens the native page; completeLogin then plays its button and sets the login
  // state before it raises the event.
  it('logs in through the login page, raises LoginSuccess and never shows the token', async () => {
    const user = new User();
    const events: bigint[] = [];
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), (r) => events.push(r.code));
    expect(await user.isLogin()).toBe(false);
    expect(await user.getToken()).toBeUndefined();
    await user.login();
    expect(store.state.stack.map((e) => (e.kind === 'native' ? e.page : e.pageName))).toEqual(['login']);

    completeLogin(host.context);
    await drain();
    expect(events).toEqual([0n]);
    expect(store.state.stack).toEqual([]);
    expect(await user.isLogin()).toBe(true);
    expect(await user.getToken()).toBe(DEV_TOKEN);

    // Searches the whole record, not just the last call, for the token. The last entry is the
    // getToken call just made, so its reply has to carry the mask.
    const text = JSON.stringify(store.state.inspector);
    expect(text).not.toContain(DEV_TOKEN);
    expect(store.state.inspector.at(-1)?.reply).toContain('token: "***"');
  });

  // The call resolves instead of rejecting: an unknown operation is an ordinary reply whose code
  // is negative, not a channel error.
  it('answers an unknown class or method with code -1 and an inspector note', async () => {
    const result = await LJBridge.instance.invoke('Nope', 'nothing', codecMap({ a: 1n }));
    expect(result.code).toBe(-1n);
    expect(result.msg).toContain('Nope.nothing');
    const entry = store.state.inspector.find((e) => e.operation === 'Nope.nothing');
    expect(entry?.note).toBe('unknown operation');
  });

  // 5n is an integer, so reqText throws before ctx.toast is reached, and _runOperation turns the
  // throw into a reply with a non-zero code.
  it('turns bad parameters into a failure reply, not a broken channel', async () => {
    const result = await LJBridge.instance.invoke('Toast', 'showToast', codecMap({ content: 5n }));
    expect(result.code).not.toBe(0n);
    expect(store.state.toasts).toEqual([]);
  });

  // Goes straight to the messenger, because invoke() would encode a well-formed call. The host
  // answers with an error envelope rather than rejecting, and decodeEnvelope is what throws.
  it('answers an undecodable message with an error reply', async () => {
    const reply = await host.messenger.send('LJBridge', new Uint8Array([7, 5, 0x61]));
    expect(() => decodeEnvelope(reply!)).toThrow(/truncated/);
    expect(store.state.inspector.at(-1)?.note).toMatch(/undecodable/);
  });

  it('refuses follows while logged out and keeps the followed rooms', async () => {
    const follow = new Follow();
    await expect(follow.addFollow('42')).rejects.toBeInstanceOf(BridgeException);
    store.update({ loggedIn: true });
    expect(await follow.addFollow('42')).toBe(true);
    await follow.addFollow('43');
    await follow.delFollow('42');
    expect(store.state.follows).toEqual(['43']);
  });

  it('keeps volume a double and rejects an integer level', async () => {
    updateVolume(0.25);
    await drain();
    expect(await currentVolume()).toBe(0.25);
    // 1n is encoded as an integer and level() takes doubles only, so the stored 0.25 has to
    // survive the refused call.
    const bad = await LJBridge.instance.invoke('System', 'updateVolume', codecMap({ volume: 1n }));
    expect(bad.code).not.toBe(0n);
    expect(store.state.volume).toBe(0.25);
  });
});

describe('fetchData against the simulated web API', () => {
  // Holds an integer, a fraction, non-ASCII text and an integer above 2^53, which a plain
  // JSON.parse would round.
  const body = '{"error":0,"data":{"room_id":12,"name":"房间","ratio":1.5,"big":12345678901234567}}';

  function respond(text: string) {
    fetchMock.mockResolvedValue({ text: async () => text, json: async () => JSON.parse(text) });
  }

  // The host name picks the segment after /sim/api: online, dev, pre or nearby. Host and path are
  // joined by exactly one slash, whether both bring one (first row) or neither does (third row).
  it.each([
    [
      'https://apiv2.example.com/',
      '/live/room/info2/12',
      'http://sim.test:1234/sim/api/online/live/room/info2/12',
    ],
    ['https://apiv2-dev.example.com/', 'live/x', 'http://sim.test:1234/sim/api/dev/live/x'],
    ['https://apiv2-pre.example.com', 'live/x', 'http://sim.test:1234/sim/api/pre/live/x'],
    ['https://nearby.example.com/', 'near', 'http://sim.test:1234/sim/api/nearby/near'],
  ])('maps %s + %s to the simulated host', async (apiHost, path, url) => {
    respond(body);
    await new Request().fetchData(new RequestParams({ host: apiHost, path }));
    expect(fetchMock.mock.calls[0][0]).toBe(url);
  });

  it('sends GET params as a query and POST params as a form body', async () => {
    respond(body);
    await new Request().fetchData(
      new RequestParams({
        host: 'https://apiv2.example.com/',
        path: 'feed',
        getParams: codecMap({ cate2_id: '3', offset: 20n, vertical: true }),
      }),
    );
    expect(fetchMock.mock.calls[0][0]).toBe(
      'http://sim.test:1234/sim/api/online/feed?cate2_id=3&offset=20&vertical=true',
    );
    await new Request().fetchData(
      new RequestParams({
        host: 'https://apiv2.example.com/',
        path: 'feed',
        method: 'post',
        postParams: codecMap({ token: 'abc', limit: 4n, cids: '1,2' }),
      }),
    );
    const [, init] = fetchMock.mock.calls[1];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('token=abc&limit=4&cids=1%2C2');
    // The token goes to the server but must appear nowhere in the inspector, neither in the
    // recorded arguments nor in a reply.
    expect(JSON.stringify(store.state.inspector)).not.toContain('abc');
  });

  // Installs again, because beforeEach has already handed out an Android host. Whatever form the
  // reply takes on a platform, the module has to end up with the same plain data.
  it.each(['android', 'ios'] as const)('gives the module the body data on %s', async (platform) => {
    install(platform);
    respond(body);
    const data = await new Request().fetchData(new RequestParams({ path: 'live/room/info2/12' }));
    expect(data).toMatchObject({ room_id: 12, name: '房间', ratio: 1.5 });
  });

  // Reads the raw reply that Request would otherwise unpack. Integers in the JSON become bigint
  // (12 to 12n), while 1.5 stays a number, so the codec can keep the two apart.
  it('answers iOS with a decoded map whose integers are bigint', async () => {
    install('ios');
    respond(body);
    const r = await LJBridge.instance.invoke('Request', 'fetchData', codecMap({ path: 'x' }));
    const response = r.data?.get('response') as Map<string, CodecValue>;
    expect(response.get('error')).toBe(0n);
    const data = response.get('data') as Map<string, CodecValue>;
    expect(data.get('room_id')).toBe(12n);
    expect(data.get('ratio')).toBe(1.5);
  });

  // Each case arranges through a function because the table is built before beforeEach has created
  // fetchMock.
  it.each([
    [
      'a network failure',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      'x',
      undefined,
    ],
    ['an unknown host', () => respond(body), 'x', 'https://evil.example.org/'],
    ['a server error body', () => respond('{"error":404,"msg":"no such path"}'), 'x', undefined],
  ])('fails on %s', async (_name, arrange, path, apiHost) => {
    arrange();
    await expect(
      new Request().fetchData(new RequestParams({ path, ...(apiHost ? { host: apiHost } : {}) })),
    ).rejects.toBeInstanceOf(BridgeException);
    if (apiHost) expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('barrage connection', () => {
  // Returns a live array that the listener goes on filling. The drain gives the subscription time
  // to reach the host, since an event raised before that would find no subscriber.
  async function subscribe(types: string[]) {
    const got: CodecValue[] = [];
    LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', codecMap({ msgTypes: types }), (r) =>
      got.push(r.data?.get('msg') ?? null),
    );
    await drain();
    return got;
  }

  // The chatmsg goes to both subscribers and the keeplive only to the second, which makes one
  // message and two. Text that is not JSON and an object without a type are dropped, and the
  // socket stays usable.
  it('delivers each message only to subscriptions of its type and sends chat on the open socket', async () => {
    const chat = await subscribe(['chatmsg']);
    const player = await subscribe(['chatmsg', 'keeplive', 'rss']);
    await LJBridge.instance.invoke(
      'Room',
      'connectDanmuServer',
      codecMap({ roomId: '99', socketHosts: [codecMap({ ip: '1.2.3.4', port: '80' })] }),
    );
    const socket = sockets[0];
    expect(socket.url).toBe('ws://1.2.3.4:80/sim/barrage?roomId=99&nickname=%E6%B8%B8%E5%AE%A2');
    socket.open();
    socket.receive({ type: 'chatmsg', nn: '小明', txt: '你好', level: '12' });
    socket.receive({ type: 'keeplive', hot: '100' });
    socket.receive('not json');
    socket.receive({ nn: 'no type' });
    await drain();
    expect(chat).toHaveLength(1);
    expect((chat[0] as Map<string, CodecValue>).get('txt')).toBe('你好');
    expect(player.map((m) => (m as Map<string, CodecValue>).get('type'))).toEqual(['chatmsg', 'keeplive']);

    sendCppMsg('大家好');
    await drain();
    expect(socket.sent).toEqual(['{"cmd":"send","content":"大家好"}']);

    await LJBridge.instance.invoke('Room', 'disconnectDanmuServer', codecMap({ roomId: '99' }));
    expect(socket.closed).toBe(true);
    expect(store.state.barrage).toEqual([]);
  });

  it('tries the listed servers in order and shows the one in use', async () => {
    await LJBridge.instance.invoke(
      'Room',
      'connectDanmuServer',
      codecMap({
        roomId: '7',
        socketHosts: [
          codecMap({ ip: null, port: '1' }),
          codecMap({ ip: '10.0.0.1', port: '81' }),
          codecMap({ ip: '127.0.0.1', port: '5199' }),
        ],
      }),
    );
    expect(sockets.map((s) => s.url.split('/sim')[0])).toEqual(['ws://10.0.0.1:81']);
    sockets[0].onclose?.({});
    expect(sockets.map((s) => s.url.split('/sim')[0])).toEqual(['ws://10.0.0.1:81', 'ws://127.0.0.1:5199']);
    sockets[1].open();
    const listed = () => store.state.barrage.map(({ id: _id, ...c }) => c);
    expect(listed()).toEqual([{ roomId: '7', state: 'open', server: '127.0.0.1:5199' }]);
    // an open connection that drops is not handed over
    sockets[1].onclose?.({});
    expect(sockets).toHaveLength(2);
    expect(listed()).toEqual([{ roomId: '7', state: 'closed', server: '127.0.0.1:5199' }]);
  });

  // Two connects to room 1 give two sockets; the first disconnect closes sockets[0] alone; one for
  // room 2 touches nothing; the next for room 1 closes sockets[1].
  it("opens a new connection on every connect; each disconnect ends the room's oldest one", async () => {
    const connect = (roomId: string) =>
      LJBridge.instance.invoke(
        'Room',
        'connectDanmuServer',
        codecMap({ roomId, socketHosts: [codecMap({ ip: '127.0.0.1', port: '5199' })] }),
      );
    const disconnect = (roomId: string) =>
      LJBridge.instance.invoke('Room', 'disconnectDanmuServer', codecMap({ roomId }));
    const listed = () => store.state.barrage.map((c) => `${c.roomId} ${c.state}`);
    await connect('1');
    await connect('1');
    for (const s of sockets) s.open();
    // a double connect is not quietly folded into one
    expect([listed(), sockets.map((s) => s.closed)]).toEqual([
      ['1 open', '1 open'],
      [false, false],
    ]);
    await disconnect('1');
    expect([listed(), sockets.map((s) => s.closed)]).toEqual([['1 open'], [true, false]]);
    await disconnect('2');
    await disconnect('1');
    expect([listed(), sockets.map((s) => s.closed)]).toEqual([[], [true, true]]);
    // a disconnect with nothing left to end answers success and changes nothing
    await disconnect('1');
    expect(listed()).toEqual([]);
  });

  it('tells the barrage server of a follow so that it sends the member info', async () => {
    completeLogin(host.context);
    await new Follow().addFollow('42');
    await new Follow().delFollow('42');
    await drain();
    // Picks out the control posts, since other requests may go through the same mock; both follow
    // and unfollow must be announced, in call order.
    const posts = fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/sim/control/follow'));
    expect(posts.map(([, init]) => (init as RequestInit).body)).toEqual([
      'roomId=42&follow=true',
      'roomId=42&follow=false',
    ]);
  });

  it('stops delivering after the subscription ends', async () => {
    const got: CodecValue[] = [];
    const sub = LJBridge.instance.addEventListener(
      'Room',
      'ReceiveCppMsg',
      codecMap({ msgTypes: ['chatmsg'] }),
      (r) => got.push(r.data ?? null),
    );
    await drain();
    LJBridge.instance.removeEventListener(sub);
    await drain();
    expect(host.subscriptions()).toEqual([]);
    host.raiseEvent('Room', 'ReceiveCppMsg', codecMap({ msg: codecMap({ type: 'chatmsg' }) }));
    await drain();
    expect(got).toEqual([]);
  });
});

describe('navigation stack', () => {
  let containerCalls: { method: string; args: CodecValue }[];

  // Plays the module's container: it records each call and answers pushPage with true, except for
  // the page name "nope", which it refuses with false. Other methods get null. It must be
  // installed before a page is pushed, or pushModulePage waits for a handler and fails.
  function installFakeContainer() {
    containerCalls = [];
    host.messenger.setMessageHandler('ljContainer', async (bytes) => {
      const call = decodeMethodCall(bytes);
      containerCalls.push(call);
      const name = call.args instanceof Map ? call.args.get('pageName') : null;
      return encodeSuccessEnvelope(call.method === 'pushPage' ? name !== 'nope' : null);
    });
  }

  function moduleCloses(uniqueId: string) {
    return host.messenger.send(
      'ljContainer',
      encodeMethodCall('closePage', codecMap({ uniqueId, result: null })),
    );
  }

  const names = () => store.state.stack.map((e) => (e.kind === 'native' ? e.page : e.pageName));
  const calls = () =>
    containerCalls.map(
      (c) =>
        `${c.method}${c.args instanceof Map && c.args.has('uniqueId') ? ` ${c.args.get('uniqueId')}` : ''}`,
    );

  // _startHomeOnce defers the push with setTimeout, so the fake timers have to be in place before
  // "ready" is sent and are run by hand. "ready" is sent twice, yet only one homePage may end up
  // on the stack.
  it('opens the home page first on the main entry once the module says it is ready, with the seed ids', async () => {
    store.update({ entry: 'main' });
    fetchMock.mockResolvedValue({ json: async () => ({ error: 0, data: { cids: '7,8' } }) });
    vi.useFakeTimers();
    try {
      installFakeContainer();
      await vi.runAllTimersAsync();
      // a handler alone is not the signal
      expect(containerCalls).toEqual([]);
      await host.messenger.send('ljContainer', encodeMethodCall('ready', new Map()));
      await host.messenger.send('ljContainer', encodeMethodCall('ready', new Map()));
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    await drain();
    expect(names()).toEqual(['homePage']);
    const push = containerCalls[0].args as Map<string, CodecValue>;
    expect((push.get('arguments') as Map<string, CodecValue>).get('cids')).toBe('7,8');
  });

  // The three pushPage calls come first, the refused one included, which is why slice(3) starts at
  // the native page. The refused push uses up an id, so home is page_1 and user/account page_3.
  // With a native page on top the module page is hidden; going back shows it again.
  it('pushes known routes, refuses unknown ones, and hides the module page under native pages', async () => {
    installFakeContainer();
    expect(await host.pushModulePage('home', new Map())).toBe(true);
    expect(await host.pushModulePage('nope', new Map())).toBe(false);
    expect(await host.pushModulePage('user/account', new Map())).toBe(true);
    expect(names()).toEqual(['home', 'user/account']);
    const [home, account] = store.state.stack.map((e) => (e.kind === 'module' ? e.uniqueId : ''));

    host.pushNativePage('report', new Map());
    host.back();
    await drain();
    expect(calls().slice(3)).toEqual([`hidePage ${account}`, `showPage ${account}`]);

    expect(host.back()).toBe(true);
    await drain();
    // Popping user/account sends popPage and no showPage for home, since the container shows the
    // page below by itself. At the root, back() answers false and the stack stays.
    expect(calls().at(-1)).toBe(`popPage ${account}`);
    expect(host.back()).toBe(false);
    expect(names()).toEqual(['home']);
    expect(home).not.toBe(account);
  });

  // The true in the reply tells the module its page was found and popped; an id that is not on the
  // stack answers false and changes nothing.
  it('pops a page the module closes and tells the container', async () => {
    installFakeContainer();
    await host.pushModulePage('home', new Map());
    await host.pushModulePage('user/account', new Map());
    const id = (store.state.stack[1] as { uniqueId: string }).uniqueId;
    const reply = await moduleCloses(id);
    await drain();
    expect(decodeEnvelope(reply!)).toBe(true);
    expect(names()).toEqual(['home']);
    expect(calls().at(-1)).toBe(`popPage ${id}`);
    expect(decodeEnvelope((await moduleCloses('gone'))!)).toBe(false);
  });

  it('opens a module page for Router.modulePage with its codec arguments', async () => {
    installFakeContainer();
    await LJBridge.instance.invoke(
      'Router',
      'modulePage',
      codecMap({ pageName: 'live/player', arguments: codecMap({ rid: '12', hideBottomBar: true }) }),
    );
    // The reply comes before the page is open, so the stack is only looked at after the drain.
    await drain();
    const top = store.state.stack.at(-1);
    expect(top?.kind === 'module' && top.pageName).toBe('live/player');
    expect(top?.kind === 'module' && top.args.get('rid')).toBe('12');
  });
});

describe('orientation', () => {
  it.each([
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape'],
    [['portraitUp'], 'portrait'],
    [['portraitUp', 'landscapeLeft'], 'portrait'],
    [['landscapeLeft', 'portraitUp'], 'portrait'],
    [[], 'portrait'],
  ])('%j turns the frame %s', (list, want) => {
    expect(orientationFor(list)).toBe(want);
  });

  // The unknown value makes the host answer with an error envelope before it updates the store, so
  // the landscape frame from the first call stays.
  it('rejects an orientation it does not know and keeps the frame', async () => {
    const send = (list: CodecValue[]) =>
      host.messenger.send(
        'ljPlatform',
        encodeMethodCall('setPreferredOrientations', codecMap({ orientations: list })),
      );
    decodeEnvelope((await send(['landscapeLeft']))!);
    expect(store.state.orientation).toBe('landscape');
    const bad = await send(['upsideDown']);
    expect(() => decodeEnvelope(bad!)).toThrow(/orientations/);
    expect(store.state.orientation).toBe('landscape');
  });
});
