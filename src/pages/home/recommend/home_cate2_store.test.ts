/*
 * Drives HomeCate2Store with fake requests that stay open until a test answers or fails them,
 * which lets answers arrive late, in the wrong order or after disposal. Each request kind has its
 * own log, so a test can check both what was asked and how many times. Tests of the delayed
 * pull-down and append use fake timers, while the others wait on a real zero timeout. The last
 * group checks the filter bar's scroll arithmetic in jumpToWidth separately from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingStatus } from '../../../widget/loading_status';
import { type Cate2Services, HomeCate2Store, RELOAD_DELAY_MS } from './home_cate2_store';
import { HomeCate3InfoBean } from './model/home_cate3_info_bean';
import { HomeCate3ListModel } from './model/home_cate3_list_model';
import { LJHListRoomModel } from './model/lj_h_list_room_model';
import { jumpToWidth } from './text_size';

/**
 * One recorded call: its arguments and the two handles that settle the promise the store is
 * waiting on.
 */
interface Pending<T> {
  args: unknown[];
  answer(v: T): void;
  fail(e?: Error): void;
}

/**
 * Calls are logged in the order made, so `lists[1]` is the second room request of the test,
 * whichever is answered first.
 */
function deferred<T>(log: Pending<T>[]) {
  return (...args: unknown[]) =>
    new Promise<T>((answer, fail) => {
      log.push({ args, answer, fail: (e = new Error('down')) => fail(e) });
    });
}

/**
 * Id and name are the same string, so comparing names is enough to identify the rooms.
 */
const roomsNamed = (...names: string[]) =>
  names.map((n) => Object.assign(new LJHListRoomModel(), { roomId: n, roomName: n }));
const page = (...names: string[]) => new HomeCate3ListModel(roomsNamed(...names));

let cate3: Pending<HomeCate3InfoBean[]>[];
let lists: Pending<HomeCate3ListModel>[];
let positions: Pending<[string, string]>[];
let nearby: Pending<LJHListRoomModel[]>[];
let services: Cate2Services;

// `deferred` keeps the array it is given, so the logs must be replaced before the services are
// built; otherwise calls would land in the previous test's arrays.
beforeEach(() => {
  cate3 = [];
  lists = [];
  positions = [];
  nearby = [];
  services = {
    fetchCate3List: deferred(cate3),
    getRoomCardList: deferred(lists),
    getLiveNearByModel: deferred(positions),
    getNearByRoomCardList: deferred(nearby),
    // Twelve per character makes widths predictable: "全部" measures 24 and "巅峰赛" 36.
    measure: (text) => text.length * 12,
  };
});
// Fake timers left on would keep `settle` in a later test from ever resolving.
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout runs after the queued promise callbacks, so the store has handled an answer by
 * then. Under fake timers the tests advance by 0 instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = (s: HomeCate2Store) => s.getSnapshot().rooms.map((r) => r.roomName);

describe('HomeCate2Store filters', () => {
  it.each([
    [0, ['全部']],
    [1, ['全部', '附近']],
  ])('isVertical %i starts with %j, then the third-level filters', async (isVertical, local) => {
    const store = new HomeCate2Store('181', isVertical, services);
    store.start();
    expect(store.getSnapshot().filters.map((f) => f.name)).toEqual(local);
    // Only the first local filter starts selected; the third-level ones added later get false and
    // leave that choice alone.
    expect(store.getSnapshot().selectedFlags).toEqual(local.map((_, i) => i === 0));
    expect(cate3[0].args).toEqual(['181']);
    cate3[0].answer([new HomeCate3InfoBean('巅峰赛', '1801')]);
    await settle();
    const s = store.getSnapshot();
    expect(s.filters.map((f) => f.name)).toEqual([...local, '巅峰赛']);
    expect(s.selectedFlags).toEqual([...local.map((_, i) => i === 0), false]);
    expect(s.labelWidths).toEqual([...local, '巅峰赛'].map((n) => n.length * 12));
  });

  it('keeps the local filters when the third-level request fails', async () => {
    const store = new HomeCate2Store('181', 1, services);
    store.start();
    cate3[0].fail();
    await settle();
    expect(store.getSnapshot().filters).toHaveLength(2);
  });

  it('sends each kind of filter to its own request', async () => {
    const store = new HomeCate2Store('303', 1, services);
    store.start();
    cate3[0].answer([new HomeCate3InfoBean('消除', '30301')]);
    await settle();
    // This request comes from `start`: "全部" asks at level "2" with the category id, while a
    // third-level filter asks at level "3" with its own id.
    expect(lists[0].args).toEqual(['2', '303', 0]);

    store.select(2, false);
    expect(lists[1].args).toEqual(['3', '30301', 0]);

    store.select(1, false);
    expect(positions).toHaveLength(1);
    positions[0].answer(['116.4', '39.9']);
    await settle();
    // The nearby request goes out only after the position has been answered, and it carries the
    // category id because the nearby filter is built with it.
    expect(nearby[0].args).toEqual(['116.4', '39.9', '303', 0]);
    nearby[0].answer(roomsNamed('n1'));
    await settle();
    expect(names(store)).toEqual(['n1']);
    expect(store.getSnapshot().selectedFlags).toEqual([false, true, false]);
  });
});

