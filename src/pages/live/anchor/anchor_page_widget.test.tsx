/*
 * Runs the anchor page, its header and its follow button against an in-memory host, and checks
 * both what they show and which calls they send. `serveLive` supplies the room and recommendation
 * answers, `enterRoom` puts a room into the shared scope, and `settle` lets pending answers arrive
 * before the checks. The paging tests compare the offsets requested with the cards on screen. The
 * follow tests compare the button, `FollowManager`, the toasts and the calls to the host.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterRoom, settle } from '../../../testing/enter_room';
import { installIntersectionObserver, setInView } from '../../../testing/intersection_observer';
import { loggedIn, paramsOf, type RecAnswer, recPage, serveLive } from '../../../testing/live_page_host';
import { type MemoryHost, reply } from '../../../testing/memory_host';
import { freshRoomState, roomJson } from '../../../testing/room_state_fixture';
import type { JsonValue } from '../../../utils/json';
import { FollowCountBean } from '../bean/follow_count_bean';
import { FollowManager } from '../manager/follow_manager';
import { RoomNotifierProvider } from '../roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { AnchorPageWidget } from './anchor_page_widget';
import { LiveAnchorHeader } from './live_anchor_header';
import { LiveFollowWidget } from './live_follow_widget';

let host: MemoryHost;
let scope: RoomNotifierScope;
// Host and scope are new for each test, so recorded calls and the current room do not carry over
// into counts such as `recOffsets`.
beforeEach(() => {
  host = freshRoomState();
  scope = new RoomNotifierScope();
});
afterEach(() => {
  // Unmounting comes first, so that the components are torn down while their host is still
  // installed.
  cleanup();
  host.uninstall();
});

/**
 * The widgets get the same scope the test holds, so entering a room or sending a follow change
 * from the test reaches them.
 */
function renderIn(ui: React.ReactElement) {
  return render(<RoomNotifierProvider scope={scope}>{ui}</RoomNotifierProvider>);
}

const cards = () => screen.queryAllByTestId('lj-pb-rec-room-card');
const status = () => document.querySelector('.lj-status-layout')?.getAttribute('data-status');
const footer = () => document.querySelector('.lj-refresh-footer')?.textContent;
/**
 * Nothing is laid out in the test DOM, so the scroll event alone stands for reaching the end of
 * the list.
 */
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId('lj-anchor-list'));
/**
 * Entering a room also goes through `fetchData`, but without `getParams`; the filter leaves just
 * the recommendation requests, in the order sent.
 */
const recOffsets = () =>
  paramsOf(host, 'Request', 'fetchData')
    .filter((p) => p.getParams)
    .map((p) => (p.getParams as Map<string, unknown>).get('offset'));

