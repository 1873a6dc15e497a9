/*
 * Exercises the chat list together with its text helpers, its log and its row windowing, in a DOM
 * that has no layout of its own. `installFakeLayout` supplies sizes and scroll positions from the
 * shared `layout` object, which also records reads and writes so that tests can count them. Time
 * is faked: `frames` moves it on, and the function from `installFakeResizeObserver`, installed
 * before `mount` where a test uses it, reports sizes by hand. A typical test adds messages, runs a
 * frame, reports the layout, then reads the texts and the scroll position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import { drain } from '../../../testing/drain';
import type { MemoryHost } from '../../../testing/memory_host';
import { installManualResizeObserver } from '../../../testing/resize_observer';
import { freshRoomState, roomJson, serveRooms } from '../../../testing/room_state_fixture';
import { RoomInfoManager } from '../manager/room_info_manager';
import { RoomNotifierProvider } from '../roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { BarrageModel } from './chat_barrage_model';
import { BarrageChat, type BarrageChatHandle, NEW_MESSAGES_HINT } from './chat_list';
import { ChatLog, rowRange } from './chat_list_log';
import { ease, MAX_CHAT_ENTRIES } from './chat_list_state';
import { breakAnywhere, welcomeText } from './chat_text';

const ENTRY_PX = 20;
/**
 * At 20 px an entry the window holds exactly five entries, which the expected counts and positions
 * in the tests build on.
 */
const VIEW_PX = 100;
/**
 * An unset style is an empty string and parses to NaN, which `|| 0` turns into 0, so a missing
 * padding or margin adds nothing.
 */
const px = (v: string) => Number.parseFloat(v) || 0;

/**
 * Lays chat lists out like a browser would: each entry `rowPx` tall (20 px unless a test says
 * otherwise) in a 100 px window, with the content's padding standing for unbuilt entries.
 */
const layout = {
  // Tests replace this to make entries turn out taller or lower than the list guessed; it receives
  // the row so that a height can depend on its text.
  rowPx: (_row: HTMLElement): number => ENTRY_PX,
  reads: 0,
  writes: [] as number[],
  /** Not displayed: every box measures 0 and the scroll position is lost. */
  hidden: false,
  tops: new WeakMap<HTMLElement, number>(),
};
const isBox = (el: Element) => el.classList.contains('chat-list-scroll');
const contentOf = (box: HTMLElement) => box.firstElementChild as HTMLElement;
const rowsOf = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.chat-entry')];
/**
 * With 9800 px of padding above and 10 built rows of 20 px this gives 10000 px, as if 500 entries
 * were in the document.
 */
function contentHeight(box: HTMLElement): number {
  const content = contentOf(box);
  const rows = rowsOf(box).reduce((sum, r) => sum + layout.rowPx(r), 0);
  return px(content.style.paddingTop) + rows + px(content.style.paddingBottom);
}
/** The content's top margin moves it, and the scroll extent with it, without changing its own box. */
const marginOf = (box: HTMLElement) => px(contentOf(box).style.marginTop);
/**
 * The furthest scroll position: 10000 px of content in the 100 px window gives 9900, and content
 * shorter than the window gives 0 rather than a negative number.
 */
const maxTop = (box: HTMLElement) => Math.max(0, marginOf(box) + contentHeight(box) - VIEW_PX);

/**
 * Patches the shared prototypes and does not put them back, so it runs once for the whole file.
 * Sizes of elements that are not part of a chat list go to the original getters.
 */
function installFakeLayout() {
  const proto = HTMLElement.prototype;
  // Taken before anything is replaced, so a fallback reaches the original getter and not the fake.
  // `clientHeight`, for one, belongs to Element.prototype and is not among these, so it falls back
  // to 0.
  const real = Object.getOwnPropertyDescriptors(proto);
  // Counts reads of the faked sizes and of `scrollTop`. `getBoundingClientRect` does not pass
  // through here, so a test that cares about it sets its own spy.
  const read = <T,>(v: T) => {
    layout.reads++;
    return v;
  };
  const getter = (name: string, fake: (el: HTMLElement) => number) => {
    const fallback = (real as Record<string, PropertyDescriptor>)[name] ?? {
      get: () => 0,
    };
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (!isBox(this) && !this.classList.contains('chat-list-content')) return fallback.get!.call(this);
        return read(layout.hidden ? 0 : fake(this));
      },
    });
  };
  getter('clientHeight', () => VIEW_PX);
  getter('clientWidth', () => 300);
  // For the box this is the furthest position plus the window, so a list shorter than its window
  // reports the window's 100 px, as a browser does.
  getter('scrollHeight', (el) => (isBox(el) ? maxTop(el) + VIEW_PX : contentHeight(el.parentElement!)));
  getter('offsetHeight', (el) => (isBox(el) ? VIEW_PX : contentHeight(el.parentElement!)));
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      if (!isBox(this) || layout.hidden) return 0;
      // as a browser does, a content that shrank takes the position with it
      const top = Math.min(maxTop(this), layout.tops.get(this) ?? 0);
      // The clamped value is stored back, so content that shrinks and then grows again does not
      // bring the old position back with it.
      layout.tops.set(this, top);
      return read(top);
    },
    set(this: HTMLElement, v: number) {
      if (!isBox(this) || layout.hidden) return;
      // Recorded before the clamp and the comparison, so a write that moves nothing still counts.
      // Scrolls a test makes for the viewer go through this setter too, and land in the same
      // array.
      layout.writes.push(v);
      const next = Math.min(maxTop(this), Math.max(0, v));
      if (next === (layout.tops.get(this) ?? 0)) return;
      layout.tops.set(this, next);
      // Dispatched inside the assignment, where a browser would wait for a frame, so the scroll
      // handlers have run by the time the write returns.
      this.dispatchEvent(new Event('scroll'));
    },
  });
  const realRect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const el = this as HTMLElement;
    const box = el.closest<HTMLElement>('.chat-list-scroll');
    if (!box) return realRect.call(this);
    if (layout.hidden) return new DOMRect(0, 0, 0, 0);
    // Anything in the list other than an entry, the box itself included, reports the window's
    // rectangle.
    if (!el.classList.contains('chat-entry')) return new DOMRect(0, 0, 300, VIEW_PX);
    // Tops are relative to the window. With 1000 px of padding, a scroll position of 1040 and rows
    // of 20 px, the third built row stands at 1000 - 1040 + 40 = 0.
    let y = marginOf(box) + px(contentOf(box).style.paddingTop) - (layout.tops.get(box) ?? 0);
    for (const r of rowsOf(box)) {
      if (r === el) break;
      y += layout.rowPx(r);
    }
    return new DOMRect(0, y, 300, layout.rowPx(el));
  };
}
installFakeLayout();