describe('HomeCate2Store paging', () => {
  it('pages by 20 whatever a page holds, and ends on an empty page', async () => {
    vi.useFakeTimers();
    const store = new HomeCate2Store('181', 0, services);
    store.start();
    lists[0].answer(page('a', 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stateController.value()).toBe(LoadingStatus.Ide);
    // The offset moves by the fixed page size, not by the two rooms received, so the next request
    // asks from 20.
    expect(store.getSnapshot().offset).toBe(20);

    store._onLoading();
    expect(store.getSnapshot().footer).toBe('loading');
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists[1].args).toEqual(['2', '181', 20]);
    lists[1].answer(page('c'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().footer).toBe('idle');

    store._onLoading();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists[2].args).toEqual(['2', '181', 40]);
    // A missing list is treated like an empty one: on an append it ends the list and leaves the
    // rooms as they are.
    lists[2].answer(new HomeCate3ListModel(undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(store)).toEqual(['a', 'b', 'c']);
    expect(store.getSnapshot().footer).toBe('noMore');
    // With the footer at noMore the call returns before a timer is set, so the request count stays
    // at three.
    store._onLoading();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists).toHaveLength(3);
  });

  it('marks a failed append and keeps the rooms; a failed or empty first load shows error or empty', async () => {
    const store = new HomeCate2Store('181', 0, services);
    store.start();
    lists[0].fail();
    await settle();
    expect(store.stateController.value()).toBe(LoadingStatus.Error);

    // Calling loadListModel directly skips the one-second delay, so this test can run on real
    // timers.
    store.loadListModel(true);
    expect(store.stateController.value()).toBe(LoadingStatus.Loading);
    lists[1].answer(page());
    await settle();
    expect(store.stateController.value()).toBe(LoadingStatus.Empty);

    store.loadListModel(true);
    lists[2].answer(page('a'));
    await settle();
    store.loadListModel(false);
    lists[3].fail();
    await settle();
    // The offset stays at 20 after the failure, so another append would ask for the same page
    // again.
    expect(store.getSnapshot()).toMatchObject({ footer: 'failed', offset: 20 });
    expect(names(store)).toEqual(['a']);
    expect(store.stateController.value()).toBe(LoadingStatus.Ide);
  });

  it('a failed position query fails the first nearby load', async () => {
    const store = new HomeCate2Store('303', 1, services);
    store.start();
    store.select(1, false);
    positions[0].fail();
    await settle();
    expect(store.stateController.value()).toBe(LoadingStatus.Error);
    // The rejected position skips the room request and goes straight to the failure handler.
    expect(nearby).toHaveLength(0);
  });

  it('drops the answer of a filter already left', async () => {
    const store = new HomeCate2Store('181', 1, services);
    store.start();
    cate3[0].answer([new HomeCate3InfoBean('巅峰赛', '1801')]);
    await settle();
    // `start` began generation 1 and its request is still open; this pick begins generation 2 and
    // sends `lists[1]`.
    store.select(2, false);
    // the first answer for "全部" and the later one for "巅峰赛" arrive in the wrong order
    lists[1].answer(page('cate3'));
    lists[0].answer(page('all'));
    await settle();
    expect(names(store)).toEqual(['cate3']);
    // Had the late answer been applied as well, the offset would be 40 and "all" would follow
    // "cate3".
    expect(store.getSnapshot().offset).toBe(20);
  });

  it.each([
    ['rooms', () => lists[1].answer(page('b')), 'completed'],
    ['an empty page', () => lists[1].answer(page()), 'completed'],
    ['a failure', () => lists[1].fail(), 'failed'],
    [
      'another filter picked first',
      (s: HomeCate2Store) => {
        // The reload runs as generation 2 and this pick starts generation 3, so the reload's rooms
        // are out of date when they arrive.
        s.select(0, false);
        lists[1].answer(page('b'));
      },
      'superseded',
    ],
  ])('pull down reloads after a second and ends when the reload meets %s', async (_, answer, outcome) => {
    vi.useFakeTimers();
    const store = new HomeCate2Store('181', 0, services);
    store.start();
    lists[0].answer(page('a'));
    await vi.advanceTimersByTimeAsync(0);
    let ended: string | undefined;
    store._onRefresh().then((o) => {
      ended = o;
    });
    // One millisecond short of the delay, only the request made by `start` may exist.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
    expect(lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists[1].args).toEqual(['2', '181', 0]);
    expect(store.stateController.value()).toBe(LoadingStatus.Loading);
    // still loading: the header waits for the rooms
    expect(ended).toBeUndefined();
    // The table's functions read `lists` when called, not when the table is built, so they reach
    // the array made for this test.
    answer(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(outcome);
  });

  it('a pull whose reload never runs, the tab gone first, ends too', async () => {
    vi.useFakeTimers();
    const store = new HomeCate2Store('181', 0, services);
    store.start();
    const ended = store._onRefresh();
    store.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Disposal itself settles the pull, before the delay has passed; the advance afterwards shows
    // that the cleared timer sends no reload.
    await expect(ended).resolves.toBe('superseded');
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists).toHaveLength(1);
  });

  it('an append pulled before a reload is dropped, and nothing runs after disposal', async () => {
    vi.useFakeTimers();
    const store = new HomeCate2Store('181', 0, services);
    store.start();
    lists[0].answer(page('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The append remembers generation 1 and the reload below moves to 2, so when its timer fires
    // it sends nothing. Two requests at offset 0 remain: the first load and the reload.
    store._onLoading();
    store.loadListModel(true);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists.map((l) => l.args[2])).toEqual([0, 0]);
    store._onRefresh();
    store.dispose();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lists).toHaveLength(2);
  });

  it('toggles the panel and closes it when a filter is picked there', () => {
    const store = new HomeCate2Store('181', 1, services);
    store.start();
    store.hideWidget();
    expect(store.getSnapshot().expanded).toBe(true);
    // Picking from the panel toggles it rather than forcing it shut, so it has to be open
    // beforehand for this to end closed.
    store.select(1, true);
    expect(store.getSnapshot()).toMatchObject({ expanded: false, selected: { name: '附近' } });
  });
});