describe('AnchorPageWidget paging', () => {
  it('loads 20 at a time as the viewer scrolls, for the room category, until a page comes back empty', async () => {
    // Keyed by the offset as text, since requests carry it as a bigint: `0n` finds '0'. Offset 40
    // has no entry and gets the empty page that ends the list.
    const pages: Record<string, RecAnswer> = { '0': recPage(100, 20), '20': recPage(200, 20) };
    serveLive(host, { rooms: { '1': roomJson('1', { cid2: 33 }) }, rec: (o) => pages[String(o)] ?? [] });
    await enterRoom(scope, '1');
    renderIn(<AnchorPageWidget />);
    expect(status()).toBe('Loading');
    await settle();
    expect([status(), cards().length, footer()]).toEqual(['Ide', 20, '上拉加载更多']);
    // Index 1, because entering the room made the first `fetchData` call.
    const first = paramsOf(host, 'Request', 'fetchData')[1].getParams as Map<string, unknown>;
    // Spreading the map yields its entries in insertion order, so the order of the parameters is
    // checked along with their values. The category goes out as text, offset and limit as bigints.
    expect([...first]).toEqual([
      ['cate2_id', '33'],
      ['offset', 0n],
      ['limit', 20n],
    ]);

    scrollToEnd();
    // Checked before `settle`, while the page is still on its way.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    scrollToEnd(); // no second request while one is under way
    await settle();
    expect([cards().length, footer()]).toEqual([40, '上拉加载更多']);

    scrollToEnd();
    await settle();
    expect([cards().length, footer()]).toEqual([40, '没有更多数据']);
    // After the empty page another scroll must send nothing, so the offsets below stop at 40.
    scrollToEnd();
    await settle();
    expect(recOffsets()).toEqual([0n, 20n, 40n]);
    // `recPage(200, 20)` numbers its rooms 200 to 219, so this is the last card of the second
    // page.
    expect(screen.getByText('推荐219')).toBeInTheDocument();
  });

  it('a short first page loads the next while its footer shows, and ends on 没有更多数据', async () => {
    const uninstall = installIntersectionObserver();
    try {
      serveLive(host, { rooms: {}, rec: (o) => (o === 0n ? recPage(1, 3) : []) });
      renderIn(<AnchorPageWidget />);
      setInView(document.querySelector('.lj-anchor-footer')!, true);
      await settle();
      // The second request came without a scroll. Its offset is 20 although only 3 rooms had
      // arrived: paging advances by the limit, not by the number received.
      expect([cards().length, footer(), recOffsets()]).toEqual([3, '没有更多数据', [0n, 20n]]);
    } finally {
      uninstall();
    }
  });

  it.each<[string, RecAnswer, string]>([
    ['empty', [], 'Empty'],
    ['failed', 'fail', 'Error'],
    ['malformed', [{ room_id: 1, room_name: 5 }] as JsonValue[], 'Error'],
  ])('a first page that is %s shows the %s view', async (_, answer, shown) => {
    // No room is entered here, so the recommendation request is the first `fetchData` call, at
    // index 0.
    serveLive(host, { rooms: {}, rec: () => answer });
    renderIn(<AnchorPageWidget />);
    await settle();
    expect(status()).toBe(shown);
    // no room information yet: the category is ""
    expect(
      (paramsOf(host, 'Request', 'fetchData')[0].getParams as Map<string, unknown>).get('cate2_id'),
    ).toBe('');
  });

  it('retry after a failed first page loads it again', async () => {
    // The answer function reads the flag on each request, so flipping it changes the next answer
    // without serving again.
    let fail = true;
    serveLive(host, { rooms: {}, rec: () => (fail ? 'fail' : recPage(1, 3)) });
    renderIn(<AnchorPageWidget />);
    await settle();
    fail = false;
    fireEvent.click(screen.getByText('点击重试'));
    await settle();
    expect([status(), cards().length]).toEqual(['Ide', 3]);
  });

  it('a later page that fails keeps the rooms, shows the failed footer, and a new scroll tries again', async () => {
    let fail = true;
    // Offset 0 succeeds whatever the flag says; only the page at 20 fails, and on the second try
    // it brings 5 rooms.
    serveLive(host, { rooms: {}, rec: (o) => (o === 0n ? recPage(1, 20) : fail ? 'fail' : recPage(21, 5)) });
    renderIn(<AnchorPageWidget />);
    await settle();
    scrollToEnd();
    await settle();
    expect([status(), cards().length, footer()]).toEqual(['Ide', 20, '数据加载失败，请稍后重试']);
    fail = false;
    scrollToEnd();
    await settle();
    // Offset 20 is asked for twice, since a failed page does not move the paging on, and 20 + 5
    // rooms make 25.
    expect([cards().length, recOffsets()]).toEqual([25, [0n, 20n, 20n]]);
  });

  it('a new room reloads from offset 0 and drops the answer of a page asked for the old room', async () => {
    // Does nothing until the page at offset 20 is requested; that request's promise then puts its
    // resolver here.
    let release: (v: RecAnswer) => void = () => {};
    serveLive(host, {
      rooms: { '1': roomJson('1', { cid2: 5 }), '2': roomJson('2', { cid2: 6 }) },
      rec: (o, cid) =>
        o === 20n ? new Promise<RecAnswer>((r) => (release = r)) : recPage(cid === '6' ? 600 : 500, 20),
    });
    await enterRoom(scope, '1');
    renderIn(<AnchorPageWidget />);
    await settle();
    scrollToEnd();
    await settle();
    // The old room's second page is still unanswered at this point, and is answered only after the
    // switch.
    await enterRoom(scope, '2');
    release(recPage(900, 20));
    await settle();
    // 20 cards, not 40: the list holds the new room's first page alone, without the old room's
    // cards or its late page.
    expect([cards().length, status()]).toEqual([20, 'Ide']);
    expect(screen.getByText('推荐600')).toBeInTheDocument();
    expect(screen.queryByText('推荐900')).toBeNull();
    expect(recOffsets()).toEqual([0n, 20n, 0n]);
  });
});

