/*
 * Reads and writes one home page tab, whose title is the only mandatory value; the rest may be
 * absent.
 */
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';

/** One tab of the home page. */
export class LJHomeCateModel implements JsonWritable {
  cate2Id?: string;
  title: string;
  cateType?: string;
  /** "1" for a portrait category, "0" otherwise. */
  isVertical?: string;

  /**
   * Taking the title here means no tab can be constructed without one.
   */
  constructor(title: string) {
    this.title = title;
  }

  static fromJson(json: JsonObject): LJHomeCateModel {
    const f = new JsonFields(json, 'LJHomeCateModel');
    const cate2Id = f.anyText('cate2_id');
    // An absent, null or non-text title throws before the tab exists, and one such element fails
    // the whole tab list.
    const m = new LJHomeCateModel(f.requiredText('title'));
    m.cate2Id = cate2Id;
    m.cateType = f.anyText('cate_type');
    m.isVertical = f.anyText('isVertical');
    return m;
  }

  toJson(): JsonWritten {
    return {
      cate2_id: orNull(this.cate2Id),
      title: this.title,
      cate_type: orNull(this.cateType),
      isVertical: orNull(this.isVertical),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
