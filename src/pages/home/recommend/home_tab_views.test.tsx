/*
 * Renders the two kinds of page found under the home tabs, the recommended feed and a category's
 * room list, with fetchers supplied by each test. The first two groups tap what is drawn and
 * compare the calls that reach the memory host, or the arguments the fetchers were given. The last
 * group covers paging: it controls footer visibility and the clock by hand, then compares the
 * offsets asked for with the footer's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import type { CodecMap } from '../../../ljbridge/channel/standard_codec';
import { drain } from '../../../testing/drain';
import { installIntersectionObserver, setInView } from '../../../testing/intersection_observer';
import { MemoryHost } from '../../../testing/memory_host';
import type { JsonValue } from '../../../utils/json';
import type { Cate2Services } from './home_cate2_store';
import { HomeCate2View } from './home_cate2_view';
import { HomeCate3InfoBean } from './model/home_cate3_info_bean';
import { HomeCate3ListModel } from './model/home_cate3_list_model';
import { LJHListRoomModel } from './model/lj_h_list_room_model';
import { RecommendPage } from './recommend_page';

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost().install();
});
afterEach(() => host.uninstall());

/**
 * Unfolds a map, and maps directly inside it, into lists of pairs, so that a comparison covers the
 * order of the keys as well as their values. Maps nested deeper stay as they are.
 */
const entries = (m: CodecMap) =>
  [...m.entries()].map(([k, v]) => [k, v instanceof Map ? [...v.entries()] : v]);
/**
 * Reads the newest call of that method and throws if there was none, so a tap that reached no host
 * page fails the test here.
 */
const lastRouter = (method: string) => entries(host.invocations('Router', method).at(-1)!.params);

describe('RecommendPage', () => {
  // Ids and counts are numbers here while isVertical is a string in one section and a number in
  // the other; the expectations below show what the host receives after conversion.
  const feed: JsonValue[] = [
    {
      type: 9,
      data: {
        cate2Id: 181,
        cate2Name: '英雄对决',
        isVertical: '0',
        rec: [1, 2, 3].map((rid) => ({ rid, roomName: `房间${rid}`, nickname: `主播${rid}`, hn: 12345 })),
        recCate3: { cate3Id: 18101, title: '排位上分', coverTitle: '热门' },
        cate3List: [{ cate3Id: 18102, cate3Name: '娱乐模式', cate2Id: 181 }],
      },
    },
    {
      type: 101,
      data: {
        hotRec: [{ rid: 77, isVertical: 1, verticalSrc: 'http://x/v.png', roomSrc: 'http://x/l.png' }],
      },
    },
  ];

  it('shows the sections and sends each tap to its host page', async () => {
    render(<RecommendPage cids="" fetchFeed={async () => feed} />);
    await act(() => drain());
    expect(screen.getByText('英雄对决')).toBeInTheDocument();
    expect(screen.getByText('热门推荐')).toBeInTheDocument();
    // 12345 is shown in units of ten thousand with one decimal, as 1.2万, once for each of the
    // three rooms.
    expect(screen.getAllByText('1.2万')).toHaveLength(3);
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    // the hot room is portrait: its portrait cover
    const hotImg = screen.getAllByTestId('lj-room-card').at(-1)!.querySelectorAll('img');
    expect([...hotImg].some((i) => i.getAttribute('src') === 'http://x/v.png')).toBe(true);

    // Four taps on four targets, drained once together. They can be told apart afterwards because
    // the room and the 更多 button each use a host method of their own, and the two gotoCate3 calls
    // are kept in tap order.
    fireEvent.click(screen.getByText('房间2'));
    fireEvent.click(screen.getByTestId('cate3-card'));
    fireEvent.click(screen.getByText('娱乐模式'));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    await act(() => drain());
    // The room id goes out as the string "2" although the feed holds the number 2.
    expect(lastRouter('modulePage')).toEqual([
      ['pageName', 'live/player'],
      [
        'arguments',
        [...codecMap({ hideBottomBar: true, rid: '2', isAnimated: true, enableRotate: true }).entries()],
      ],
    ]);
    // The first call comes from the cover card, with id 18101 out of recCate3; the second comes
    // from the text link, with 18102 out of cate3List.
    const [card, link] = host.invocations('Router', 'gotoCate3').map((i) => entries(i.params));
    expect(card).toEqual([
      ['cate2Id', '181'],
      ['cate2Name', '英雄对决'],
      ['cate3Id', '18101'],
      ['isVertical', false],
    ]);
    expect(link).toEqual([
      ['cate2Id', '181'],
      ['cate2Name', '英雄对决'],
      ['cate3Id', '18102'],
      ['isVertical', false],
    ]);
    // The category's isVertical "0" reaches the host as the boolean false.
    expect(lastRouter('gotoCate2')).toEqual([
      ['cate2Id', '181'],
      ['cate2Name', '英雄对决'],
      ['isVertical', false],
    ]);
  });
});

