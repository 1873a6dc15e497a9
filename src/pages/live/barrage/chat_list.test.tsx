import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import { flush, type MemoryHost } from '../../../testing/memory_host';
import { RoomInfoManager } from '../manager/room_info_manager';
import { freshRoomState, roomJson, serveRooms } from '../manager/room_state_test_fixture';
import { RoomNotifierProvider } from '../roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { BarrageModel } from './chat_barrage_model';
import { BarrageChat, type BarrageChatHandle, NEW_MESSAGES_HINT } from './chat_list';
import { ease, MAX_CHAT_ENTRIES } from './chat_list_state';
import { breakAnywhere, WELCOME_NOTICE, welcomeText } from './chat_text';

const ENTRY_PX = 20;
const VIEW_PX = 100;

/** Lays the scroll box out like a browser would: 20 px per entry in a 100 px window. */
function fakeScrolling(box: HTMLElement) {
  let top = 0;
  const writes: number[] = [];
  /** Layout reads: each one would force the browser to lay the list out there and then. */
  const reads = { count: 0 };
  const max = () => Math.max(0, box.querySelectorAll('.chat-entry').length * ENTRY_PX - VIEW_PX);
  const read = <T,>(v: T) => {
    reads.count++;
    return v;
  };
  Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => read(VIEW_PX) });
  Object.defineProperty(box, 'scrollHeight', {
    configurable: true,
    get: () => read(max() + VIEW_PX),
  });
  Object.defineProperty(box, 'scrollTop', {
    configurable: true,
    get: () => read(top),
    set: (v: number) => {
      writes.push(v);
      const next = Math.min(max(), Math.max(0, v));
      if (next === top) return;
      top = next;
      box.dispatchEvent(new Event('scroll'));
    },
  });
  return {
    max,
    writes,
    reads,
    get top() {
      return top;
    },
    /** The viewer drags older entries into view. */
    dragBack(by: number) {
      fireEvent.wheel(box, { deltaY: -by });
      act(() => {
        box.scrollTop = top - by;
      });
    },
    /** The viewer drags toward the newest entries. */
    dragForward(by: number) {
      fireEvent.wheel(box, { deltaY: by });
      act(() => {
        box.scrollTop = top + by;
      });
    },
  };
}

const plain = (s: string | null | undefined) => (s ?? '').replaceAll('\u200b', '');
const msg = (i: number, extra: Partial<BarrageModel> = {}) =>
  new BarrageModel(extra.txt ?? `消息${i}`, 'nn' in extra ? extra.nn : `用户${i}`, '3', 'chatmsg');

let host: MemoryHost;
let scope: RoomNotifierScope;

function mount() {
  const ref = createRef<BarrageChatHandle>();
  const view = render(
    <RoomNotifierProvider scope={scope}>
      <BarrageChat ref={ref} />
    </RoomNotifierProvider>,
  );
  const box = screen.getByTestId('chat-list-scroll');
  const scroll = fakeScrolling(box);
  const entries = () => [...box.querySelectorAll<HTMLElement>('.chat-entry')];
  const texts = () => entries().map((e) => plain(e.textContent));
  const add = (...models: BarrageModel[]) =>
    act(() => {
      for (const m of models) ref.current!.addBarrage(m);
    });
  const frames = (ms = 50) => act(() => vi.advanceTimersByTime(ms));
  return { ...view, ref, box, scroll, entries, texts, add, frames };
}

