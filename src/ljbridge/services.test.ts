/*
 * Runs the bridge services and direct calls against an in-memory host, driven by a table. An entry
 * names one call, the message it must put on the wire, and optionally a list of host answers with
 * what the caller must then get. The single test body at the end first runs the call once and
 * checks the message. A fire-and-forget call is then repeated with a failing and a missing host,
 * while an awaited one is repeated once per listed answer. Host, log and recorded notifications
 * are set up anew for each entry.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BridgeException } from '../net/bridge_exception';
import { drain } from '../testing/drain';
import { MemoryHost, reply } from '../testing/memory_host';
import { onDebugLog } from '../utils/debug_log';
import { DanmuServerInfo } from './bean/danmu_server_info';
import { LJPendantInfo } from './bean/lj_pendant_info';
import { codecMap } from './channel/codec_values';
import { setLJHostForTests } from './channel/lj_host';
import type { CodecMap, CodecValue } from './channel/standard_codec';
import * as direct from './direct_calls';
import { Follow } from './follow';
import { HomeCate } from './home_cate';
import { LJBridge } from './lj_bridge';
import { Request } from './request';
import { RequestParams } from './request_params';
import { Room, type RoomNotifierContext } from './room';
import { Share } from './share';
import { System } from './system';
import { Toast } from './toast';
import { User } from './user';

type Platform = 'android' | 'ios';
/**
 * The `never[]` parameters let a class with any constructor signature fit, so TypeError and
 * BridgeException can both be listed.
 */
type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Collects what the two notifiers were handed, in call order. Both lists are emptied before each
 * outcome, so an `after` check sees just its own run.
 */
interface Seen {
  welcome: (string | undefined)[];
  pendant: (LJPendantInfo | undefined)[];
}

/**
 * One host answer and what the call must make of it. When `raises` is set, `gives` is not looked
 * at.
 */
interface Outcome {
  answer: CodecValue;
  /**
   * Takes precedence over the operation's platform for this answer.
   */
  platform?: Platform;
  /**
   * Compared when the key is present: `gives: undefined` demands undefined, while leaving the key
   * out checks nothing about the value.
   */
  gives?: unknown;
  raises?: ErrorClass;
  /** Further checks on what the call completed with and on what it handed to the notifiers. */
  after?: (result: unknown, seen: Seen) => void;
}

interface Operation {
  op: string;
  /**
   * Called several times in one test, so it has to start the call afresh each time and not hand
   * back an earlier promise.
   */
  run: (ctx: RoomNotifierContext) => unknown;
  clazz: string;
  method: string;
  /** What goes on the wire; null means nothing is sent. */
  params: CodecMap | null;
  /**
   * True when the call returns a promise. False means it must return undefined and keep host
   * failures from its caller; `outcomes` are not read in that case.
   */
  awaited: boolean;
  platform?: Platform;
  /**
   * The whole debug output expected from the first run, not just a line that must occur in it.
   */
  log?: string;
  outcomes?: Outcome[];
}

// Maps become entry lists so that key order counts; bigint and number stay apart under toEqual.
function tree(v: CodecValue | undefined): unknown {
  // The parameters of getPandentInfo become [['cid1', '1'], ['cid2', '2'], ['roomId', '42']].
  // Comparing the maps themselves would accept those keys in another order.
  if (v instanceof Map) return [...v].map(([k, x]) => [k, tree(x)]);
  if (Array.isArray(v)) return v.map(tree);
  return v;
}

/**
 * An empty map is still sent as the parameters, unlike `params: null`, which stands for no message
 * at all.
 */
const none = codecMap({});
/**
 * The first fetchData entry spells these values out again instead of reusing them, so a field that
 * is renamed, dropped or reordered on its way out shows up.
 */
const fetchAll = new RequestParams({
  host: 'https://apiv2.example.com/',
  path: 'live/room/info2',
  getParams: codecMap({ room_id: '42', offset: 0n }),
  postParams: codecMap({ content: 'x' }),
  method: 'post',
  authType: 2n,
});
/**
 * The same body in its two platform forms: a nested codec map here, JSON text in the helper below.
 */
const iosResponse = (response: Record<string, CodecValue>) => reply({ response: codecMap(response) });
const androidResponse = (text: string) => reply({ response: text });
const roomInfo = codecMap({ room_id: '42', nickname: '主播' });

