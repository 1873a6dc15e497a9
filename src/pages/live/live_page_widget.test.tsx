/*
 * Runs the live page, or just its lower half, against an in-memory host, and checks both the calls
 * that reach the host bridge and what is on screen. A test decides what the host serves before it
 * renders, then awaits settle so that pending answers and effects land before it asserts. The
 * managers are singletons that outlive a mounted page, so room state is made fresh before each
 * test, and several tests look at what one page or room leaves behind for the next. The first
 * group covers the whole page, the second room switches and the tab pager, the third awkward
 * timings: held answers, logins at odd moments and double taps.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/enter_room';
import {
  answerGates,
  bridgeLog,
  loggedIn,
  paramsOf,
  recPage,
  serveLive,
  setWindow,
} from '../../testing/live_page_host';
import type { MemoryHost } from '../../testing/memory_host';
import { dragPager, PAGE_WIDTH, pagerStrip, stripX, stubPagerLayout } from '../../testing/pager_drag';
import { freshRoomState, roomJson } from '../../testing/room_state_fixture';
import type { JsonValue } from '../../utils/json';
import { FollowCountBean } from './bean/follow_count_bean';
import { BottomViewPage } from './bottom_view_page';
import { LivePageWidget } from './live_page_widget';
import { FollowManager } from './manager/follow_manager';
import { RoomInfoManager } from './manager/room_info_manager';
import { RoomNotifierProvider } from './roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from './roomnotifier/room_notifier_scope';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current test's host.
 */
let host: MemoryHost;
beforeEach(() => {
  host = freshRoomState();
  // Portrait is the starting point; tests that need landscape set the window again themselves.
  setWindow(360, 640);
});
afterEach(() => {
  // unmount while the host is still there: leaving the page talks to it
  cleanup();
  // Only after the unmount, since the page's teardown still sends a disconnect and closes its
  // subscriptions.
  host.uninstall();
});

/** Barrage connects and disconnects, in the order sent. */
const danmu = () =>
  host
    .invocations('Room')
    .filter((i) => /Danmu/.test(i.method))
    .map((i) => `${i.method.replace('DanmuServer', '')} ${i.params.get('roomId')}`);

/**
 * The two kinds of room differ in the tab they open on: a live one lands on 聊天, an offline one on
 * 主播, where the recommended rooms can be tapped.
 */
const live = (rid: string) => roomJson(rid, { show_status: 1 });
const offline = (rid: string) => roomJson(rid, { show_status: 0, cid2: 20 });

/**
 * Looks among hidden elements too, because landscape hides the lower half with display none.
 * getByRole throws unless exactly one tab matches, so this also proves that a single tab is
 * selected.
 */
function selectedTab(): string {
  return screen.getByRole('tab', { selected: true, hidden: true }).textContent ?? '';
}

/**
 * Mounts the lower half with a scope the test holds, so the test can fire and read the page's
 * notifiers. LivePageWidget creates its scope internally and gives no such access.
 */
function renderLower(scope: RoomNotifierScope, roomId: string) {
  return render(
    <RoomNotifierProvider scope={scope}>
      <BottomViewPage roomId={roomId} />
    </RoomNotifierProvider>,
  );
}

