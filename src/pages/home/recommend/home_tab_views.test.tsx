import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import type { CodecMap } from '../../../ljbridge/channel/standard_codec';
import { flush, MemoryHost } from '../../../testing/memory_host';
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

const entries = (m: CodecMap) =>
  [...m.entries()].map(([k, v]) => [k, v instanceof Map ? [...v.entries()] : v]);
const lastRouter = (method: string) => entries(host.invocations('Router', method).at(-1)!.params);

describe('RecommendPage', () => {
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
    await act(() => flush(10));
    expect(screen.getByText('英雄对决')).toBeInTheDocument();
    expect(screen.getByText('热门推荐')).toBeInTheDocument();
    expect(screen.getAllByText('1.2万')).toHaveLength(3);
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    // the hot room is portrait: its portrait cover
    const hotImg = screen.getAllByTestId('lj-room-card').at(-1)!.querySelectorAll('img');
    expect([...hotImg].some((i) => i.getAttribute('src') === 'http://x/v.png')).toBe(true);

    fireEvent.click(screen.getByText('房间2'));
    fireEvent.click(screen.getByTestId('cate3-card'));
    fireEvent.click(screen.getByText('娱乐模式'));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    await act(() => flush(5));
    expect(lastRouter('modulePage')).toEqual([
      ['pageName', 'live/player'],
      [
        'arguments',
        [...codecMap({ hideBottomBar: true, rid: '2', isAnimated: true, enableRotate: true }).entries()],
      ],
    ]);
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
    expect(lastRouter('gotoCate2')).toEqual([
      ['cate2Id', '181'],
      ['cate2Name', '英雄对决'],
      ['isVertical', false],
    ]);
  });
});

describe('HomeCate2View', () => {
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
    await act(() => flush(10));
    expect(screen.getByText('12.3万')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '全部筛选' }));
    fireEvent.click(screen.getByTestId('cate2-dim'));
    expect(screen.queryByTestId('cate2-panel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '全部筛选' }));
    const chip = [...screen.getByTestId('cate2-panel').querySelectorAll('button')].find(
      (b) => b.textContent === '排位上分',
    )!;
    fireEvent.click(chip);
    expect(screen.queryByTestId('cate2-panel')).toBeNull();
    await act(() => flush(10));
    expect(asked).toEqual([
      ['2', '181', 0],
      ['3', '18101', 0],
    ]);
    const bar = screen.getByTestId('cate2-filter-bar');
    expect([...bar.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)).toEqual([
      '排位上分',
    ]);

    fireEvent.click(screen.getByText('对局'));
    await act(() => flush(5));
    expect(entries(host.invocations('Router', 'modulePage')[0].params)[1][1]).toContainEqual(['rid', '9']);
  });

  it('shows its first rooms when its effects run twice', async () => {
    const asked: unknown[][] = [];
    render(
      <StrictMode>
        <HomeCate2View cate2Id="181" isVertical={0} services={services(asked)} />
      </StrictMode>,
    );
    await act(() => flush(10));
    expect(screen.getByText('对局')).toBeVisible();
    expect(asked).toEqual([['2', '181', 0]]);
  });
});
