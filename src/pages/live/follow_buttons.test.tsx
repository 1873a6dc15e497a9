/*
 * Checks the two follow buttons, the one in the player bar and the heart on the anchor tab,
 * against the same rules. A reply for a room already left must change nothing, a logged-out tap
 * must lead to the host login, and a tap without a current room must do nothing. Follow state is
 * fed in through the scope's notifier, and the outcome is read from the recorded host calls and
 * `FollowManager`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterRoom, settle } from '../../testing/enter_room';
import { loggedIn, serveLive, setWindow } from '../../testing/live_page_host';
import { type MemoryHost, reply } from '../../testing/memory_host';
import { freshRoomState, roomJson } from '../../testing/room_state_fixture';
import { LiveManagerProxy } from '../base/base_manager';
import { LiveFollowWidget } from './anchor/live_follow_widget';
import { FollowCountBean } from './bean/follow_count_bean';
import { FollowManager } from './manager/follow_manager';
import { RoomInfoManager } from './manager/room_info_manager';
import { FollowButton } from './player/bars/follow_button';
import { RoomNotifierProvider } from './roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from './roomnotifier/room_notifier_scope';

let host: MemoryHost;
let scope: RoomNotifierScope;
// Logged in is the default here; the logged-out cases override it by registering the answer again.
beforeEach(() => {
  host = freshRoomState();
  scope = new RoomNotifierScope();
  serveLive(host, { rooms: { '1': roomJson('1'), '2': roomJson('2') } });
  loggedIn(host, true);
});
// Unmounts first, so that effect cleanups still run with the host installed.
afterEach(() => {
  cleanup();
  host.uninstall();
});

describe('a follow reply that lands after a room switch', () => {
  const heart = () => screen.getByRole('button', { name: '关注' });

  it.each<[string, () => ReactElement]>([
    ['the bar follow button', () => <FollowButton />],
    ['the anchor tab heart', () => <LiveFollowWidget />],
  ])('is not applied to the new room (%s)', async (_, button) => {
    // Holds the resolver of the pending follow request, so the test decides when the reply lands.
    let answer: (() => void) | undefined;
    host.on('Follow', 'requestUserFollowAddRoom', async () => {
      await new Promise<void>((r) => {
        answer = r;
      });
      return reply({ result: true });
    });
    await enterRoom(scope, '1');
    render(<RoomNotifierProvider scope={scope}>{button()}</RoomNotifierProvider>);
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('0', '5')));
    fireEvent.click(heart());
    await settle();
    // The request has gone out for room 1 and is still unanswered when the switch begins.
    expect(host.invocations('Follow').map((i) => i.params.get('roomId'))).toEqual(['1']);

    // the switch, and the new room's own follow state from its barrage server
    LiveManagerProxy.getInstance().reset();
    await enterRoom(scope, '2');
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('0', '8')));
    const seen = vi.fn();
    // Subscribed after room 2's own state was delivered, so any call seen from here on would come
    // from the late reply.
    scope.followChangeNotifier.subscribe(seen);
    answer?.();
    await settle();

    expect(seen).not.toHaveBeenCalled();
    // Still the "0" delivered for room 2, although the late reply reported success.
    expect(FollowManager.getInstance().followInfo?.fl).toBe('0');
    expect(heart()).toBeInTheDocument();
    expect(host.invocations('Toast')).toEqual([]);
  });
});

describe('every follow button', () => {
  const buttons: [string, () => ReactElement][] = [
    ['the bar follow button', () => <FollowButton />],
    ['the anchor tab heart', () => <LiveFollowWidget />],
  ];
  const press = (button: () => ReactElement) => {
    render(<RoomNotifierProvider scope={scope}>{button()}</RoomNotifierProvider>);
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
  };
  // host operations and platform calls, in the order sent
  const sent = () =>
    host.calls.map((c) => {
      // Platform calls are written with their orientations, host operations by method name alone,
      // which gives lines such as "setPreferredOrientations portraitUp" and "login".
      const args = c.args as Map<string, unknown>;
      return c.channel === 'ljPlatform'
        ? `${c.method} ${String(args.get('orientations'))}`
        : String(args.get('method'));
    });

  // Two buttons in two window shapes make four cases. At 640 × 360 the turn to portrait is
  // expected between the login check and the login; at 360 × 640 that step must be missing.
  it.each(
    buttons.flatMap(([name, button]) => [
      [name, 'landscape', button, 640, 360, ['isLogin', 'setPreferredOrientations portraitUp', 'login']],
      [name, 'portrait', button, 360, 640, ['isLogin', 'login']],
    ]) as [string, string, () => ReactElement, number, number, string[]][],
  )('%s, logged out in %s: upright first, then the host login, and no follow', async (...args) => {
    const [, , button, w, h, expected] = args;
    loggedIn(host, false);
    setWindow(w, h);
    await enterRoom(scope, '1');
    // Entering the room makes host calls of its own; counting them here lets `slice` leave just
    // those caused by the tap.
    const before = host.calls.length;
    press(button);
    await settle();
    expect(sent().slice(before)).toEqual(expected);
  });

  it.each(buttons)('%s does nothing while no room is current (a switch still loading)', async (_, button) => {
    await enterRoom(scope, '1');
    act(() => scope.followChangeNotifier.onFollowCountChange(new FollowCountBean('0', '5')));
    // Clears the current room while the follow state stays, as during a switch: the button still
    // has something to show but no room to follow.
    RoomInfoManager.getInstance().reset();
    press(button);
    await settle();
    expect(host.invocations('Follow')).toEqual([]);
    expect(host.invocations('Toast')).toEqual([]);
    expect(FollowManager.getInstance().followInfo?.fl).toBe('0');
  });
});