describe('LivePageWidget', () => {
  it('first load: subscribes, loads the room, then connects before the pager picks its tab', async () => {
    serveLive(host, { rooms: { '1': live('1') } });
    render(<LivePageWidget rid="1" />);
    await settle();

    const log = bridgeLog(host);
    // Finds the first occurrence only, and gives -1 for a call that was never made.
    const at = (call: string) => log.indexOf(call);
    // Without this check a missing subscription would slip through: its -1 is smaller than any
    // real position, so the "less than" below would still pass.
    expect(at('Room.onReceiveCppMsg(memberinfores)')).toBeGreaterThanOrEqual(0);
    expect(at('Room.onReceiveCppMsg(memberinfores)')).toBeLessThan(at('User.onLoginSuccess'));
    expect(at('User.onLoginSuccess')).toBeLessThan(at('Request.fetchData'));
    // The connect has to wait for the answer, which carries the room's barrage servers.
    expect(at('Room.connectDanmuServer')).toBeGreaterThan(at('Request.fetchData'));
    // the barrage manager is told first, each callback followed by its own pendant request
    expect(log.slice(at('Room.connectDanmuServer'), at('Room.connectDanmuServer') + 3)).toEqual([
      'Room.connectDanmuServer',
      'Room.getPandentInfo',
      'Room.configDataForKey',
    ]);
    // effects run twice here, as in development, and still the room is asked for once
    expect(paramsOf(host, 'Request', 'fetchData').filter((p) => p.path === 'live/room/info2/1')).toHaveLength(
      1,
    );
    expect(selectedTab()).toBe('聊天');
    // Mounting also tears the effects down once, and that teardown clears the barrage manager. The
    // empty list shows that it sent no disconnect.
    expect(host.invocations('Room', 'disconnectDanmuServer')).toEqual([]);
  });

  // Only '1' opens the chat tab; a null status is treated like '0'.
  it.each([
    ['1', '聊天'],
    ['0', '主播'],
    [null, '主播'],
  ])('a room with show_status %s opens on %s', async (showStatus, tab) => {
    serveLive(host, {
      rooms: { '5': roomJson('5', { show_status: showStatus }) },
      // The anchor tab asks for recommendations when it is built, so the two rooms that open on it
      // need an answer here.
      rec: () => recPage(50, 2),
    });
    render(<LivePageWidget rid="5" />);
    await settle();
    expect(selectedTab()).toBe(tab);
    // the anchor tab is built only once it is shown
    expect(screen.queryAllByTestId('lj-anchor-list', {})).toHaveLength(tab === '主播' ? 1 : 0);
  });

  it('landscape hides the lower half and gives the player the window; portrait restores it', async () => {
    serveLive(host, { rooms: { '1': live('1') } });
    render(<LivePageWidget rid="1" />);
    await settle();
    const box = screen.getByTestId('lj-live-player-box');
    // Climbs from the player box to the page root and down again, to check the lower half of the
    // same page.
    const lower = box.closest('.lj-live-page')?.querySelector('.lj-live-lower') as HTMLElement;
    // In portrait the player is 16:9 on the window's width: 360 / 16 * 9 = 202.5. An empty display
    // means that no inline style hides the lower half.
    expect([box.style.width, box.style.height, lower.style.display]).toEqual(['360px', '202.5px', '']);
    // Taken before the turn, so that a remount of the lower half would show up as an extra load.
    const loads = host.invocations('Request', 'fetchData').length;

    // The window change updates React state, so act flushes the render before the styles are read.
    act(() => setWindow(640, 360));
    // the box fills what the side padding leaves
    expect([box.style.width, box.style.height, lower.style.display]).toEqual(['100%', '360px', 'none']);

    act(() => setWindow(360, 640));
    expect([box.style.width, box.style.height, lower.style.display]).toEqual(['360px', '202.5px', '']);
    // turning kept the lower half: no second load
    expect(host.invocations('Request', 'fetchData')).toHaveLength(loads);
    // The selected tab is state of the lower half; it would be lost if landscape removed that half
    // instead of hiding it.
    expect(selectedTab()).toBe('聊天');
  });

  it('leaving the page disconnects, closes every subscription and darkens the status bar', async () => {
    serveLive(host, { rooms: { '1': live('1') } });
    // Gathers the style argument of every ljPlatform call, with undefined for calls that carry
    // none. Leaving in portrait sends no orientation call, so the last entry below is still the
    // status bar's.
    const styles = () =>
      host.calls
        .filter((c) => c.channel === 'ljPlatform')
        .map((c) => (c.args as Map<string, unknown>).get('style'));
    const { unmount } = render(<LivePageWidget rid="1" />);
    await settle();
    // Shows that there is something to close; otherwise the empty list after the unmount would
    // prove nothing.
    expect(host.subscriptions('User', 'LoginSuccess')).toHaveLength(1);
    expect(styles().at(-1)).toBe('light');
    unmount();
    await settle();
    expect(paramsOf(host, 'Room', 'disconnectDanmuServer')).toEqual([{ roomId: '1' }]);
    // Called without arguments this covers every class and event, not just the login subscription.
    expect(host.subscriptions()).toEqual([]);
    expect(RoomInfoManager.getInstance().callbacks).toEqual([]);
    expect(styles().at(-1)).toBe('dark');
  });

  // Only a page that goes while in landscape has something to undo. In portrait the teardown
  // returns early, so nothing is expected.
  it.each([
    ['portrait', 360, 640, []],
    ['landscape', 640, 360, ['setPreferredOrientations portraitUp', 'setSystemUiFlag 2']],
  ])('a page that goes in %s leaves the app upright with its status bar', async (_, w, h, expected) => {
    serveLive(host, { rooms: { '1': live('1') } });
    setWindow(w, h);
    // Reduces the host calls to the two that matter, in the order sent. The orientation call has
    // its own method on the ljPlatform channel, while setSystemUiFlag travels inside an LJBridge
    // call that names the method among its arguments.
    const turns = () =>
      host.calls.flatMap((c) => {
        const args = c.args as Map<string, unknown>;
        if (c.channel === 'ljPlatform' && c.method === 'setPreferredOrientations') {
          return [`${c.method} ${(args.get('orientations') as string[]).join()}`];
        }
        const method = c.channel === 'LJBridge' ? args.get('method') : undefined;
        return method === 'setSystemUiFlag'
          ? [`${method} ${(args.get('params') as Map<string, unknown>).get('type')}`]
          : [];
      });
    const { unmount } = render(<LivePageWidget rid="1" />);
    await settle();
    // effects run twice on mount: that is no leaving
    expect(turns()).toEqual([]);
    unmount();
    // The upright calls are sent from a microtask queued by the teardown, so they are not there
    // yet right after the unmount.
    await settle();
    expect(turns()).toEqual(expected);
  });

  it('a touch anywhere closes the keyboard and still acts below', async () => {
    serveLive(host, { rooms: { '1': live('1') } });
    render(<LivePageWidget rid="1" />);
    await settle();
    const anchorTab = screen.getByRole('tab', { name: '主播' });
    // A plain input placed inside the page by hand, to have focus somewhere other than on the tab
    // about to be pressed.
    const input = document.createElement('input');
    screen.getByTestId('lj-live-player-box').appendChild(input);
    input.focus();
    // The page root handles the press in the capture phase, before the tab sees it, and blurs the
    // input; focus then falls back to the body.
    fireEvent.pointerDown(anchorTab);
    expect(document.activeElement).toBe(document.body);
    // fireEvent sends a single event, so the press above did not click anything. This separate
    // click shows that the tab still works.
    fireEvent.click(anchorTab);
    expect(selectedTab()).toBe('主播');
  });

  it('a failed room load leaves the page usable on its first tab', async () => {
    // A number in room_name makes the room malformed, so its load fails although the host did
    // answer.
    serveLive(host, { rooms: { '1': { room_id: 1, room_name: 7 } } });
    render(<LivePageWidget rid="1" />);
    await settle();
    // Without a loaded room there are no servers to connect to, and the manager keeps no half-read
    // room.
    expect(host.invocations('Room', 'connectDanmuServer')).toEqual([]);
    expect(RoomInfoManager.getInstance().roomInfo).toBeUndefined();
    fireEvent.click(screen.getByRole('tab', { name: '主播' }));
    await settle();
    expect(screen.getByText('直播间公告')).toBeInTheDocument();
  });
});