describe('jumpToWidth', () => {
  // screen 360: the bar shows V = 320, half of it 160
  const widths = [24, 24, 48, 48, 48, 48, 48, 48];
  // Columns are name, index, label widths and expected scroll. Index 2 has 55 + 55 = 110 before
  // it, and adding half its own 48 gives 134, short of the middle at 160, so the bar stays at 0.
  // For index 7 the same sum gives 505 - 160 + 24 = 369, yet the expected result is the maximum
  // passed in, 999.
  it.each([
    ['the first filter', 0, widths, 0],
    ['a filter before the middle', 2, widths, 0],
    // 55 + 55 + 79 + 79 before it: 268 - 160 + 24 (at 30 a filter it would be 128)
    ['a filter past the middle', 4, widths, 132],
    ['a filter near the end', 7, widths, 999],
    ['any filter when all fit', 1, [24, 24], 0],
  ])('%s', (_, index, w, want) => {
    expect(jumpToWidth(index, w, 360, 999)).toBeCloseTo(want);
  });

  it('logs how many bar widths the filters take', () => {
    // By the sums above, the eight filters take 2 × 55 + 6 × 79 = 584 against a bar of 320, so the
    // expected count is the whole part of 1.825.
    const log: string[] = [];
    jumpToWidth(0, widths, 360, 0, (l) => log.push(l));
    expect(log).toEqual(['1']);
  });
});
