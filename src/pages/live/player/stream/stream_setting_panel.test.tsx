/*
 * Renders StreamSettingPanel against a fake player and checks what it highlights, sends and
 * reports. The player's reply fills the quality and line rows, and the playing entries go to
 * onSwitched with false as the last argument. A tap then moves the highlight, but it reaches
 * switchStream, and onSwitched with true, only when a room is loaded and both the rate and the
 * line identifier are usable. Further cases cover closing, the lock, where a tap lands, the focus
 * and a callback that throws. The open() helper waits for the reply to be applied before anything
 * is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../../../../ljbridge/channel/standard_codec';
import { captureLog, freshControls, loadRoom } from '../../../../testing/controls_fixture';
import { drain } from '../../../../testing/drain';
import { escapedErrors } from '../../../../testing/escaped_errors';
import type { MemoryHost } from '../../../../testing/memory_host';
import type { RoomNotifierScope } from '../../roomnotifier/room_notifier_scope';
import { type StreamController, StreamSettingPanel } from './stream_setting_panel';

/**
 * The rate may be a bigint or text, because a reply can carry either form and the panel has to
 * match both.
 */
const rateEntry = (name: string, rate: CodecValue) => codecMap({ name, rate, highBit: 1n, bit: '2' });
const cdnEntry = (name: CodecValue, cdn: CodecValue) => codecMap({ name, cdn });

/**
 * The middle rate is text while its neighbours are integers, so cases built on this list also
 * exercise the comparison of 2n with '2'.
 */
const standard = {
  rateSetting: [rateEntry('流畅', 1n), rateEntry('高清', '2'), rateEntry('超清', 3n)],
  cdnsWithName: [cdnEntry('线路一', 'ws'), cdnEntry('线路二', 'tct'), cdnEntry('线路三', 'ali')],
};

/**
 * An Error makes the query fail and null stands for a player with no answer. The rejected promise
 * is created only when the panel asks, so the panel's own catch is attached to it in time.
 */
