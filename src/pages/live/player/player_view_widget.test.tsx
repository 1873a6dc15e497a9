/*
 * Mounts PlayerViewWidget on a MemoryHost and checks both what is on screen and which methods
 * reach the player channel. Input arrives from three sides: the network status answered during
 * start-up, messages sent by the host, and room info pushed through the shared RoomNotifierScope.
 * Replies are asynchronous, so a test settles after mounting and before it asserts. The two text
 * helpers, formatShowTime and watermarkText, are checked first as plain functions.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import { drain } from '../../../testing/drain';
import { setWindow } from '../../../testing/live_page_host';
import { MemoryHost, reply } from '../../../testing/memory_host';
import { RoomInfoBean } from '../bean/room_info_bean';
import { RoomNotifierProvider } from '../roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { formatShowTime } from './player_closed_widget';
import { PlayerViewWidget, watermarkText } from './player_view_widget';

let host: MemoryHost;
let scope: RoomNotifierScope;

beforeEach(() => {
  host = new MemoryHost().install();
  scope = new RoomNotifierScope();
  setWindow(360, 640);
});
// Unmounting sends calls such as destroy, so cleanup runs while the host is still installed.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.restoreAllMocks();
});

/**
 * Draining inside act lets React apply the state updates caused by host replies before the next
 * assertion.
 */
async function settle() {
  await act(async () => drain());
}

/**
 * The network answer is registered before rendering because start-up asks for it. The default, 2n,
 * is the case in which no overlay covers the video.
 */
function mount(net = 2n) {
  host.on('Request', 'getNetStatus', () => reply({ status: net }));
  return render(
    <RoomNotifierProvider scope={scope}>
      <PlayerViewWidget roomId="100" />
    </RoomNotifierProvider>,
  );
}

/**
 * Filters the host's log afresh on each call and keeps the order of sending, so tests can compare
 * whole sequences.
 */
const playerCalls = () => host.calls.filter((c) => c.channel === 'videoPlayerChannel_1').map((c) => c.method);

