/*
 * Drives the settings panel through its accessible controls against an in-memory host that answers
 * channel calls and records them. Every test starts from a fresh host and a reset comment
 * configuration; show then renders the panel and lets pending promises settle before anything is
 * checked. Results are read from three places: the rendered controls, the mocked callbacks, and
 * the calls or log lines that were recorded. The landscape report test also steps fake timers
 * across the wait for the screen to turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '../../../../ljbridge/channel/standard_codec';
import { captureLog, freshControls, loadRoom } from '../../../../testing/controls_fixture';
import { drain } from '../../../../testing/drain';
import { escapedErrors } from '../../../../testing/escaped_errors';
import { type MemoryHost, reply } from '../../../../testing/memory_host';
import { BarrageConfigManager } from '../../barrage/barrage_config_manager';
import type { RoomNotifierScope } from '../../roomnotifier/room_notifier_scope';
import { PlayerContentMode } from '../player_controller';
import { LiveSettingWidget, type LiveSettingWidgetProps } from './live_setting_widget';

/**
 * Accessible names in the order of the config's position flags: index 0 is top, 1 bottom, 2 full
 * screen.
 */
const AREAS = ['弹幕位置上', '弹幕位置下', '弹幕位置全屏'];

describe('LiveSettingWidget', () => {
  let host: MemoryHost;
  let scope: RoomNotifierScope;
  beforeEach(() => {
    ({ host, scope } = freshControls());
    // The config is a singleton, so without the reset a font size or area set in one test would
    // show up in the next.
    BarrageConfigManager.resetForTests();
  });
  afterEach(() => {
    // Done here and not in the test that fakes them, so real timers come back even when that test
    // fails halfway.
    vi.useRealTimers();
    host.uninstall();
  });

  // Landscape, room '7' and decoding off unless overridden; props is spread last and therefore
  // wins. The callbacks are returned so that a test can inspect the mocks it did not pass itself.
  async function show(props: Partial<LiveSettingWidgetProps> = {}) {
    const all: LiveSettingWidgetProps = {
      roomId: '7',
      isPortrait: false,
      hardDecode: false,
      onHardDecodeChanged: vi.fn(),
      onContentModeChanged: vi.fn(),
      onClose: vi.fn(),
      ...props,
    };
    const view = render(<LiveSettingWidget {...all} />);
    // The panel asks for the brightness on mount; draining inside act lets the answer reach the
    // slider before the test looks at it.
    await act(() => drain());
    return { ...all, view };
  }

  const pressedAreas = () =>
    AREAS.map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');

  // Each row taps in order and gives the flags expected afterwards. Top and then full screen must
  // give [false, false, true], not two flags set, and tapping top twice must leave it selected,
  // not toggle it off.
  it.each([
    [
      ['弹幕位置下', '弹幕位置上'],
      [true, false, false],
    ],
    [
      ['弹幕位置上', '弹幕位置上'],
      [true, false, false],
    ],
    [
      ['弹幕位置上', '弹幕位置全屏'],
      [false, false, true],
    ],
    [['弹幕位置下'], [false, true, false]],
  ])('area taps %j leave exactly one selected, in the panel and in the config', async (taps, want) => {
    await show();
    // A reset config starts on full screen, which no row taps first, so the first tap has to move
    // the selection.
    expect(pressedAreas()).toEqual([false, false, true]);
    for (const t of taps) fireEvent.click(screen.getByRole('button', { name: t }));
    expect(pressedAreas()).toEqual(want);
    expect(BarrageConfigManager.getInstance().positions).toEqual(want);
  });

  it('starts from the config and writes the sliders back to it', async () => {
    // Set before rendering, because the panel copies these values when it mounts.
    const config = BarrageConfigManager.getInstance();
    config.fontSize = 14;
    config.positions = [false, true, false];
    await show();
    const font = screen.getByRole('slider', { name: '弹幕字号' }) as HTMLInputElement;
    const opacity = screen.getByRole('slider', { name: '弹幕透明度' }) as HTMLInputElement;
    expect([font.value, font.min, font.max, opacity.min, opacity.max]).toEqual([
      '14',
      '12',
      '20',
      '0.3',
      '1',
    ]);
    expect(pressedAreas()).toEqual([false, true, false]);
    fireEvent.change(font, { target: { value: '20' } });
    fireEvent.change(opacity, { target: { value: '0.5' } });
    // The config gets numbers, not the text of the input, and 0.5 arrives unrounded.
    expect([config.fontSize, config.opacity]).toEqual([20, 0.5]);
    expect(font.value).toBe('20');
  });

  // Integers travel as bigint, so 1n is not a real number and is not taken as a brightness; like a
  // missing value or an empty reply it leaves the slider at 0.5.
  it.each<[string, Record<string, CodecValue> | null, string]>([
    ['a double', { value: 0.8 }, '0.8'],
    ['an integer', { value: 1n }, '0.5'],
    ['no value', {}, '0.5'],
    ['no data', null, '0.5'],
  ])('brightness answered with %s shows %s', async (_name, data, want) => {
    // Registered before show, since the panel asks only on mount.
    host.on('System', 'currentBrightness', () => reply(data));
    await show();
    expect((screen.getByRole('slider', { name: '屏幕亮度' }) as HTMLInputElement).value).toBe(want);
  });

  it('moving brightness sends it to the host', async () => {
    await show();
    fireEvent.change(screen.getByRole('slider', { name: '屏幕亮度' }), { target: { value: '0.25' } });
    await act(() => drain());
    // Comparing the whole list also proves that opening the panel sends no brightness of its own.
    expect(host.invocations('System', 'updateBrightness').map((i) => i.params.get('brightness'))).toEqual([
      0.25,
    ]);
  });

  it('decoding follows the player flag and aspect buttons report their mode', async () => {
    const p = await show({ hardDecode: true });
    const sw = screen.getByRole('switch', { name: '硬解码' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    expect(p.onHardDecodeChanged).toHaveBeenCalledWith(false);
    // the panel keeps no decoding state of its own
    expect(sw.getAttribute('aria-checked')).toBe('true');

    const [fit, fill] = ['默认', '拉伸'].map((name) => screen.getByRole('button', { name }));
    expect([fit, fill].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    fireEvent.click(fill);
    fireEvent.click(fit);
    // The calls are checked by position: fill was tapped first, then the default.
    expect(p.onContentModeChanged).toHaveBeenNthCalledWith(1, PlayerContentMode.fill);
    expect(p.onContentModeChanged).toHaveBeenNthCalledWith(2, PlayerContentMode.aspectFit);
  });

  // Collects each orientation request in order; an empty list means that no turn was asked for.
  const orientations = () =>
    host.calls
      .filter((c) => c.channel === 'ljPlatform')
      .map((c) => (c.args as Map<string, unknown>).get('orientations'));
  const reports = () => host.invocations('Router', 'reportRoom').map((i) => Object.fromEntries(i.params));

  it('landscape report while logged out turns to portrait, waits 500 ms, closes and asks to log in', async () => {
    // Only the two timeout functions are faked, so promises still settle between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.on('User', 'isLogin', () => reply({ isLogin: false }));
    await loadRoom(host, scope);
    const log = captureLog();
    const p = await show();
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    await act(() => drain());
    // The turn is requested at once, before any time has passed on the fake clock.
    expect(orientations()).toEqual([['portraitUp']]);
    act(() => vi.advanceTimersByTime(499));
    await act(() => drain());
    expect(p.onClose).not.toHaveBeenCalled();
    // The 500th millisecond: at 499 the panel was still open, now the report starts and closes it
    // first.
    act(() => vi.advanceTimersByTime(1));
    await act(() => drain());
    log.stop();
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('isLogin: false');
    expect(host.invocations('User', 'login')).toHaveLength(1);
    // Asking for the login ends the attempt; no report follows.
    expect(reports()).toEqual([]);
  });

  // The numeric owner_uid 77 must go out as the text '77'. In the second row neither field has a
  // value, and the report still carries both as empty texts.
  it.each([
    ['names the current room with its owner and nickname', { owner_uid: 77 }, ['7', '77', '主播7']],
    ['sends empty texts for a missing owner uid and nickname', { nickname: null }, ['7', '', '']],
  ])('portrait report at once when logged in: %s', async (_name, fields, [roomId, ownerUid, nickname]) => {
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    await loadRoom(host, scope, '7', fields);
    const p = await show({ isPortrait: true });
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    await act(() => drain());
    // Portrait needs no turn, and therefore no timers are faked here.
    expect(orientations()).toEqual([]);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(reports()).toEqual([{ roomId, ownerUid, nickname }]);
  });

  it('reports the room now shown after an in-place switch, and "" without any room', async () => {
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    // With no room loaded, the first report falls back to the prop '1'. Once room 9 is loaded it
    // wins, although the prop has not changed.
    await show({ isPortrait: true, roomId: '1' });
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    await act(() => drain());
    await loadRoom(host, scope, '9');
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    await act(() => drain());
    expect(reports()).toEqual([
      { roomId: '1', ownerUid: '', nickname: '' },
      { roomId: '9', ownerUid: '', nickname: '主播9' },
    ]);
  });

  it('portrait close calls onClose then logs; a throwing onClose stays inside the tap', async () => {
    const log = captureLog();
    const onClose = vi.fn(() => {
      throw new Error('boom');
    });
    await show({ isPortrait: true, onClose });
    // The compact form offers only report and close.
    expect(screen.queryByRole('slider')).toBeNull();
    // The throw is caught around onClose, so nothing reaches the event system and the line logged
    // after the call is still written.
    const escaped = escapedErrors(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    log.stop();
    expect(escaped).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(log.lines.at(-1)).toBe('closeButton onTap');
  });
});