/** A ResizeObserver the test fires by hand: a call of `layoutDone` is the browser's layout of a frame. */
function installFakeResizeObserver() {
  // An entry reports its own height and any other observed target the window's 100 px, so a change
  // of `layout.rowPx` reaches the list through its entries.
  const observers = installManualResizeObserver((target) => {
    const row = target.classList.contains('chat-entry');
    const height = layout.hidden ? 0 : row ? layout.rowPx(target as HTMLElement) : VIEW_PX;
    const width = layout.hidden ? 0 : 300;
    return {
      contentRect: new DOMRect(0, 0, width, height),
      borderBoxSize: [{ blockSize: height, inlineSize: width }],
    };
  });
  /**
   * `hidden`: the list is not displayed (display: none) from this layout on: every box measures
   * 0 × 0 and, as in a browser that does not keep it, the scroll position is lost.
   */
  return ({ hidden = false } = {}) =>
    act(() => {
      // True only on the step from shown to hidden, and so computed before `layout.hidden`
      // changes; a further hidden layout loses no position and sends no event.
      const lost = hidden && !layout.hidden;
      layout.hidden = hidden;
      for (const box of document.querySelectorAll<HTMLElement>('.chat-list-scroll')) {
        if (!lost) continue;
        // Written to the map directly, because the faked `scrollTop` setter ignores writes while
        // the list is hidden.
        layout.tops.set(box, 0);
        // the browser tells of the lost position
        box.dispatchEvent(new Event('scroll'));
      }
      // Comes after the scroll events, so the list hears of the lost position before it hears that
      // its box measures 0.
      observers.layoutDone();
    });
}

function scrolling(box: HTMLElement) {
  const set = (v: number) =>
    act(() => {
      box.scrollTop = v;
    });
  return {
    max: () => maxTop(box),
    // Reads the map rather than `scrollTop`, so a test can look at the position without adding to
    // `layout.reads`.
    get top() {
      return layout.tops.get(box) ?? 0;
    },
    /** The viewer drags older entries into view. */
    dragBack(by: number) {
      // The wheel event goes first because a bare change of position does not count as the
      // viewer's: a test below moves the list without one and expects it to keep following.
      fireEvent.wheel(box, { deltaY: -by });
      set(this.top - by);
    },
    /** The viewer drags toward the newest entries. */
    dragForward(by: number) {
      fireEvent.wheel(box, { deltaY: by });
      set(this.top + by);
    },
  };
}

/**
 * Shown texts carry zero-width spaces from `breakAnywhere`; without removing them no comparison
 * with a plain string would match.
 */
const plain = (s: string | null | undefined) => (s ?? '').replaceAll('\u200b', '');
/**
 * `in` rather than `??` for the sender: `{ nn: undefined }` asks for a message without one, while
 * `{}` gets the default name.
 */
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
  const scroll = scrolling(box);
  const entries = () => [...box.querySelectorAll<HTMLElement>('.chat-entry')];
  const texts = () => entries().map((e) => plain(e.textContent));
  // The messages go in within one `act` and with no time passing, so several of them arrive as a
  // burst between two frames.
  const add = (...models: BarrageModel[]) =>
    act(() => {
      for (const m of models) ref.current!.addBarrage(m);
    });
  // The default of 50 ms spans about three frames at 60 Hz; tests that need a single frame pass
  // 17.
  const frames = (ms = 50) => act(() => vi.advanceTimersByTime(ms));
  return { ...view, ref, box, scroll, entries, texts, add, frames };
}

/**
 * The request and the updates it sets off are drained inside one `act`, so a caller can expect the
 * anchor's name in the list as soon as this resolves.
 */
async function loadRoom(rid: string) {
  await act(async () => {
    const m = RoomInfoManager.getInstance();
    m.reset();
    m.init(rid);
    m.getRoomInfoWithContext(scope);
    await drain();
  });
}

// `layout.tops` needs no reset here: it is keyed by the box element, and each mount makes a new
// box.
beforeEach(() => {
  vi.useFakeTimers();
  layout.rowPx = () => ENTRY_PX;
  layout.reads = 0;
  layout.writes = [];
  layout.hidden = false;
  host = freshRoomState();
  serveRooms(host, { '7': roomJson('7'), '8': roomJson('8') });
  host.on('Room', 'configDataForKey', () => [1n, 'none', null]);
  scope = new RoomNotifierScope();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  host.uninstall();
});

/** The built-in notice, as the chat list must show it, with the anchor's name in it. */
const welcomeNotice = (name: string) =>
  `欢迎来到${name}的直播间。岚鲸依法对直播内容进行24小时巡查，禁止传播封建迷信、暴力血腥、低俗色情、招嫖诈骗、违禁品等不良信息。严禁未成年人直播或打赏、主播以不正当方式诱导打赏，注意理性消费。警惕招聘征婚、代练代抽、购买礼包码游戏币、私下交易等信息。`;

