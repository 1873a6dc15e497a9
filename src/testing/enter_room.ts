// Test-only: a room opened inside React's act, for the live page's component tests.
import { act } from '@testing-library/react';
import { LiveManagerProxy } from '../pages/base/base_manager';
import { RoomInfoManager } from '../pages/live/manager/room_info_manager';
import type { RoomNotifierScope } from '../pages/live/roomnotifier/room_notifier_scope';
import { drain } from './drain';

/** Lets every pending reply land, inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => drain());
}

/** Opens room `rid` as the lower pager does; `switching` first resets the room's managers. */
export async function enterRoom(scope: RoomNotifierScope, rid: string, { switching = false } = {}) {
  await act(async () => {
    if (switching) LiveManagerProxy.getInstance().reset();
    const m = RoomInfoManager.getInstance();
    m.init(rid);
    m.getRoomInfoWithContext(scope);
    await drain();
  });
}