describe('BottomViewPage room switch', () => {
  it('resets (old room disconnected, follow state gone) before loading and connecting the new room', async () => {
    serveLive(host, { rooms: { '1': offline('1'), '2': live('2') }, rec: () => recPage(2, 1) });
    const scope = new RoomNotifierScope();
    renderLower(scope, '1');
    await settle();
    expect(selectedTab()).toBe('主播');
    // Gives the old room a follow state ('1' for followed, 9 fans), so the switch has something to
    // clear.
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('1', '9')));

    // Marks where the first load's calls end. In the slice taken below, index 0 is the first call
    // the tap caused.
    const before = bridgeLog(host).length;
    const card = await screen.findByText('推荐2');
    fireEvent.click(card);
    // Read before settle on purpose: the reset happens within the tap itself, not once the new
    // room has arrived.
    expect(FollowManager.getInstance().followInfo).toBeUndefined();
    await settle();

    const log = bridgeLog(host).slice(before);
    expect(log.indexOf('Room.disconnectDanmuServer')).toBe(0);
    expect(log.indexOf('Room.connectDanmuServer')).toBeGreaterThan(log.indexOf('Request.fetchData'));
    expect(paramsOf(host, 'Room', 'disconnectDanmuServer')).toEqual([{ roomId: '1' }]);
    // Counts the first load as well, hence '1' before '2'. Room 1 is connected although it is
    // offline, so show_status does not decide whether a room connects.
    expect(paramsOf(host, 'Room', 'connectDanmuServer').map((p) => p.roomId)).toEqual(['1', '2']);
    expect(paramsOf(host, 'Request', 'fetchData').map((p) => p.path)).toContain('live/room/info2/2');
    // the new room is live: back on the chat tab, with the page's subscriptions unchanged
    expect(selectedTab()).toBe('聊天');
    const memberSubs = host
      .subscriptions('Room', 'ReceiveCppMsg')
      .filter((sub) => (sub.params.get('msgTypes') as string[]).includes('memberinfores'));
    // A switch stays within the same page and keeps its barrage manager. A second subscription of
    // either kind would make the page handle each login or member message twice.
    expect([memberSubs.length, host.subscriptions('User', 'LoginSuccess').length]).toEqual([1, 1]);
  });

  const heart = () => screen.getByRole('button', { name: '关注', hidden: true });
  const follows = () =>
    host
      .invocations('Follow')
      .map((i) => `${i.method.replace('requestUserFollow', '')} ${i.params.get('roomId')}`);

  /** Offline room 1, followed, logged in, its anchor tab recommending room 2 as `others` serve it. */
  async function followedOfflineRoom(others: Record<string, Record<string, JsonValue>>) {
    serveLive(host, { rooms: { '1': offline('1'), ...others }, rec: () => recPage(2, 1) });
    // A logged-out viewer who presses the heart is sent to the login page and no follow call goes
    // out, so these tests need a login.
    loggedIn(host, true);
    const scope = new RoomNotifierScope();
    renderLower(scope, '1');
    await settle();
    // Reported through the page's notifier, which reaches both the follow displays and the
    // FollowManager singleton.
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('1', '9')));
    return scope;
  }

  it("a switch clears the page's follow state: the new room's heart starts unfollowed and follows it", async () => {
    // room 2 has no barrage servers, so no follow report of its own ever comes
    const scope = await followedOfflineRoom({ '2': roomJson('2', { servers: null }) });
    expect(heart()).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(await screen.findByText('推荐2'));
    await settle();
    // The page's notifier holds its own reference to the follow state, apart from FollowManager's,
    // so it has to be cleared as well.
    expect(scope.followChangeNotifier.followInfo).toBeUndefined();
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(heart());
    await settle();
    // The toggle reads the notifier: no follow info counts as not following, so it adds. Had room
    // 1's state stayed, the same tap would have sent DelRoom 2.
    expect(follows()).toEqual(['AddRoom 2']);
    expect(paramsOf(host, 'Toast', 'showToast')).toEqual([{ content: '关注成功' }]);
  });

  it.each([
    ['an error answer', undefined],
    ['a malformed room', { room_id: 2, room_name: 7 }],
  ])(
    'a switch whose load meets %s stays in the room shown, connected and followed again',
    async (_, room2) => {
      // With no room 2 served at all, the host answers its request with an error; otherwise it
      // answers with the malformed room.
      const scope = await followedOfflineRoom(room2 ? { '2': room2 } : {});

      fireEvent.click(await screen.findByText('推荐2'));
      await settle();
      // Room 1 is disconnected before the load of room 2 is known to fail, so staying in it takes
      // a second connect.
      expect(danmu()).toEqual(['connect 1', 'disconnect 1', 'connect 1']);
      expect(RoomInfoManager.getInstance().isCurrentRoom('1')).toBe(true);
      expect(scope.roomStateNotifier.roomInfo?.roomId).toBe('1');
      expect(heart()).toHaveAttribute('aria-pressed', 'true');
      // the heart acts on the room shown
      fireEvent.click(heart());
      await settle();
      // The restored state says followed, so the tap unfollows, and it names room 1 rather than
      // the room that failed to load.
      expect(follows()).toEqual(['DelRoom 1']);
      expect(paramsOf(host, 'Toast', 'showToast')).toEqual([{ content: '您已取消关注' }]);
      // and the room tapped can be tried again
      fireEvent.click(screen.getByText('推荐2'));
      await settle();
      // One request from the failed switch and one from this tap: a failure must not leave room 2
      // marked as already being switched to.
      expect(
        paramsOf(host, 'Request', 'fetchData').filter((p) => p.path === 'live/room/info2/2'),
      ).toHaveLength(2);
    },
  );

  it('an announcement of the room already shown changes nothing', async () => {
    serveLive(host, { rooms: { '1': live('1') } });
    const scope = new RoomNotifierScope();
    renderLower(scope, '1');
    await settle();
    // Counts every host call of any kind, so a reload, a reconnect or a new subscription would all
    // be noticed.
    const before = host.calls.length;
    act(() => scope.roomChangedNotifier.onRoomChanged('1'));
    await settle();
    expect(host.calls.length).toBe(before);
    expect(RoomInfoManager.getInstance().roomInfo?.roomId).toBe('1');
  });

  it('tapping a tab animates the pager for 300 ms; a swipe moves the selection and builds the tab', async () => {
    serveLive(host, { rooms: { '1': live('1') }, rec: () => [] });
    // A test DOM lays nothing out, so the pager gets its page width from this stub, which is in
    // place before the render.
    stubPagerLayout();
    const scope = new RoomNotifierScope();
    renderLower(scope, '1');
    await settle();
    const pager = screen.getByTestId('lj-tab-pager-track');
    const strip = pagerStrip(pager);
    // The anchor tab does not exist until it is first shown, so a missing notice text means it has
    // not been built.
    expect(within(pager).queryByText('直播间公告')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '主播' }));
    // The second page is in view when the strip sits one page width to the left; the duration
    // shows that it slides there instead of jumping.
    expect([stripX(strip), strip.style.transitionDuration]).toEqual([-PAGE_WIDTH, '300ms']);
    // No animation runs here, so the end of the transition has to be sent by hand.
    fireEvent.transitionEnd(strip);
    expect(within(pager).getByText('直播间公告')).toBeInTheDocument();

    // A drag from x 50 to x 300 moves right and brings back the page on the left; the reverse drag
    // below returns to the anchor tab.
    dragPager(within(pager).getByText('直播间公告'), 50, 300);
    expect(selectedTab()).toBe('聊天');
    expect(stripX(strip)).toBe(0);
    dragPager(within(pager).getByText('直播间公告'), 300, 50);
    expect(selectedTab()).toBe('主播');
  });

  it('a swipe from the chat tab builds the anchor tab as it comes into view', async () => {
    serveLive(host, { rooms: { '1': live('1') }, rec: () => [] });
    stubPagerLayout();
    const scope = new RoomNotifierScope();
    renderLower(scope, '1');
    await settle();
    const pager = screen.getByTestId('lj-tab-pager-track');
    // The chat page has index 0. The drag starts on its content, or on the page itself if it is
    // empty.
    const page0 = pager.querySelector('[data-page-index="0"]') as HTMLElement;
    let builtDuringDrag = false;
    dragPager(page0.firstElementChild ?? page0, 300, 50, {
      during: () => {
        // Keeps a true once seen, however often the callback runs during the drag.
        builtDuringDrag ||= within(pager).queryByText('直播间公告') !== null;
      },
    });
    // Seen before the finger lifts. Checking only after the drag could not tell this from a tab
    // built on release, which would show a blank page while swiping.
    expect(builtDuringDrag).toBe(true);
    expect(selectedTab()).toBe('主播');
  });
});