async function loadRoom(rid: string) {
  await act(async () => {
    const m = RoomInfoManager.getInstance();
    m.reset();
    m.init(rid);
    m.getRoomInfoWithContext(scope);
    await flush(20);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  host = freshRoomState();
  serveRooms(host, { '7': roomJson('7'), '8': roomJson('8') });
  host.on('Room', 'configDataForKey', () => [1n, 'none', null]);
  scope = new RoomNotifierScope();
});
afterEach(() => {
  vi.useRealTimers();
  host.uninstall();
});

describe('chat text', () => {
  it.each([
    ['no configured text, no room', undefined, undefined, WELCOME_NOTICE.replace('%s', '')],
    ['no configured text', undefined, '小鲸', WELCOME_NOTICE.replace('%s', '小鲸')],
    ['configured without %s', '欢迎光临', '小鲸', '欢迎光临'],
    ['configured with two %s', '%s说: 欢迎%s', '小鲸', '小鲸说: 欢迎小鲸'],
    ['configured, no room', '欢迎%s!', undefined, '欢迎!'],
  ])('welcome text: %s', (_name, configured, nickname, expected) => {
    expect(welcomeText(configured, nickname)).toBe(expected);
  });

  it('puts zero-width spaces between grapheme clusters, never inside one', () => {
    expect(breakAnywhere('ab')).toBe('a\u200bb');
    expect(breakAnywhere('x')).toBe('x');
    expect(breakAnywhere('')).toBe('');
    // a skin-toned thumb and a family joined by ZWJ are one cluster each
    expect(breakAnywhere('a👍🏽👨‍👩‍👧b').split('\u200b')).toEqual(['a', '👍🏽', '👨‍👩‍👧', 'b']);
  });

  it('eases from 0 to 1 along the standard ease curve', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});

describe('BarrageModel', () => {
  it('reads the four keys as text and writes them back in order, absent as null', () => {
    const m = BarrageModel.fromJson(codecMap({ txt: 'hi', nn: null, type: 'chatmsg', rid: '1' }));
    expect(m.toJson()).toEqual({ txt: 'hi', nn: null, level: null, type: 'chatmsg' });
    expect(Object.keys(m.toJson())).toEqual(['txt', 'nn', 'level', 'type']);
  });

  it.each(['txt', 'nn', 'level', 'type'])('refuses a non-text "%s"', (key) => {
    expect(() => BarrageModel.fromJson(codecMap({ txt: 'a', [key]: 12n }))).toThrow(TypeError);
  });
});

describe('chat list', () => {
  it('opens with the welcome entry alone, orange-red and without a sender', () => {
    const { entries, texts } = mount();
    expect(texts()).toEqual([WELCOME_NOTICE.replace('%s', '')]);
    expect(entries()[0]).toHaveClass('chat-entry-welcome');
    expect(entries()[0].querySelector('.chat-sender')).toBeNull();
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
  });

  it('shows the configured welcome text with the anchor of the loaded room, and resets on a room change', async () => {
    const { texts, add } = mount();
    await loadRoom('7');
    act(() => scope.configDataNotifier.onReceiveConfigData('欢迎来到%s的直播间'));
    expect(texts()).toEqual(['欢迎来到主播7的直播间']);
    add(msg(1), msg(2));
    expect(texts()).toHaveLength(3);

    await loadRoom('8');
    expect(texts()).toEqual(['欢迎来到主播8的直播间']);
  });

  it('draws each message as sender in grey and text, text alone without a sender, empty without a text', () => {
    const { entries, add } = mount();
    add(msg(1), msg(2, { nn: undefined }), new BarrageModel(undefined, '无言', undefined, 'chatmsg'));
    const [, withSender, alone, noText] = entries();
    expect(withSender.querySelector('.chat-sender')?.textContent).toBe('用户1: ');
    expect(plain(withSender.querySelector('.chat-text')?.textContent)).toBe('消息1');
    expect(withSender).not.toHaveClass('chat-entry-welcome');
    expect(alone.querySelector('.chat-sender')).toBeNull();
    expect(plain(alone.textContent)).toBe('消息2');
    expect(plain(noText.textContent)).toBe('无言: ');
  });

  it('shows markup-looking texts as text, in messages, nicknames and the welcome text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const { box, texts, add } = mount();
    act(() => scope.configDataNotifier.onReceiveConfigData(`${evil}%s`));
    add(new BarrageModel(evil, evil, '1', 'chatmsg'));
    expect(box.querySelector('img')).toBeNull();
    expect(texts()).toEqual([evil, `${evil}: ${evil}`]);
  });

  it('follows the newest entry once it is laid out, one scroll per frame for a burst', () => {
    const { scroll, add, frames } = mount();
    add(...Array.from({ length: 10 }, (_, i) => msg(i)));
    // nothing is scrolled before the entries are laid out
    expect(scroll.writes).toEqual([]);
    frames(40);
    expect(scroll.top).toBe(scroll.max());
    const writesBefore = scroll.writes.length;

    add(...Array.from({ length: 50 }, (_, i) => msg(100 + i)));
    frames(40);
    expect(scroll.top).toBe(scroll.max());
    // a 20 ms animation takes at most two or three frames whatever the burst
    expect(scroll.writes.length - writesBefore).toBeLessThanOrEqual(3);

    // each later single message ends fully in view as well
    add(msg(999));
    frames(40);
    expect(scroll.top).toBe(scroll.max());
  });

  it('reads no layout while messages arrive, only once they are laid out in the next frame', () => {
    const { scroll, add, frames } = mount();
    add(...Array.from({ length: 30 }, (_, i) => msg(i)));
    frames();
    for (const following of [true, false]) {
      if (!following) scroll.dragBack(200);
      scroll.reads.count = 0;
      // messages one by one, as host events arrive: none may measure the list
      for (let i = 0; i < 10; i++) add(msg(100 + i));
      expect(scroll.reads.count).toBe(0);
    }
    frames();
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
  });

  it('stops following when the viewer scrolls back, hints, and resumes at the end by hand', () => {
    const { scroll, add, frames } = mount();
    add(...Array.from({ length: 20 }, (_, i) => msg(i)));
    frames();
    scroll.dragBack(100);
    const readingAt = scroll.top;

    add(msg(50));
    frames();
    expect(scroll.top).toBe(readingAt);
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();

    scroll.dragForward(scroll.max() - scroll.top);
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    add(msg(51));
    frames();
    expect(scroll.top).toBe(scroll.max());
  });

  it('keeps following when the list moves without the viewer (our own scrolls, trimmed entries)', () => {
    const { box, scroll, add, frames } = mount();
    add(...Array.from({ length: 20 }, (_, i) => msg(i)));
    frames();
    // a position change nobody's wheel or finger asked for
    box.scrollTop = 10;
    add(msg(99));
    frames();
    expect(scroll.top).toBe(scroll.max());
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
  });

  it('scrolls to the end over 200 ms when the hint is tapped, then follows again', () => {
    const { scroll, add, frames } = mount();
    add(...Array.from({ length: 30 }, (_, i) => msg(i)));
    frames();
    scroll.dragBack(300);
    add(msg(100), msg(101));
    fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();

    frames(100);
    expect(scroll.top).toBeGreaterThan(0);
    expect(scroll.top).toBeLessThan(scroll.max());
    frames(120);
    expect(scroll.top).toBe(scroll.max());

    add(msg(102));
    frames();
    expect(scroll.top).toBe(scroll.max());
  });

  it('keeps 500 entries: the welcome entry is the first to go', () => {
    const { entries, texts, add, frames } = mount();
    add(...Array.from({ length: MAX_CHAT_ENTRIES - 1 }, (_, i) => msg(i)));
    expect(entries()).toHaveLength(500);
    expect(entries()[0]).toHaveClass('chat-entry-welcome');

    add(msg(499));
    frames();
    expect(entries()).toHaveLength(500);
    expect(texts()[0]).toBe('用户0: 消息0');
    expect(texts()[499]).toBe('用户499: 消息499');
    expect(entries().some((e) => e.classList.contains('chat-entry-welcome'))).toBe(false);

    add(msg(500));
    expect(entries()).toHaveLength(500);
    expect(texts()[0]).toBe('用户1: 消息1');
  });

  it('when full and read back, replaces entries without touching the list until the viewer returns', () => {
    const { box, scroll, texts, add, frames, ref } = mount();
    add(...Array.from({ length: 600 }, (_, i) => msg(i)));
    frames();
    scroll.dragBack(2000);

    add(msg(1000));
    // the first one shows the hint (and the list as it stands)
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    const shown = box.innerHTML;
    expect(texts()[0]).toBe('用户101: 消息101');

    add(...Array.from({ length: 300 }, (_, i) => msg(2000 + i)));
    expect(box.innerHTML).toBe(shown);
    expect(ref.current).not.toBeNull();

    fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
    expect(texts()).toHaveLength(500);
    expect(texts()[499]).toBe('用户2299: 消息2299');
    // the newest 500: 401..599, 1000, 2000..2299
    expect(texts()[0]).toBe('用户401: 消息401');
    expect(texts()[199]).toBe('用户1000: 消息1000');
  });
});