describe('HomeCate2View', () => {
  // Each room request has its full argument list recorded in the caller's array, so a test can
  // check how many requests were made as well as what they asked for.
  const services = (asked: unknown[][]): Cate2Services => ({
    fetchCate3List: async () => [new HomeCate3InfoBean('排位上分', '18101')],
    getRoomCardList: async (...args) => {
      asked.push(args);
      return new HomeCate3ListModel([
        Object.assign(new LJHListRoomModel(), { roomId: '9', roomName: '对局', hn: '123456' }),
      ]);
    },
    getLiveNearByModel: async () => ['0', '0'],
    getNearByRoomCardList: async () => [],
    measure: () => 24,
  });

  it('picks a filter in the panel, which closes it, and opens a room', async () => {
    const asked: unknown[][] = [];
    render(<HomeCate2View cate2Id="181" isVertical={0} services={services(asked)} />);
    await act(() => drain());
    // The count arrives as text this time: "123456" is shown as 12.3万.
    expect(screen.getByText('12.3万')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '全部筛选' }));
    // A tap on the dimmed area closes the panel without choosing anything; the list of requests
    // checked further down has no entry for it.
    fireEvent.click(screen.getByTestId('cate2-dim'));
    expect(screen.queryByTestId('cate2-panel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '全部筛选' }));
    // The search stays inside the panel because the filter bar has a button with the same label,
    // so a lookup over the whole screen would be ambiguous.
    const chip = [...screen.getByTestId('cate2-panel').querySelectorAll('button')].find(
      (b) => b.textContent === '排位上分',
    )!;
    fireEvent.click(chip);
    expect(screen.queryByTestId('cate2-panel')).toBeNull();
    await act(() => drain());
    // The first load asks at level "2" with the category's own id, the picked filter at level "3"
    // with the filter's id, and both begin at offset 0.
    expect(asked).toEqual([
      ['2', '181', 0],
      ['3', '18101', 0],
    ]);
    const bar = screen.getByTestId('cate2-filter-bar');
    // Exactly one button in the bar is pressed, so choosing in the panel also moves the bar's
    // selection off whatever was pressed before.
    expect([...bar.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)).toEqual([
      '排位上分',
    ]);

    fireEvent.click(screen.getByText('对局'));
    await act(() => drain());
    // Index [1][1] is the value of the second parameter, the call's arguments, already unfolded
    // into pairs. Only the room id matters here.
    expect(entries(host.invocations('Router', 'modulePage')[0].params)[1][1]).toContainEqual(['rid', '9']);
  });

  it('shows its first rooms when its effects run twice', async () => {
    const asked: unknown[][] = [];
    render(
      <StrictMode>
        <HomeCate2View cate2Id="181" isVertical={0} services={services(asked)} />
      </StrictMode>,
    );
    await act(() => drain());
    expect(screen.getByText('对局')).toBeVisible();
    // The repeated effect run sends no second request, and the answer to the first is still shown.
    expect(asked).toEqual([['2', '181', 0]]);
  });
});

