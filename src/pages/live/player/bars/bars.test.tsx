/*
 * Renders the player's top and bottom bars, with the follow button inside the top one, and checks
 * which controls appear, what a tap does and how the bottom bar moves for an on-screen keyboard.
 * The helpers top and bottom fill in default props with mock callbacks, wrap the bar in the page
 * and room contexts and return the props for inspection. Room and follow data do not come through
 * props: tests put them into the shared scope, before or after rendering. Host, scope and page are
 * replaced before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext, type PageContextValue } from '../../../../container/page_context';
import { captureLog, freshControls, loadRoom } from '../../../../testing/controls_fixture';
import { drain } from '../../../../testing/drain';
import { escapedErrors } from '../../../../testing/escaped_errors';
import { type MemoryHost, reply } from '../../../../testing/memory_host';
import { FollowCountBean } from '../../bean/follow_count_bean';
import { FollowManager } from '../../manager/follow_manager';
import { RoomNotifierProvider } from '../../roomnotifier/room_notifier_provider';
import type { RoomNotifierScope } from '../../roomnotifier/room_notifier_scope';
import { PlayerBottomControl, type PlayerBottomControlProps } from './player_bottom_control';
import { VideoPlayerTopControl, type VideoPlayerTopControlProps } from './video_player_top_control';

let host: MemoryHost;
let scope: RoomNotifierScope;
let page: PageContextValue;

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block.
  ({ host, scope } = freshControls());
  page = { uniqueId: 'p1', routeName: 'live/player', visible: true, close: vi.fn() };
});
afterEach(() => host.uninstall());

/**
 * Also used for rerender, where the same wrapping keeps the bar mounted; a different tree around
 * it would make React build it anew and lose its state.
 */
function wrap(ui: ReactNode) {
  return (
    <PageContext.Provider value={page}>
      <RoomNotifierProvider scope={scope}>{ui}</RoomNotifierProvider>
    </PageContext.Provider>
  );
}

/**
 * Returns the props so that a test can inspect the mocks. The overrides are spread last and so win
 * over the defaults. A second call adds another bar beside the first one.
 */
function top(props: Partial<VideoPlayerTopControlProps> = {}) {
  const all: VideoPlayerTopControlProps = {
    inPortrait: true,
    isLocked: false,
    isClosed: false,
    heatText: '1.2万',
    onBack: vi.fn(),
    onSetting: vi.fn(),
    onQuality: vi.fn(),
    onShared: vi.fn(),
    ...props,
  };
  render(wrap(<VideoPlayerTopControl {...all} />));
  return all;
}

function bottom(props: Partial<PlayerBottomControlProps> = {}) {
  const all: PlayerBottomControlProps = {
    inPortrait: true,
    barrageOn: true,
    isPlaying: true,
    isClosed: false,
    heatText: '3456',
    onBarrageSwitch: vi.fn(),
    onPlayPause: vi.fn(),
    onRefresh: vi.fn(),
    onFullScreen: vi.fn(),
    onLandscapeInputTap: vi.fn(),
    onLandscapeInputSubmit: vi.fn(),
    ...props,
  };
  const view = render(wrap(<PlayerBottomControl {...all} />));
  return { ...all, view };
}

