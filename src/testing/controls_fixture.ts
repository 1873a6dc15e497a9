// Test-only: a host with the current room loaded, as the player's bars and panels find it.

import { RoomInfoManager } from '../pages/live/manager/room_info_manager';
import { RoomNotifierScope } from '../pages/live/roomnotifier/room_notifier_scope';
import { onDebugLog } from '../utils/debug_log';
import type { JsonValue } from '../utils/json';
import { enterRoom } from './enter_room';
import type { MemoryHost } from './memory_host';
import { freshRoomState, roomJson, serveRooms } from './room_state_fixture';

export function freshControls(): { host: MemoryHost; scope: RoomNotifierScope } {
  return { host: freshRoomState(), scope: new RoomNotifierScope() };
}

/** Loads room `rid` through the host; `fields` override the served room JSON. */
export async function loadRoom(
  host: MemoryHost,
  scope: RoomNotifierScope,
  rid = '7',
  fields: Record<string, JsonValue> = {},
): Promise<void> {
  serveRooms(host, { [rid]: roomJson(rid, fields) });
  await enterRoom(scope, rid);
  if (!RoomInfoManager.getInstance().roomInfo) throw new Error(`room ${rid} did not load`);
}

/** Collects debug lines until the returned stop is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onDebugLog((l) => lines.push(l));
  return { lines, stop };
}
