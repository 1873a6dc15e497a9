/*
 * Exercises HomeNetwork, and the path handling of RoomNetHelper, against an in-memory host instead
 * of a real bridge. A test queues answer bodies, makes the call, then inspects either the
 * parameters the host received or the records returned. The host and the queue are rebuilt before
 * each test, so recorded calls and leftover answers cannot leak into the next one. Failure cases
 * tell a TypeError, for data of the wrong shape, from a BridgeException, for a failing host or
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodecMap, CodecValue } from '../../../../ljbridge/channel/standard_codec';
import { BridgeException } from '../../../../net/bridge_exception';
import { RoomNetHelper } from '../../../../net/room_net_helper';
import { MemoryHost, reply } from '../../../../testing/memory_host';
import { Config } from '../../../../utils/config';
import { HomeNetwork } from './home_network';

let host: MemoryHost;
/** Each fetchData answers with the next body (an object is sent as JSON text, a string as is). */
let bodies: unknown[];

// The handler reads bodies when a request arrives, so tests can queue answers after this setup;
// with nothing queued it answers success with an empty list.
beforeEach(() => {
  host = new MemoryHost().install();
  bodies = [];
  host.on('Request', 'fetchData', () => {
    const body = bodies.shift() ?? { error: 0, data: [] };
    return reply({ response: typeof body === 'string' ? body : JSON.stringify(body) });
  });
});
afterEach(() => host.uninstall());

const ok = (data: unknown) => bodies.push({ error: 0, data });
/**
 * Turning the map into an array makes entry order part of the comparison, and an absent map stays
 * undefined.
 */
const entries = (m: CodecValue | undefined) => (m instanceof Map ? [...m.entries()] : m);

/**
 * Insists on exactly one request, so it suits only tests that have made a single call.
 */
function sent(): { keys: CodecValue[]; map: CodecMap } {
  const calls = host.invocations('Request', 'fetchData');
  expect(calls).toHaveLength(1);
  return { keys: [...calls[0].params.keys()], map: calls[0].params };
}

