// Feed sections that no screen reads; kept so that every section of the feed has its record.
import type { JsonObject } from '../../../../utils/json';
import { JsonFields, type JsonWritable, type JsonWritten, orNull } from './json_fields';

/** A banner of the feed. */
export class HomeBannerData implements JsonWritable {
  /**
   * The one value a banner cannot lack: the constructor demands it, and the reader refuses the
   * record when the key is missing or null. The other fields stay undefined until something sets
   * them.
   */
  pos: number;
  pic?: string;
  jumpType?: string;
  jumpTo?: string;
  roomSrc?: string;
  verticalSrc?: string;
  isVertical?: string;
  nrt?: string;
  pid?: string;
  dotted?: boolean;

  constructor(pos: number) {
    this.pos = pos;
  }

  /**
   * Reads "pos" first because the constructor needs it, then fills the optional fields one by one.
   * An error from any read leaves the method, so a caller gets a complete banner or none.
   */
  static fromJson(json: JsonObject): HomeBannerData {
    const f = new JsonFields(json, 'HomeBannerData');
    const r = new HomeBannerData(f.int('pos'));
    r.pic = f.text('pic');
    r.jumpType = f.text('jumpType');
    r.jumpTo = f.text('jumpTo');
    // The JSON key is "room_src", while the key for verticalSrc is written like the property.
    // toJson must use the same spelling, or a written banner would lose this value when read back.
    r.roomSrc = f.text('room_src');
    r.verticalSrc = f.text('verticalSrc');
    r.isVertical = f.text('isVertical');
    r.nrt = f.text('nrt');
    r.pid = f.text('pid');
    // Only a real boolean is taken: true and false pass, null leaves the field undefined, and the
    // text "true" or the number 1 is refused.
    r.dotted = f.optBool('dotted');
    return r;
  }

  /**
   * Lists every key even when its field is unset, with null in that place, so the set and order of
   * keys do not depend on the input. The tests compare that order with their own table.
   */
  toJson(): JsonWritten {
    return {
      pos: this.pos,
      pic: orNull(this.pic),
      jumpType: orNull(this.jumpType),
      jumpTo: orNull(this.jumpTo),
      room_src: orNull(this.roomSrc),
      verticalSrc: orNull(this.verticalSrc),
      isVertical: orNull(this.isVertical),
      nrt: orNull(this.nrt),
      pid: orNull(this.pid),
      dotted: orNull(this.dotted),
    };
  }

  /**
   * JSON.stringify calls this method by itself. Without it the object's own properties would be
   * written, so the value would appear as "roomSrc" instead of "room_src" and unset fields would
   * vanish.
   */
  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** A small-cover room of the feed. */
export class HomeSmallCoverData implements JsonWritable {
  rid?: string;
  followers?: string;
  avatar?: string;
  desc?: string;
  nickname?: string;
  index?: string;
  nrt?: string;
  src?: string;
  isVertical?: string;
  pics?: string[];
  from?: string;
  cate2Id?: string;
  localFollowerStr?: string;
  isLocalFollowed?: boolean;

  static fromJson(json: JsonObject): HomeSmallCoverData {
    const f = new JsonFields(json, 'HomeSmallCoverData');
    const r = new HomeSmallCoverData();
    r.rid = f.text('rid');
    r.followers = f.text('followers');
    r.avatar = f.text('avatar');
    r.desc = f.text('desc');
    r.nickname = f.text('nickname');
    r.index = f.text('index');
    r.nrt = f.text('nrt');
    r.src = f.text('src');
    r.isVertical = f.text('isVertical');
    // Takes a list of strings as a whole: ["a", "b"] is kept, while [5] or {} makes the read fail
    // instead of dropping the bad entry.
    r.pics = f.textList('pics');
    r.from = f.text('from');
    r.cate2Id = f.text('cate2Id');
    r.localFollowerStr = f.text('localFollowerStr');
    // The key is "isLocalFollowed" here but "localIsFollowed" in HomeBigCoverData; the two
    // spellings are not interchangeable.
    r.isLocalFollowed = f.optBool('isLocalFollowed');
    return r;
  }

