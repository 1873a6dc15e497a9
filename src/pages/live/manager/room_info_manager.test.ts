/*
 * Runs RoomInfoManager against an in-memory host and checks which loads reach the room state, the
 * callbacks and the pendant and config requests that follow. Simple cases go through load, which
 * names a room, starts the request and drains pending work. Cases about timing install host
 * handlers that wait on a promise the test resolves, so an answer can arrive after a reset, a
 * switch or an abandoned page. The manager is a singleton, so host and scope are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain } from '../../../testing/drain';
import { type MemoryHost, reply } from '../../../testing/memory_host';
import { freshRoomState, roomCalls, roomJson, serveRooms } from '../../../testing/room_state_fixture';
import type { RoomInfoBean } from '../bean/room_info_bean';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { RoomInfoManager } from './room_info_manager';

describe('RoomInfoManager', () => {
  let host: MemoryHost;
  let scope: RoomNotifierScope;
  // Tests count on starting with no room and no callbacks. The manager's own reset() would not be
  // enough for that, since it leaves the callback list as it is.
  beforeEach(() => {
    host = freshRoomState();
    scope = new RoomNotifierScope();
  });
  afterEach(() => host.uninstall());

  // init has to come first, because the load takes its room from there. The outcome promise is not
  // awaited, so a failed load returns as quietly as a good one. Nothing is reset in between
  // either: the earlier room stays current until a new answer replaces it.
  async function load(rid: string) {
    const m = RoomInfoManager.getInstance();
    m.init(rid);
    m.getRoomInfoWithContext(scope);
    await drain();
    return m;
  }

  it('publishes, then tells each callback followed by its own pendant and config requests', async () => {
    serveRooms(host, { '7': roomJson('7', { cid1: 3, cid2: 44 }) });
    const m = RoomInfoManager.getInstance();
    const order: string[] = [];
    // Reads the room from the notifier instead of an argument, so the entry also proves that the
    // notifier already holds room 7 when it tells its listeners.
    scope.roomStateNotifier.subscribe(() =>
      order.push(`notifier ${scope.roomStateNotifier.roomInfo?.roomId}`),
    );
    for (const name of ['a', 'b', 'c']) {
      m.registerRoomInfoCallback({
        // The number is the count of Room calls at the moment of the callback. Two requests follow
        // each callback, so a sees 0, b sees 2 and c sees 4.
        roomInfoReady: (r: RoomInfoBean) => order.push(`${name} ${r.roomId} ${roomCalls(host).length}`),
      });
    }
    await load('7');

    // Each callback sees the host requests made for the callbacks before it.
    expect(order).toEqual(['notifier 7', 'a 7 0', 'b 7 2', 'c 7 4']);
    // Three callbacks times two requests gives six: the requests sit inside the callback loop and
    // are made per callback, not per load.
    expect(roomCalls(host)).toEqual([
      'Room.getPandentInfo',
      'Room.configDataForKey',
      'Room.getPandentInfo',
      'Room.configDataForKey',
      'Room.getPandentInfo',
      'Room.configDataForKey',
    ]);
    // The ids were numbers in the room JSON (3 and 44) but must reach the host as strings.
    // Spreading the map makes the comparison cover key order too.
    const pendant = host.invocations('Room', 'getPandentInfo')[0].params;
    expect([...pendant]).toEqual([
      ['cid1', '3'],
      ['cid2', '44'],
      ['roomId', '7'],
    ]);
    expect(scope.configDataNotifier.welcomeChatMsg).toBe('欢迎');
    expect(m.roomInfo?.roomName).toBe('房间7');
  });

  // The first load finds an empty callback list, so the loop that sends the requests has no turn.
  // The second load has one callback, and room 8 carries no cid1 or cid2, so both fall back to the
  // empty string.
  it('asks for nothing without callbacks and sends "" for absent ids', async () => {
    serveRooms(host, { '8': { room_id: 8 } });
    await load('8');
    expect(roomCalls(host)).toEqual([]);
    RoomInfoManager.getInstance().registerRoomInfoCallback({ roomInfoReady: () => {} });
    await load('8');
    expect([...host.invocations('Room', 'getPandentInfo')[0].params.values()]).toEqual(['', '', '8']);
  });

  // The rows fail at different depths: the host call, the server's error code, the shape of the
  // payload, and single fields inside a payload that is otherwise complete.
  it.each([
    ['a host failure', { fail: true as const }],
    ['a server error', { body: JSON.stringify({ error: 5, msg: 'x' }) }],
    ['a non-object payload', { body: JSON.stringify({ error: 0, data: [1, 2] }) }],
    ['a missing payload', { body: JSON.stringify({ error: 0 }) }],
    ['a wrong-typed text field', roomJson('9', { room_name: 12 })],
    ['a malformed server list', roomJson('9', { servers: { ljlist: 'x' } })],
  ])('ends a load with %s without effect', async (_, answer) => {
    serveRooms(host, { '1': roomJson('1'), '9': answer });
    // Room 1 is loaded before the callback and the listener are added. They can then only record
    // effects of room 9, and "without effect" means that room 1 is still the current room.
    const m = await load('1');
    const told: string[] = [];
    m.registerRoomInfoCallback({ roomInfoReady: (r) => told.push(r.roomId ?? '') });
    let notified = 0;
    scope.roomStateNotifier.subscribe(() => notified++);
    const callsBefore = roomCalls(host).length;

    await load('9');
    expect(m.roomInfo?.roomId).toBe('1');
    expect(notified).toBe(0);
    expect(told).toEqual([]);
    expect(roomCalls(host).length).toBe(callsBefore);
  });

  it('keeps one entry per callback and ignores unknown removals', async () => {
    serveRooms(host, { '3': roomJson('3') });
    const m = RoomInfoManager.getInstance();
    const seen: string[] = [];
    const cb = { roomInfoReady: () => seen.push('cb') };
    m.registerRoomInfoCallback(cb);
    m.registerRoomInfoCallback(cb);
    // Removal goes by identity, so this new object is not found and indexOf gives -1. Without the
    // manager's check for that, splice(-1, 1) would remove the last entry, which here is cb.
    m.unRegisterRoomInfoCallback({ roomInfoReady: () => {} });
    await load('3');
    expect(seen).toEqual(['cb']);
    m.unRegisterRoomInfoCallback(cb);
    await load('3');
    expect(seen).toEqual(['cb']);
  });

  it('a throwing callback does not keep the later ones from the room', async () => {
    serveRooms(host, { '3': roomJson('3') });
    const m = RoomInfoManager.getInstance();
    const seen: string[] = [];
    m.registerRoomInfoCallback({
      roomInfoReady: () => {
        throw new Error('broken view');
      },
    });
    m.registerRoomInfoCallback({ roomInfoReady: () => seen.push('second') });
    await load('3');
    expect(seen).toEqual(['second']);
    // Two requests for two callbacks: the manager's catch surrounds only roomInfoReady, so the
    // callback that threw still gets its pendant request.
    expect(host.invocations('Room', 'getPandentInfo')).toHaveLength(2);
  });

  // The manager notifies the room state before its callback loop and outside that loop's try. An
  // error escaping from the notifier would therefore skip every callback, so it has to be
  // contained before it gets there.
  it('a throwing room-state listener keeps neither the later listeners nor the callbacks from the room', async () => {
    serveRooms(host, { '4': roomJson('4') });
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const seen: string[] = [];
      scope.roomStateNotifier.subscribe(() => {
        throw new Error('broken listener');
      });
      scope.roomStateNotifier.subscribe(() => seen.push('listener'));
      RoomInfoManager.getInstance().registerRoomInfoCallback({ roomInfoReady: () => seen.push('callback') });
      await load('4');
      // Node reports an unhandled rejection only after the microtasks have run, so a timer turn is
      // needed before the list can be trusted to be empty.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual(['listener', 'callback']);
      expect(roomCalls(host)).toEqual(['Room.getPandentInfo', 'Room.configDataForKey']);
      expect(unhandled).toEqual([]);
    } finally {
      // Left in place, this handler would go on swallowing rejections that belong to later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('isCurrentRoom holds only between a load and a reset', async () => {
    serveRooms(host, { '5': roomJson('5') });
    const m = RoomInfoManager.getInstance();
    expect(m.isCurrentRoom('5')).toBe(false);
    // The empty string is a case of its own because reset() stores it as the room id. The check
    // compares with the loaded room's information, so it does not match while no room is loaded.
    expect(m.isCurrentRoom('')).toBe(false);
    await load('5');
    expect(m.isCurrentRoom('5')).toBe(true);
    expect(m.isCurrentRoom('6')).toBe(false);
    m.reset();
    expect(m.isCurrentRoom('5')).toBe(false);
    expect(m.isCurrentRoom('')).toBe(false);
    expect(m.roomInfo).toBeUndefined();
  });

  it('drops an answer that arrives after the room was switched', async () => {
    let release: (() => void) | undefined;
    serveRooms(host, { '2': roomJson('2') });
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Answers any room by the last segment of its path, but holds room 1 until release is called.
    host.on('Request', 'fetchData', async (p) => {
      const rid = String(p.get('path')).split('/').pop();
      if (rid === '1') await slow;
      return [0n, null, new Map([['response', JSON.stringify({ error: 0, data: roomJson(rid ?? '') })]])];
    });
    const m = RoomInfoManager.getInstance();
    m.init('1');
    m.getRoomInfoWithContext(scope);
    // The reset gives up load 1, and load 2 then finishes before room 1 is released. No load is
    // wanted by then, so the late answer matches nothing and is dropped.
    m.reset();
    await load('2');
    release?.();
    await drain();
    expect(m.roomInfo?.roomId).toBe('2');
    expect(scope.roomStateNotifier.roomInfo?.roomId).toBe('2');
  });

  // The last column holds functions because the table is built before beforeEach has assigned
  // scope.
  it.each([
    ['pendant', 'getPandentInfo', () => scope.pandentInfoNotifier.pendantInfo?.text],
    ['welcome text', 'configDataForKey', () => scope.configDataNotifier.welcomeChatMsg],
  ])('a late %s answer for the room left is not shown in the new room', async (_, method, shown) => {
    serveRooms(host, { '1': roomJson('1'), '2': roomJson('2') });
    const held: (() => void)[] = [];
    // room 1's answer waits for the test; room 2's comes at once
    host.on('Room', method, async (p) => {
      // The pendant request names its room, but the config request does not, so there the first
      // call counts as room 1's. That works because the single callback below causes exactly one
      // config request per load.
      const late = method === 'getPandentInfo' ? p.get('roomId') === '1' : held.length === 0;
      if (late) await new Promise<void>((go) => held.push(go));
      const text = late ? '房间1的' : '房间2的';
      return method === 'getPandentInfo'
        ? reply({ srcId: 'https://img.example/p.png', text })
        : reply({ welcomeChatMsg: text });
    });
    const m = RoomInfoManager.getInstance();
    m.registerRoomInfoCallback({ roomInfoReady: () => {} });
    await load('1');
    m.reset();
    await load('2');
    expect(shown()).toBe('房间2的');
    for (const go of held) go();
    await drain();
    expect(shown()).toBe('房间2的');
  });

  it('a pendant answer for the room shown again after a failed switch is still shown', async () => {
    serveRooms(host, { '1': roomJson('1') });
    let go: () => void = () => {};
    host.on('Room', 'getPandentInfo', async () => {
      await new Promise<void>((r) => {
        go = r;
      });
      return reply({ srcId: 'https://img.example/p.png', text: '房间1的' });
    });
    const m = RoomInfoManager.getInstance();
    m.registerRoomInfoCallback({ roomInfoReady: () => {} });
    const first = await load('1');
    // Keeps the very object that was loaded. Late answers are matched by identity with the room
    // information, so restoring a copy with the same id would still drop the pendant.
    const left = first.roomInfo!;
    m.reset();
    m.init('9');
    expect(await m.getRoomInfoWithContext(scope)).toBe('failed');
    m.restoreRoom(left);
    go();
    await drain();
    expect([m.isCurrentRoom('1'), scope.pandentInfoNotifier.pendantInfo?.text]).toEqual([true, '房间1的']);
  });

  it.each([
    ['its answer', '1', 'loaded'],
    ['a failure', '9', 'failed'],
  ])('a load settles with %s', async (_, rid, outcome) => {
    serveRooms(host, { '1': roomJson('1') });
    const m = RoomInfoManager.getInstance();
    m.init(rid);
    expect(await m.getRoomInfoWithContext(scope)).toBe(outcome);
  });

  // The reset happens before any answer can arrive. The promise must still settle, since a caller
  // may be waiting on it to mend a failed switch.
  it('a load left by a reset settles as dropped', async () => {
    serveRooms(host, { '1': roomJson('1') });
    const m = RoomInfoManager.getInstance();
    m.init('1');
    const outcome = m.getRoomInfoWithContext(scope);
    m.reset();
    expect(await outcome).toBe('dropped');
    expect(m.roomInfo).toBeUndefined();
  });

  describe('answers are matched to the load that asked, not to the room id', () => {
    // every answer waits until the test lets the answers of its room through, oldest first
    function heldRooms() {
      const queue: { rid: string; go: () => void }[] = [];
      host.on('Request', 'fetchData', async (p) => {
        const rid = String(p.get('path')).split('/').pop() ?? '';
        await new Promise<void>((go) => queue.push({ rid, go }));
        return [0n, null, new Map([['response', JSON.stringify({ error: 0, data: roomJson(rid) })]])];
      });
      return async () => {
        // splice(0) takes the waiting answers out first, so a request made meanwhile waits for the
        // next call. Draining after each go() finishes one answer before the next is released.
        for (const { go } of queue.splice(0)) {
          go();
          await drain();
        }
      };
    }

    // The three loads get tokens 1, 2 and 3, and only 3 is wanted at the end. The first answer for
    // room 1 has the right id but token 1, so matching by id would have told the callback twice.
    it('after switching 1 → 2 → 1, only the last load of room 1 is shown, once', async () => {
      const answerAll = heldRooms();
      const m = RoomInfoManager.getInstance();
      const told: string[] = [];
      m.registerRoomInfoCallback({ roomInfoReady: (r) => told.push(r.roomId ?? '') });
      let notified = 0;
      scope.roomStateNotifier.subscribe(() => notified++);
      for (const rid of ['1', '2', '1']) {
        m.reset();
        m.init(rid);
        m.getRoomInfoWithContext(scope);
      }
      expect(m.isLoadingRoom('1')).toBe(true);
      expect(m.isLoadingRoom('2')).toBe(false);
      await answerAll();
      expect([told, notified, m.roomInfo?.roomId, m.isLoadingRoom('1')]).toEqual([['1'], 1, '1', false]);
    });

    it('a page left before its answer updates nothing; the next page of the same room gets its own', async () => {
      const answerAll = heldRooms();
      const m = RoomInfoManager.getInstance();
      const left = new RoomNotifierScope();
      const leftSeen = vi.fn();
      left.roomStateNotifier.subscribe(leftSeen);
      m.init('1');
      m.getRoomInfoWithContext(left);
      m.abandonLoad(left);
      // another page's load is not the left page's to abandon
      m.init('1');
      m.getRoomInfoWithContext(scope);
      // The pending load now belongs to scope, and abandonLoad compares contexts, so this call
      // changes nothing.
      m.abandonLoad(left);
      const told = vi.fn();
      m.registerRoomInfoCallback({ roomInfoReady: told });
      await answerAll();
      expect([leftSeen.mock.calls.length, told.mock.calls.length]).toEqual([0, 1]);
      expect(scope.roomStateNotifier.roomInfo?.roomId).toBe('1');
    });

    // Here no newer load has taken the place of the old one, so only abandonLoad itself keeps the
    // answer out.
    it('a page left with no other load after it leaves no room behind', async () => {
      const answerAll = heldRooms();
      const m = RoomInfoManager.getInstance();
      m.init('1');
      m.getRoomInfoWithContext(scope);
      m.abandonLoad(scope);
      await answerAll();
      expect(m.roomInfo).toBeUndefined();
    });
  });

  // The error is thrown at once and not delivered through the promise, hence the wrapping
  // function.
  it('refuses to load before a room is named', () => {
    expect(() => RoomInfoManager.getInstance().getRoomInfoWithContext(scope)).toThrow(/init/);
  });
});
