/*
 * Checks the room notifiers first on their own and then through React. The first group calls
 * setters directly and watches values, version counters and listeners. The second mounts small
 * components under RoomNotifierProvider to see when they re-render and which scope they get. Those
 * components write to the module-level `renders` and `scopes`, so the tests that use them reset
 * them first.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LJPendantInfo } from '../../../ljbridge/bean/lj_pendant_info';
import { freshRoomState } from '../../../testing/room_state_fixture';
import { FollowCountBean } from '../bean/follow_count_bean';
import { RoomInfoBean } from '../bean/room_info_bean';
import { FollowManager } from '../manager/follow_manager';
import { LJRoomChangedNotifier } from './lj_room_changed_notifier';
import {
  RoomNotifierProvider,
  useChangedRoomId,
  useRoomInfo,
  useRoomNotifierScope,
} from './room_notifier_provider';
import { RoomNotifierScope } from './room_notifier_scope';

describe('room notifiers', () => {
  let host: ReturnType<typeof freshRoomState>;
  beforeEach(() => {
    host = freshRoomState();
  });
  afterEach(() => host.uninstall());

  it('notify on every set, the same value included, and stop after unsubscribing', () => {
    const n = new LJRoomChangedNotifier();
    const seen: (string | undefined)[] = [];
    const off = n.subscribe(() => seen.push(n.roomId));
    const v0 = n.getSnapshot();
    n.onRoomChanged('9');
    n.onRoomChanged('9');
    expect(seen).toEqual(['9', '9']);
    // Two sets of the same '9' move the version by two; the counter tracks sets, not changes of
    // value.
    expect(n.getSnapshot()).toBe(v0 + 2);
    off();
    n.onRoomChanged('9');
    expect(seen).toHaveLength(2);
  });

  it('every setter stores its value and notifies', () => {
    const s = new RoomNotifierScope();
    const info = new LJPendantInfo('http://x/y.png');
    // Each case lists a notifier, its setter call, a getter and the expected value. The first sets
    // undefined over undefined, so there only the listener count shows that the set went through.
    const cases: [{ subscribe: (l: () => void) => () => void }, () => void, () => unknown, unknown][] = [
      [
        s.roomStateNotifier,
        () => s.roomStateNotifier.onGetRoomInfo(undefined),
        () => s.roomStateNotifier.roomInfo,
        undefined,
      ],
      [
        s.configDataNotifier,
        () => s.configDataNotifier.onReceiveConfigData('hi'),
        () => s.configDataNotifier.welcomeChatMsg,
        'hi',
      ],
      [
        s.pandentInfoNotifier,
        () => s.pandentInfoNotifier.onReceivePendantInfo(info),
        () => s.pandentInfoNotifier.pendantInfo,
        info,
      ],
    ];
    for (const [n, set, get, want] of cases) {
      const l = vi.fn();
      n.subscribe(l);
      set();
      expect([get(), l.mock.calls.length]).toEqual([want, 1]);
    }
  });

  it('the follow notifier hands the state to the follow manager before its listeners run', () => {
    const s = new RoomNotifierScope();
    // A start value that no set would produce tells a listener that never ran from one that read
    // undefined.
    let managerSaw: unknown = 'not yet';
    s.followChangeNotifier.subscribe(() => {
      managerSaw = FollowManager.getInstance().followInfo;
    });
    const bean = new FollowCountBean('1', '2');
    s.followChangeNotifier.onFollowCountChange(bean);
    expect(managerSaw).toBe(bean);
  });
});

let renders = 0;
function Title() {
  renders++;
  return <span>{useRoomInfo()?.roomName ?? 'none'}</span>;
}

/**
 * Keeps the scope seen under each tag, so scopes from different renders can be compared by
 * identity afterwards.
 */
const scopes = new Map<string, RoomNotifierScope>();
function Probe({ tag }: { tag: string }) {
  scopes.set(tag, useRoomNotifierScope());
  return <span>{`${tag}:${useChangedRoomId() ?? '-'}`}</span>;
}

/**
 * Rendered without a provider, so the context is null and the hook throws.
 */
function Orphan() {
  useRoomInfo();
  return null;
}

describe('RoomNotifierProvider', () => {
  it('re-renders a reader on every set, an unchanged value included', () => {
    const scope = new RoomNotifierScope();
    renders = 0;
    render(
      <RoomNotifierProvider scope={scope}>
        <Title />
      </RoomNotifierProvider>,
    );
    expect(screen.getByText('none')).toBeInTheDocument();
    const info = new RoomInfoBean({ roomName: '<b>房</b>' });
    act(() => scope.roomStateNotifier.onGetRoomInfo(info));
    // Server text stays text.
    expect(screen.getByText('<b>房</b>')).toBeInTheDocument();
    // Counted after the first set, so the later comparison covers just the repeated one.
    const after = renders;
    act(() => scope.roomStateNotifier.onGetRoomInfo(info));
    // StrictMode renders twice per update; what matters is that the equal value rendered at all
    expect(renders).toBeGreaterThan(after);
  });

  it('keeps one scope per page across renders and keeps pages apart', () => {
    scopes.clear();
    // Only the tags differ between page(1) and page(2). The tree keeps its shape, so React keeps
    // each provider's state, while a1 and a2 are recorded as separate entries.
    const page = (n: number) => (
      <>
        <RoomNotifierProvider>
          <Probe tag={`a${n}`} />
        </RoomNotifierProvider>
        <RoomNotifierProvider>
          <Probe tag={`b${n}`} />
        </RoomNotifierProvider>
      </>
    );
    const { rerender } = render(page(1));
    rerender(page(2));
    const [a1, b1, a2, b2] = ['a1', 'b1', 'a2', 'b2'].map((tag) => scopes.get(tag) as RoomNotifierScope);
    expect(a2).toBe(a1);
    expect(b2).toBe(b1);
    expect(a1).not.toBe(b1);
    // The set goes through the scope recorded in the first render. It shows up under a2 because
    // the scope was kept, and b2 stays at '-' because the other provider has its own.
    act(() => a1.roomChangedNotifier.onRoomChanged('77'));
    expect(screen.getByText('a2:77')).toBeInTheDocument();
    expect(screen.getByText('b2:-')).toBeInTheDocument();
  });

  it('hooks throw outside a live page', () => {
    // React logs an error thrown while rendering; the stub keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/RoomNotifierProvider/);
  });
});