describe('chat text', () => {
  it.each([
    ['no configured text, no room', undefined, undefined, welcomeNotice('')],
    ['no configured text', undefined, '小鲸', welcomeNotice('小鲸')],
    ['configured without %s', '欢迎光临', '小鲸', '欢迎光临'],
    ['configured with two %s', '%s说: 欢迎%s', '小鲸', '小鲸说: 欢迎小鲸'],
    ['configured, no room', '欢迎%s!', undefined, '欢迎!'],
  ])('welcome text: %s', (_name, configured, nickname, expected) => {
    expect(welcomeText(configured, nickname)).toBe(expected);
  });

  // In the replacement string of `String.replace` these are patterns: `$&` would put `%s` back and
  // `$$` would shrink to a single `$`. The nickname has to come out character for character.
  it.each([
    ["$'", "欢迎$'来到"],
    ['$`', '欢迎$`来到'],
    ['$&', '欢迎$&来到'],
    ['$$', '欢迎$$来到'],
  ])('welcome text takes the nickname %j literally', (nickname, expected) => {
    expect(welcomeText('欢迎%s来到', nickname)).toBe(expected);
  });

  it('puts zero-width spaces between grapheme clusters, never inside one', () => {
    expect(breakAnywhere('ab')).toBe('a\u200bb');
    expect(breakAnywhere('x')).toBe('x');
    expect(breakAnywhere('')).toBe('');
    // a skin-toned thumb and a family joined by ZWJ are one cluster each
    expect(breakAnywhere('a👍🏽👨‍👩‍👧b').split('\u200b')).toEqual(['a', '👍🏽', '👨‍👩‍👧', 'b']);
  });

  it.each([
    ['plain Chinese with full-width punctuation', '主播好！今天的背景音乐好听，求歌名？'],
    ['ASCII and Latin', 'gg wp, très bien 666'],
    ['a combining accent after Latin', 'cafe\u0301 ok'],
    ['an ideographic tone mark', '好\u302a的'],
    ['kana with a combining voiced mark', 'か\u3099な'],
    ['half-width katakana with its voiced mark', 'ｶﾞｷﾞ'],
    ['Hangul jamo', '\u1100\u1161\u11a8한글'],
    ['CR LF', 'a\r\nb'],
    ['regional indicators', '🇨🇳🇯🇵'],
    ['a variation selector', '❤\ufe0f好'],
  ])('breaks %s exactly where the grapheme segmenter does', (_name, text) => {
    // The platform's own segmenter is the reference. For the accented 'cafe' case it gives 7
    // clusters from 8 code points, since the accent stays with its letter.
    const clusters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
      (s) => s.segment,
    );
    expect(breakAnywhere(text).split('\u200b')).toEqual(clusters);
  });

  it('eases from 0 to 1 along the standard ease curve', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // The CSS `ease` curve, cubic-bezier(0.25, 0.1, 0.25, 1), has covered about 80 % of the way at
    // half time, where a linear one would stand at 0.5.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});

describe('BarrageModel', () => {
  it('reads the four keys as text and writes them back in order, absent as null', () => {
    // `nn` is null and `level` is absent, and both come back as null; `rid` is not one of the four
    // keys and is dropped.
    const m = BarrageModel.fromJson(codecMap({ txt: 'hi', nn: null, type: 'chatmsg', rid: '1' }));
    expect(m.toJson()).toEqual({ txt: 'hi', nn: null, level: null, type: 'chatmsg' });
    expect(Object.keys(m.toJson())).toEqual(['txt', 'nn', 'level', 'type']);
  });

  it.each(['txt', 'nn', 'level', 'type'])('refuses a non-text "%s"', (key) => {
    // For the `txt` case the computed key overwrites the 'a' before it, so the map holds the
    // number there as well.
    expect(() => BarrageModel.fromJson(codecMap({ txt: 'a', [key]: 12n }))).toThrow(TypeError);
  });
});

describe('chat log', () => {
  // The welcome entry carries no text of its own, so it is named here to make it visible in the
  // comparisons.
  const seqTexts = (entries: readonly { model: BarrageModel }[]) =>
    entries.map((e) => e.model.txt ?? 'welcome');

  it('takes a burst as one batch: never more than two lists queued, the newest 500 once settled, welcome first to go', () => {
    const log = new ChatLog();
    log.reset();
    let most = 0;
    for (let i = 0; i < 5000; i++) {
      log.add(msg(i));
      most = Math.max(most, log.messages.length);
    }
    // The queue may run past 500 between trims but has to stay under 1000, so 5000 messages
    // without a single settle do not pile up.
    expect(most).toBeLessThan(2 * MAX_CHAT_ENTRIES);
    expect(log.settle(true)).toBe(true);
    expect(seqTexts(log.shown)).toEqual(Array.from({ length: 500 }, (_, i) => `消息${4500 + i}`));

    const small = new ChatLog();
    small.reset();
    // `reset` has already put the welcome entry in, so 499 messages bring the list to exactly 500
    // with nothing trimmed yet.
    for (let i = 0; i < 499; i++) small.add(msg(i));
    small.settle(true);
    expect(seqTexts(small.shown)[0]).toBe('welcome');
    small.add(msg(499));
    small.settle(true);
    expect(seqTexts(small.shown)[0]).toBe('消息0');
    // Nothing was added since the last settle, so it reports that the shown list did not change.
    expect(small.settle(true)).toBe(false);
  });

  it('read back, the view gains entries while under 500 and then stands still; following again, the newest 500', () => {
    const log = new ChatLog();
    log.reset();
    for (let i = 0; i < 480; i++) log.add(msg(i));
    log.settle(true);
    for (let i = 480; i < 700; i++) log.add(msg(i));
    // The welcome entry and 480 messages make 481, which leaves room for 19 more: messages 480 to
    // 498. Going further would mean trimming at the front, under the eyes of a viewer who is
    // reading there.
    expect(log.settle(false)).toBe(true);
    expect(log.shown).toHaveLength(500);
    expect(seqTexts(log.shown)[0]).toBe('welcome');
    expect(seqTexts(log.shown)[499]).toBe('消息498');
    const frozen = [...log.shown];
    for (let i = 700; i < 900; i++) log.add(msg(i));
    expect(log.settle(false)).toBe(false);
    expect(log.shown).toEqual(frozen);
    log.settle(true);
    // 900 messages have come in by now, so the newest 500 start at 400; the ones held back while
    // the view stood still were not lost.
    expect(seqTexts(log.shown)).toEqual(Array.from({ length: 500 }, (_, i) => `消息${400 + i}`));
  });

  it('keeps the height of what it shows through batches, trims, measures, reading back and a new width', () => {
    const log = new ChatLog();
    // The slow recount that the log's running total is held against, with an unmeasured entry
    // counting as the estimate of the moment.
    const sum = () => log.shown.reduce((h, e) => h + (e.height ?? log.estimate), 0);
    const measure = (from: number, to: number, h: number) => {
      for (const e of log.shown.slice(from, to)) log.noteHeight(e, h);
    };
    log.reset();
    let i = 0;
    // Compares after each settle, so a total that drifts fails at the batch that caused it rather
    // than at the end.
    const batch = (n: number, following: boolean) => {
      for (let k = 0; k < n; k++) log.add(msg(i++));
      log.settle(following);
      expect(log.shownHeight).toBeCloseTo(sum(), 6);
    };
    batch(30, true);
    measure(0, 30, 40);
    // a measured entry measured again, and one trimmed away with its height
    measure(10, 20, 25);
    // The welcome entry, 30 messages and these 480 make 511, so 11 measured entries leave and must
    // take their heights out of the total; message 9 among them was measured twice.
    batch(480, true);
    measure(450, 500, 31.5);
    batch(60, true);
    batch(3, true);
    log.forgetHeight(log.shown[499]);
    expect(log.shownHeight).toBeCloseTo(sum(), 6);
    // read back: the view stands, then follows again with the newest 500
    batch(200, false);
    measure(0, 100, 22);
    batch(2000, false);
    // 2201 messages have arrived since the view stood still, so following again replaces the 500
    // shown entries in one go, and the measured heights go with them.
    batch(1, true);
    expect(log.shown.map((e) => e.model.txt)).toEqual(
      Array.from({ length: 500 }, (_, k) => `消息${i - 500 + k}`),
    );
    measure(0, 500, 24);
    log.forgetHeights();
    expect(log.shownHeight).toBeCloseTo(500 * log.estimate, 6);
    log.reset();
    // After a reset the welcome entry stands alone and unmeasured, so the total is one estimate.
    expect(log.shownHeight).toBeCloseTo(log.estimate, 6);
  });

  // Columns: heights, estimate, view, and the expected range with its end exclusive. Following, 40
  // px of view and 20 of overscan take three rows of 20 px from the end, so 3 to 6. Read back at
  // 100, the span from 80 to 160 px gives rows 4 to 8. Two unmeasured rows at an estimate of 30
  // cover a 50 px view, so 2 to 4.
  it.each<[string, (number | undefined)[], number, Parameters<typeof rowRange>[2], [number, number]]>([
    [
      'following: counted back from the end',
      [20, 20, 20, 20, 20, 20],
      20,
      { top: 0, height: 40, overscan: 20, following: true },
      [3, 6],
    ],
    [
      'following: unmeasured entries count as the estimate',
      [20, 20, undefined, undefined],
      30,
      { top: 0, height: 50, overscan: 0, following: true },
      [2, 4],
    ],
    [
      'read back: the view and the overscan on both sides',
      Array(20).fill(20),
      20,
      { top: 100, height: 40, overscan: 20, following: false },
      [4, 8],
    ],
    [
      'read back at the top',
      Array(20).fill(20),
      20,
      { top: 0, height: 40, overscan: 20, following: false },
      [0, 3],
    ],
    [
      'an offset past the end keeps the last entry',
      [20, 20],
      20,
      { top: 500, height: 40, overscan: 0, following: false },
      [1, 2],
    ],
    ['an empty list', [], 20, { top: 0, height: 40, overscan: 20, following: true }, [0, 0]],
  ])('row range: %s', (_name, heights, estimate, view, [first, end]) => {
    expect(
      rowRange(
        heights.map((height) => ({ height })),
        estimate,
        view,
      ),
    ).toEqual({ first, end });
  });
});

describe('chat list', () => {
  it('opens with the welcome entry alone, orange-red and without a sender', () => {
    const { entries, texts } = mount();
    expect(texts()).toEqual([welcomeNotice('')]);
    expect(entries()[0]).toHaveClass('chat-entry-welcome');
    expect(entries()[0].querySelector('.chat-sender')).toBeNull();
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    // The `log` role is a polite live region by default; 'off' keeps screen readers from
    // announcing a busy chat message by message.
    expect(screen.getByRole('log')).toHaveAttribute('aria-live', 'off');
  });

  it('shows the configured welcome text with the anchor of the loaded room, and resets on a room change', async () => {
    const { texts, add, frames } = mount();
    await loadRoom('7');
    act(() => scope.configDataNotifier.onReceiveConfigData('欢迎来到%s的直播间'));
    expect(texts()).toEqual(['欢迎来到主播7的直播间']);
    add(msg(1), msg(2));
    frames();
    expect(texts()).toHaveLength(3);

    await loadRoom('8');
    // The two messages go with the old room, while the configured text stays and is filled in with
    // the new anchor's name.
    expect(texts()).toEqual(['欢迎来到主播8的直播间']);
  });

  it('draws each message as sender in grey and text, text alone without a sender, empty without a text', () => {
    const { entries, add, frames } = mount();
    add(msg(1), msg(2, { nn: undefined }), new BarrageModel(undefined, '无言', undefined, 'chatmsg'));
    frames();
    const [, withSender, alone, noText] = entries();
    expect(withSender.querySelector('.chat-sender')?.textContent).toBe('用户1: ');
    // the text follows the sender in the entry's own colour
    expect(plain(withSender.lastChild?.textContent)).toBe('消息1');
    // A bare text node takes the entry's colour by inheritance and needs no element of its own.
    expect(withSender.lastChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(withSender).not.toHaveClass('chat-entry-welcome');
    expect(alone.querySelector('.chat-sender')).toBeNull();
    expect(plain(alone.textContent)).toBe('消息2');
    expect(plain(noText.textContent)).toBe('无言: ');
  });

  it('shows markup-looking texts as text, in messages, nicknames and the welcome text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const { box, texts, add, frames } = mount();
    act(() => scope.configDataNotifier.onReceiveConfigData(`${evil}%s`));
    add(new BarrageModel(evil, evil, '1', 'chatmsg'));
    frames();
    // Had the text been parsed as HTML, an img element would stand in the list; the same
    // characters have to come out as text instead.
    expect(box.querySelector('img')).toBeNull();
    expect(texts()).toEqual([evil, `${evil}: ${evil}`]);
  });

  it('takes the messages of a frame as one batch: nothing before the frame, then one scroll to the end', () => {
    const { box, scroll, add, frames } = mount();
    // Lets the work of mounting finish before the counters are cleared, so that what is counted
    // below comes from the messages alone.
    frames();
    layout.writes = [];
    layout.reads = 0;
    add(...Array.from({ length: 50 }, (_, i) => msg(i)));
    // queued only: no element, no layout read, no scroll
    expect(box.querySelectorAll('.chat-entry')).toHaveLength(1);
    expect(layout.reads).toBe(0);
    expect(layout.writes).toEqual([]);
    frames(17);
    expect(scroll.top).toBe(scroll.max());
    expect(layout.writes).toHaveLength(1);
  });

  it('following a list shorter than its view, writes no scroll position', () => {
    const { texts, add, frames } = mount();
    frames();
    layout.writes = [];
    for (let i = 0; i < 3; i++) {
      add(msg(i));
      frames(100);
    }
    // Four entries of 20 px make 80 px in a window of 100, so the furthest position is 0. Even a
    // write of 0 would have been recorded.
    expect(texts()).toHaveLength(4);
    expect(layout.writes).toEqual([]);
  });

  it('following a list shorter than its view, asks for one frame a message: nothing is left to build below', () => {
    const layoutDone = installFakeResizeObserver();
    const { texts, add, frames } = mount();
    layoutDone();
    // A long quiet spell first, so the first message does not have to wait out the gap after an
    // earlier batch.
    frames(1000);
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    for (let i = 0; i < 3; i++) {
      add(msg(i));
      frames(17);
      layoutDone();
      frames(100);
    }
    expect(texts()).toHaveLength(4);
    // One request for each of the three messages; a higher count would mean follow-up frames that
    // find nothing to do.
    expect(raf).toHaveBeenCalledTimes(3);
  });

  it('following, lets batches in at most every 80 ms; after a quiet spell or read back a message waits for nothing', () => {
    const { box, scroll, texts, add, frames } = mount();
    frames(1000);
    add(msg(0));
    frames(17);
    expect(texts().at(-1)).toBe('用户0: 消息0');
    // the next one waits for its batch, then lands at the end
    add(msg(1));
    // 17 ms after the last batch is still inside the 80 ms gap, so the message is held; the 80 ms
    // that follow carry it past the gap.
    frames(17);
    expect(texts().at(-1)).toBe('用户0: 消息0');
    frames(80);
    expect(texts().at(-1)).toBe('用户1: 消息1');
    expect(scroll.top).toBe(scroll.max());
    // read back, the hint shows at the next frame
    add(...Array.from({ length: 20 }, (_, i) => msg(10 + i)));
    frames(160);
    scroll.dragBack(scroll.top);
    frames(17);
    add(msg(101));
    frames(17);
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    // following again after a quiet spell, a message enters at the next frame
    fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
    frames(1000);
    add(msg(102));
    frames(17);
    expect(texts().at(-1)).toBe('用户102: 消息102');
    expect(scroll.top).toBe(scroll.max());
    expect(box.querySelector('.chat-new-hint')).toBeNull();
  });

  it('read back with the list full, asks for no frame once the hint shows', () => {
    const { scroll, add, frames } = mount();
    add(...Array.from({ length: 600 }, (_, i) => msg(i)));
    frames(80);
    scroll.dragBack(2000);
    frames(17);
    add(msg(1000));
    frames(17);
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    // Set once the hint is up and its frame is done, so the spy sees nothing but what the next 50
    // messages ask for.
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    add(...Array.from({ length: 50 }, (_, i) => msg(2000 + i)));
    frames(80);
    expect(raf).not.toHaveBeenCalled();
  });

  it('builds only the entries near the view, however large the burst', () => {
    const { box, scroll, texts, add, frames } = mount();
    frames();
    const create = vi.spyOn(document, 'createElement');
    add(...Array.from({ length: 3000 }, (_, i) => msg(i)));
    frames(17);
    // the view (100 px) and a margin (40 px) above it, at 20 px an entry: three elements each
    const rows = box.querySelectorAll('.chat-entry').length;
    // (100 + 40) / 20 + 1 allows 8 entries, and with them 24 created elements, for a burst of 3000
    // messages.
    expect(rows).toBeLessThanOrEqual((VIEW_PX + 40) / ENTRY_PX + 1);
    expect(create.mock.calls.length).toBeLessThanOrEqual(3 * rows);
    expect(texts().at(-1)).toBe('用户2999: 消息2999');
    // the padding stands for the other entries: the list scrolls as if all 500 were there
    expect(scroll.max()).toBe(500 * ENTRY_PX - VIEW_PX);
  });

  it("following, builds a message's element as it arrives, and a burst hands elements on", () => {
    const { entries, texts, add, frames } = mount();
    frames();
    add(msg(1));
    // Installed after the message was added, so the element built on arrival is not counted; a
    // call seen here would come from the batch frame.
    const create = vi.spyOn(document, 'createElement');
    // the batch frame only places what was built
    frames();
    expect(create).not.toHaveBeenCalled();
    expect(texts().at(-1)).toBe('用户1: 消息1');
    // more than the view shows, with and without senders: the elements pushed out are written over
    const burst = Array.from({ length: 40 }, (_, i) => msg(i + 2, i % 3 ? {} : { nn: undefined }));
    add(...burst);
    frames(100);
    const shown = (ms: BarrageModel[]) => ms.map((m) => (m.nn === undefined ? m.txt : `${m.nn}: ${m.txt}`));
    expect(texts()).toEqual(shown(burst).slice(-texts().length));
    // as many again: the first of them, sure to be pushed out, wait for the frame
    const next = Array.from({ length: 40 }, (_, i) => msg(i + 42, i % 4 ? {} : { nn: undefined }));
    add(...next);
    frames(100);
    expect(texts()).toEqual(shown(next).slice(-texts().length));
    // The two bursts leave out senders at different intervals (each third, each fourth message),
    // so reused elements change between the two shapes. One that kept its old sender while gaining
    // another would show two here.
    for (const e of entries()) expect(e.querySelectorAll('.chat-sender').length).toBeLessThanOrEqual(1);
  });

  it('ends a burst with the newest entry wholly in view, and follows a growth after the scroll', () => {
    const layoutDone = installFakeResizeObserver();
    const { box, scroll, add, frames } = mount();
    layoutDone();
    add(...Array.from({ length: 300 }, (_, i) => msg(i)));
    frames(17);
    layoutDone();
    expect(scroll.top).toBe(scroll.max());
    // the entries take their real size after the scroll (fonts, a wider script)
    layout.rowPx = () => 34;
    // No message arrives and no frame runs here: the report of the new sizes alone has to bring
    // the list back to its end.
    layoutDone();
    expect(scroll.top).toBe(scroll.max());
    const last = box.querySelector<HTMLElement>('.chat-entry:last-child')!.getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(VIEW_PX);
    expect(last.top).toBeGreaterThanOrEqual(0);
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
  });

  describe('under a finger', () => {
    const touch = (identifier: number, clientY: number) => ({ identifier, clientY });
    /** What the view shows: the entries whose box meets it. */
    const inView = (box: HTMLElement) =>
      rowsOf(box)
        .filter((r) => r.isConnected)
        .filter((r) => {
          const { top, bottom } = r.getBoundingClientRect();
          // An entry that ends exactly at 0 or begins exactly at 100 shows no pixel and is left
          // out.
          return bottom > 0 && top < VIEW_PX;
        })
        .map((r) => plain(r.textContent));

    it('keeps the entries under a resting finger through a burst, and follows once it lifts', () => {
      const layoutDone = installFakeResizeObserver();
      const { box, scroll, texts, add, frames } = mount();
      add(...Array.from({ length: 80 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      const held = inView(box);
      const at = scroll.top;
      const row = rowsOf(box).at(-3)!;
      fireEvent.touchStart(row, { touches: [touch(1, 50)], changedTouches: [touch(1, 50)] });
      // Four bursts of 50 bring the list to 281 entries with the welcome entry, well under 500, so
      // the finger alone is what holds the view still.
      for (let burst = 0; burst < 4; burst++) {
        add(...Array.from({ length: 50 }, (_, i) => msg(100 + 50 * burst + i)));
        frames(80);
        layoutDone();
      }
      expect(scroll.top).toBe(at);
      expect(inView(box)).toEqual(held);
      // A touch keeps sending its events to the element it began on, and those of a removed
      // element no longer bubble to the list. The row therefore has to stay in the document while
      // the finger is down.
      expect(row.isConnected).toBe(true);
      // `touches` lists the fingers still on the screen and `changedTouches` the ones this event
      // is about, so this is the last finger lifting.
      fireEvent.touchEnd(row, { touches: [], changedTouches: [touch(1, 50)] });
      frames(17);
      layoutDone();
      expect(scroll.top).toBe(scroll.max());
      expect(texts().at(-1)).toBe('用户299: 消息299');
      add(msg(300));
      frames(80);
      layoutDone();
      expect(texts().at(-1)).toBe('用户300: 消息300');
      expect(scroll.top).toBe(scroll.max());
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    });

    it.each([
      ['touchend', 'still in the document'],
      ['touchcancel', 'still in the document'],
      ['touchend', 'gone with a room change'],
      ['touchcancel', 'gone with a room change'],
    ] as const)('hears a %s aimed at an entry %s, and follows again', async (kind, where) => {
      const layoutDone = installFakeResizeObserver();
      const { box, scroll, texts, add, frames } = mount();
      add(...Array.from({ length: 30 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      const row = rowsOf(box).at(-2)!;
      fireEvent.touchStart(row, { touches: [touch(7, 40)], changedTouches: [touch(7, 40)] });
      // The room change takes the touched row out of the document. Its end event then bubbles no
      // further than the detached elements, and the list must still learn that the finger is gone.
      if (where !== 'still in the document') await loadRoom('7');
      expect(row.isConnected).toBe(where === 'still in the document');
      const end = kind === 'touchend' ? fireEvent.touchEnd : fireEvent.touchCancel;
      end(row, { touches: [], changedTouches: [touch(7, 40)] });
      add(...Array.from({ length: 30 }, (_, i) => msg(100 + i)));
      frames(17);
      layoutDone();
      expect(texts().at(-1)).toBe('用户129: 消息129');
      expect(scroll.top).toBe(scroll.max());
    });

    it('lets go of a finger whose end it never heard once the next touch begins without it', () => {
      const layoutDone = installFakeResizeObserver();
      const { box, scroll, add, frames } = mount();
      add(...Array.from({ length: 30 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      const row = rowsOf(box).at(-1)!;
      fireEvent.touchStart(row, { touches: [touch(1, 40)], changedTouches: [touch(1, 40)] });
      // the end of touch 1 went elsewhere; touch 2 begins and ends alone
      fireEvent.touchStart(box, { touches: [touch(2, 60)], changedTouches: [touch(2, 60)] });
      fireEvent.touchEnd(box, { touches: [], changedTouches: [touch(2, 60)] });
      add(...Array.from({ length: 30 }, (_, i) => msg(100 + i)));
      frames(17);
      layoutDone();
      expect(scroll.top).toBe(scroll.max());
    });
  });

  describe('not displayed', () => {
    it('builds and lays out nothing while hidden, keeps the newest 500, and follows to the end when shown', () => {
      const layoutDone = installFakeResizeObserver();
      const { box, scroll, texts, add, frames } = mount();
      add(...Array.from({ length: 30 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      layoutDone({ hidden: true });
      const shown = box.innerHTML;
      const create = vi.spyOn(document, 'createElement');
      const raf = vi.spyOn(window, 'requestAnimationFrame');
      layout.reads = 0;
      // 1000 messages in 20 batches, twice what the list keeps, each batch followed by time enough
      // for a frame to run if one were asked for.
      for (let i = 0; i < 20; i++) {
        add(...Array.from({ length: 50 }, (_, k) => msg(1000 + 50 * i + k)));
        frames(80);
      }
      expect(create).not.toHaveBeenCalled();
      expect(raf).not.toHaveBeenCalled();
      expect(layout.reads).toBe(0);
      expect(box.innerHTML).toBe(shown);
      // No timer may be left waiting either, as it would go on waking the page for a list nobody
      // sees.
      expect(vi.getTimerCount()).toBe(0);

      layoutDone();
      frames(17);
      layoutDone();
      expect(texts().at(-1)).toBe('用户1999: 消息1999');
      expect(scroll.top).toBe(scroll.max());
      expect(scroll.max()).toBe(500 * ENTRY_PX - VIEW_PX);
    });

    it('keeps the reading position and raises the hint when shown again', () => {
      const layoutDone = installFakeResizeObserver();
      const { box, scroll, add, frames } = mount();
      add(...Array.from({ length: 200 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      scroll.dragBack(1000);
      frames(17);
      layoutDone();
      const reading = scroll.top;
      // The first entry whose top edge is at or below the window's, with its position, so the
      // comparison catches both a different entry and a shifted one.
      const first = () =>
        rowsOf(box)
          .map((r) => [plain(r.textContent), r.getBoundingClientRect().top] as const)
          .find(([, top]) => top >= 0);
      const before = first();
      layoutDone({ hidden: true });
      add(...Array.from({ length: 100 }, (_, i) => msg(500 + i)));
      frames(80);
      layoutDone();
      frames(17);
      layoutDone();
      // Hiding set the position to 0, so an equal value here means the list wrote the old one
      // back.
      expect(scroll.top).toBe(reading);
      expect(first()).toEqual(before);
      expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    });
  });

  it('read back, a burst and a growth leave the entry in view where it was and show the hint', () => {
    const layoutDone = installFakeResizeObserver();
    const { box, scroll, texts, add, frames } = mount();
    add(...Array.from({ length: 300 }, (_, i) => msg(i)));
    frames(17);
    layoutDone();
    // back to entry 100, through entries that were never built (their heights are guesses)
    layout.rowPx = (row) => (row.textContent?.includes('0') ? 30 : ENTRY_PX);
    // Moves to position 2020: the welcome entry is index 0, so message 100 is index 101 and stands
    // at 101 × 20 px by the guessed heights.
    scroll.dragBack(scroll.top - 101 * ENTRY_PX);
    frames(17);
    layoutDone();
    // A second round, so that entries built on the way have been measured and the position has
    // settled before the reading is taken.
    frames(17);
    layoutDone();
    const reading = () => {
      const rows = [...box.querySelectorAll<HTMLElement>('.chat-entry')];
      const first = rows.find((r) => r.getBoundingClientRect().bottom > 0)!;
      return [plain(first.textContent), Math.round(first.getBoundingClientRect().top * 100) / 100];
    };
    const before = reading();
    add(...Array.from({ length: 300 }, (_, i) => msg(1000 + i)));
    frames(17);
    layoutDone();
    expect(reading()).toEqual(before);
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    // The newest message is not built while the viewer reads far above it; the hint stands for it.
    expect(texts()).not.toContain('用户1299: 消息1299');
  });

  it("read back through entries taller than guessed, keeps the entry in view without a scroll write while the viewer's scroll moves, a stalled one too, and once at rest", () => {
    const layoutDone = installFakeResizeObserver();
    const { box, scroll, add, frames } = mount();
    const settle = () => {
      frames(17);
      layoutDone();
    };
    add(...Array.from({ length: 300 }, (_, i) => msg(i)));
    settle();
    layout.rowPx = (row) => (row.textContent?.includes('7') ? 50 : ENTRY_PX);
    /** The first entry in view and where it stands; then where that same entry stands. */
    const reading = (text?: string) => {
      // With a text it finds that same entry again wherever it went; without one it takes the
      // topmost entry still in view.
      const row = rowsOf(box).find((r) =>
        text ? plain(r.textContent) === text : r.getBoundingClientRect().bottom > 0,
      )!;
      return [plain(row.textContent), row.getBoundingClientRect().top] as const;
    };
    // a wheel's animation: scroll steps a frame apart, each building entries above the view
    fireEvent.wheel(box, { deltaY: -600 });
    const writes = layout.writes.length;
    for (let step = 0; step < 6; step++) {
      act(() => {
        box.scrollTop = scroll.top - 100;
      });
      // The setter recorded the viewer's own step; taking it out leaves the writes made by the
      // list.
      layout.writes.pop();
      const before = reading();
      settle();
      expect(reading(before[0])).toEqual(before);
    }
    expect(layout.writes.length).toBe(writes);
    // The entries built above the view were taller than guessed. While the scroll moves, the
    // content's top margin carries that difference, because a write to `scrollTop` would cut the
    // viewer's scroll short.
    expect(contentOf(box).style.marginTop).not.toBe('');
    // a loaded page gives the moving scroll no frame for longer than the wait; its next step is not
    // ended by a write
    act(() => vi.advanceTimersByTime(150));
    act(() => {
      box.scrollTop = scroll.top - 5;
    });
    layout.writes.pop();
    const moved = reading();
    settle();
    expect(layout.writes.length).toBe(writes);
    expect(reading(moved[0])).toEqual(moved);
    // at rest the scroll position takes the difference over, and nothing moves on the screen
    const before = reading();
    frames(200);
    layoutDone();
    expect(layout.writes.length).toBe(writes + 1);
    expect(contentOf(box).style.marginTop).toBe('');
    expect(reading(before[0])).toEqual(before);
  });

  describe('read back far from the end', () => {
    /** 100 messages, read back to the start; `settle` is a frame, and a layout where sizes changed. */
    const readBack = () => {
      const layoutDone = installFakeResizeObserver();
      const list = mount();
      const { box, scroll, add, frames } = list;
      // NaN differs from any number, so the first `settle` reports a layout whatever the content
      // measures.
      let size = Number.NaN;
      const settle = () => {
        frames(17);
        // the observer reports a size only once it changed
        if (contentHeight(box) !== size) layoutDone();
        size = contentHeight(box);
      };
      add(...Array.from({ length: 100 }, (_, i) => msg(i)));
      settle();
      scroll.dragBack(scroll.top);
      settle();
      // the first batch read back measures what the scroll built
      add(msg(200));
      settle();
      return { ...list, settle };
    };

    it('messages below the view change no entry, measure nothing and ask a frame only when the padding steps, and are there at the end', () => {
      const { box, scroll, texts, add, frames, settle } = readBack();
      const rows = rowsOf(box);
      // The spies are set after `readBack` has settled, so they count neither the scroll to the
      // start nor the first measuring.
      const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
      const raf = vi.spyOn(window, 'requestAnimationFrame');
      for (let i = 1; i < 60; i++) {
        add(msg(200 + i));
        settle();
      }
      expect(rect).not.toHaveBeenCalled();
      // 59 entries of 20 px, padding in steps of 1000 px: one or two steps, not a frame each
      expect(raf.mock.calls.length).toBeLessThanOrEqual(2);
      expect(rowsOf(box)).toEqual(rows);
      expect(scroll.top).toBe(0);
      expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
      // the padding below stands for them all
      expect(scroll.max()).toBeGreaterThanOrEqual(161 * ENTRY_PX - VIEW_PX);
      rect.mockRestore();
      scroll.dragForward(scroll.max());
      settle();
      settle();
      expect(texts().at(-1)).toBe('用户259: 消息259');
      expect(scroll.top).toBe(scroll.max());
      // following again
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
      add(msg(300));
      // following, a batch waits its turn after the last
      frames(100);
      settle();
      expect(texts().at(-1)).toBe('用户300: 消息300');
      expect(scroll.top).toBe(scroll.max());
    });

    it('the viewer reaches the newest entry by steps while messages go on arriving, and follows again', () => {
      const { scroll, texts, add, frames, settle } = readBack();
      let sent = 201;
      // Three messages lengthen the list by 60 px while one drag covers up to 150, so the viewer
      // gains ground. The limit of 200 rounds ends the test if the end is not reached.
      for (let step = 0; step < 200 && scroll.top < scroll.max(); step++) {
        add(msg(sent++));
        settle();
        // each step's scroll may not yet show the newest: its frame builds them
        if (step % 3 === 0) {
          scroll.dragForward(Math.min(150, scroll.max() - scroll.top));
          settle();
        }
      }
      settle();
      expect(scroll.top).toBe(scroll.max());
      expect(texts().at(-1)).toBe(`用户${sent - 1}: 消息${sent - 1}`);
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
      add(msg(sent));
      frames(100);
      settle();
      expect(texts().at(-1)).toBe(`用户${sent}: 消息${sent}`);
      expect(scroll.top).toBe(scroll.max());
    });

    it('takes a frame for the batch that fills the list, so none is trimmed unseen under a padding that holds', () => {
      const layoutDone = installFakeResizeObserver();
      const { scroll, texts, add, frames } = mount();
      // entries so low that the padding's step holds more messages than the queue keeps
      layout.rowPx = () => 1;
      // With the welcome entry these make 498, and message 999 makes 499. Message 1000 is then the
      // one that fills the list, and the 599 after it stay in the queue.
      add(...Array.from({ length: 497 }, (_, i) => msg(i)));
      frames(17);
      layoutDone();
      scroll.dragBack(scroll.top);
      frames(17);
      layoutDone();
      // the first batch read back measures what the scroll built; room is left for one more
      add(msg(999));
      frames(17);
      layoutDone();
      for (let i = 0; i < 600; i++) {
        add(msg(1000 + i));
        frames(17);
      }
      layoutDone();
      // near the end, not at it: still reading back, the last entry the view took is the next message
      scroll.dragForward(scroll.max() - scroll.top - 20);
      frames(17);
      layoutDone();
      expect(texts().at(-1)).toBe('用户1000: 消息1000');
    });

    it('the hint shows with the first message, before any frame', () => {
      const { add, frames, scroll } = readBack();
      fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
      // Longer than the 200 ms scroll to the end, so the list follows again and has nothing unread
      // when the viewer drags back.
      frames(300);
      scroll.dragBack(scroll.top);
      frames(17);
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
      add(msg(400));
      // Checked with no `frames` call since `add`: a hint that waited for the next frame would be
      // missing here.
      expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    });
  });

  it('a jump back to the start, through entries taller than guessed, shows the welcome entry there', () => {
    const layoutDone = installFakeResizeObserver();
    const { box, scroll, add, frames } = mount();
    add(...Array.from({ length: 19 }, (_, i) => msg(i)));
    frames(17);
    layoutDone();
    layout.rowPx = () => 3 * ENTRY_PX;
    // To position 0, where the built entries are three times as tall as guessed. A correction for
    // heights above the view must not push the start of the list out of sight.
    scroll.dragBack(scroll.top);
    for (let i = 0; i < 3; i++) {
      frames(17);
      layoutDone();
    }
    const welcome = box.querySelector<HTMLElement>('.chat-entry-welcome');
    expect(welcome).not.toBeNull();
    // A precision of 0 digits accepts a difference of less than half a pixel.
    expect(welcome!.getBoundingClientRect().top).toBeCloseTo(0, 0);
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
    // Reaching the end by hand clears the hint within the scroll itself, with no frame in between.
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    add(msg(51));
    frames();
    expect(scroll.top).toBe(scroll.max());
  });

  describe("a viewer's gesture, before the position shows it", () => {
    const touch = (identifier: number, clientX: number, clientY: number) => ({
      identifier,
      clientX,
      clientY,
    });
    /** A finger's drag by (dx, dy) and its lift, the browser not yet scrolling (its slop). */
    const drag = (box: HTMLElement, dx: number, dy: number) => {
      // A finger moving down, `dy` above 0, pulls older entries into view, so +12 means back and
      // -12 towards the end. The touch starts on an entry and reaches the list by bubbling.
      const row = rowsOf(box).at(-2)!;
      fireEvent.touchStart(row, { touches: [touch(1, 100, 40)], changedTouches: [touch(1, 100, 40)] });
      fireEvent.touchMove(row, {
        touches: [touch(1, 100 + dx, 40 + dy)],
        changedTouches: [touch(1, 100 + dx, 40 + dy)],
      });
      fireEvent.touchEnd(row, { touches: [], changedTouches: [touch(1, 100 + dx, 40 + dy)] });
    };
    /** A press on the box itself (its scrollbar) moved by dy and let go. */
    const scrollbar = (box: HTMLElement, dy: number) => {
      // The press lands on the box and not on an entry, which is what tells a scrollbar drag from
      // a press on the text. The move and the release go to the window, since such a drag carries
      // on outside the box. The thumb moving up means back, the opposite of a finger.
      fireEvent.pointerDown(box, { pointerType: 'mouse', clientY: 90 });
      fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 90 + dy });
      fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 90 + dy });
    };
    // Each row holds a name, the gesture back towards older entries and the same gesture towards
    // the end.
    const gestures: [string, (box: HTMLElement) => void, (box: HTMLElement) => void][] = [
      ['a wheel', (b) => fireEvent.wheel(b, { deltaY: -100 }), (b) => fireEvent.wheel(b, { deltaY: 100 })],
      ['a touch fling', (b) => drag(b, 3, 12), (b) => drag(b, 3, -12)],
      [
        'PageUp / PageDown',
        (b) => fireEvent.keyDown(b, { key: 'PageUp' }),
        (b) => fireEvent.keyDown(b, { key: 'PageDown' }),
      ],
      [
        'ArrowUp / ArrowDown',
        (b) => fireEvent.keyDown(b, { key: 'ArrowUp' }),
        (b) => fireEvent.keyDown(b, { key: 'ArrowDown' }),
      ],
      [
        'Home / End',
        (b) => fireEvent.keyDown(b, { key: 'Home' }),
        (b) => fireEvent.keyDown(b, { key: 'End' }),
      ],
      [
        'Shift+Space / Space',
        (b) => fireEvent.keyDown(b, { key: ' ', shiftKey: true }),
        (b) => fireEvent.keyDown(b, { key: ' ' }),
      ],
      ['a scrollbar drag', (b) => scrollbar(b, -4), (b) => scrollbar(b, 4)],
    ];

    /** Following at the end of a list longer than its view, laid out. */
    function following() {
      const layoutDone = installFakeResizeObserver();
      const view = mount();
      view.add(...Array.from({ length: 30 }, (_, i) => msg(i)));
      view.frames(17);
      layoutDone();
      expect(view.scroll.top).toBe(view.scroll.max());
      // Makes sure there is somewhere to scroll back to; in a list shorter than its view a gesture
      // back changes nothing.
      expect(view.scroll.top).toBeGreaterThan(0);
      return { ...view, layoutDone };
    }

    it.each(gestures)(
      '%s back leaves following at once, though its first step moves under a pixel',
      (_, back) => {
        const { box, scroll, add, frames, layoutDone } = following();
        const end = scroll.top;
        back(box);
        // the browser's animated scroll: a first step within a pixel of the end
        act(() => {
          box.scrollTop = end - 0.5;
        });
        // The half-pixel step above was recorded as well, so the array is emptied before the
        // message arrives.
        layout.writes = [];
        add(msg(100));
        frames(100);
        layoutDone();
        // no follow-to-end write to end the viewer's scroll
        expect(layout.writes).toEqual([]);
        // Half a pixel from the end could pass for the end under any rounding, so the gesture
        // itself has to be what stopped the following.
        expect(scroll.top).toBe(end - 0.5);
        expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
        // its next steps go on from there, and back at the very end the list follows again
        act(() => {
          box.scrollTop = end - 40;
        });
        add(msg(101));
        frames(100);
        layoutDone();
        expect(scroll.top).toBe(end - 40);
        scroll.dragForward(scroll.max() - scroll.top);
        expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
        add(msg(102));
        frames(100);
        layoutDone();
        expect(scroll.top).toBe(scroll.max());
      },
    );

    it.each(gestures)('%s towards the end while at the end keeps following', (_, _back, forward) => {
      const { box, scroll, add, frames, layoutDone } = following();
      // Sends the gesture without moving the position, as the list already stands at its end and
      // has nowhere further to go.
      forward(box);
      add(msg(100));
      frames(100);
      layoutDone();
      expect(scroll.top).toBe(scroll.max());
      expect(
        rowsOf(box)
          .map((r) => plain(r.textContent))
          .at(-1),
      ).toBe('用户100: 消息100');
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    });

    it("a sideways swipe that drifts down keeps following: it is the pager's", () => {
      const { box, scroll, add, frames, layoutDone } = following();
      // 12 px down is the distance that means back in the touch fling case; here 60 px sideways
      // outweigh it, so the vertical part must not end the following.
      drag(box, -60, 12);
      add(msg(100));
      frames(100);
      layoutDone();
      expect(scroll.top).toBe(scroll.max());
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    });

    it('a wheel back over a list shorter than its view, which has nowhere to go, keeps following', () => {
      const { box, texts, add, frames } = mount();
      add(msg(0));
      frames(17);
      // Two entries take 40 px of the 100 px window. Were following to end here, there would be no
      // end to scroll to that could start it again.
      fireEvent.wheel(box, { deltaY: -100 });
      add(msg(1));
      frames(100);
      expect(texts().at(-1)).toBe('用户1: 消息1');
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
    });

    it('a finger resting through messages and then moving back shows the hint for those held below', () => {
      const { box, scroll, add, frames, layoutDone } = following();
      const end = scroll.top;
      const row = rowsOf(box).at(-2)!;
      fireEvent.touchStart(row, { touches: [touch(1, 100, 40)], changedTouches: [touch(1, 100, 40)] });
      add(msg(100), msg(101));
      frames(100);
      layoutDone();
      expect(scroll.top).toBe(end);
      // A resting finger holds the messages back without announcing them: the viewer has not left
      // the end yet.
      expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
      // 12 px down with nothing sideways is a drag back. The hint is expected straight after it,
      // for the two messages already held.
      fireEvent.touchMove(row, { touches: [touch(1, 100, 52)], changedTouches: [touch(1, 100, 52)] });
      expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
      fireEvent.touchEnd(row, { touches: [], changedTouches: [touch(1, 100, 52)] });
      frames(100);
      layoutDone();
      // Lifting the finger does not jump to the end this time, because the drag ended the
      // following.
      expect(scroll.top).toBe(end);
    });
  });

  it('keeps following when the list moves without the viewer (our own scrolls, trimmed entries)', () => {
    const { box, scroll, add, frames } = mount();
    add(...Array.from({ length: 20 }, (_, i) => msg(i)));
    frames();
    // a position change nobody's wheel or finger asked for
    act(() => {
      box.scrollTop = 10;
    });
    add(msg(99));
    frames();
    // The unasked move to 10 is undone by the next batch, which scrolls to the end as if it had
    // not happened.
    expect(scroll.top).toBe(scroll.max());
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();
  });

  it('scrolls to the end over 200 ms when the hint is tapped, then follows again', () => {
    const { scroll, add, frames, texts } = mount();
    add(...Array.from({ length: 30 }, (_, i) => msg(i)));
    frames();
    scroll.dragBack(300);
    add(msg(100), msg(101));
    frames();
    fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
    expect(screen.queryByText(NEW_MESSAGES_HINT)).toBeNull();

    // Half of the 200 ms, so the position must be strictly between the start and the end; the 140
    // ms that follow bring the total to 240, past the animation.
    frames(100);
    expect(scroll.top).toBeGreaterThan(0);
    expect(scroll.top).toBeLessThan(scroll.max());
    frames(140);
    expect(scroll.top).toBe(scroll.max());
    expect(texts().at(-1)).toBe('用户101: 消息101');

    add(msg(102));
    frames();
    expect(scroll.top).toBe(scroll.max());
  });

  it('keeps 500 entries: the welcome entry is the first to go', () => {
    const { texts, add, frames, scroll, entries } = mount();
    add(...Array.from({ length: MAX_CHAT_ENTRIES - 1 }, (_, i) => msg(i)));
    frames();
    expect(scroll.max()).toBe(500 * ENTRY_PX - VIEW_PX);
    add(msg(499));
    // still a burst: the message enters with the next batch
    frames(80);
    // One entry came in and one went out, so the extent is unchanged at 9900 px.
    expect(scroll.max()).toBe(500 * ENTRY_PX - VIEW_PX);
    expect(texts().at(-1)).toBe('用户499: 消息499');
    scroll.dragBack(scroll.top);
    frames();
    expect(texts()[0]).toBe('用户0: 消息0');
    expect(entries().some((e) => e.classList.contains('chat-entry-welcome'))).toBe(false);
  });

  it('when full and read back, replaces entries without touching the list until the viewer returns', () => {
    const { box, scroll, texts, add, frames } = mount();
    add(...Array.from({ length: 600 }, (_, i) => msg(i)));
    frames();
    scroll.dragBack(2000);
    frames();

    add(msg(1000));
    frames();
    expect(screen.getByText(NEW_MESSAGES_HINT)).toBeInTheDocument();
    // Taken once the hint is up. The markup includes the inline padding, so a change of the
    // reserved height would show in the comparison as well as a changed entry.
    const shown = box.innerHTML;

    add(...Array.from({ length: 300 }, (_, i) => msg(2000 + i)));
    frames();
    expect(box.innerHTML).toBe(shown);

    fireEvent.click(screen.getByText(NEW_MESSAGES_HINT));
    frames(300);
    expect(scroll.top).toBe(scroll.max());
    expect(texts().at(-1)).toBe('用户2299: 消息2299');
    // the newest 500: 401..599, 1000, 2000..2299
    scroll.dragBack(scroll.top);
    frames();
    // The 300 last messages and message 1000 leave 199 places for the first 600, whose newest 199
    // begin at 401.
    expect(texts()[0]).toBe('用户401: 消息401');
  });
});