describe('HomeNetwork requests', () => {
  // Functions rather than values, so Config is read while a test runs and not while the table is
  // built.
  const main = () => Config.homeApiHost;
  const companion = () => Config.nearbyApiHost;
  it.each([
    {
      what: 'tab list with empty cids',
      call: () => HomeNetwork.getTabCateList(''),
      host: main,
      path: 'mgapi/live/speedapp/tabCate',
      get: [
        ['cids', ''],
        ['channel', 0n],
      ],
      auth: 2n,
    },
    {
      what: 'second-level room page',
      // The path joins level and id as 2_181, followed by the offset 40 and the page size 20.
      call: () => HomeNetwork.getRoomCardList('2', '181', 40),
      host: main,
      path: 'gv2api/rkc/roomlistV1/2_181/40/20/ios',
      auth: 2n,
    },
    {
      what: 'third-level room page with an empty id',
      // The offset may be a bigint as well as a number: 0n is written into the path as 0.
      call: () => HomeNetwork.getRoomCardList('3', '', 0n),
      host: main,
      path: 'gv2api/rkc/roomlistV1/3_/0/20/ios',
      auth: 2n,
    },
    {
      what: 'nearby rooms with an empty category',
      // This request goes to the companion host with auth type 1, and its offset, passed as the
      // number 20, reaches the bridge as 20n.
      call: () => HomeNetwork.getNearByRoomCardList('116.39', '39.91', '', 20),
      host: companion,
      path: 'applivecompanion/getNearbyAnchorV2',
      get: [
        ['offset', 20n],
        ['limit', 20n],
        ['longitude', '116.39'],
        ['latitude', '39.91'],
        ['cate1_id', '0'],
        ['cate2_id', ''],
        ['cate3_id', '0'],
      ],
      auth: 1n,
    },
    {
      what: 'third-level filters',
      call: () => HomeNetwork.fetchCate3ListWithCate2ID('181'),
      host: main,
      path: 'gv2api/rkc/getC3List/181',
      auth: 2n,
    },
  ])('$what', async ({ call, host: base, path, get, auth }) => {
    // A room page must be an object with a list, while the other calls need a bare list; the wrong
    // shape would reject before the request could be inspected.
    ok(path.startsWith('gv2api/rkc/roomlistV1') ? { list: [] } : []);
    await call();
    const { keys, map } = sent();
    // Key order is compared too, and getParams must be missing altogether when a request has no
    // query.
    expect(keys).toEqual(
      get ? ['host', 'path', 'getParams', 'method', 'authType'] : ['host', 'path', 'method', 'authType'],
    );
    expect(map.get('host')).toBe(base());
    expect(map.get('path')).toBe(path);
    expect(entries(map.get('getParams'))).toEqual(get);
    expect(map.get('method')).toBe('get');
    expect(map.get('authType')).toBe(auth);
  });

  // Ids come from route arguments and from answers: each stays one segment of the signed path.
  const builders = [
    {
      what: 'room page',
      call: (id: string) => HomeNetwork.getRoomCardList('3', id, 0),
      path: (segment: string) => `gv2api/rkc/roomlistV1/3_${segment}/0/20/ios`,
      data: { list: [] },
    },
    {
      what: 'third-level filters',
      call: (id: string) => HomeNetwork.fetchCate3ListWithCate2ID(id),
      path: (segment: string) => `gv2api/rkc/getC3List/${segment}`,
      data: [],
    },
    {
      what: 'room information',
      call: (id: string) => RoomNetHelper.getRoomInfo(id),
      path: (segment: string) => `live/room/info2/${segment}`,
      data: {},
    },
  ];
  describe.each(builders)('$what path', ({ call, path, data }) => {
    // The percent sign is itself encoded, so "%2F" becomes "%252F" and decodes back to the
    // original id rather than to a slash.
    it.each([
      ['181', '181'],
      ['../../x?y=', '..%2F..%2Fx%3Fy%3D'],
      ['1#top', '1%23top'],
      ['a b/c', 'a%20b%2Fc'],
      ['%2F', '%252F'],
      ['王者', '%E7%8E%8B%E8%80%85'],
    ])('id %j becomes the segment %j', async (id, segment) => {
      ok(data);
      await call(id);
      expect(sent().map.get('path')).toBe(path(segment));
    });
  });

  // Percent-encoding leaves dots unchanged, so "." and ".." would remain path steps; they have to
  // be refused instead.
  it.each([
    ['.', () => HomeNetwork.fetchCate3ListWithCate2ID('.')],
    ['..', () => HomeNetwork.fetchCate3ListWithCate2ID('..')],
    ['..', () => RoomNetHelper.getRoomInfo('..')],
  ])('refuses the id %j, which no encoding keeps out of the path, and sends nothing', async (_, call) => {
    // The refusal must arrive as a rejected promise; a synchronous throw from call() would fail
    // this test before rejects could see it.
    await expect(call()).rejects.toThrow(/cannot be a request path segment/);
    expect(host.invocations('Request', 'fetchData')).toEqual([]);
  });

  it('reads each answer into its records', async () => {
    // Numeric ids and flags come back as text: 181 as "181" and 0 as "0".
    ok([{ cate2_id: 181, title: '王者荣耀', isVertical: 0 }]);
    const tabs = await HomeNetwork.getTabCateList('1,2');
    expect(tabs.map((t) => [t.cate2Id, t.title, t.isVertical])).toEqual([['181', '王者荣耀', '0']]);

    ok({ list: [{ room_id: 5, room_name: '房间', hn: 12345 }] });
    const page = await HomeNetwork.getRoomCardList('2', '181', 0);
    expect(page.list?.map((r) => [r.roomId, r.roomName, r.hn])).toEqual([['5', '房间', '12345']]);

    // The answer uses nearby keys, but the assertions use list room fields, which shows that the
    // conversion has already taken place.
    ok([{ room_id: '9', cate_id: 2, vertical_src: 'http://img/v.png', show_status: 1 }]);
    const [near] = await HomeNetwork.getNearByRoomCardList('1', '2', '181', 0);
    expect([near.roomId, near.cate1Id, near.verticalSrc, near.isLive]).toEqual([
      '9',
      '2',
      'http://img/v.png',
      '1',
    ]);

    ok([{ name: '巅峰赛', id: 9 }]);
    // objectContaining leaves room for other fields on the filter record and checks just these
    // two.
    expect(await HomeNetwork.fetchCate3ListWithCate2ID('181')).toEqual([
      expect.objectContaining({ name: '巅峰赛', id: '9' }),
    ]);
  });

  // Each row is a successful answer, error 0, whose data has the wrong shape, so the failure comes
  // from reading and not from the server.
  it.each([
    [
      'a tab without "title"',
      () => HomeNetwork.getTabCateList(''),
      [{ cate2_id: 1, title: 'a' }, { cate2_id: 2 }],
    ],
    ['a tab list that is an object', () => HomeNetwork.getTabCateList(''), { list: [] }],
    ['an absent tab list', () => HomeNetwork.getTabCateList(''), undefined],
    ['a room page that is a list', () => HomeNetwork.getRoomCardList('2', '1', 0), []],
    ['a room page whose "list" is an object', () => HomeNetwork.getRoomCardList('2', '1', 0), { list: {} }],
    [
      'a nearby room with a numeric id',
      () => HomeNetwork.getNearByRoomCardList('1', '2', '3', 0),
      [{ room_id: 5 }],
    ],
    ['a filter list element that is not an object', () => HomeNetwork.fetchCate3ListWithCate2ID('1'), ['x']],
  ])('fails with a TypeError on %s', async (_, call, data) => {
    // A row with undefined sends a body without any data key, which for the tab list is an error
    // and not an empty list.
    bodies.push(data === undefined ? { error: 0 } : { error: 0, data });
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('passes host and server failures on', async () => {
    // A non-zero error in the body is a server failure, even though the host call itself
    // succeeded.
    bodies.push({ error: 1, msg: 'bad' });
    await expect(HomeNetwork.getTabCateList('')).rejects.toBeInstanceOf(BridgeException);
    bodies.push('');
    await expect(HomeNetwork.fetchCate3ListWithCate2ID('1')).rejects.toBeInstanceOf(BridgeException);
    // Registering again replaces the handler from beforeEach; the second argument of reply is the
    // host's result code, here a failing one.
    host.on('Request', 'fetchData', () => reply(null, -1n));
    await expect(HomeNetwork.getRoomCardList('2', '1', 0)).rejects.toBeInstanceOf(BridgeException);
  });

  // An offset of 1.5 would otherwise end up in the request path, so the check has to come before
  // the bridge call.
  it('refuses an offset that is not an integer before asking the host', async () => {
    await expect(HomeNetwork.getRoomCardList('2', '1', 1.5)).rejects.toThrow(TypeError);
    expect(host.invocations('Request', 'fetchData')).toHaveLength(0);
  });
});

describe('recommendation feed request', () => {
  // Sets both answers together, although a logged-out user's token must never be requested.
  function login(isLogin: boolean, token?: string | null) {
    host.on('User', 'isLogin', () => reply({ isLogin }));
    host.on('User', 'getToken', () => reply({ token }));
  }

  it.each([
    ['a logged-in user with a token', true, 'tk-1', [['token', 'tk-1']]],
    ['a logged-in user with an empty token', true, '', []],
    ['a logged-in user without a token', true, null, []],
    ['a logged-out user', false, 'never-asked', []],
  ])('form of %s', async (_, isLogin, token, tokenEntry) => {
    login(isLogin as boolean, token as string | null);
    // The offset 8 should appear as 8n in the form, next to the fixed page size of 4.
    await HomeNetwork.fetchRecommendFeed(8, '1,2');
    const { keys, map } = sent();
    expect(keys).toEqual(['host', 'path', 'postParams', 'method', 'authType']);
    // The feed request drops the trailing slash from the configured host, whereas the requests
    // above pass their host unchanged.
    expect(map.get('host')).toBe(Config.homeApiHost.replace(/\/$/, ''));
    expect(map.get('host')).not.toMatch(/\/$/);
    expect(map.get('path')).toBe('mgapi/livenc/speedapp/homeCustomize');
    // When there is a token it must come first; without one the entry is left out rather than sent
    // as null.
    expect(entries(map.get('postParams'))).toEqual([
      ...tokenEntry,
      ['limit', 4n],
      ['offset', 8n],
      ['cids', '1,2'],
    ]);
    expect([map.get('method'), map.get('authType')]).toEqual(['post', 2n]);
    // The token is asked for once when logged in and not at all otherwise.
    expect(host.invocations('User', 'getToken')).toHaveLength(isLogin ? 1 : 0);
  });

  it('answers the section elements; absent or null data is no sections', async () => {
    login(false);
    // The null element comes back untouched, since skipping nulls is left to readFeedSections.
    ok([{ type: 9, data: {} }, null]);
    expect(await HomeNetwork.fetchRecommendFeed(0, '')).toEqual([{ type: 9, data: {} }, null]);
    bodies.push({ error: 0 });
    expect(await HomeNetwork.fetchRecommendFeed(0, '')).toEqual([]);
    ok(null);
    expect(await HomeNetwork.fetchRecommendFeed(0, '')).toEqual([]);
    // Only absent or null data counts as no sections; an object in place of the list is an error.
    ok({ type: 9 });
    await expect(HomeNetwork.fetchRecommendFeed(0, '')).rejects.toThrow(TypeError);
  });

  it('fails without sending when the login or token query fails', async () => {
    // A reply without isLogin is an error and is not taken to mean logged out.
    host.on('User', 'isLogin', () => reply({}));
    await expect(HomeNetwork.fetchRecommendFeed(0, '')).rejects.toThrow(TypeError);
    // Login now succeeds, so the failure that follows can come only from the token query.
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    host.on('User', 'getToken', () => reply(null, 3n));
    await expect(HomeNetwork.fetchRecommendFeed(0, '')).rejects.toBeInstanceOf(BridgeException);
    // Counts over both attempts, so neither failure let a request through.
    expect(host.invocations('Request', 'fetchData')).toHaveLength(0);
  });
});
