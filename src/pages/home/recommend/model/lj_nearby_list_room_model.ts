/*
 * Reads a room from the nearby answer and converts it to the ordinary list room, so that the same
 * fields serve both sources. fromJson first captures the values under the nearby keys, then
 * toListRoom copies them into a new LJHListRoomModel. Key differences stay confined to this
 * record.
 */
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';
import { LJHListRoomModel } from './lj_h_list_room_model';

/** One room of the nearby-anchor answer: the list room's sixteen slots under the nearby server's keys. */
export class LJNearbyListRoomModel implements JsonWritable {
  roomId?: string;
  cateId?: string;
  cate2Id?: string;
  cate2Name?: string;
  roomName?: string;
  nickname?: string;
  avatar?: string;
  distance?: string;
  roomSrc?: string;
  anchorCity?: string;
  verticalSrc?: string;
  hn?: string;
  showStatus?: string;
  isVertical?: string;
  nrt?: string;
  rpos?: string;

  static fromJson(json: JsonObject): LJNearbyListRoomModel {
    const f = new JsonFields(json, 'LJNearbyListRoomModel');
    const m = new LJNearbyListRoomModel();
    // Stricter than the list room's reader: the text "5" is accepted, but the number 5 throws a
    // TypeError.
    m.roomId = f.text('room_id');
    // Unlike room_id this may be numeric; a cate_id of 2 becomes "2" and ends up as cate1Id in
    // toListRoom.
    m.cateId = f.anyText('cate_id');
    m.cate2Id = f.anyText('cate2Id');
    m.cate2Name = f.text('cate2Name');
    m.roomName = f.text('room_name');
    m.nickname = f.text('nickname');
    m.avatar = f.text('avatar');
    m.distance = f.text('distance');
    m.roomSrc = f.text('room_src');
    m.anchorCity = f.text('anchor_city');
    m.verticalSrc = f.text('vertical_src');
    m.hn = f.anyText('hn');
    m.showStatus = f.anyText('show_status');
    m.isVertical = f.anyText('isVertical');
    m.nrt = f.anyText('nrt');
    m.rpos = f.anyText('rpos');
    return m;
  }

  /** Slot by slot: "cate_id" is the first-level category, "show_status" the live state. */
  toListRoom(): LJHListRoomModel {
    // The copy is made by hand, so a field added to both records must also be added here or it
    // silently stays undefined in the list room.
    const m = new LJHListRoomModel();
    m.roomId = this.roomId;
    m.cate1Id = this.cateId;
    m.cate2Id = this.cate2Id;
    m.cate2Name = this.cate2Name;
    m.roomName = this.roomName;
    m.nickname = this.nickname;
    m.avatar = this.avatar;
    m.distance = this.distance;
    m.roomSrc = this.roomSrc;
    m.anchorCity = this.anchorCity;
    m.verticalSrc = this.verticalSrc;
    m.hn = this.hn;
    // Already text at this point: a show_status of 1 was read as "1", the form LJHListRoomModel
    // uses for isLive.
    m.isLive = this.showStatus;
    m.isVertical = this.isVertical;
    m.nrt = this.nrt;
    m.rpos = this.rpos;
    return m;
  }

  /**
   * Writes the same nearby keys that fromJson reads, room_name included, so the output can be read
   * back into this record.
   */
  toJson(): JsonWritten {
    return {
      room_id: orNull(this.roomId),
      cate_id: orNull(this.cateId),
      cate2Id: orNull(this.cate2Id),
      cate2Name: orNull(this.cate2Name),
      room_name: orNull(this.roomName),
      nickname: orNull(this.nickname),
      avatar: orNull(this.avatar),
      distance: orNull(this.distance),
      room_src: orNull(this.roomSrc),
      anchor_city: orNull(this.anchorCity),
      vertical_src: orNull(this.verticalSrc),
      hn: orNull(this.hn),
      show_status: orNull(this.showStatus),
      isVertical: orNull(this.isVertical),
      nrt: orNull(this.nrt),
      rpos: orNull(this.rpos),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