const catalogue: Operation[] = [
  {
    op: 'User.login',
    // The answer's map is handed on whole, an answer without data gives undefined, and a non-zero
    // code raises.
    run: () => new User().login(),
    clazz: 'User',
    method: 'login',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ ok: true }), gives: codecMap({ ok: true }) },
      { answer: reply(), gives: undefined },
      { answer: reply(null, 1n), raises: BridgeException },
    ],
  },
  {
    op: 'User.isLogin',
    // The flag must be a real boolean: 1n is refused, not read as true, and so is a missing value.
    // With code -1n the call fails even though the data is good.
    run: () => new User().isLogin(),
    clazz: 'User',
    method: 'isLogin',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ isLogin: true }), gives: true },
      { answer: reply({ isLogin: false }), gives: false },
      { answer: reply(), raises: TypeError },
      { answer: reply({ isLogin: 1n }), raises: TypeError },
      { answer: reply({ isLogin: true }, -1n), raises: BridgeException },
    ],
  },
  {
    op: 'User.getToken',
    // A missing token is a normal answer and gives undefined, but one of the wrong type still
    // raises.
    run: () => new User().getToken(),
    clazz: 'User',
    method: 'getToken',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ token: 'tk' }), gives: 'tk' },
      { answer: reply(), gives: undefined },
      { answer: reply({ token: 7n }), raises: TypeError },
    ],
  },
  {
    op: 'Request.fetchData with every field',
    // Failure can come from two levels: the reply's own code, or the `error` number inside the
    // body. Either being non-zero raises BridgeException, as does an empty text, while a body of
    // the wrong shape raises TypeError. Missing `data` gives undefined, but an explicit null stays
    // null.
    run: () => new Request().fetchData(fetchAll),
    clazz: 'Request',
    method: 'fetchData',
    params: codecMap({
      host: 'https://apiv2.example.com/',
      path: 'live/room/info2',
      getParams: codecMap({ room_id: '42', offset: 0n }),
      postParams: codecMap({ content: 'x' }),
      method: 'post',
      authType: 2n,
    }),
    awaited: true,
    outcomes: [
      // Android answers the body as JSON text
      { answer: androidResponse('{"error":0,"data":{"a":[1,"x",2.5]}}'), gives: { a: [1, 'x', 2.5] } },
      { answer: androidResponse('{"error":0}'), gives: undefined },
      { answer: androidResponse('{"error":0,"data":null}'), gives: null },
      { answer: androidResponse(''), raises: BridgeException },
      { answer: androidResponse('{"error":1,"msg":"no"}'), raises: BridgeException },
      { answer: androidResponse('{"error":"0"}'), raises: TypeError },
      { answer: androidResponse('[0]'), raises: TypeError },
      { answer: androidResponse('<html>'), raises: TypeError },
      { answer: reply({}), raises: TypeError },
      { answer: reply(), raises: TypeError },
      { answer: reply({ response: codecMap({ error: 0n }) }), raises: TypeError },
      { answer: androidResponse('{"error":0,"data":[1,"a"]}'), gives: [1, 'a'] },
      // read as JSON.parse reads it: the last of duplicate keys wins, "__proto__" stays an entry
      { answer: androidResponse('{"error":0,"data":{"a":1,"a":2}}'), gives: { a: 2 } },
      {
        answer: androidResponse('{"error":0,"data":{"__proto__":{"x":1}}}'),
        // Copying this key by plain assignment would swap the object's prototype and leave no own
        // key, so the prototype and the key list are both checked.
        after: (result) => {
          expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
          expect(Object.keys(result as object)).toEqual(['__proto__']);
        },
      },
      { answer: androidResponse('{"error":0,"data":[1,]}'), raises: TypeError },
      // iOS answers the body as a map, handed on as plain JSON values
      {
        platform: 'ios',
        answer: iosResponse({
          error: 0n,
          data: codecMap({ a: [1n, 'x', 2.5, null, true], m: codecMap({}) }),
        }),
        gives: { a: [1, 'x', 2.5, null, true], m: {} },
      },
      { platform: 'ios', answer: iosResponse({ error: 0n }), gives: undefined },
      { platform: 'ios', answer: iosResponse({ error: 3n, data: 'x' }), raises: BridgeException },
      { platform: 'ios', answer: iosResponse({ error: 0.0 }), raises: TypeError },
      { platform: 'ios', answer: androidResponse('{"error":0}'), raises: TypeError },
      { platform: 'ios', answer: reply(), raises: TypeError },
      {
        platform: 'ios',
        answer: iosResponse({ error: 0n, data: new Map([['__proto__', 'kept']]) }),
        // Assigning a string to `__proto__` is silently ignored in JavaScript, so a careless
        // map-to-object copy would lose this entry.
        after: (result) => {
          expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
          expect(Object.entries(result as object)).toEqual([['__proto__', 'kept']]);
        },
      },
      { answer: reply(null, 500n), raises: BridgeException },
    ],
  },
  {
    op: 'Request.fetchData with only a path',
    // Unset fields are left out of the message, not sent as null. With no outcomes listed, the
    // test ends after the wire check.
    run: () => new Request().fetchData(new RequestParams({ path: 'p' })),
    clazz: 'Request',
    method: 'fetchData',
    params: codecMap({ path: 'p' }),
    awaited: true,
  },
  {
    op: 'Room.connect',
    // The second server has neither address nor port, and both keys still go out, as null.
    run: () => Room.instance.connect('42', [new DanmuServerInfo('1.2.3.4', '8601'), new DanmuServerInfo()]),
    clazz: 'Room',
    method: 'connectDanmuServer',
    params: codecMap({
      roomId: '42',
      socketHosts: [codecMap({ ip: '1.2.3.4', port: '8601' }), codecMap({ ip: null, port: null })],
    }),
    awaited: false,
  },
  {
    op: 'Room.disConnect',
    run: () => Room.instance.disConnect('42'),
    clazz: 'Room',
    method: 'disconnectDanmuServer',
    params: codecMap({ roomId: '42' }),
    awaited: false,
  },
  {
    op: 'Room.getConfigDataForKey',
    // The promise itself completes with undefined; the welcome text reaches the caller through the
    // notifier in the context.
    run: (ctx) => Room.instance.getConfigDataForKey(ctx),
    clazz: 'Room',
    method: 'configDataForKey',
    params: codecMap({ key: 'venus_zudo_config' }),
    awaited: true,
    outcomes: [
      {
        answer: reply({ welcomeChatMsg: '欢迎' }),
        gives: undefined,
        // Exactly one notification is expected. After an answer without data there must be none.
        after: (_r, s) => expect(s.welcome).toEqual(['欢迎']),
      },
      { answer: reply(), raises: TypeError, after: (_r, s) => expect(s.welcome).toEqual([]) },
      { answer: reply({ welcomeChatMsg: '欢迎' }, 2n), raises: BridgeException },
    ],
  },
  {
    op: 'Room.getPandentInfo',
    // The room id is the first argument but the last key on the wire, and key order is compared.
    run: (ctx) => Room.instance.getPandentInfo('42', '1', '2', ctx),
    clazz: 'Room',
    method: 'getPandentInfo',
    params: codecMap({ cid1: '1', cid2: '2', roomId: '42' }),
    awaited: true,
    outcomes: [
      {
        answer: reply({ srcId: 'https://img/p.png', link: 'https://act', text: '活动' }),
        after: (_r, s) => {
          const p = s.pendant[0];
          expect(p).toBeInstanceOf(LJPendantInfo);
          expect([p?.srcId, p?.link, p?.text]).toEqual(['https://img/p.png', 'https://act', '活动']);
        },
      },
      {
        answer: reply(),
        // An answer without data still notifies once, with an info whose fields are all undefined.
        // A non-zero code notifies nobody.
        after: (_r, s) => {
          expect(s.pendant).toHaveLength(1);
          const p = s.pendant[0];
          expect(p).toBeInstanceOf(LJPendantInfo);
          expect([p?.srcId, p?.link, p?.text]).toEqual([undefined, undefined, undefined]);
        },
      },
      { answer: reply(null, 1n), raises: BridgeException, after: (_r, s) => expect(s.pendant).toEqual([]) },
    ],
  },
  {
    op: 'Room.pandentBtnCliked',
    run: () => Room.instance.pandentBtnCliked(),
    clazz: 'Room',
    method: 'pandentBtnCliked',
    params: none,
    awaited: false,
  },
  ...(['addFollow', 'delFollow'] as const).map(
    (name): Operation => ({
      op: `Follow.${name}`,
      // Success hangs on whether the answer carries data, not on its content: an empty map gives
      // true, no data gives false.
      run: () => new Follow()[name]('42'),
      clazz: 'Follow',
      method: name === 'addFollow' ? 'requestUserFollowAddRoom' : 'requestUserFollowDelRoom',
      params: codecMap({ roomId: '42' }),
      awaited: true,
      outcomes: [
        { answer: reply({}), gives: true },
        { answer: reply({ any: 'thing' }), gives: true },
        { answer: reply(), gives: false },
        { answer: reply(null, 1n), raises: BridgeException },
      ],
    }),
  ),
  {
    op: 'Share.share',
    run: () => Share.instance.share(roomInfo),
    clazz: 'Share',
    method: 'share',
    params: codecMap({ roomInfo }),
    awaited: false,
  },
  {
    op: 'System.setSystemUi on Android',
    // The plain number 1 has to arrive as the bigint 1n, since the comparison keeps the two types
    // apart.
    run: () => System.instance.setSystemUi(1),
    clazz: 'System',
    method: 'setSystemUiFlag',
    params: codecMap({ type: 1n }),
    awaited: false,
    log: 'set system ui : 1',
  },
  {
    op: 'System.setSystemUi on iOS',
    // The debug line is still written on iOS, but no message may leave.
    run: () => System.instance.setSystemUi(1),
    clazz: 'System',
    method: 'setSystemUiFlag',
    params: null,
    awaited: false,
    platform: 'ios',
    log: 'set system ui : 1',
  },
  {
    op: 'Toast.showToast',
    run: () => Toast.showToast('关注成功'),
    clazz: 'Toast',
    method: 'showToast',
    params: codecMap({ content: '关注成功' }),
    awaited: false,
  },
  {
    op: 'HomeCate.getCids',
    // The ids come as one comma-separated string; a list is refused.
    run: () => new HomeCate().getCids(),
    clazz: 'HomeCate',
    method: 'getCids',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ cids: '1,2,3' }), gives: '1,2,3' },
      { answer: reply(), raises: TypeError },
      { answer: reply({ cids: [1n] }), raises: TypeError },
    ],
  },
  {
    op: 'HomeCate.getLiveNearByModel',
    // The answer lists y first, yet the result is the pair [x, y]: '116.4' then '39.9'. Both must
    // be strings, so the number 116.4 raises.
    run: () => new HomeCate().getLiveNearByModel(),
    clazz: 'HomeCate',
    method: 'getLiveNearByModel',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ y: '39.9', x: '116.4' }), gives: ['116.4', '39.9'] },
      { answer: reply({ x: '116.4' }), raises: TypeError },
      { answer: reply({ x: 116.4, y: '39.9' }), raises: TypeError },
    ],
  },
  // Direct calls read the data whatever the code.
  {
    op: 'getNetStatus',
    // Code 9n does not stop the status from being read. The last answer is a bare two-item list
    // with null in the data place, and it gives undefined.
    run: () => direct.getNetStatus(),
    clazz: 'Request',
    method: 'getNetStatus',
    params: none,
    awaited: true,
    outcomes: [
      { answer: reply({ status: 2n }), gives: 2n },
      { answer: reply({ status: 1n }, 9n, 'whatever'), gives: 1n },
      { answer: reply(), gives: undefined },
      { answer: [0n, null], gives: undefined },
    ],
  },
  {
    op: 'sendCppMsg',
    run: () => direct.sendCppMsg('你好'),
    clazz: 'Room',
    method: 'sendCppMsg',
    params: codecMap({ content: '你好' }),
    awaited: false,
  },
  {
    op: 'updateVolume',
    // The volume stays a plain number, so a whole value such as 1 must not turn into 1n.
    run: () => direct.updateVolume(1),
    clazz: 'System',
    method: 'updateVolume',
    params: codecMap({ volume: 1.0 }),
    awaited: false,
  },
  ...Object.entries({ currentVolume: direct.currentVolume, currentBrightness: direct.currentBrightness }).map(
    ([name, read]): Operation => ({
      op: name,
      // The reverse of the integer calls: 0.25 is accepted and the bigint 1n raises. A null in
      // place of the whole reply raises too, whereas a reply without data gives undefined.
      run: () => read(),
      clazz: 'System',
      method: name,
      params: none,
      awaited: true,
      outcomes: [
        { answer: reply({ value: 0.25 }), gives: 0.25 },
        { answer: reply({ value: 0.5 }, 3n), gives: 0.5 },
        { answer: reply(), gives: undefined },
        { answer: reply({ value: 1n }), raises: TypeError },
        { answer: null, raises: TypeError },
      ],
    }),
  ),
  {
    op: 'updateBrightness',
    run: () => direct.updateBrightness(0.75),
    clazz: 'System',
    method: 'updateBrightness',
    params: codecMap({ brightness: 0.75 }),
    awaited: false,
  },
  {
    op: 'modulePage',
    // The room id is the one value the caller supplies; the page name and the three flags are
    // added by the call.
    run: () => direct.modulePage('42'),
    clazz: 'Router',
    method: 'modulePage',
    params: codecMap({
      pageName: 'live/player',
      arguments: codecMap({ hideBottomBar: true, rid: '42', isAnimated: true, enableRotate: true }),
    }),
    awaited: false,
  },
  {
    op: 'gotoCate2',
    // A null name keeps its key on the wire.
    run: () => direct.gotoCate2('5', null, true),
    clazz: 'Router',
    method: 'gotoCate2',
    params: codecMap({ cate2Id: '5', cate2Name: null, isVertical: true }),
    awaited: false,
  },
  {
    op: 'gotoCate3',
    run: () => direct.gotoCate3(null, '游戏', '7', false),
    clazz: 'Router',
    method: 'gotoCate3',
    params: codecMap({ cate2Id: null, cate2Name: '游戏', cate3Id: '7', isVertical: false }),
    awaited: false,
  },
  {
    op: 'gotoHomeCategory',
    run: () => direct.gotoHomeCategory(),
    clazz: 'Router',
    method: 'gotoHomeCategory',
    params: none,
    awaited: false,
  },
  {
    op: 'reportRoom',
    run: () => direct.reportRoom('42', 'u9', ''),
    clazz: 'Router',
    method: 'reportRoom',
    params: codecMap({ roomId: '42', ownerUid: 'u9', nickname: '' }),
    awaited: false,
  },
];

