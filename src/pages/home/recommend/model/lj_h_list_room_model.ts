/*
 * Reads and writes one room of a category list, whose JSON mixes snake_case and camelCase keys.
 * fromJson maps those keys to uniform field names, converting ids and flags to text while
 * requiring names and image addresses to be text already. LJNearbyListRoomModel also fills this
 * record directly, without going through fromJson.
 */
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';

/** One room of a category room list. The title is read from "room_name" but written as "roomName". */
export class LJHListRoomModel implements JsonWritable {
  roomId?: string;
  cate1Id?: string;
  cate2Id?: string;
  cate2Name?: string;
  roomName?: string;
  nickname?: string;
  avatar?: string;
  /** Distance text of a nearby room. */
  distance?: string;
  roomSrc?: string;
  anchorCity?: string;
  verticalSrc?: string;
  hn?: string;
  isLive?: string;
  isVertical?: string;
  nrt?: string;
  rpos?: string;

  static fromJson(json: JsonObject): LJHListRoomModel {
    const f = new JsonFields(json, 'LJHListRoomModel');
    const m = new LJHListRoomModel();
    // A numeric 5 becomes "5"; a value that is neither number nor text leaves the field undefined
    // instead of throwing.
    m.roomId = f.anyText('room_id');
    m.cate1Id = f.anyText('cate1Id');
    m.cate2Id = f.anyText('cate2Id');
    m.cate2Name = f.text('cate2Name');
    m.roomName = f.text('room_name');
    m.nickname = f.text('nickname');
    m.avatar = f.text('avatar');
    m.distance = f.text('distance');
    m.roomSrc = f.text('room_src');
    m.anchorCity = f.text('anchor_city');
    m.verticalSrc = f.text('verticalSrc');
    m.hn = f.anyText('hn');
    m.isLive = f.anyText('isLive');
    m.isVertical = f.anyText('isVertical');
    // No default is applied, so an absent value stays undefined, whereas LiveRecRoom turns it into
    // "0".
    m.nrt = f.anyText('nrt');
    m.rpos = f.anyText('rpos');
    return m;
  }

  /**
   * Keys follow the JSON names, not the field names, so renaming a field must not change room_src
   * or anchor_city.
   */
  toJson(): JsonWritten {
    return {
      room_id: orNull(this.roomId),
      cate1Id: orNull(this.cate1Id),
      cate2Id: orNull(this.cate2Id),
      cate2Name: orNull(this.cate2Name),
      roomName: orNull(this.roomName),
      nickname: orNull(this.nickname),
      avatar: orNull(this.avatar),
      distance: orNull(this.distance),
      room_src: orNull(this.roomSrc),
      anchor_city: orNull(this.anchorCity),
      verticalSrc: orNull(this.verticalSrc),
      hn: orNull(this.hn),
      isLive: orNull(this.isLive),
      isVertical: orNull(this.isVertical),
      nrt: orNull(this.nrt),
      rpos: orNull(this.rpos),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
