/*
 * Checks the chat tab and both chat input bars against an in-memory host that answers bridge calls
 * and records them. A test usually renders, enters a room through the shared scope, fires events
 * or user actions, then compares the listed entries or the host's call log. Host and scope are
 * rebuilt before each test, because the room managers are reached through shared instances.
 * Replies arrive asynchronously, so assertions come after `drain` or the batch wait in `fire`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LJPendantInfo } from '../../ljbridge/bean/lj_pendant_info';
import { codecMap } from '../../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../../ljbridge/channel/standard_codec';
import { drain } from '../../testing/drain';
import { enterRoom } from '../../testing/enter_room';
import { type MemoryHost, reply } from '../../testing/memory_host';
import { freshRoomState, roomJson, serveRooms } from '../../testing/room_state_fixture';
import { onDebugLog } from '../../utils/debug_log';
import { BATCH_SPACING_MS } from './barrage/chat_list_state';
import { ChatInputPanel } from './chat_input_panel';
import { ChatPageWidget } from './chat_page_widget';
import { LandScapeChatInputPanel } from './landscape_chat_input_panel';
import { RoomNotifierProvider } from './roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from './roomnotifier/room_notifier_scope';

let host: MemoryHost;
let scope: RoomNotifierScope;

// The host has to exist before rooms and replies can be registered on it. The `%s` in the welcome
// text is filled with the streamer's nickname, so room 7 is greeted with "欢迎来到主播7的直播间".
beforeEach(() => {
  host = freshRoomState();
  serveRooms(host, { '7': roomJson('7'), '8': roomJson('8') });
  host.on('Room', 'configDataForKey', () => reply({ welcomeChatMsg: '欢迎来到%s的直播间' }));
  scope = new RoomNotifierScope();
});
afterEach(() => host.uninstall());

/**
 * Drops zero-width spaces from the rendered text, so that expectations can be written as ordinary
 * strings.
 */
const plain = (s: string | null) => (s ?? '').replaceAll('\u200b', '');
const entryTexts = () => [...document.querySelectorAll('.chat-entry')].map((e) => plain(e.textContent));

function renderTab() {
  return render(
    <RoomNotifierProvider scope={scope}>
      <ChatPageWidget roomId="7" />
    </RoomNotifierProvider>,
  );
}

/**
 * Other parts may listen to the same event for other message types; filtering on `chatmsg` keeps
 * them out of the count.
 */
const chatSubscriptions = () =>
  host.subscriptions('Room', 'ReceiveCppMsg').filter((s) => {
    const types = s.params.get('msgTypes');
    return Array.isArray(types) && types.includes('chatmsg');
  });

/** One chat event, and the batch in which the list takes it in. */
async function fire(msg: Record<string, CodecValue>) {
  // The waits follow the list's batching: first the spacing between batches, then an animation
  // frame. Inside `act`, the resulting state updates are rendered before the caller looks at the
  // entries. A refused event rejects, which is swallowed here because the tests judge by the list.
  await act(async () => {
    await host.fireCppMsg({ type: 'chatmsg', ...msg }).catch(() => {});
    // a message that follows the last batch closely waits for its turn
    await new Promise((r) => setTimeout(r, BATCH_SPACING_MS));
    await new Promise((r) => requestAnimationFrame(r));
  });
}