function fakeController(reply: CodecMap | null | Error): StreamController & {
  switchStream: ReturnType<typeof vi.fn>;
} {
  return {
    currentStreamInfo: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    switchStream: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Returns a list, not a single label, so a row with two highlighted buttons or none would show up
 * in the comparison. The fieldset is found by its aria-label and must exist even when it holds no
 * buttons, hence queryAllByRole inside it.
 */
const selected = (row: string) =>
  within(screen.getByRole('group', { name: row }))
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const names = (row: string) =>
  within(screen.getByRole('group', { name: row }))
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('StreamSettingPanel', () => {
  let host: MemoryHost;
  let scope: RoomNotifierScope;
  beforeEach(() => {
    ({ host, scope } = freshControls());
  });
  afterEach(() => host.uninstall());

  // The returned spies already hold whatever was reported while opening; a test that only cares
  // about taps has to clear them first.
  async function open(controller: StreamController | undefined, locked = false) {
    const onSwitched = vi.fn();
    const onClose = vi.fn();
    render(
      <StreamSettingPanel
        height={200}
        isLocked={locked}
        controller={controller}
        onClose={onClose}
        onSwitched={onSwitched}
      />,
    );
    // The rows are filled in an async effect, so without this wait they would still be empty when
    // a test looks at them.
    await act(() => drain());
    return { onSwitched, onClose };
  }

  // Each row gives the reply, the highlighted quality, the highlighted line and the exact
  // onSwitched calls. In the first one, rate 2n matches the text '2' of the second entry and 'tct'
  // the second line, so 高清 and 线路二 light up and ['高清', '2', 'tct', false] is reported.
  it.each<[string, Record<string, CodecValue | undefined>, string[], string[], unknown[][]]>([
    [
      'integer rate matching a text entry',
      { ...standard, rate: 2n, rtmp_cdn: 'tct' },
      ['高清'],
      ['线路二'],
      [['高清', '2', 'tct', false]],
    ],
    [
      'integer rate matching an integer entry',
      { ...standard, rate: 3n, rtmp_cdn: 'ali' },
      ['超清'],
      ['线路三'],
      [['超清', '3', 'ali', false]],
    ],
    [
      'no "rtmp_cdn": the first line',
      { ...standard, rate: 1n },
      ['流畅'],
      ['线路一'],
      [['流畅', '1', undefined, false]],
    ],
    [
      'a rate no entry has: first quality, nothing reported',
      { ...standard, rate: 9n, rtmp_cdn: 'ws' },
      ['流畅'],
      ['线路一'],
      [],
    ],
    [
      'equal entries: each reported, the last one wins',
      {
        rateSetting: [rateEntry('A', 2n), rateEntry('B', '2')],
        cdnsWithName: [cdnEntry('x', 'c'), cdnEntry('y', 'c')],
        rate: 2n,
        rtmp_cdn: 'c',
      },
      ['B'],
      ['y'],
      [
        ['A', '2', 'c', false],
        ['B', '2', 'c', false],
      ],
    ],
  ])('highlights the playing stream: %s', async (_name, reply, quality, line, reported) => {
    const { onSwitched } = await open(fakeController(codecMap(reply)));
    // The whole quality list is shown even when the playing rate matches none of its entries.
    expect(names('清晰度')).toHaveLength((reply.rateSetting as unknown[]).length);
    expect([selected('清晰度'), selected('线路')]).toEqual([quality, line]);
    expect(onSwitched.mock.calls).toEqual(reported);
  });

  // One unusable part discards the whole reply: most of these carry the valid qualities of
  // `standard`, and even those must not appear. Null and a missing controller end the effect
  // early, while a failed query lands in its catch; undefined here stands for the missing
  // controller.
  it.each<[string, CodecMap | null | Error | undefined]>([
    ['"cdnsWithName" not a list', codecMap({ ...standard, cdnsWithName: 'ws', rate: 1n })],
    ['a line "cdn" not text', codecMap({ ...standard, cdnsWithName: [cdnEntry('a', 1n)], rate: 1n })],
    ['a line "name" not text', codecMap({ ...standard, cdnsWithName: [cdnEntry(5n, 'ws')], rate: 1n })],
    ['a line entry not a map', codecMap({ ...standard, cdnsWithName: ['ws'], rate: 1n })],
    ['"rtmp_cdn" not text', codecMap({ ...standard, rtmp_cdn: 3n, rate: 1n })],
    ['"rate" not an integer', codecMap({ ...standard, rate: '1' })],
    ['no reply', null],
    ['a failed query', new Error('no player')],
    ['no controller', undefined],
  ])('leaves both rows empty and reports nothing for %s', async (_name, reply) => {
    const { onSwitched } = await open(reply === undefined ? undefined : fakeController(reply));
    expect([names('清晰度'), names('线路')]).toEqual([[], []]);
    expect(onSwitched).not.toHaveBeenCalled();
  });

  it('a tap moves the highlight, sends "switchStream" and reports the choice by the user', async () => {
    // A tap is sent only while RoomInfoManager holds room information, so the room has to be
    // loaded before tapping.
    await loadRoom(host, scope);
    const controller = fakeController(codecMap({ ...standard, rate: 1n, rtmp_cdn: 'ws' }));
    const { onSwitched } = await open(controller);
    // Drops the report made on opening, ['流畅', '1', 'ws', false], so that only the taps are
    // counted below.
    onSwitched.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '超清' }));
    fireEvent.click(screen.getByRole('button', { name: '线路二' }));
    expect([selected('清晰度'), selected('线路')]).toEqual([['超清'], ['线路二']]);
    // Each tap sends the pair now highlighted, not just the part that changed: the first combines
    // 3n with the playing 'ws', and the second keeps 3n while moving to 'tct'.
    expect(controller.switchStream.mock.calls).toEqual([
      [3n, 'ws'],
      [3n, 'tct'],
    ]);
    expect(onSwitched.mock.calls).toEqual([
      ['超清', '3', 'ws', true],
      ['超清', '3', 'tct', true],
    ]);
  });

  // Each row gives the reply, whether a room is loaded and the button to tap. The cases stop at
  // different guards in switchStream: no room, no line at the selected index, a rate that
  // parseRate turns into undefined, or a line without an identifier.
  it.each<[string, Record<string, CodecValue>, boolean, string]>([
    [
      'a quality without a rate',
      { rateSetting: [codecMap({ name: '原画' })], cdnsWithName: standard.cdnsWithName },
      true,
      '原画',
    ],
    [
      'a rate that is not a decimal integer',
      { rateSetting: [rateEntry('蓝光', '4k')], cdnsWithName: standard.cdnsWithName },
      true,
      '蓝光',
    ],
    ['no lines at all', { rateSetting: [rateEntry('高清', 2n)], cdnsWithName: [] }, true, '高清'],
    // nothing can go out for it, so no spinner may wait for it
    [
      'a line without "cdn"',
      { rateSetting: [rateEntry('高清', 2n)], cdnsWithName: [codecMap({ name: '线路一' })] },
      true,
      '高清',
    ],
    ['no room information', standard, false, '超清'],
  ])('%s: a tap only moves the highlight', async (_name, reply, withRoom, tap) => {
    if (withRoom) await loadRoom(host, scope);
    const controller = fakeController(codecMap(reply));
    const { onSwitched } = await open(controller);
    fireEvent.click(screen.getByRole('button', { name: tap }));
    // The highlight is set before the switch is attempted, so it moves even though the guard then
    // returns.
    expect(selected('清晰度')).toEqual([tap]);
    expect(controller.switchStream).not.toHaveBeenCalled();
    expect(onSwitched).not.toHaveBeenCalled();
  });

  it.each([
    [true, [], 'screen has been locked'],
    [false, [[true]], 'closeButton onTap'],
  ])('close while locked=%s', async (locked, calls, line) => {
    // Logging is captured from before the render, so a stray line written while opening would fail
    // the check as well.
    const log = captureLog();
    const { onClose } = await open(undefined, locked);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    log.stop();
    // The click on the icon also bubbles to the panel's own handler, which ignores targets inside
    // a button; otherwise onClose would be called twice here.
    expect(onClose.mock.calls).toEqual(calls);
    expect(log.lines).toEqual([line]);
  });

  // where a tap lands: the dark area closes as the close icon does (and not while locked); a title
  // or the space between the buttons is a near miss and does nothing
  it.each<[string, (panel: HTMLElement) => Element, boolean, unknown[][]]>([
    ['the dark area', (panel) => panel, false, [[true]]],
    [
      'the close row beside the icon',
      (panel) => panel.querySelector('.lj-stream-panel-head')!,
      false,
      [[true]],
    ],
    ['the dark area, locked', (panel) => panel, true, []],
    ['a title', () => screen.getByText('线路'), false, []],
    ['beside a button inside the choices', () => screen.getByRole('group', { name: '清晰度' }), false, []],
  ])('a tap on %s', async (_name, target, locked, calls) => {
    const { onClose } = await open(fakeController(codecMap({ ...standard, rate: 2n })), locked);
    // The target is looked up after rendering, which is why the table holds functions. The click
    // bubbles from it to the panel, whose handler closes unless the target lies within a button or
    // the block of choices.
    fireEvent.click(target(screen.getByTestId('stream-setting-panel')));
    expect(onClose.mock.calls).toEqual(calls);
  });

  it.each([
    ['its opener while that is on screen', true, 'opener'],
    ['the player when the opener has gone with the bars', false, 'player'],
  ])('takes the focus when it opens and gives it back to %s; Escape closes', async (_n, shown, back) => {
    const opener = document.createElement('button');
    const player = document.createElement('div');
    // A div cannot take the focus without a tabindex, so the fallback would fail for the wrong
    // reason.
    player.tabIndex = -1;
    document.body.append(opener, player);
    // jsdom lays nothing out: a control counts as on screen when it has client rects
    if (shown) opener.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
    // No prop names the opener, only the player as the fallback, so the opener must hold the focus
    // before the panel renders.
    opener.focus();
    const onClose = vi.fn();
    const { unmount } = render(
      <StreamSettingPanel
        isLocked={false}
        onClose={onClose}
        onSwitched={() => {}}
        returnFocus={() => player}
      />,
    );
    const panel = screen.getByRole('dialog', { name: '清晰度与线路' });
    expect(document.activeElement).toBe(panel);
    fireEvent.keyDown(panel, { key: 'Escape' });
    expect(onClose.mock.calls).toEqual([[true]]);
    // onClose is just a spy, so the panel is still mounted after Escape; removing it is what hands
    // the focus back.
    unmount();
    await act(() => drain());
    expect(document.activeElement).toBe(back === 'opener' ? opener : player);
    // Testing Library cleans up only what it rendered, so these two would otherwise stay in the
    // body for later tests.
    opener.remove();
    player.remove();
  });

  it('a callback that throws stays inside the tap', async () => {
    await loadRoom(host, scope);
    // The reply has no rate, so nothing is reported on opening. With one, the throwing callback
    // would run before the lists are set and there would be no button to tap.
    const controller = fakeController(codecMap({ ...standard }));
    render(
      <StreamSettingPanel
        isLocked={false}
        controller={controller}
        onClose={() => {}}
        onSwitched={() => {
          throw new Error('boom');
        }}
      />,
    );
    await act(() => drain());
    // An exception in an event listener does not come out of dispatchEvent, so a plain try around
    // the click would not notice it.
    expect(escapedErrors(() => fireEvent.click(screen.getByRole('button', { name: '高清' })))).toEqual([]);
    // The switch goes out before the report, so the throwing callback cannot hold it back. The
    // text rate '2' is sent as 2n.
    expect(controller.switchStream).toHaveBeenCalledWith(2n, 'ws');
    // With no height given the style falls back to 0.
    expect(screen.getByTestId('stream-setting-panel').style.height).toBe('0px');
  });
});
