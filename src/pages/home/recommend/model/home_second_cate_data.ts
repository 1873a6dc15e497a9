/*
 * Holds the payload records of the two known feed sections, a category section and the hot
 * section, plus the category links in the former. Control starts in a static fromJson, which
 * checks the object through JsonFields and hands nested values to the readers of LiveRecRoom,
 * RecCate3Bean and HomeCateThree. One bad nested value throws a TypeError through the whole chain,
 * so no half-read section is returned. On the way out, toJson keeps nested records as objects, and
 * JSON.stringify then calls their own toJSON.
 */
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';
import { LiveRecRoom } from './live_rec_room';
import { RecCate3Bean } from './rec_cate3_bean';

/** One third-level category linked from a section header. */
export class HomeCateThree implements JsonWritable {
  cate3Id?: string;
  cate3Name?: string;
  orderDisplay?: string;
  cate2Id?: string;
  isHandGame?: string;
  isRelate?: string;

  /**
   * Ids and flags go through toText, so a numeric cate2Id of 181 is held as "181"; only cate3Name
   * must already be text, and a number there throws.
   */
  static fromJson(json: JsonObject): HomeCateThree {
    const f = new JsonFields(json, 'HomeCateThree');
    const c = new HomeCateThree();
    c.cate3Id = f.toText('cate3Id');
    c.cate3Name = f.text('cate3Name');
    c.orderDisplay = f.toText('orderDisplay');
    c.cate2Id = f.toText('cate2Id');
    c.isHandGame = f.toText('isHandGame');
    c.isRelate = f.toText('isRelate');
    return c;
  }

  /**
   * orNull turns an unset field into null, because JSON.stringify would drop a key whose value is
   * undefined.
   */
  toJson(): JsonWritten {
    return {
      cate3Id: orNull(this.cate3Id),
      cate3Name: orNull(this.cate3Name),
      orderDisplay: orNull(this.orderDisplay),
      cate2Id: orNull(this.cate2Id),
      isHandGame: orNull(this.isHandGame),
      isRelate: orNull(this.isRelate),
    };
  }

  /**
   * JSON.stringify looks for this exact name, so it must keep delegating to toJson for records
   * nested in other records.
   */
  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** One category section of the feed (section type 9). */
export class HomeSecondCateData implements JsonWritable {
  cate1Id?: string;
  cate2Id?: string;
  cate2Name?: string;
  shortName?: string;
  pic?: string;
  icon?: string;
  smallIcon?: string;
  count?: number;
  /** "1" marks a portrait category. */
  isVertical?: string;
  rec?: LiveRecRoom[];
  recCate3?: RecCate3Bean;
  cate3List?: HomeCateThree[];

  static fromJson(json: JsonObject): HomeSecondCateData {
    const f = new JsonFields(json, 'HomeSecondCateData');
    const d = new HomeSecondCateData();
    d.cate1Id = f.toText('cate1Id');
    d.cate2Id = f.toText('cate2Id');
    d.cate2Name = f.text('cate2Name');
    d.shortName = f.text('shortName');
    d.pic = f.text('pic');
    d.icon = f.text('icon');
    d.smallIcon = f.text('smallIcon');
    // Stays a number: 12 reads as 12, null as undefined, and 2.5 or the text "12" throws.
    d.count = f.optInt('count');
    d.isVertical = f.toText('isVertical');
    // The reader is passed without its class, which works because fromJson names LiveRecRoom
    // directly and does not use this.
    d.rec = f.list('rec', LiveRecRoom.fromJson);
    d.recCate3 = f.object('recCate3', RecCate3Bean.fromJson);
    d.cate3List = f.list('cate3List', HomeCateThree.fromJson);
    return d;
  }

  /**
   * The lists and recCate3 are the record's own objects, not copies, so changing them in the
   * result changes this section too.
   */
  toJson(): JsonWritten {
    return {
      cate1Id: orNull(this.cate1Id),
      cate2Id: orNull(this.cate2Id),
      cate2Name: orNull(this.cate2Name),
      shortName: orNull(this.shortName),
      pic: orNull(this.pic),
      icon: orNull(this.icon),
      smallIcon: orNull(this.smallIcon),
      count: orNull(this.count),
      isVertical: orNull(this.isVertical),
      rec: orNull(this.rec),
      recCate3: orNull(this.recCate3),
      cate3List: orNull(this.cate3List),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** The hot-recommendation section of the feed (section type 101). */
export class HomeBigDataRec implements JsonWritable {
  hotRec?: LiveRecRoom[];

  static fromJson(json: JsonObject): HomeBigDataRec {
    const f = new JsonFields(json, 'HomeBigDataRec');
    const d = new HomeBigDataRec();
    // An absent or null list gives undefined while an empty one gives [], so callers must handle
    // both.
    d.hotRec = f.list('hotRec', LiveRecRoom.fromJson);
    return d;
  }

  toJson(): JsonWritten {
    return { hotRec: orNull(this.hotRec) };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