describe('formatShowTime', () => {
  // an independent formatter of the same local form
  const oracle = new Intl.DateTimeFormat('sv-SE', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

  // The input is in seconds and Date takes milliseconds: '86399' becomes 86399000, which reads
  // 1970-01-01 23:59 in UTC. Both sides use the local zone, so the test holds in any of them.
  it.each(['0', '1700000000', '86399'])('%s seconds read as local time', (t) => {
    expect(formatShowTime(t)).toBe(oracle.format(new Date(Number(t) * 1000)));
  });

  // Number() alone would accept several of these: '' gives 0 and '1e9' a valid time. The last is
  // all digits, but its milliseconds exceed the range of Date.
  it.each([undefined, '', 'abc', '12.5', '1e9', 'NaN', '99999999999999999999'])('%s gives no time', (t) => {
    expect(formatShowTime(t)).toBeUndefined();
  });

  it('the watermark carries the room and the date of today', () => {
    // Date counts months from 0, so 0 must print as 01 and, below, 10 as 11.
    expect(watermarkText('88', new Date(2024, 0, 5))).toBe('岚鲸 房间号:88 | 2024.01.05');
    expect(watermarkText(undefined, new Date(2024, 10, 25))).toBe('岚鲸 房间号: | 2024.11.25');
  });
});

describe('PlayerViewWidget', () => {
  it('embeds the native player for its room and starts it; leaving destroys it first', async () => {
    const { unmount } = mount();
    await settle();
    expect(host.platformViews.map((v) => [v.viewType, v.params])).toEqual([
      ['lanjing_player', codecMap({ roomId: '100' })],
    ]);
    expect(screen.getByTestId('player-video').contains(host.platformViews[0].container)).toBe(true);
    expect(playerCalls()).toEqual(['start']);
    // The spinner outlasts the start call; it goes only once the player reports its status below.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // the effects ran twice (StrictMode): one subscription, and the player's reports are heard
    expect(host.subscriptions('Room', 'ReceiveCppMsg')).toHaveLength(1);
    await act(() =>
      host.sendToModule('videoPlayerChannel_1', 'onPlayStatusChanged', codecMap({ status: 100n })),
    );
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => host.fireCppMsg({ type: 'keeplive', hot: '123456' }));
    // 123456 / 10000 is 12.3456, shown with one decimal. The text may appear in more than one
    // place, hence getAllByText.
    expect(screen.getAllByText(/12\.3万/).length).toBeGreaterThan(0);

    unmount();
    await drain();
    // isHardDecode was absent from the check after mounting, so it was sent later than start-up.
    expect(playerCalls()).toEqual(['start', 'isHardDecode', 'destroy']);
    expect(host.disposedViews).toEqual([1]);
    expect(host.subscriptions('Room', 'ReceiveCppMsg')).toEqual([]);
  });

  it('shows the offline overlay with the last show time, or without one when it is unreadable', async () => {
    mount();
    await settle();
    act(() =>
      scope.roomStateNotifier.onGetRoomInfo(
        new RoomInfoBean({ roomId: '100', showStatus: '0', showTime: '0' }),
      ),
    );
    expect(screen.getByText('主播暂时不在家~~')).toBeInTheDocument();
    // The expected text is built with formatShowTime itself, which keeps it independent of the
    // time zone.
    expect(screen.getByText(`上次直播时间：${formatShowTime('0')}`)).toBeInTheDocument();
    // The video element is hidden rather than removed: getByTestId would throw if it had left the
    // document.
    expect(screen.getByTestId('player-video')).not.toBeVisible();
    // Only the prefix is compared, since the rest is today's date.
    expect(screen.getByTestId('player-watermark')).toHaveTextContent('岚鲸 房间号:100 |');

    // A showStatus of '2' keeps the overlay just as '0' does, while the unreadable time drops its
    // whole line.
    act(() =>
      scope.roomStateNotifier.onGetRoomInfo(
        new RoomInfoBean({ roomId: '100', showStatus: '2', showTime: 'x' }),
      ),
    );
    expect(screen.getByText('主播暂时不在家~~')).toBeInTheDocument();
    expect(screen.queryByText(/上次直播时间/)).toBeNull();
  });

  it('on mobile data hides the video until "继续观看"; without network there is no button', async () => {
    mount(1n);
    await settle();
    expect(screen.getByText('您正在使用移动网络')).toBeInTheDocument();
    expect(screen.getByTestId('player-video')).not.toBeVisible();
    // whichever came first, the player is held back
    expect(playerCalls().at(-1) ?? 'pause').toBe('pause');
    // Calls made before the click depend on which start-up step came first, so only those after
    // this index are compared.
    const before = playerCalls().length;
    fireEvent.click(screen.getByRole('button', { name: '继续观看' }));
    await settle();
    expect(screen.queryByText('您正在使用移动网络')).toBeNull();
    expect(screen.getByTestId('player-video')).toBeVisible();
    expect(playerCalls().slice(before)).toEqual(['start']);

    cleanup();
    // Empties the host's own log in place, so calls from the first mount don't carry over into the
    // second.
    host.calls.length = 0;
    mount(0n);
    await settle();
    expect(screen.getByText('视频获取失败')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '继续观看' })).toBeNull();
  });

  // Mobile data is included because it would otherwise offer the continue button; a failed view
  // must win over that overlay.
  it.each([
    ['Wi-Fi', 2n],
    ['mobile data', 1n],
  ])('a native view the host cannot create shows a video that cannot be fetched (%s)', async (_name, net) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Set before mounting, since the widget asks for its native view as it mounts.
    vi.spyOn(host, 'createPlatformView').mockRejectedValue(new Error('no such view type'));
    mount(net);
    await settle();
    expect(screen.getByText('视频获取失败')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '继续观看' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('in landscape shows the barrage wall, the lock button, and flying comments as text', async () => {
    setWindow(640, 360);
    // A test DOM does no layout and would report zero sizes, so the getters are mocked on the
    // prototype to match the 640 by 360 window. They apply to every element until restoreAllMocks.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(640);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(360);
    mount();
    await settle();
    expect(screen.getByTestId('player-lock')).toBeInTheDocument();
    await act(() => host.fireCppMsg({ type: 'chatmsg', nn: 'a', txt: '<img src=x onerror=alert(1)>' }));
    const layer = screen.getByTestId('barrage-layer');
    await waitFor(() => expect(layer.textContent).toContain('<img src=x onerror=alert(1)>'));
    // Had the comment been inserted as HTML, an img element would exist here and the markup would
    // be missing from textContent.
    expect(layer.querySelector('img')).toBeNull();

    fireEvent.click(screen.getByTestId('player-lock'));
    // Locking hides the bars but leaves the lock button in place, so the viewer can still reach
    // it.
    expect(screen.getByTestId('player-bars')).not.toBeVisible();
    expect(screen.getByTestId('player-lock')).toHaveAttribute('data-locked', 'true');
  });
});
