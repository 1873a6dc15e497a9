import type { JsonObject } from '../../../../utils/json';
import { type JsonWritable, type JsonWritten, orNull, requireObject } from './json_fields';
import { LJHListRoomModel } from './lj_h_list_room_model';

/** The "list" reader: absent or null give no list; otherwise a list of room objects, read in order. */
export function convertHomeCate3List(value: unknown): LJHListRoomModel[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError('HomeCate3ListModel "list" must be a list or absent');
  return value.map((e, i) => LJHListRoomModel.fromJson(requireObject(e, `HomeCate3ListModel "list"[${i}]`)));
}

/** The answer of the category room-list request. */
export class HomeCate3ListModel implements JsonWritable {
  constructor(public list?: LJHListRoomModel[]) {}

  static fromJson(json: JsonObject): HomeCate3ListModel {
    return new HomeCate3ListModel(convertHomeCate3List(requireObject(json, 'HomeCate3ListModel').list));
  }

  toJson(): JsonWritten {
    return { list: orNull(this.list) };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