describe('AnchorPageWidget room taps', () => {
  it('another room is announced, a room without id does nothing', async () => {
    serveLive(host, {
      rooms: { '1': roomJson('1') },
      rec: () => [...recPage(2, 1), { room_name: '无号房' }],
    });
    await enterRoom(scope, '1');
    renderIn(<AnchorPageWidget />);
    await settle();
    const announced: (string | undefined)[] = [];
    // Subscribed after room 1 was entered, so the array records just what the taps announce.
    scope.roomChangedNotifier.subscribe(() => announced.push(scope.roomChangedNotifier.roomId));

    // The room without an id is tapped first; had it been announced, an extra entry would stand
    // before '2'.
    fireEvent.click(screen.getByText('无号房'));
    fireEvent.click(screen.getByText('推荐2'));
    await settle();
    expect(announced).toEqual(['2']);
  });

  it('the room being watched is left out of 推荐直播, on every page, and paging still goes by 20', async () => {
    // the server recommends room 5 on both pages
    const pages: Record<string, RecAnswer> = { '0': recPage(1, 20), '20': recPage(5, 20) };
    serveLive(host, { rooms: { '5': roomJson('5') }, rec: (o) => pages[String(o)] ?? [] });
    await enterRoom(scope, '5');
    renderIn(<AnchorPageWidget />);
    await settle();
    // Takes each room's number from its card text, so order and repeats can be compared. A card
    // without such a title would give NaN.
    const ids = () => cards().map((c) => Number(c.textContent?.match(/推荐(\d+)/)?.[1]));
    expect(ids()).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    scrollToEnd();
    await settle();
    // The first page shows 19 cards, 1 to 20 without 5, so index 19 starts the second. That one
    // runs from 5 to 24 and loses 5 as well. Rooms 6 to 20 appear on both pages and are kept
    // twice.
    expect(ids().slice(19)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    // The second offset is 20 although 19 cards are shown: the hidden room still counts for
    // paging.
    expect(recOffsets()).toEqual([0n, 20n]);
  });
});

describe('LiveAnchorHeader', () => {
  it.each<[string, Record<string, JsonValue>, string, boolean]>([
    [
      'with notice and avatar',
      { show_details: '今晚八点', owner_avatar: 'https://img.example/a.png' },
      '今晚八点',
      true,
    ],
    ['without notice', { show_details: null }, '主播很懒，什么也没有留下~', false],
    ['with an empty notice', { show_details: '' }, '主播很懒，什么也没有留下~', false],
    ['with a script avatar', { owner_avatar: 'javascript:alert(1)' }, '主播很懒，什么也没有留下~', false],
  ])('room %s', async (_, extra, notice, avatarShown) => {
    serveLive(host, { rooms: { '1': roomJson('1', extra) } });
    // Rendered before the room is entered, so the header has to pick up the room information when
    // it arrives.
    const { container } = renderIn(<LiveAnchorHeader />);
    await enterRoom(scope, '1');
    expect(screen.getByText('房间1')).toBeInTheDocument();
    expect(screen.getByText('主播1')).toBeInTheDocument();
    expect(screen.getByText(notice)).toBeInTheDocument();
    // The avatar with a `javascript:` address must produce no image element at all, just like the
    // rows that set no avatar.
    expect(container.querySelector('.lj-anchor-avatar img') !== null).toBe(avatarShown);
  });

  it('shows the follower count once the follow state arrives', async () => {
    renderIn(<LiveAnchorHeader />);
    expect(screen.getByText('关注数: --')).toBeInTheDocument();
    // The notifier is called from outside any React event, so `act` applies the update before the
    // next check. 12345 is shown in units of 万 (10,000) with one decimal, as 1.2万.
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('0', '12345')));
    expect(screen.getByText('关注数: 1.2万')).toBeInTheDocument();
  });
});

