import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';

/** One third-level filter of the category tab, from the server or made by the tab itself. */
export class HomeCate3InfoBean implements JsonWritable {
  constructor(
    public name?: string,
    /** The category id sent with the room-list request. */
    public id?: string,
  ) {}

  static fromJson(json: JsonObject): HomeCate3InfoBean {
    const f = new JsonFields(json, 'HomeCate3InfoBean');
    return new HomeCate3InfoBean(f.text('name'), f.anyText('id'));
  }

  toJson(): JsonWritten {
    return { name: orNull(this.name), id: orNull(this.id) };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
