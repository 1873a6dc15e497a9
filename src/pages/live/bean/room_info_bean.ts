/*
 * Turns one decoded JSON room object into a `RoomInfoBean`, and a bean back into a flat record of
 * text and nulls. `fromJson` reads each key in one of three ways: ids, flags and counts also
 * accept numbers, names and sources must be text already, and the nested server list has its own
 * reader. A wrong type therefore either makes one field absent or rejects the whole room,
 * depending on the reader chosen for its key.
 */
import { DanmuServerInfo } from '../../../ljbridge/bean/danmu_server_info';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../utils/json';

/** A JSON number as its decimal text, a JSON text unchanged, anything else (null included) absent. */
export function convertOther2String(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  // A bigint keeps all its digits, so an id above 2^53 that arrives as one is not rounded.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  // Booleans, lists and objects end here too: `is_vertical: true` is read as absent, not as
  // "true".
  return undefined;
}

/**
 * The strict reader: missing and null both give undefined, but a number is not converted. A
 * `room_name` of 5 throws, and with it the whole `fromJson` call fails.
 */
function text(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`room "${key}" must be text`);
  return v;
}

/**
 * A missing or null value at either level gives undefined, while an empty `ljlist` gives an empty
 * array, so callers can tell the two apart. An error thrown for one entry fails the whole room.
 */
function servers(json: JsonObject): DanmuServerInfo[] | undefined {
  const v = json.servers;
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new TypeError('room "servers" must be a JSON object');
  const list = v.ljlist;
  if (list === undefined || list === null) return undefined;
  if (!Array.isArray(list)) throw new TypeError('room "servers.ljlist" must be a list');
  return list.map((e) => DanmuServerInfo.fromJson(e));
}

export interface RoomInfoFields {
  roomId?: string;
  vipId?: string;
  roomName?: string;
  showStatus?: string;
  ownerUid?: string;
  authorCity?: string;
  nickname?: string;
  cid1?: string;
  cid2?: string;
  cid3?: string;
  cate2Name?: string;
  roomSrc?: string;
  verticalSrcl?: string;
  isVertical?: string;
  onlineNum?: string;
  hn?: string;
  lhl?: string;
  nrt?: string;
  ownerAvatar?: string;
  showDetails?: string;
  servers?: DanmuServerInfo[];
  showTime?: string;
}

/** One room's information; every field is text or absent. */
export class RoomInfoBean implements RoomInfoFields {
  roomId?: string;
  vipId?: string;
  roomName?: string;
  showStatus?: string;
  ownerUid?: string;
  authorCity?: string;
  nickname?: string;
  cid1?: string;
  cid2?: string;
  cid3?: string;
  cate2Name?: string;
  roomSrc?: string;
  verticalSrcl?: string;
  isVertical?: string;
  onlineNum?: string;
  hn?: string;
  lhl?: string;
  nrt?: string;
  ownerAvatar?: string;
  showDetails?: string;
  servers?: DanmuServerInfo[];
  showTime?: string;

  constructor(fields: RoomInfoFields = {}) {
    // A shallow copy: the `servers` array stays shared with the caller's object.
    Object.assign(this, fields);
  }

  /** Fails with a TypeError when `json` is not an object or a text field holds another type. */
  static fromJson(json: JsonValue): RoomInfoBean {
    if (!isJsonObject(json)) throw new TypeError('a room must be a JSON object');
    // The lenient reader: a `show_status` of 1 or "1" becomes "1", the text that the page compares
    // with to choose the chat tab.
    const any = (key: string) => convertOther2String(json[key]);
    return new RoomInfoBean({
      roomId: any('room_id'),
      vipId: any('vipId'),
      roomName: text(json, 'room_name'),
      showStatus: any('show_status'),
      ownerUid: any('owner_uid'),
      authorCity: text(json, 'author_city'),
      nickname: text(json, 'nickname'),
      cid1: any('cid1'),
      cid2: any('cid2'),
      cid3: any('cid3'),
      cate2Name: text(json, 'cate2_name'),
      roomSrc: text(json, 'room_src'),
      verticalSrcl: text(json, 'vertical_srcl'),
      isVertical: any('is_vertical'),
      onlineNum: any('online_num'),
      hn: any('hn'),
      lhl: any('lhl'),
      nrt: any('nrt'),
      ownerAvatar: any('owner_avatar'),
      showDetails: any('show_details'),
      servers: servers(json),
      showTime: any('show_time'),
    });
  }

  /** The form the host's share flow receives: avatar, notice and servers are never written. */
  toJson(): Record<string, string | null> {
    // Absent fields are written as null so that the keys are the same for each room; an empty text
    // stays empty. The keys match those `fromJson` reads, and it takes the nulls back as absent.
    return {
      room_id: this.roomId ?? null,
      vipId: this.vipId ?? null,
      room_name: this.roomName ?? null,
      show_status: this.showStatus ?? null,
      owner_uid: this.ownerUid ?? null,
      author_city: this.authorCity ?? null,
      nickname: this.nickname ?? null,
      cid1: this.cid1 ?? null,
      cid2: this.cid2 ?? null,
      cid3: this.cid3 ?? null,
      cate2_name: this.cate2Name ?? null,
      room_src: this.roomSrc ?? null,
      vertical_srcl: this.verticalSrcl ?? null,
      is_vertical: this.isVertical ?? null,
      online_num: this.onlineNum ?? null,
      hn: this.hn ?? null,
      lhl: this.lhl ?? null,
      nrt: this.nrt ?? null,
      show_time: this.showTime ?? null,
    };
  }
}
