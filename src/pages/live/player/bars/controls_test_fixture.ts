// Test-only: a host with the current room loaded, as the player's bars and panels find it.

import { drain } from '../../../../testing/drain';
import type { MemoryHost } from '../../../../testing/memory_host';
import { onDebugLog } from '../../../../utils/debug_log';
import type { JsonValue } from '../../../../utils/json';
import { RoomInfoManager } from '../../manager/room_info_manager';
import { freshRoomState, roomJson, serveRooms } from '../../manager/room_state_test_fixture';
import { RoomNotifierScope } from '../../roomnotifier/room_notifier_scope';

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
  RoomInfoManager.getInstance().init(rid);
  RoomInfoManager.getInstance().getRoomInfoWithContext(scope);
  await drain();
  if (!RoomInfoManager.getInstance().roomInfo) throw new Error(`room ${rid} did not load`);
}

/** Collects debug lines until the returned stop is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onDebugLog((l) => lines.push(l));
  return { lines, stop };
}