let host: MemoryHost;
let logged: string[];
let stopLog: () => void;
beforeEach(() => {
  host = new MemoryHost().install();
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The listener pushes to whatever list `logged` holds at that moment.
  stopLog = onDebugLog((line) => logged.push(line));
});
// A listener left behind could write to the next test's list as well and upset the exact
// comparison of log lines.
afterEach(() => {
  stopLog();
  host.uninstall();
});

it.each(catalogue.map((o) => [o.op, o] as const))('%s', async (_name, o) => {
  const seen: Seen = { welcome: [], pendant: [] };
  const ctx: RoomNotifierContext = {
    configDataNotifier: { onReceiveConfigData: (w) => seen.welcome.push(w) },
    pandentInfoNotifier: { onReceivePendantInfo: (p) => seen.pendant.push(p) },
  };
  // Set before the call runs, because setSystemUi asks for the platform at call time.
  host.platform = o.platform ?? 'android';

  // The wire: class, method, parameter keys in order and their value types.
  const returned = o.run(ctx);
  if (o.awaited) {
    expect(returned).toBeInstanceOf(Promise);
    // No answer has been set up yet, so the call may fail here. That is ignored, as this part
    // looks at what was sent.
    await (returned as Promise<unknown>).catch(() => {});
  } else {
    expect(returned).toBeUndefined();
  }
  const sent = host.invocations(o.clazz, o.method);
  if (o.params === null) {
    expect(sent).toEqual([]);
    // Covers calls of any kind, not just the class and method named in the entry.
    expect(host.calls).toEqual([]);
  } else {
    expect(sent).toHaveLength(1);
    expect(tree(sent[0].params)).toEqual(tree(o.params));
  }
  // Has to come before the reruns below, which would log the line again.
  if (o.log !== undefined) expect(logged).toEqual([o.log]);

  if (!o.awaited) {
    // Not awaited: neither a failing host nor a missing one reaches the caller.
    host.on(o.clazz, o.method, () => {
      throw new Error('host failed');
    });
    expect(o.run(ctx)).toBeUndefined();
    // A failure the host reports by code, as opposed to the thrown error above.
    host.on(o.clazz, o.method, () => reply(null, 1n));
    expect(o.run(ctx)).toBeUndefined();
    LJBridge.resetForTests();
    setLJHostForTests(null);
    expect(o.run(ctx)).toBeUndefined();
    host.install();
    // Lets pending work settle inside this test, so a rejection that nobody handles comes up here
    // and not during a later entry.
    await drain();
    return;
  }

  for (const outcome of o.outcomes ?? []) {
    seen.welcome.length = 0;
    seen.pendant.length = 0;
    host.platform = outcome.platform ?? o.platform ?? 'android';
    host.on(o.clazz, o.method, () => outcome.answer);
    // Labels a failed check with the answer behind it. JSON.stringify throws on a bigint and
    // prints a Map as {}, so maps go through `tree` and 2n is written as "2n".
    const where = `${o.op} answered ${JSON.stringify(tree(outcome.answer), (_k, v) => (typeof v === 'bigint' ? `${v}n` : v))} on ${host.platform}`;
    let result: unknown;
    let error: unknown;
    try {
      result = await (o.run(ctx) as Promise<unknown>);
    } catch (e) {
      error = e;
    }
    if (outcome.raises) {
      // If the call wrongly succeeds, `error` is still undefined and this check fails.
      expect(error, where).toBeInstanceOf(outcome.raises);
    } else {
      expect(error, where).toBeUndefined();
      if ('gives' in outcome) expect(result, where).toEqual(outcome.gives);
    }
    // Also runs after an expected failure, with `result` undefined, so an entry can check that the
    // notifiers stayed silent.
    outcome.after?.(result, seen);
  }
});
