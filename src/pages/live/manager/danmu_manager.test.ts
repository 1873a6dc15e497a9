/*
 * Checks how the barrage manager of a page follows the current room: it connects when a room
 * loads, disconnects on a switch or when the page goes, reconnects after a login, and turns member
 * messages into follow state. It works alongside the room info and follow managers, which the
 * tests reach as singletons, and the proxy that resets the listed managers in order on a room
 * switch. Registration order therefore matters, and the tests initialise the barrage manager
 * before the room info manager. Assertions rest mainly on the calls and subscriptions recorded by
 * an in-memory host, read after drain has let pending answers land.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drain } from '../../../testing/drain';
import type { MemoryHost } from '../../../testing/memory_host';
import { freshRoomState, roomCalls, roomJson, serveRooms } from '../../../testing/room_state_fixture';
import { LiveManagerProxy } from '../../base/base_manager';
import { FollowCountBean } from '../bean/follow_count_bean';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { DanmuManager } from './danmu_manager';
import { FollowManager } from './follow_manager';
import { RoomInfoManager } from './room_info_manager';

describe('DanmuManager', () => {
  let host: MemoryHost;
  // One scope stands for one page. A test that opens a second page assigns a new one, and loadRoom
  // then uses that.
  let scope: RoomNotifierScope;
  beforeEach(() => {
    host = freshRoomState();
    scope = new RoomNotifierScope();
    // The four rooms differ in their servers: room 1 has two, the second without a port, room 2
    // keeps the fixture's default, room 3 has an empty list and room 4 has null.
    serveRooms(host, {
      '1': roomJson('1', { servers: { ljlist: [{ ip: '10.0.0.1', port: '80' }, { ip: '10.0.0.2' }] } }),
      '2': roomJson('2'),
      '3': roomJson('3', { servers: { ljlist: [] } }),
      '4': roomJson('4', { servers: null }),
    });
  });
  afterEach(() => host.uninstall());

  // What the live page's lower half does for its first load and each room switch.
  async function loadRoom(rid: string, switching = false) {
    // The reset comes before the new room is set up, so that the old room's disconnect goes out
    // first.
    if (switching) LiveManagerProxy.getInstance().reset();
    // Ahead of the room info manager, so that it is listed first and a reset reaches it while the
    // room info is still there.
    DanmuManager.init(scope);
    RoomInfoManager.getInstance().init(rid);
    RoomInfoManager.getInstance().getRoomInfoWithContext(scope);
    await drain();
  }

  // Reduces each connect to its room id and "ip:port" strings, since the hosts arrive as Maps.
  const connects = () =>
    host.invocations('Room', 'connectDanmuServer').map((i) => {
      const hosts = i.params.get('socketHosts') as Map<string, unknown>[];
      return [i.params.get('roomId'), hosts.map((h) => `${h.get('ip')}:${h.get('port')}`)];
    });
  const danmuCalls = () =>
    roomCalls(host)
      .filter((c) => /Danmu/.test(c))
      .map((c) => c.replace('Room.', ''));

  it('subscribes on creation and registers ahead of the room info manager', () => {
    DanmuManager.init(scope);
    expect(host.subscriptions().map((s) => `${s.clazz}.${s.event}`)).toEqual([
      'Room.ReceiveCppMsg',
      'User.LoginSuccess',
    ]);
    expect(host.subscriptions('Room')[0].params.get('msgTypes')).toEqual(['memberinfores']);
    const managers = LiveManagerProxy.getInstance().managers;
    expect(managers.indexOf(DanmuManager.getInstance(scope))).toBe(0);
    expect(managers.indexOf(RoomInfoManager.getInstance())).toBe(1);
    // While a manager is active, asking with another scope returns that same manager; only clear
    // makes room for a new one.
    expect(DanmuManager.getInstance(new RoomNotifierScope())).toBe(DanmuManager.getInstance(scope));
  });

  it('connects on load, and a switch disconnects the old room before the new one connects', async () => {
    await loadRoom('1');
    // A server without a port is still passed on, with null as its port, rather than dropped.
    expect(connects()).toEqual([['1', ['10.0.0.1:80', '10.0.0.2:null']]]);
    await loadRoom('2', true);
    expect(danmuCalls()).toEqual(['connectDanmuServer', 'disconnectDanmuServer', 'connectDanmuServer']);
    // The disconnect has to carry the old room's id even though the switch is already on its way
    // to room 2.
    expect(host.invocations('Room', 'disconnectDanmuServer')[0].params.get('roomId')).toBe('1');
    expect(connects()[1][0]).toBe('2');
  });

  it.each([
    ['an empty server list', '3'],
    ['no servers', '4'],
  ])('never connects a room with %s', async (_, rid) => {
    await loadRoom(rid);
    // Covers disconnects as well: a room that was never connected has nothing to close.
    expect(danmuCalls()).toEqual([]);
  });

  it('reconnects the current room after a login, and does nothing without a room', async () => {
    DanmuManager.init(scope);
    await host.fireEvent('User', 'LoginSuccess', null);
    // The login arrives before any room has loaded, so there is nothing to reconnect.
    expect(danmuCalls()).toEqual([]);
    await loadRoom('1');
    await host.fireEvent('User', 'LoginSuccess', null);
    // The first connect is from the load; the login then closes that connection and opens a new
    // one for the same room.
    expect(danmuCalls()).toEqual(['connectDanmuServer', 'disconnectDanmuServer', 'connectDanmuServer']);
  });

  it('turns memberinfores into follow state for the page and the follow manager', async () => {
    DanmuManager.init(scope);
    let notified = 0;
    scope.followChangeNotifier.subscribe(() => notified++);
    await host.fireCppMsg({ type: 'memberinfores', fl: '1', fans_count: '12345' });
    expect(notified).toBe(1);
    expect(scope.followChangeNotifier.followInfo?.isFollow).toBe(true);
    // Counts from ten thousand up are shortened: 12345 is 1.2345万, shown with one decimal.
    expect(scope.followChangeNotifier.followInfo?.followCount).toBe('1.2万');
    // The same object, not an equal copy, so the page and the follow manager cannot drift apart on
    // this message.
    expect(FollowManager.getInstance().followInfo).toBe(scope.followChangeNotifier.followInfo);
  });

  // Both fields have to be text inside a msg map; the cases break the type of each field, the type
  // of msg, and its presence.
  it.each([
    ['fl as an integer', { msg: new Map<string, unknown>([['fl', 1n]]) }],
    ['fans_count as a double', { msg: new Map<string, unknown>([['fans_count', 1.5]]) }],
    ['msg as text', { msg: 'memberinfores' }],
    ['no msg', {}],
  ])('reports a memberinfores with %s to the host and changes nothing', async (_, data) => {
    DanmuManager.init(scope);
    // A valid message first, so that there is a known state the malformed one could wrongly
    // replace.
    await host.fireCppMsg({ type: 'memberinfores', fl: '0', fans_count: '3' });
    const before = scope.followChangeNotifier.followInfo;
    const sub = host.subscriptions('Room', 'ReceiveCppMsg')[0];
    // Sends the raw event under the subscription's own id, since fireCppMsg would build a
    // well-formed message. The rejection is how the host learns of the error.
    await expect(
      host.sendToModule(
        'LJBridge',
        'onNativeEvent',
        new Map<string, unknown>([
          ['eventId', sub.eventId],
          ['code', 0n],
          ['data', new Map(Object.entries(data))],
        ]) as never,
      ),
    ).rejects.toThrow(/msg|follow/);
    // Compares identity, so even replacing the state with an equal one would fail.
    expect(scope.followChangeNotifier.followInfo).toBe(before);
    expect(FollowManager.getInstance().followInfo).toBe(before);
  });

  it('clear disconnects, removes exactly its two subscriptions, and the next page gets a new manager', async () => {
    await loadRoom('1');
    const first = DanmuManager.getInstance(scope);
    // Noted before clear, because afterwards the host no longer lists them.
    const ids = host.subscriptions().map((s) => s.eventId);
    first.clear();
    expect(danmuCalls()).toEqual(['connectDanmuServer', 'disconnectDanmuServer']);
    expect(host.subscriptions()).toEqual([]);
    // Every "off" call is collected, so removing a subscription twice, or one that is not the
    // manager's, would fail here too.
    expect(
      host
        .invocations()
        .filter((i) => i.method.startsWith('off'))
        .map((i) => i.eventId),
    ).toEqual(ids);
    expect(RoomInfoManager.getInstance().callbacks).not.toContain(first);
    // the proxy lists the manager for good; its page's notifiers must not stay with it
    expect(LiveManagerProxy.getInstance().managers).toContain(first);
    expect(first.context).toBeUndefined();

    const next = new RoomNotifierScope();
    const second = DanmuManager.getInstance(next);
    expect(second).not.toBe(first);
    // Two in total, both the new manager's; the first manager's are already gone.
    expect(host.subscriptions()).toHaveLength(2);
    expect(host.subscriptions().map((s) => s.eventId)).not.toContain(ids[0]);
  });

  it('on the second page the earlier manager still sends the disconnect on a switch', async () => {
    await loadRoom('1');
    DanmuManager.getInstance(scope).clear();
    scope = new RoomNotifierScope();
    await loadRoom('2');
    // The switch resets every manager in the proxy, including the first page's cleared one, which
    // stays listed. Still only one disconnect may go out.
    await loadRoom('1', true);
    // connect 1, disconnect 1 (clear), connect 2, disconnect 2 (switch, once), connect 1
    expect(danmuCalls()).toEqual([
      'connectDanmuServer',
      'disconnectDanmuServer',
      'connectDanmuServer',
      'disconnectDanmuServer',
      'connectDanmuServer',
    ]);
    // Index 1 is the switch's disconnect; index 0 came from clear and named room 1.
    expect(host.invocations('Room', 'disconnectDanmuServer')[1].params.get('roomId')).toBe('2');
  });
});

describe('LiveManagerProxy and FollowManager', () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = freshRoomState();
  });
  afterEach(() => host.uninstall());

  it('moves a manager listed again to the end and resets in list order', () => {
    const proxy = LiveManagerProxy.getInstance();
    const order: string[] = [];
    // The smallest object the proxy accepts: reset records its name, and the other two methods do
    // nothing.
    const make = (name: string) => ({ reset: () => order.push(name), add2Proxy() {}, clear() {} });
    const [a, b, c] = [make('a'), make('b'), make('c')];
    // Adding a a second time moves it instead of listing it twice: a, b, c becomes b, c, a, and
    // each is reset once.
    for (const m of [a, b, c, a]) proxy.addManager(m);
    proxy.reset();
    expect(order).toEqual(['b', 'c', 'a']);
  });

  it('switch resets clear the room and the follow state', async () => {
    const scope = new RoomNotifierScope();
    serveRooms(host, { '1': roomJson('1') });
    DanmuManager.init(scope);
    RoomInfoManager.getInstance().init('1');
    RoomInfoManager.getInstance().getRoomInfoWithContext(scope);
    await drain();
    // Sent after the load, so that both the room and the follow state are filled when the reset
    // comes.
    await host.fireCppMsg({ type: 'memberinfores', fl: '1', fans_count: '9' });
    expect(FollowManager.getInstance().followInfo).toBeDefined();
    LiveManagerProxy.getInstance().reset();
    expect(RoomInfoManager.getInstance().roomInfo).toBeUndefined();
    expect(FollowManager.getInstance().followInfo).toBeUndefined();
  });

  it('setFollow flips a known state and ignores an unknown one', () => {
    const fm = FollowManager.getInstance();
    // With no follow state reported yet there is nothing to flip, so the call leaves it undefined.
    fm.setFollow(true);
    expect(fm.followInfo).toBeUndefined();
    const told: string[] = [];
    fm.callbacks.push({ onFollowChanged: () => told.push(String(fm.followInfo?.fl)) });
    // A report through any scope's notifier reaches the FollowManager singleton, which then tells
    // its callbacks.
    new RoomNotifierScope().followChangeNotifier.onFollowCountChange(new FollowCountBean('0', '5'));
    fm.setFollow(true);
    // The callback ran for the report only, when fl was '0'. setFollow changes the state without
    // telling the callbacks; otherwise a '1' would follow. This is why the follow toggle notifies
    // the page itself after calling it.
    expect([told, fm.followInfo?.isFollow]).toEqual([['0'], true]);
    fm.setFollow(false);
    expect(fm.followInfo?.fl).toBe('0');
  });
});