describe('LiveFollowWidget', () => {
  // The accessible name is the same whether or not the room is followed, so the state has to be
  // read from `aria-pressed`.
  const heart = () => screen.getByRole('button', { name: '关注' });
  const followCalls = () =>
    host.invocations('Follow').map((i) => `${i.method} ${String(i.params.get('roomId'))}`);

  // The header is mounted beside the button, so both follow displays are present. The follow state
  // is sent only after they are mounted; passing `undefined` leaves the scope without one.
  async function setUp(bean: FollowCountBean | undefined) {
    serveLive(host, { rooms: { '1': roomJson('1') } });
    await enterRoom(scope, '1');
    renderIn(
      <>
        <LiveFollowWidget />
        <LiveAnchorHeader />
      </>,
    );
    if (bean) act(() => scope.followChangeNotifier.onFollowCountChange(bean));
  }

  it('follows and unfollows once logged in, with the host toasts, the count waiting for the server', async () => {
    loggedIn(host, true);
    await setUp(new FollowCountBean('0', '12345'));
    expect(heart()).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(heart());
    await settle();
    expect(heart()).toHaveAttribute('aria-pressed', 'true');
    // The button and the shared manager must agree: `fl` is '1' for a followed room and '0' for
    // one that is not.
    expect(FollowManager.getInstance().followInfo?.fl).toBe('1');
    expect(screen.getByText('关注数: 1.2万')).toBeInTheDocument();

    fireEvent.click(heart());
    await settle();
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    // One call per tap, its kind chosen by the state the previous tap left behind.
    expect(followCalls()).toEqual(['requestUserFollowAddRoom 1', 'requestUserFollowDelRoom 1']);
    expect(paramsOf(host, 'Toast', 'showToast').map((p) => p.content)).toEqual(['关注成功', '您已取消关注']);
  });

  it('asks a logged-out viewer to log in and changes nothing', async () => {
    loggedIn(host, false);
    await setUp(new FollowCountBean('0', '3'));
    fireEvent.click(heart());
    await settle();
    // The tap leads to the login call instead of a follow call, and the button keeps its state.
    expect(host.invocations('User', 'login')).toHaveLength(1);
    expect(followCalls()).toEqual([]);
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    [
      'a failing follow call',
      () => host.on('Follow', 'requestUserFollowAddRoom', () => reply(null, 1n, 'no')),
    ],
    ['a failing login check', () => host.on('User', 'isLogin', () => reply({}))],
  ])('%s leaves every follow display unchanged, without a toast', async (_, breakIt) => {
    loggedIn(host, true);
    // Must come after `loggedIn`, because the second row replaces the login answer with one that
    // carries no result.
    breakIt();
    await setUp(new FollowCountBean('0', '3'));
    fireEvent.click(heart());
    await settle();
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    expect(FollowManager.getInstance().followInfo?.fl).toBe('0');
    expect(host.invocations('Toast')).toEqual([]);
  });

  it('a second tap while the host has not answered sends nothing more', async () => {
    loggedIn(host, true);
    // Holds the host's answer back; it does nothing until the follow call has actually reached the
    // host.
    let answer: () => void = () => {};
    host.on(
      'Follow',
      'requestUserFollowAddRoom',
      () =>
        new Promise((r) => {
          answer = () => r(reply({}));
        }),
    );
    await setUp(new FollowCountBean('0', '3'));
    fireEvent.click(heart());
    // Lets the first tap get through the login check to the follow call, so the second tap falls
    // while that call is open.
    await settle();
    fireEvent.click(heart());
    await settle();
    answer();
    await settle();
    // Checked after the answer too, so the second tap was dropped rather than queued, while the
    // first still takes effect.
    expect(followCalls()).toEqual(['requestUserFollowAddRoom 1']);
    expect(heart()).toHaveAttribute('aria-pressed', 'true');
  });

  it('without follow state a completed follow toasts but has nothing to show', async () => {
    loggedIn(host, true);
    await setUp(undefined);
    fireEvent.click(heart());
    await settle();
    expect(paramsOf(host, 'Toast', 'showToast')).toEqual([{ content: '关注成功' }]);
    // The follow succeeded at the host, but with no follow state in the scope there is nothing to
    // mark as followed, so the button stays unpressed.
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
  });
});