describe('loading the next page at the footer', () => {
  let uninstall: () => void;
  // The observer has to be installed before a page is rendered, so that the page's footer
  // registers with it. With fake timers, time passes only when a test advances it.
  beforeEach(() => {
    uninstall = installIntersectionObserver();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    uninstall();
  });
  // Advances the clock inside act. The async form also lets promise callbacks run between timers,
  // so even a step of 0 ms delivers answers that are already settled.
  const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Gives undefined when no footer is drawn, so a missing footer can't match an expected text.
  const footerText = () => document.querySelector('.lj-refresh-footer')?.textContent;

  it('a short category page loads the next while its footer shows and ends on 没有更多数据', async () => {
    const asked: number[] = [];
    const rooms = (n: number) =>
      Array.from({ length: n }, (_, i) => Object.assign(new LJHListRoomModel(), { roomName: `r${i}` }));
    render(
      <HomeCate2View
        cate2Id="181"
        isVertical={0}
        services={{
          fetchCate3List: async () => [],
          // Five rooms first and then an empty page, which is what ends the list.
          getRoomCardList: async (_level, _id, offset) => {
            asked.push(offset);
            return new HomeCate3ListModel(offset === 0 ? rooms(5) : []);
          },
          getLiveNearByModel: async () => ['0', '0'],
          getNearByRoomCardList: async () => [],
          measure: () => 24,
        }}
      />,
    );
    setInView(document.querySelector('.lj-cate2-footer')!, true);
    await settle();
    // After a step of 0 ms the footer is still at its progress bar; the following second lets the
    // load finish.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle(1000);
    // The second request asks from 20 although only 5 rooms came, so the offset grows by a fixed
    // page size and not by the number of rooms received.
    expect([asked, footerText()]).toEqual([[0, 20], '没有更多数据']);
  });

  it('loads nothing by itself: not for a full page, nor again after a failed append', async () => {
    const asked: number[] = [];
    let failAppend = true;
    render(
      <HomeCate2View
        cate2Id="181"
        isVertical={0}
        services={{
          fetchCate3List: async () => [],
          getRoomCardList: async (_level, _id, offset) => {
            asked.push(offset);
            // Offset 0 never fails, so the first page is always there and only the append is put
            // to the test. Thrown in an async function, the error reaches the page as a rejected
            // promise.
            if (offset > 0 && failAppend) throw new Error('down');
            return new HomeCate3ListModel(
              Array.from({ length: 20 }, () => Object.assign(new LJHListRoomModel(), { roomName: 'r' })),
            );
          },
          getLiveNearByModel: async () => ['0', '0'],
          getNearByRoomCardList: async () => [],
          measure: () => 24,
        }}
      />,
    );
    await settle(5000);
    // Five seconds with the footer never reported in view bring no second request.
    expect([asked, footerText()]).toEqual([[0], '上拉加载更多']);

    const footer = document.querySelector('.lj-cate2-footer')!;
    setInView(footer, true);
    await settle(1000);
    expect([asked, footerText()]).toEqual([[0, 20], '数据加载失败，请稍后重试']);
    // The footer stays in view the whole time. Were the failure followed by a retry for as long as
    // it is visible, another 20 would show up here.
    await settle(5000);
    expect(asked).toEqual([0, 20]);

    // it tries again when the viewer brings the footer back
    failAppend = false;
    // The footer has to leave and come back, since it is the new arrival in view that starts the
    // next attempt.
    setInView(footer, false);
    setInView(footer, true);
    await settle(1000);
    // The retry asks from 20 again, as the failed append did not move the offset on, and 20 + 20
    // rooms are shown. Having brought a full page, it is not followed by a request for 40, even
    // with the footer still in view.
    expect([asked, screen.getAllByTestId('lj-room-card').length]).toEqual([[0, 20, 20], 40]);
  });

  it('a short feed asks for its next page while the footer shows, until an empty one', async () => {
    const offsets: number[] = [];
    const section = {
      type: 101,
      data: { hotRec: [{ rid: 1, roomName: 'r' }] },
    };
    render(
      <RecommendPage
        cids=""
        fetchFeed={async (offset) => {
          offsets.push(offset);
          // Offsets 0 and 4 each bring one section and 8 brings none.
          return offset < 8 ? [section] : [];
        }}
      />,
    );
    setInView(screen.getByTestId('recommend-footer'), true);
    await settle();
    // Each step is 4 whatever the answer's length, and here the whole chain runs without the clock
    // moving on.
    expect(offsets).toEqual([0, 4, 8]);
    // After the empty answer the feed takes its footer away, so nothing is left to ask for more,
    // and the two sections received remain.
    expect(screen.queryByTestId('recommend-footer')).toBeNull();
    expect(screen.getAllByTestId('rec-section')).toHaveLength(2);
  });
});
