/*
 * Follows 64-bit ids from a host reply to the models and checks that no digit is lost. `answer`
 * sets up the two reply forms, JSON text for android and an already decoded map for ios, and the
 * same expectations hold for both. The last test covers the other side: which JSON numbers still
 * come out as plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codecMap } from '../ljbridge/channel/codec_values';
import type { CodecMap } from '../ljbridge/channel/standard_codec';
import { Request } from '../ljbridge/request';
import { RequestParams } from '../ljbridge/request_params';
import { LiveRecRoom } from '../pages/home/recommend/model/live_rec_room';
import { MemoryHost, reply } from '../testing/memory_host';
import { isJsonObject } from '../utils/json';
import { RoomNetHelper } from './room_net_helper';

// Ids past 2^53 (9007199254740992) are where a double starts to round.
const ROOM = '9007199254740993';
/**
 * The smallest signed 64-bit integer. Converted to a double it would print as
 * -9223372036854776000.
 */
const UID = '-9223372036854775808';

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost().install();
});
afterEach(() => host.uninstall());

/**
 * The android data is passed as raw JSON text because `JSON.stringify` throws on a bigint and a
 * number literal would already be rounded.
 */
function answer(platform: 'android' | 'ios', android: string, ios: CodecMap) {
  host.platform = platform;
  host.on('Request', 'fetchData', () =>
    reply({
      response: platform === 'android' ? `{"error":0,"data":${android}}` : codecMap({ error: 0n, data: ios }),
    }),
  );
}

describe('ids beyond 2^53 keep every digit', () => {
  it.each(['android', 'ios'] as const)('in room information on %s', async (platform) => {
    answer(
      platform,
      `{"room_id":${ROOM},"owner_uid":${UID},"cid2":20,"online_num":12.5,"nickname":"n"}`,
      codecMap({ room_id: BigInt(ROOM), owner_uid: BigInt(UID), cid2: 20n, online_num: 12.5, nickname: 'n' }),
    );
    const room = await RoomNetHelper.getRoomInfo(ROOM);
    expect([room.roomId, room.ownerUid, room.cid2, room.onlineNum]).toEqual([ROOM, UID, '20', '12.5']);
  });

  it.each(['android', 'ios'] as const)('in a recommended room of the home feed on %s', async (platform) => {
    answer(platform, `{"rid":${ROOM},"pos":3}`, codecMap({ rid: BigInt(ROOM), pos: 3n }));
    const data = await new Request().fetchData(new RequestParams({ path: 'p' }));
    // Narrows the type, so that the fields can be read below.
    if (!isJsonObject(data)) throw new Error('no object');
    const rec = LiveRecRoom.fromJson(data);
    // the room opens with its id as decimal text
    expect(String(rec.rid)).toBe(ROOM);
    expect(data.pos).toBe(3);
  });

  it('JSON numbers that are not integers stay doubles, safe integers stay numbers', async () => {
    // `9007199254740992.0` lies past the safe range but is written with a fraction, so it is read
    // as a double. `toEqual` tells -0 from 0.
    answer('android', '[1,-0,2.5,1e3,9007199254740991,9007199254740992.0]', new Map());
    expect(await new Request().fetchData(new RequestParams({ path: 'p' }))).toEqual([
      1, -0, 2.5, 1000, 9007199254740991, 9007199254740992,
    ]);
  });
});