describe('the live room under the orders of events a phone sees', () => {
  const login = () => act(() => host.fireEvent('User', 'LoginSuccess', null));

  it.each([
    ['still loading', 'held'],
    ['whose load failed', 'broken'],
  ] as const)("a login on a new page %s leaves the previous page's room alone", async (_, how) => {
    // A held answer stays back until the test opens its gate, which fixes the moment a room
    // arrives.
    const gates = answerGates();
    serveLive(host, {
      rooms: { '1': live('1'), '2': how === 'broken' ? { room_id: 2, room_name: 7 } : live('2') },
      // Returning undefined lets the answer through at once, so only room 2 waits, and only in the
      // 'held' case.
      hold: (rid) => (rid === '2' && how === 'held' ? gates.held('2') : undefined),
    });
    const first = render(<LivePageWidget rid="1" />);
    await settle();
    first.unmount();
    await settle();
    expect(danmu()).toEqual(['connect 1', 'disconnect 1']);

    render(<LivePageWidget rid="2" />);
    await settle();
    await login();
    await settle();
    // The login reached the new page while it had no room of its own. A third entry here would
    // mean that the room of the page already left had been reconnected.
    expect(danmu()).toEqual(['connect 1', 'disconnect 1']);
    // The malformed room never comes in, so the rest applies to the held case only.
    if (how === 'broken') return;
    // once the page's own room is in, a login reconnects that room and only that one
    gates.open('2');
    await settle();
    await login();
    // The first two entries belong to the first page. Room 2 connects when its answer arrives,
    // then the login disconnects it and connects it again.
    expect(danmu().slice(2)).toEqual(['connect 2', 'disconnect 2', 'connect 2']);
  });

  it('a page left before its answer, then the same room opened again: one connect, one disconnect', async () => {
    const gates = answerGates();
    serveLive(host, { rooms: { '1': live('1') }, hold: (rid) => gates.held(rid) });
    const left = render(<LivePageWidget rid="1" />);
    await settle();
    left.unmount();
    // Opened without a settle in between, while the first page's request for the same room is
    // still unanswered.
    const again = render(<LivePageWidget rid="1" />);
    await settle();
    gates.open('1');
    await settle();
    // The answer belongs to a room that both pages asked for, but the page already left must not
    // connect on it.
    expect(danmu()).toEqual(['connect 1']);
    // the page shows its room once: one pendant and one config request per callback
    expect(host.invocations('Room', 'getPandentInfo').length).toBe(
      RoomInfoManager.getInstance().callbacks.length,
    );
    again.unmount();
    // No settle is needed: the teardown sends its disconnect during the unmount. A second one
    // would mean that the first page had left a manager active.
    expect(danmu()).toEqual(['connect 1', 'disconnect 1']);
  });

  it('two taps on a recommended room before it loads switch once', async () => {
    const gates = answerGates();
    serveLive(host, {
      rooms: { '1': offline('1'), '2': live('2') },
      rec: () => recPage(2, 1),
      hold: (rid) => (rid === '2' ? gates.held('2') : undefined),
    });
    renderLower(new RoomNotifierScope(), '1');
    await settle();
    const card = await screen.findByText('推荐2');
    fireEvent.click(card);
    await settle();
    // The same card again while room 2's answer is still held, so the first switch is under way
    // but not finished.
    fireEvent.click(card);
    await settle();
    gates.open('2');
    await settle();
    // A second switch would show here as another disconnect or connect, and below as a second
    // request for room 2.
    expect(danmu()).toEqual(['connect 1', 'disconnect 1', 'connect 2']);
    expect(paramsOf(host, 'Request', 'fetchData').filter((p) => p.path === 'live/room/info2/2')).toHaveLength(
      1,
    );
    expect(selectedTab()).toBe('聊天');
  });
});