  toJson(): JsonWritten {
    return {
      rid: orNull(this.rid),
      followers: orNull(this.followers),
      avatar: orNull(this.avatar),
      desc: orNull(this.desc),
      nickname: orNull(this.nickname),
      index: orNull(this.index),
      nrt: orNull(this.nrt),
      src: orNull(this.src),
      isVertical: orNull(this.isVertical),
      pics: orNull(this.pics),
      from: orNull(this.from),
      cate2Id: orNull(this.cate2Id),
      localFollowerStr: orNull(this.localFollowerStr),
      isLocalFollowed: orNull(this.isLocalFollowed),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** A big-cover room of the feed. */
export class HomeBigCoverData implements JsonWritable {
  followers?: string;
  hn?: string;
  avatar?: string;
  pic?: string;
  rid?: string;
  nickname?: string;
  title?: string;
  cate2Id?: string;
  cate2Name?: string;
  index?: string;
  nrt?: string;
  src?: string;
  isVertical?: string;
  from?: string;
  localFollowerStr?: string;
  /**
   * The false applies to covers made with new. fromJson assigns this field afterwards, so a cover
   * read from JSON without the key holds undefined instead.
   */
  localIsFollowed?: boolean = false;

  static fromJson(json: JsonObject): HomeBigCoverData {
    const f = new JsonFields(json, 'HomeBigCoverData');
    const r = new HomeBigCoverData();
    r.followers = f.text('followers');
    r.hn = f.text('hn');
    r.avatar = f.text('avatar');
    r.pic = f.text('pic');
    r.rid = f.text('rid');
    r.nickname = f.text('nickname');
    r.title = f.text('title');
    r.cate2Id = f.text('cate2Id');
    r.cate2Name = f.text('cate2Name');
    r.index = f.text('index');
    r.nrt = f.text('nrt');
    r.src = f.text('src');
    r.isVertical = f.text('isVertical');
    r.from = f.text('from');
    r.localFollowerStr = f.text('localFollowerStr');
    // Replaces the false set by the initializer even when the key is absent: {} ends with
    // undefined, which toJson writes as null, while a cover made with new writes false.
    r.localIsFollowed = f.optBool('localIsFollowed');
    return r;
  }

  toJson(): JsonWritten {
    return {
      followers: orNull(this.followers),
      hn: orNull(this.hn),
      avatar: orNull(this.avatar),
      pic: orNull(this.pic),
      rid: orNull(this.rid),
      nickname: orNull(this.nickname),
      title: orNull(this.title),
      cate2Id: orNull(this.cate2Id),
      cate2Name: orNull(this.cate2Name),
      index: orNull(this.index),
      nrt: orNull(this.nrt),
      src: orNull(this.src),
      isVertical: orNull(this.isVertical),
      from: orNull(this.from),
      localFollowerStr: orNull(this.localFollowerStr),
      localIsFollowed: orNull(this.localIsFollowed),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** A notification line of the feed. */
export class HomeNotificationData implements JsonWritable {
  id?: string;
  content?: string;

  /**
   * Both keys are optional, so {} is accepted and is written back as {"id":null,"content":null}.
   */
  static fromJson(json: JsonObject): HomeNotificationData {
    const f = new JsonFields(json, 'HomeNotificationData');
    const r = new HomeNotificationData();
    r.id = f.text('id');
    r.content = f.text('content');
    return r;
  }

  toJson(): JsonWritten {
    return {
      id: orNull(this.id),
      content: orNull(this.content),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** One anchor of a star list. */
export class HomeStarAnchorData implements JsonWritable {
  rid?: string;
  isLive?: string;
  isVertical?: string;
  nickname?: string;
  desc?: string;
  cate2Id?: string;
  hn?: string;
  pic?: string;
  verticalSrc?: string;
  /**
   * Text here, unlike the whole-number pos of the list that holds the anchor, so 3 is refused and
   * "3" accepted.
   */
  pos?: string;
  nrt?: string;
  followers?: string;
  index?: string;
  localDotPos: number;

  constructor(localDotPos: number) {
    this.localDotPos = localDotPos;
  }

  static fromJson(json: JsonObject): HomeStarAnchorData {
    const f = new JsonFields(json, 'HomeStarAnchorData');
    // Despite its prefix, the value must be in the JSON: an anchor such as { rid: "a" } fails, and
    // a list holding it fails too.
    const r = new HomeStarAnchorData(f.int('localDotPos'));
    r.rid = f.text('rid');
    r.isLive = f.text('isLive');
    r.isVertical = f.text('isVertical');
    r.nickname = f.text('nickname');
    r.desc = f.text('desc');
    r.cate2Id = f.text('cate2Id');
    r.hn = f.text('hn');
    r.pic = f.text('pic');
    r.verticalSrc = f.text('verticalSrc');
    r.pos = f.text('pos');
    r.nrt = f.text('nrt');
    r.followers = f.text('followers');
    r.index = f.text('index');
    return r;
  }

  toJson(): JsonWritten {
    return {
      rid: orNull(this.rid),
      isLive: orNull(this.isLive),
      isVertical: orNull(this.isVertical),
      nickname: orNull(this.nickname),
      desc: orNull(this.desc),
      cate2Id: orNull(this.cate2Id),
      hn: orNull(this.hn),
      pic: orNull(this.pic),
      verticalSrc: orNull(this.verticalSrc),
      pos: orNull(this.pos),
      nrt: orNull(this.nrt),
      followers: orNull(this.followers),
      index: orNull(this.index),
      localDotPos: this.localDotPos,
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** A star-anchor list of the feed. */
export class HomeStarDataList implements JsonWritable {
  anchors?: HomeStarAnchorData[];
  pos: number;

  constructor(pos: number) {
    this.pos = pos;
  }

  static fromJson(json: JsonObject): HomeStarDataList {
    const f = new JsonFields(json, 'HomeStarDataList');
    const r = new HomeStarDataList(f.int('pos'));
    // The reader is passed without its class, which works because fromJson uses no "this". It runs
    // on the list's elements, and one that cannot be read, such as 5 or null, fails the whole
    // list.
    r.anchors = f.list('anchors', HomeStarAnchorData.fromJson);
    return r;
  }

  /**
   * The anchors are put in as HomeStarAnchorData objects, not as plain ones. JSON.stringify turns
   * them into plain JSON through their toJSON; a caller that uses this result directly still holds
   * the live records.
   */
  toJson(): JsonWritten {
    return {
      anchors: orNull(this.anchors),
      pos: this.pos,
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** One topic of a topic list. */
export class HomeTopic implements JsonWritable {
  jumpType?: string;
  name?: string;
  cate2Id?: string;
  cate2Name?: string;
  cate3Id?: string;
  isYz?: string;
  roomId?: string;
  roomSrc?: string;
  verticalSrc?: string;
  isVertical?: string;
  nrt?: string;

  static fromJson(json: JsonObject): HomeTopic {
    const f = new JsonFields(json, 'HomeTopic');
    const r = new HomeTopic();
    r.jumpType = f.text('jumpType');
    r.name = f.text('name');
    r.cate2Id = f.text('cate2Id');
    r.cate2Name = f.text('cate2Name');
    r.cate3Id = f.text('cate3Id');
    r.isYz = f.text('isYz');
    r.roomId = f.text('roomId');
    // The key is "roomSrc" in a topic, not the "room_src" of a banner, so a line copied from the
    // other reader would miss the value.
    r.roomSrc = f.text('roomSrc');
    r.verticalSrc = f.text('verticalSrc');
    r.isVertical = f.text('isVertical');
    r.nrt = f.text('nrt');
    return r;
  }

  toJson(): JsonWritten {
    return {
      jumpType: orNull(this.jumpType),
      name: orNull(this.name),
      cate2Id: orNull(this.cate2Id),
      cate2Name: orNull(this.cate2Name),
      cate3Id: orNull(this.cate3Id),
      isYz: orNull(this.isYz),
      roomId: orNull(this.roomId),
      roomSrc: orNull(this.roomSrc),
      verticalSrc: orNull(this.verticalSrc),
      isVertical: orNull(this.isVertical),
      nrt: orNull(this.nrt),
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}

/** A topic list of the feed. */
export class HomeTopicData implements JsonWritable {
  topics?: HomeTopic[];
  pos: number;

  constructor(pos: number) {
    this.pos = pos;
  }

  /**
   * A topic list needs only "pos": { pos: 1 } gives topics undefined, and { pos: 1, topics: [] }
   * gives an empty list. The two stay apart when written, as null and [].
   */
  static fromJson(json: JsonObject): HomeTopicData {
    const f = new JsonFields(json, 'HomeTopicData');
    const r = new HomeTopicData(f.int('pos'));
    r.topics = f.list('topics', HomeTopic.fromJson);
    return r;
  }

  toJson(): JsonWritten {
    return {
      topics: orNull(this.topics),
      pos: this.pos,
    };
  }

  toJSON(): JsonWritten {
    return this.toJson();
  }
}