describe('chat tab', () => {
  it('shows nothing and subscribes to nothing before the room is ready', () => {
    renderTab();
    expect(document.querySelector('.chat-list')).toBeNull();
    expect(chatSubscriptions()).toHaveLength(0);
  });

  it('subscribes once the room is ready and lists each chat message after the welcome entry', async () => {
    renderTab();
    await enterRoom(scope, '7');
    expect(chatSubscriptions()).toHaveLength(1);
    expect(entryTexts()).toEqual(['欢迎来到主播7的直播间']);
    await fire({ nn: '小鲸', txt: '你好', level: '12' });
    expect(entryTexts()).toEqual(['欢迎来到主播7的直播间', '小鲸: 你好']);
  });

  it('renews the subscription on a room switch, old "off" before new "on", and starts the list over', async () => {
    renderTab();
    await enterRoom(scope, '7');
    const [first] = chatSubscriptions();
    // Puts an entry in the old room's list, so that the last assertion can show it is gone after
    // the switch.
    await fire({ nn: 'a', txt: 'b' });

    await enterRoom(scope, '8', { switching: true });
    const active = chatSubscriptions();
    expect(active).toHaveLength(1);
    expect(active[0].eventId).not.toBe(first.eventId);
    // Names the two event ids, so the log can be read as "on old", "off old", "on new". Calls
    // carrying other event ids map to undefined and are filtered out.
    const names = { [first.eventId]: 'old', [active[0].eventId]: 'new' };
    const order = host.calls
      .filter((c) => c.channel === 'LJBridge' && (c.args as Map<string, CodecValue>).has('eventId'))
      .map((c) => {
        const name = names[String((c.args as Map<string, CodecValue>).get('eventId'))];
        return name && `${c.method === 'dispatchEvent' ? 'on' : 'off'} ${name}`;
      })
      .filter(Boolean);
    // With "on new" ahead of "off old", both subscriptions would be active for a moment and a
    // message could be listed twice.
    expect(order).toEqual(['on old', 'off old', 'on new']);
    expect(entryTexts()).toEqual(['欢迎来到主播8的直播间']);
  });

  // The rows break the event one level deeper each time: the data, the `msg` key, the type of
  // `msg`, then single fields inside it. A numeric nickname such as `5n` is refused, not turned
  // into text.
  it.each<[string, CodecMap | null]>([
    ['no data', null],
    ['no "msg"', codecMap({ other: 1n })],
    ['a "msg" that is not a map', codecMap({ msg: 'hello' })],
    ['a non-text nickname', codecMap({ msg: codecMap({ type: 'chatmsg', txt: 'x', nn: 5n }) })],
    ['a non-text comment', codecMap({ msg: codecMap({ type: 'chatmsg', txt: true }) })],
  ])('drops an event with %s', async (_name, data) => {
    renderTab();
    await enterRoom(scope, '7');
    await act(async () => {
      await host.fireEvent('Room', 'ReceiveCppMsg', data).catch(() => {});
    });
    // The one entry left is the welcome text.
    expect(entryTexts()).toHaveLength(1);
  });

  it('removes its subscription and room callback when it goes, and later messages reach nothing', async () => {
    // the tab's room callback is what asks for the welcome text
    const welcomeAsks = () => host.invocations('Room', 'configDataForKey').length;
    const view = renderTab();
    await enterRoom(scope, '7');
    expect(welcomeAsks()).toBe(1);
    view.unmount();
    expect(chatSubscriptions()).toHaveLength(0);
    await enterRoom(scope, '8', { switching: true });
    // Room 8 would have asked for a second welcome text if the callback were still registered, so
    // a count that stays at 1 shows it was removed.
    expect(welcomeAsks()).toBe(1);
    // With the listener gone there is nothing to refuse the message, so the call resolves.
    await expect(host.fireCppMsg({ type: 'chatmsg', txt: 'late' })).resolves.toBeUndefined();
  });

  it('sends the field through "sendCppMsg" and lists nothing until the server echoes it', async () => {
    const user = userEvent.setup();
    renderTab();
    await enterRoom(scope, '7');
    // The field is untouched, so this sends an empty text: the panel passes it on without
    // filtering, and the host receives `content: ''`.
    await user.click(screen.getByRole('button', { name: '发送' }));
    await act(() => drain());
    expect(host.invocations('Room', 'sendCppMsg').map((i) => i.params)).toEqual([codecMap({ content: '' })]);
    expect(entryTexts()).toHaveLength(1);
  });

  it('shows the pendant only while it has an image address, with the default caption', async () => {
    renderTab();
    // A caption without an image address must show nothing. The next pendant is the reverse case,
    // an address without a caption, which brings in the default text.
    act(() => scope.pandentInfoNotifier.onReceivePendantInfo(new LJPendantInfo(undefined, '活动')));
    expect(screen.queryByText('活动')).toBeNull();
    act(() => scope.pandentInfoNotifier.onReceivePendantInfo(new LJPendantInfo('https://img.example/p.png')));
    expect(screen.getByText('登录好礼')).toBeInTheDocument();
  });
});

