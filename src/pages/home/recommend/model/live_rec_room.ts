/*
 * Carries one room of the feed between JSON and memory, including state the module adds itself.
 * Field initialisers give a new room its defaults, and fromJson repeats those defaults with ??
 * because assigning an absent value would otherwise overwrite them with undefined. The module's
 * own fields are read and written along with the server's, so they survive a trip through JSON.
 */
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';
import { RecCate3Bean } from './rec_cate3_bean';

/** One room of the recommendation feed (elements of "rec" and "hotRec"). A new one holds the read defaults. */
export class LiveRecRoom implements JsonWritable {
  /**
   * A bigint is kept as it is, since a double cannot hold every integer above 2^53:
   * 9007199254740993 would become 9007199254740992.
   */
  rid?: number | bigint;
  roomName?: string;
  cate1Id?: number;
  cate2Id?: number;
  cate3Id?: number;
  nickname?: string;
  avatar?: string;
  roomSrc?: string;
  verticalSrc?: string;
  /** "1" marks a portrait stream. */
  isVertical = '0';
  liveCity?: string;
  cate2Name?: string;
  isLive?: string;
  hn?: string;
  nrt = '0';
  recomType?: string;
  ranktype?: string;
  rpos?: string;
  // the local* fields and the two flags below are the module's own, not the server's
  localShowVerticalCover?: string;
  localIsBigDataRec = false;
  localDotPos = 0;
  localIsDoted = false;
  isLeftRoom = false;
  position = 0;
  /** Present when this entry stands for a third-level category card instead of a room. */
  localRecCate3Bean?: RecCate3Bean;

  static fromJson(json: JsonObject): LiveRecRoom {
    const f = new JsonFields(json, 'LiveRecRoom');
    const r = new LiveRecRoom();
    // Accepts integers only; the text "2" throws, and through the list reader that fails the
    // enclosing section.
    r.rid = f.optId('rid');
    r.roomName = f.text('roomName');
    // Category ids are numbers here but text in HomeSecondCateData, so convert one side before
    // comparing them with ===.
    r.cate1Id = f.optInt('cate1Id');
    r.cate2Id = f.optInt('cate2Id');
    r.cate3Id = f.optInt('cate3Id');
    r.nickname = f.text('nickname');
    r.avatar = f.text('avatar');
    r.roomSrc = f.text('roomSrc');
    r.verticalSrc = f.text('verticalSrc');
    // Server flags arrive as text or number and are held as text: 1 becomes "1", and absent or
    // null becomes "0".
    r.isVertical = f.toText('isVertical') ?? '0';
    r.liveCity = f.text('liveCity');
    r.cate2Name = f.text('cate2Name');
    r.isLive = f.toText('isLive');
    r.hn = f.toText('hn');
    r.nrt = f.toText('nrt') ?? '0';
    r.recomType = f.text('recomType');
    r.ranktype = f.text('ranktype');
    r.rpos = f.text('rpos');
    r.localShowVerticalCover = f.text('localShowVerticalCover');
    // Only a real boolean, absent or null is accepted here; 1 or "true" throws instead of being
    // converted.
    r.localIsBigDataRec = f.optBool('localIsBigDataRec') ?? false;
    r.localDotPos = f.optInt('localDotPos') ?? 0;
    r.localIsDoted = f.optBool('localIsDoted') ?? false;
    r.isLeftRoom = f.optBool('isLeftRoom') ?? false;
    r.position = f.optInt('position') ?? 0;
    // The nested reader runs only when the key holds a value, so an ordinary room keeps undefined
    // here.
    r.localRecCate3Bean = f.object('localRecCate3Bean', RecCate3Bean.fromJson);
    return r;
  }

  /**
   * Fields with a default are written directly, as they always hold a value; the optional ones go
   * through orNull so that their keys stay in the output.
   */
  toJson(): JsonWritten {
    return {
      rid: orNull(this.rid),
      roomName: orNull(this.roomName),
      cate1Id: orNull(this.cate1Id),
      cate2Id: orNull(this.cate2Id),
      cate3Id: orNull(this.cate3Id),
      nickname: orNull(this.nickname),
      avatar: orNull(this.avatar),
      roomSrc: orNull(this.roomSrc),
      verticalSrc: orNull(this.verticalSrc),
      isVertical: this.isVertical,
      liveCity: orNull(this.liveCity),
      cate2Name: orNull(this.cate2Name),
      isLive: orNull(this.isLive),
      hn: orNull(this.hn),
      nrt: this.nrt,
      recomType: orNull(this.recomType),
      ranktype: orNull(this.ranktype),
      rpos: orNull(this.rpos),
      localShowVerticalCover: orNull(this.localShowVerticalCover),
      localIsBigDataRec: this.localIsBigDataRec,
      localDotPos: this.localDotPos,
      localIsDoted: this.localIsDoted,
      isLeftRoom: this.isLeftRoom,
      position: this.position,
      localRecCate3Bean: orNull(this.localRecCate3Bean),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
