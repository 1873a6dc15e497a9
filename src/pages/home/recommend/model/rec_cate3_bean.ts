import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';

/** A recommended third-level category attached to a category section ("recCate3"). */
export class RecCate3Bean implements JsonWritable {
  cate3Id?: string;
  cate3Name?: string;
  title?: string;
  coverTitle?: string;
  coverPic?: string;
  /** Filled by the feed from the section it belongs to. */
  localCate2Id?: string;
  localCate2Name?: string;
  // a bean the module makes holds false; one read from JSON holds what the keys give
  localIsVertical?: boolean = false;
  isAddDot?: boolean = false;

  static fromJson(json: JsonObject): RecCate3Bean {
    const f = new JsonFields(json, 'RecCate3Bean');
    const b = new RecCate3Bean();
    b.cate3Id = f.toText('cate3Id');
    b.cate3Name = f.text('cate3Name');
    b.title = f.text('title');
    b.coverTitle = f.text('coverTitle');
    b.coverPic = f.text('coverPic');
    b.localCate2Id = f.toText('localCate2Id');
    b.localCate2Name = f.text('localCate2Name');
    b.localIsVertical = f.optBool('localIsVertical');
    b.isAddDot = f.optBool('isAddDot');
    return b;
  }

  toJson(): JsonWritten {
    return {
      cate3Id: orNull(this.cate3Id),
      cate3Name: orNull(this.cate3Name),
      title: orNull(this.title),
      coverTitle: orNull(this.coverTitle),
      coverPic: orNull(this.coverPic),
      localCate2Id: orNull(this.localCate2Id),
      localCate2Name: orNull(this.localCate2Name),
      localIsVertical: orNull(this.localIsVertical),
      isAddDot: orNull(this.isAddDot),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