describe('bounds', () => {
  it('lays out a 6 MB chat message as its first 499 characters and an ellipsis', async () => {
    renderTab();
    await enterRoom(scope, '7');
    // 3 × 1024 × 1024 − 1 repeated characters plus one different last character, which would show
    // up if the cut kept the end of the text.
    const huge = `${'长'.repeat(3 * 1024 * 1024 - 1)}尾`; // 6 MB as UTF-16
    await fire({ nn: '大', txt: huge, level: '1' });
    // 499 characters and the ellipsis make 500. The limit applies to the message alone; the
    // nickname and the colon come on top.
    expect(entryTexts()).toEqual(['欢迎来到主播7的直播间', `大: ${'长'.repeat(499)}…`]);
  });

  it.each([
    ['portrait', () => render(<ChatInputPanel onSend={() => {}} />)],
    ['landscape', () => render(<LandScapeChatInputPanel onTap={() => {}} onSubmit={() => {}} />)],
  ])('the %s field takes at most 200 characters', async (_, show) => {
    // Paste goes to the focused element, and a tap focuses the field only after the host has
    // confirmed the login.
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    const user = userEvent.setup();
    show();
    const field = screen.getByPlaceholderText<HTMLInputElement>('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    // Pasting respects the input's `maxLength`, so 300 characters are cut to 200. Assigning
    // `value` from script would bypass that limit.
    await user.paste('字'.repeat(300));
    expect(field.value).toBe('字'.repeat(200));
  });
});

describe('chat input bars', () => {
  let logLines: string[];
  let stopLog: () => void;
  // Collects the debug lines of each test separately; the matching `afterEach` detaches the
  // listener so that it does not pile up over the tests.
  beforeEach(() => {
    logLines = [];
    stopLog = onDebugLog((l) => logLines.push(l));
  });
  afterEach(() => stopLog());

  const loggedIn = (yes: boolean) => host.on('User', 'isLogin', () => reply({ isLogin: yes }));
  /** The module's calls in order: host operations as Class.method, platform calls by name. */
  const calls = () =>
    host.calls.map((c) =>
      c.channel === 'LJBridge' && c.method === 'dispatchInvocation'
        ? `${(c.args as Map<string, CodecValue>).get('clazz')}.${(c.args as Map<string, CodecValue>).get('method')}`
        : `${c.channel}.${c.method}`,
    );

  // Columns: the host's answer, whether the field ends up focused, and the calls expected after
  // `User.isLogin`. Logged out, the single extra call is `User.login`.
  it.each([
    [true, true, []],
    [false, false, ['User.login']],
  ])('portrait field, logged in %s: focused %s, then %j', async (isLogin, focused, after) => {
    loggedIn(isLogin);
    const user = userEvent.setup();
    render(<ChatInputPanel onSend={() => {}} />);
    const field = screen.getByPlaceholderText('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    // Comparing with a boolean lets one assertion serve both rows.
    expect(document.activeElement === field).toBe(focused);
    expect(calls()).toEqual(['User.isLogin', ...after]);
    expect(logLines).toContain(`isLogin: ${isLogin}`);
  });

  it('portrait field: the keyboard stays closed while the host answers', async () => {
    // Replaced by the promise's resolver once the host is asked, which holds the reply open until
    // the test calls it.
    let answer: (v: CodecValue) => void = () => {};
    host.on('User', 'isLogin', () => new Promise<CodecValue>((r) => (answer = r)));
    const user = userEvent.setup();
    render(<ChatInputPanel onSend={() => {}} />);
    const field = screen.getByPlaceholderText('吐个槽呗~');
    await user.click(field);
    // The tap has been handled but the login state is unknown. Focusing already at this point
    // would open the keyboard for a viewer who may be logged out.
    expect(document.activeElement).not.toBe(field);
    await act(async () => {
      answer(reply({ isLogin: true }));
      await drain();
    });
    expect(document.activeElement).toBe(field);
  });

  it('portrait bar: submitting sends and clears; the send button sends the text as it stands', async () => {
    loggedIn(true);
    const sent: string[] = [];
    const user = userEvent.setup();
    render(<ChatInputPanel onSend={(t) => sent.push(t)} />);
    const field = screen.getByPlaceholderText<HTMLInputElement>('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    // Enter goes through the form's submit handler, which clears the field before handing on the
    // text it had read.
    await user.type(field, '第一条{Enter}');
    expect(field.value).toBe('');
    await user.type(field, '<b>第二条</b>');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The second text looks like markup and must arrive unchanged: escaping it here would alter
    // what the viewer typed.
    expect(sent).toEqual(['第一条', '<b>第二条</b>']);
    expect(field.value).toBe('');
    // The send button blurs the field, which closes the keyboard; submitting with Enter has no
    // such step.
    expect(document.activeElement).not.toBe(field);
  });

  it('landscape field logged out: tells the player, turns to portrait, then asks for the login', async () => {
    loggedIn(false);
    const onTap = vi.fn();
    const user = userEvent.setup();
    render(<LandScapeChatInputPanel onTap={onTap} onSubmit={() => {}} />);
    const field = screen.getByPlaceholderText('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(field);
    // The order matters: the turn to portrait is requested before the login, so the host's login
    // is not asked for while the page is still landscape.
    expect(calls()).toEqual(['User.isLogin', 'ljPlatform.setPreferredOrientations', 'User.login']);
    const orientation = host.calls.find((c) => c.channel === 'ljPlatform')!.args as Map<string, CodecValue>;
    expect(orientation.get('orientations')).toEqual(['portraitUp']);
  });

  // Unlike the portrait bar, which hands its text to `onSend`, this one calls the host itself.
  // `onSubmit` merely informs the player, so a parent that also sent the text would post it twice.
  it('landscape field: submitting tells the player, clears and sends by itself', async () => {
    loggedIn(true);
    const onSubmit = vi.fn();
    const user = userEvent.setup();
    render(<LandScapeChatInputPanel onTap={() => {}} onSubmit={onSubmit} />);
    const field = screen.getByPlaceholderText<HTMLInputElement>('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    expect(document.activeElement).toBe(field);
    // Sets the text in one step and submits the form directly, without simulating single keys.
    fireEvent.change(field, { target: { value: '横屏' } });
    fireEvent.submit(field.form!);
    await act(() => drain());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('');
    expect(host.invocations('Room', 'sendCppMsg').map((i) => i.params)).toEqual([
      codecMap({ content: '横屏' }),
    ]);
  });

  it('a failed login check leaves the field closed and breaks nothing', async () => {
    // The error reply makes `isLogin` reject. `focusWhenLoggedIn` then returns before either
    // branch, so the field is not focused and no login is requested: an unknown state is not
    // treated as logged out.
    host.on('User', 'isLogin', () => reply(null, 5n, 'down'));
    const user = userEvent.setup();
    render(<ChatInputPanel onSend={() => {}} />);
    const field = screen.getByPlaceholderText('吐个槽呗~');
    await user.click(field);
    await act(() => drain());
    expect(document.activeElement).not.toBe(field);
    expect(calls()).toEqual(['User.isLogin']);
  });
});
