/*
 * Answers two room queries: the record of one room by its id, and a page of the rooms in a
 * category. Both handlers check the request text first, then look in the seed data and build the
 * JSON with the request's context.
 */
import { hotRooms, pageOf, roomById, roomsOfCate2 } from '../data/seed';
import { ApiError, registerApi } from './registry';
import { roomInfoJson, roomInfoWithServers } from './room_json';

const DIGITS = /^\d{1,12}$/;

registerApi({
  path: 'live/room/info2/:rid',
  handler: (req, ctx) => {
    const rid = req.pathParams.rid;
    // Checked before the lookup, so malformed ids give 400 and well-formed but unknown ones give
    // 1001.
    if (!DIGITS.test(rid)) throw new ApiError(400, 'room id must be decimal digits');
    const room = roomById(rid);
    if (!room) throw new ApiError(1001, `room ${rid} does not exist`);
    return roomInfoWithServers(room, ctx);
  },
});

registerApi({
  path: 'live/roomlist/getRecommendRoomList',
  handler: (req, ctx) => {
    const cate2Id = req.params.text('cate2_id').trim();
    // The anchor tab asks with an empty category before the room has loaded: answer the hot rooms.
    if (cate2Id !== '' && !DIGITS.test(cate2Id))
      throw new ApiError(400, 'parameter cate2_id must be decimal digits');
    const offset = req.params.int('offset', { min: 0 });
    // Without a limit a page holds 20 rooms.
    const limit = req.params.optInt('limit', 20, { min: 1, max: 100 });
    return pageOf(cate2Id === '' ? hotRooms() : roomsOfCate2(cate2Id), offset, limit).map((room) =>
      roomInfoJson(room, ctx),
    );
  },
});