/**
 * Lists names in document order, so comparing with it checks the sequence of the buttons as well
 * as their presence.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('VideoPlayerTopControl', () => {
  // Two independent rules meet here: landscape adds the follow button, and a closed room drops
  // quality and settings.
  it.each([
    ['portrait', true, false, ['返回', '高清', '设置', '分享']],
    ['landscape', false, false, ['返回', '关注', '高清', '设置', '分享']],
    ['portrait offline', true, true, ['返回', '分享']],
    ['landscape offline', false, true, ['返回', '关注', '分享']],
  ])('%s shows its controls', async (_name, inPortrait, isClosed, want) => {
    await loadRoom(host, scope);
    top({ inPortrait, isClosed });
    expect(buttons()).toEqual(want);
    // The streamer's name and the heat belong to the landscape bar only, whether or not the room
    // is closed.
    expect(screen.queryByText('主播7') !== null).toBe(!inPortrait);
    expect(screen.queryByText('热度 1.2万') !== null).toBe(!inPortrait);
  });

  it('the quality button names the stream, "高清" before one is known', () => {
    top({ streamName: '超清' });
    expect(screen.getByRole('button', { name: '超清' })).toBeInTheDocument();
  });

  it('back closes the page with 1 in portrait and only turns the screen in landscape', () => {
    const p = top();
    click('返回');
    // The close value is a bigint; the number 1 would not match.
    expect(page.close).toHaveBeenCalledWith(1n);
    expect(p.onBack).not.toHaveBeenCalled();
    const l = top({ inPortrait: false });
    // The portrait bar is still mounted, so two back buttons exist and the second is the landscape
    // one. The page's close count staying at 1 shows that this tap did not close it again.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[1]);
    expect(l.onBack).toHaveBeenCalledTimes(1);
    expect(page.close).toHaveBeenCalledTimes(1);
  });

  // The log line tells the two paths apart, and comparing the whole list also proves that the tap
  // wrote nothing else.
  it.each([
    [false, 1, 'showButton onTap'],
    [true, 0, 'screen has been locked'],
  ])('quality while locked=%s', (isLocked, calls, line) => {
    const log = captureLog();
    const p = top({ isLocked });
    click('高清');
    log.stop();
    expect(p.onQuality).toHaveBeenCalledTimes(calls);
    expect(log.lines).toEqual([line]);
  });

  it('settings asks to show the panel', () => {
    const p = top();
    click('设置');
    expect(p.onSetting).toHaveBeenCalledWith(true);
  });

  it('share sends the room as a map and then calls back; without a room it does nothing', async () => {
    const p = top();
    click('分享');
    await act(() => drain());
    expect(host.invocations('Share', 'share')).toEqual([]);
    expect(p.onShared).not.toHaveBeenCalled();

    // The room arrives while the bar is already mounted, so the same button has to work on its
    // next tap without a new render by the test.
    await loadRoom(host, scope);
    click('分享');
    await act(() => drain());
    const [sent] = host.invocations('Share', 'share');
    const room = sent.params.get('roomInfo') as Map<string, unknown>;
    expect([room.get('room_id'), room.get('nickname'), room.get('show_status')]).toEqual(['7', '主播7', '1']);
    expect(p.onShared).toHaveBeenCalledTimes(1);
  });

  // The bar must catch the error itself: it may show up only as one log line made of the control's
  // label and the message.
  it('a throwing callback stays inside the tap', () => {
    const log = captureLog();
    top({
      onSetting: () => {
        throw new Error('boom');
      },
    });
    const escaped = escapedErrors(() => click('设置'));
    log.stop();
    expect(escaped).toEqual([]);
    expect(log.lines).toEqual(['setting failed: boom']);
  });
});

describe('FollowButton', () => {
  const followCalls = () => host.invocations('Follow').map((i) => [i.method, i.params.get('roomId')]);

  // Follow state is put in place before rendering, and the bar is in landscape because portrait
  // has no follow button. The bean takes the follow flag first ('1' means followed) and the count
  // second.
  async function landscapeWithFollow(fl: string) {
    await loadRoom(host, scope);
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean(fl, '10')));
    top({ inPortrait: false });
  }

  // Columns after the name: flag before, label before, expected host method, label after, flag
  // after.
  it.each([
    ['follows', '0', '关注', 'requestUserFollowAddRoom', '已关注', '1'],
    ['unfollows', '1', '已关注', 'requestUserFollowDelRoom', '关注', '0'],
  ])('%s and every follow display learns it', async (_name, fl, before, method, after, flAfter) => {
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    await landscapeWithFollow(fl);
    const seen = vi.fn();
    // Subscribed after the starting state was set, so the single call expected below can only come
    // from the tap.
    scope.followChangeNotifier.subscribe(seen);
    click(before);
    await act(() => drain());
    expect(followCalls()).toEqual([[method, '7']]);
    expect(screen.getByRole('button', { name: after })).toBeInTheDocument();
    // The manager and the notifier each expose follow information, and other views may read
    // either, so both have to show the new flag.
    expect([FollowManager.getInstance().followInfo?.fl, scope.followChangeNotifier.followInfo?.fl]).toEqual([
      flAfter,
      flAfter,
    ]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Two ways to fail: an answer that carries a non-zero code, and a promise that rejects. Neither
  // may change the label, the stored flag or the listeners' count.
  it.each([
    ['the host refuses', () => reply(null, 1n, 'no')],
    ['the call fails', () => Promise.reject(new Error('down'))],
  ])('when %s every follow display stays as it was', async (_name, answer) => {
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    host.on('Follow', 'requestUserFollowAddRoom', answer);
    await landscapeWithFollow('0');
    const seen = vi.fn();
    scope.followChangeNotifier.subscribe(seen);
    click('关注');
    await act(() => drain());
    // Proves that the request was really sent; without this, a tap that did nothing would pass the
    // checks below.
    expect(followCalls()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '关注' })).toBeInTheDocument();
    expect(FollowManager.getInstance().followInfo?.fl).toBe('0');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('PlayerBottomControl', () => {
  // Missing information and an empty count look different: the first leaves the place blank, the
  // second shows dashes. 12345 is shown in units of ten thousand, 1.2345, with one decimal kept.
  it.each([
    ['no follow information', undefined, '热度 3456   关注:    房号7'],
    ['an empty follow count', new FollowCountBean('0', ''), '热度 3456   关注: --   房号7'],
    ['a follow count', new FollowCountBean('0', '12345'), '热度 3456   关注: 1.2万   房号7'],
  ])('portrait room lines with %s', async (_name, bean, line) => {
    await loadRoom(host, scope);
    if (bean) scope.followChangeNotifier.onFollowCountChange(bean);
    bottom();
    expect(screen.getByText('主播7')).toBeInTheDocument();
    // Compares the raw textContent, because a plain string query collapses runs of spaces and this
    // line contains some. The tag check keeps an enclosing element with the same text from
    // matching too, which would make getByText throw.
    expect(
      screen.getByText((_c, el) => el?.textContent === line && el.tagName === 'SPAN'),
    ).toBeInTheDocument();
  });

  // Labels name what a tap will do, not the present state: a paused player offers play, and
  // comments that are off offer to open them.
  it.each([
    ['portrait', { inPortrait: true }, ['刷新', '暂停', '全屏']],
    ['portrait offline', { inPortrait: true, isClosed: true }, ['全屏']],
    ['landscape', { inPortrait: false }, ['关闭弹幕', '刷新', '暂停', '退出全屏']],
    [
      'landscape, comments off, paused',
      { inPortrait: false, barrageOn: false, isPlaying: false },
      ['打开弹幕', '刷新', '播放', '退出全屏'],
    ],
  ])('%s shows its controls', (_name, props, want) => {
    bottom(props);
    expect(buttons()).toEqual(want);
    expect(screen.queryByRole('textbox') !== null).toBe(!props.inPortrait);
    expect(screen.queryByText(/^热度/) !== null).toBe(props.inPortrait);
  });

  it('each control calls its own callback', () => {
    const p = bottom({ inPortrait: false });
    const table: [string, keyof PlayerBottomControlProps][] = [
      ['关闭弹幕', 'onBarrageSwitch'],
      ['刷新', 'onRefresh'],
      ['暂停', 'onPlayPause'],
      ['退出全屏', 'onFullScreen'],
    ];
    for (const [label, cb] of table) {
      click(label);
      expect(p[cb]).toHaveBeenCalledTimes(1);
    }
    // Submits the form directly, without touching the input. The tap callback is checked before
    // the input is clicked, so submitting is shown not to count as a tap.
    fireEvent.submit(screen.getByRole('textbox').closest('form') as HTMLFormElement);
    expect(p.onLandscapeInputSubmit).toHaveBeenCalledTimes(1);
    expect(p.onLandscapeInputTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('textbox'));
    expect(p.onLandscapeInputTap).toHaveBeenCalledTimes(1);
  });

  it('a throwing callback stays inside the tap', () => {
    const log = captureLog();
    bottom({
      onRefresh: () => {
        throw new Error('boom');
      },
    });
    const escaped = escapedErrors(() => click('刷新'));
    log.stop();
    expect(escaped).toEqual([]);
    expect(log.lines).toEqual(['刷新 failed: boom']);
  });

  describe('with an on-screen keyboard', () => {
    // Stands in for the browser's visual viewport with just a height, an offset and events. Its
    // height equals the stubbed window height of 768, which means no keyboard.
    const vv = Object.assign(new EventTarget(), { height: 768, offsetTop: 0 });
    beforeEach(() => {
      vi.stubGlobal('visualViewport', vv);
      vi.stubGlobal('innerHeight', 768);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      // The object is shared by the tests in this block, so a height changed by one would carry
      // over to the next.
      vv.height = 768;
    });

    it('rises above the keyboard in landscape only, following its height', () => {
      const { view } = bottom({ inPortrait: false });
      // A function, so that each check queries the document again after a render.
      const bar = () => screen.getAllByTestId('player-bottom-control').at(-1) as HTMLElement;
      expect(bar().style.transform).toBe('');
      act(() => {
        // The height has to change before the event is sent, since the event itself carries no
        // size. 768 - 468 leaves 300 pixels covered, hence the shift of -300px.
        vv.height = 468;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(bar().style.transform).toBe('translateY(-300px)');
      // The viewport is still 468 high here, so the missing shift comes from portrait alone.
      view.rerender(wrap(<PlayerBottomControl {...{ ...bottomDefaults(), inPortrait: true }} />));
      expect(bar().style.transform).toBe('');
      // Back to landscape before the keyboard closes, so the last check sees the shift disappear
      // because of the height and not the orientation.
      view.rerender(wrap(<PlayerBottomControl {...bottomDefaults()} />));
      act(() => {
        vv.height = 768;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(bar().style.transform).toBe('');
    });
  });
});

/**
 * Landscape props with plain no-op callbacks, for rerenders where only the position matters. The
 * bottom helper differs in starting from portrait.
 */
function bottomDefaults(): PlayerBottomControlProps {
  const noop = () => {};
  return {
    inPortrait: false,
    barrageOn: true,
    isPlaying: true,
    isClosed: false,
    heatText: '',
    onBarrageSwitch: noop,
    onPlayPause: noop,
    onRefresh: noop,
    onFullScreen: noop,
    onLandscapeInputTap: noop,
    onLandscapeInputSubmit: noop,
  };
}
