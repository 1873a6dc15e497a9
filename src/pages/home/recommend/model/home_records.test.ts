/*
 * Checks the home records against tables written by hand: each schema lists a record's keys with a
 * rule, and each rule has sample values with the expected outcome. The first suite multiplies the
 * two, starting from the smallest object a record accepts and changing one key at a time. The next
 * suite covers what the tables cannot express, such as defaults of records made with new, nested
 * failures, renamed keys and copying between room models. The last one pins down how
 * JsonUtil.stringFromJson turns values into text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../../utils/json';
import { JsonUtil } from '../../../../utils/json_util';
import { HomeCate3InfoBean } from './home_cate3_info_bean';
import { convertHomeCate3List, HomeCate3ListModel } from './home_cate3_list_model';
import {
  HomeBannerData,
  HomeBigCoverData,
  HomeNotificationData,
  HomeSmallCoverData,
  HomeStarAnchorData,
  HomeStarDataList,
  HomeTopic,
  HomeTopicData,
} from './home_feed_sections';
import { HomeBigDataRec, HomeCateThree, HomeSecondCateData } from './home_second_cate_data';
import type { JsonWritable } from './json_fields';
import { LiveRecRoom } from './live_rec_room';
import { LJHListRoomModel } from './lj_h_list_room_model';
import { LJHomeCateModel } from './lj_home_cate_model';
import { LJNearbyListRoomModel } from './lj_nearby_list_room_model';
import { RecCate3Bean } from './rec_cate3_bean';

/**
 * The names carry no logic of their own; a rule's meaning is its row in probes. Since probes is
 * typed as a Record over this union, a rule added here needs samples there before the code
 * type-checks.
 */
type Rule = 'text' | 'reqText' | 'any' | 'toText' | 'int' | 'int?' | 'bool?' | 'list' | 'object' | 'texts';
/** [key read, rule, key written when it differs] in the record's table order. */
type Field = [string, Rule, string?];

/**
 * The order of fields is itself checked, and so is completeness: a key the record writes but the
 * table lacks fails the test.
 */
interface Schema {
  name: string;
  read: (json: JsonObject) => JsonWritable;
  fields: Field[];
  /** What a field without value is written as, where the record has a default. */
  defaults?: Record<string, JsonValue>;
}

/**
 * Gives several keys the same rule and keeps their order: texts(["hn", "nrt"], "any") gives
 * [["hn", "any"], ["nrt", "any"]].
 */
const texts = (keys: string[], rule: Rule = 'text'): Field[] => keys.map((k) => [k, rule]);

// Written from the records' documented tables, not from the readers; that the server's answers use
// these keys is checked in server/api/home_records.test.ts.
const schemas: Schema[] = [
  {
    name: 'LiveRecRoom',
    read: LiveRecRoom.fromJson,
    fields: [
      ['rid', 'int?'],
      ['roomName', 'text'],
      ['cate1Id', 'int?'],
      ['cate2Id', 'int?'],
      ['cate3Id', 'int?'],
      ...texts(['nickname', 'avatar', 'roomSrc', 'verticalSrc']),
      ['isVertical', 'toText'],
      ...texts(['liveCity', 'cate2Name']),
      ['isLive', 'toText'],
      ['hn', 'toText'],
      ['nrt', 'toText'],
      ...texts(['recomType', 'ranktype', 'rpos', 'localShowVerticalCover']),
      ['localIsBigDataRec', 'bool?'],
      ['localDotPos', 'int?'],
      ['localIsDoted', 'bool?'],
      ['isLeftRoom', 'bool?'],
      ['position', 'int?'],
      ['localRecCate3Bean', 'object'],
    ],
    defaults: {
      isVertical: '0',
      nrt: '0',
      localIsBigDataRec: false,
      localDotPos: 0,
      localIsDoted: false,
      isLeftRoom: false,
      position: 0,
    },
  },
  {
    name: 'RecCate3Bean',
    read: RecCate3Bean.fromJson,
    fields: [
      ['cate3Id', 'toText'],
      ...texts(['cate3Name', 'title', 'coverTitle', 'coverPic']),
      ['localCate2Id', 'toText'],
      ['localCate2Name', 'text'],
      ['localIsVertical', 'bool?'],
      ['isAddDot', 'bool?'],
    ],
  },
  {
    name: 'HomeSecondCateData',
    read: HomeSecondCateData.fromJson,
    fields: [
      ...texts(['cate1Id', 'cate2Id'], 'toText'),
      ...texts(['cate2Name', 'shortName', 'pic', 'icon', 'smallIcon']),
      ['count', 'int?'],
      ['isVertical', 'toText'],
      ['rec', 'list'],
      ['recCate3', 'object'],
      ['cate3List', 'list'],
    ],
  },
  {
    name: 'HomeCateThree',
    read: HomeCateThree.fromJson,
    fields: [
      ['cate3Id', 'toText'],
      ['cate3Name', 'text'],
      ...texts(['orderDisplay', 'cate2Id', 'isHandGame', 'isRelate'], 'toText'),
    ],
  },
  { name: 'HomeBigDataRec', read: HomeBigDataRec.fromJson, fields: [['hotRec', 'list']] },
  {
    name: 'LJHomeCateModel',
    read: LJHomeCateModel.fromJson,
    fields: [
      ['cate2_id', 'any'],
      ['title', 'reqText'],
      ['cate_type', 'any'],
      ['isVertical', 'any'],
    ],
  },
  {
    name: 'HomeCate3InfoBean',
    read: HomeCate3InfoBean.fromJson,
    fields: [
      ['name', 'text'],
      ['id', 'any'],
    ],
  },
  {
    name: 'LJHListRoomModel',
    read: LJHListRoomModel.fromJson,
    fields: [
      ...texts(['room_id', 'cate1Id', 'cate2Id'], 'any'),
      ['cate2Name', 'text'],
      ['room_name', 'text', 'roomName'],
      ...texts(['nickname', 'avatar', 'distance', 'room_src', 'anchor_city', 'verticalSrc']),
      ...texts(['hn', 'isLive', 'isVertical', 'nrt', 'rpos'], 'any'),
    ],
  },
  {
    name: 'LJNearbyListRoomModel',
    read: LJNearbyListRoomModel.fromJson,
    fields: [
      ['room_id', 'text'],
      ...texts(['cate_id', 'cate2Id'], 'any'),
      ...texts([
        'cate2Name',
        'room_name',
        'nickname',
        'avatar',
        'distance',
        'room_src',
        'anchor_city',
        'vertical_src',
      ]),
      ...texts(['hn', 'show_status', 'isVertical', 'nrt', 'rpos'], 'any'),
    ],
  },
  {
    name: 'HomeBannerData',
    read: HomeBannerData.fromJson,
    fields: [
      ['pos', 'int'],
      ...texts(['pic', 'jumpType', 'jumpTo', 'room_src', 'verticalSrc', 'isVertical', 'nrt', 'pid']),
      ['dotted', 'bool?'],
    ],
  },
  {
    name: 'HomeSmallCoverData',
    read: HomeSmallCoverData.fromJson,
    fields: [
      ...texts(['rid', 'followers', 'avatar', 'desc', 'nickname', 'index', 'nrt', 'src', 'isVertical']),
      ['pics', 'texts'],
      ...texts(['from', 'cate2Id', 'localFollowerStr']),
      ['isLocalFollowed', 'bool?'],
    ],
  },
  {
    name: 'HomeBigCoverData',
    read: HomeBigCoverData.fromJson,
    fields: [
      ...texts([
        'followers',
        'hn',
        'avatar',
        'pic',
        'rid',
        'nickname',
        'title',
        'cate2Id',
        'cate2Name',
        'index',
        'nrt',
        'src',
        'isVertical',
        'from',
        'localFollowerStr',
      ]),
      ['localIsFollowed', 'bool?'],
    ],
  },
  { name: 'HomeNotificationData', read: HomeNotificationData.fromJson, fields: texts(['id', 'content']) },
  {
    name: 'HomeStarDataList',
    read: HomeStarDataList.fromJson,
    fields: [
      ['anchors', 'list'],
      ['pos', 'int'],
    ],
  },
  {
    name: 'HomeStarAnchorData',
    read: HomeStarAnchorData.fromJson,
    fields: [
      ...texts([
        'rid',
        'isLive',
        'isVertical',
        'nickname',
        'desc',
        'cate2Id',
        'hn',
        'pic',
        'verticalSrc',
        'pos',
        'nrt',
        'followers',
        'index',
      ]),
      ['localDotPos', 'int'],
    ],
  },
  {
    name: 'HomeTopicData',
    read: HomeTopicData.fromJson,
    fields: [
      ['topics', 'list'],
      ['pos', 'int'],
    ],
  },
  {
    name: 'HomeTopic',
    read: HomeTopic.fromJson,
    fields: texts([
      'jumpType',
      'name',
      'cate2Id',
      'cate2Name',
      'cate3Id',
      'isYz',
      'roomId',
      'roomSrc',
      'verticalSrc',
      'isVertical',
      'nrt',
    ]),
  },
];

/** Probes per rule: [value given, written value or 'fails']. */
const probes: Record<Rule, [JsonValue | undefined, JsonValue | 'fails' | 'default'][]> = {
  text: [
    ['x', 'x'],
    [null, 'default'],
    [undefined, 'default'],
    [5, 'fails'],
    [true, 'fails'],
    [{}, 'fails'],
  ],
  reqText: [
    ['x', 'x'],
    ['', ''],
    [undefined, 'fails'],
    [null, 'fails'],
    [5, 'fails'],
  ],
  any: [
    [5, '5'],
    [1.5, '1.5'],
    ['x', 'x'],
    [true, null],
    [[1], null],
    [{}, null],
    [null, null],
  ],
  toText: [
    [5, '5'],
    ['x', 'x'],
    [true, 'true'],
    [false, 'false'],
    [null, 'default'],
    [undefined, 'default'],
  ],
  int: [
    [7, 7],
    [undefined, 'fails'],
    [null, 'fails'],
    ['7', 'fails'],
    [1.5, 'fails'],
  ],
  'int?': [
    [7, 7],
    [null, 'default'],
    ['7', 'fails'],
    [1.5, 'fails'],
    [true, 'fails'],
  ],
  'bool?': [
    [true, true],
    [false, false],
    [null, 'default'],
    ['true', 'fails'],
    [1, 'fails'],
  ],
  list: [
    [[], []],
    [null, 'default'],
    [{}, 'fails'],
    ['x', 'fails'],
    [[5], 'fails'],
    [[null], 'fails'],
  ],
  texts: [
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [null, 'default'],
    [[5], 'fails'],
    [{}, 'fails'],
  ],
  object: [
    [null, 'default'],
    [[], 'fails'],
    ['x', 'fails'],
  ],
};

/** The smallest object each record accepts: its required keys. */
function base(schema: Schema): JsonObject {
  // Stays empty for records without an "int" or "reqText" field, since the other rules accept an
  // absent key. HomeBannerData gets { pos: 1 } and LJHomeCateModel gets { title: "t" }.
  const json: JsonObject = {};
  for (const [key, rule] of schema.fields) {
    if (rule === 'int') json[key] = 1;
    if (rule === 'reqText') json[key] = 't';
  }
  return json;
}

/**
 * Going through text calls toJSON on nested records as well, so the result is plain JSON as
 * another reader would receive it. toJson alone would leave the nested records as objects.
 */
const encode = (r: JsonWritable) => JSON.parse(JSON.stringify(r)) as JsonObject;

describe('home record readers: every field follows its rule', () => {
  // One case per field makes a failure name the record and key. A field without a third entry is
  // written under the key it is read from; "room_name" of LJHListRoomModel is looked up as
  // "roomName".
  const cases = schemas.flatMap((s) =>
    s.fields.map(([key, rule, written]) => ({ s, key, rule, written: written ?? key })),
  );
  it.each(cases)('$s.name "$key" ($rule)', ({ s, key, rule, written }) => {
    for (const [given, want] of probes[rule]) {
      // The sample replaces the base value of the same key, while the other required keys stay
      // valid, so a failure can only come from the key under test.
      const json = { ...base(s), [key]: given } as JsonObject;
      // A key that holds undefined is still present in the object; deleting it gives the absent
      // key that JSON would give. For an "int" field this also removes the 1 put there by base.
      if (given === undefined) delete json[key];
      const what = `${JSON.stringify(given)}`;
      if (want === 'fails') {
        expect(() => s.read(json), what).toThrow(TypeError);
        continue;
      }
      const out = s.read(json).toJson();
      // "default" is resolved under the written key. For LiveRecRoom a null isVertical is expected
      // as "0" and a null rid, which has no default, as null. With ?? a default of 0 or false is
      // kept; || would turn it into null.
      const expected = want === 'default' ? (s.defaults?.[written] ?? null) : want;
      // JSON text brings nested lists to plain form. A value of undefined has no JSON text, so it
      // is taken as null here and the two are not told apart.
      expect(JSON.parse(JSON.stringify(out[written]) ?? 'null'), what).toEqual(expected);
    }
  });

  it.each(schemas)('$name writes one entry per field in table order', (s) => {
    expect(Object.keys(s.read(base(s)).toJson())).toEqual(s.fields.map(([k, , w]) => w ?? k));
  });

  it.each(schemas)('$name is not read from a non-object', (s) => {
    for (const bad of [null, [], 'x', 3]) expect(() => s.read(bad as never)).toThrow(TypeError);
  });
});

describe('home record edge cases', () => {
  it('an empty LiveRecRoom holds the defaults and nothing else', () => {
    // Starts with null for all fields and lets the defaults overwrite their keys, so the order of
    // the two spreads matters. It also relies on LiveRecRoom being the first schema.
    expect(LiveRecRoom.fromJson({}).toJson()).toEqual({
      ...Object.fromEntries(schemas[0].fields.map(([k]) => [k, null])),
      ...schemas[0].defaults,
    });
    // the feed's category card starts from a module-made room: it must hold the same defaults
    expect(new LiveRecRoom().toJson()).toEqual(LiveRecRoom.fromJson({}).toJson());
  });

  it.each([
    [1, '1'],
    [true, 'true'],
    [null, '0'],
    ['1', '1'],
  ])('LiveRecRoom "isVertical" %j reads %j', (given, want) => {
    expect(LiveRecRoom.fromJson({ isVertical: given }).isVertical).toBe(want);
  });

  it('a bad room deep inside a section fails the whole section', () => {
    // The first room is valid and the second has a text where rid must be a whole number, so one
    // bad entry among good ones is enough to lose the section.
    const section = { cate2Id: 1, rec: [{ rid: 1 }, { rid: '2' }] };
    // The pattern checks that the message names the innermost record and key, not the section that
    // was being read.
    expect(() => HomeSecondCateData.fromJson(section)).toThrow(/LiveRecRoom "rid"/);
    expect(() => HomeSecondCateData.fromJson({ recCate3: { title: 5 } })).toThrow(TypeError);
    expect(() => HomeSecondCateData.fromJson({ cate3List: [{ cate3Name: [] }] })).toThrow(TypeError);
    expect(() => HomeStarDataList.fromJson({ pos: 1, anchors: [{ rid: 'a' }] })).toThrow(/localDotPos/);
  });

  it('LJHListRoomModel writes its title as "roomName", so reading its own form back loses it', () => {
    const room = LJHListRoomModel.fromJson({ room_name: '一起看', room_id: 5, hn: 12345 });
    const written = encode(room);
    expect(written.roomName).toBe('一起看');
    expect(written.room_name).toBeUndefined();
    const again = LJHListRoomModel.fromJson(written);
    expect(again.roomName).toBeUndefined();
    // The numbers 5 and 12345 became text on the first read, and text passes the second read
    // unchanged, so of the three given values only the title is lost.
    expect([again.roomId, again.hn]).toEqual(['5', '12345']);
  });

  it('a nearby room is copied slot by slot into a list room', () => {
    const nearby = LJNearbyListRoomModel.fromJson({
      room_id: '88',
      cate_id: 2,
      cate2Id: 181,
      room_name: '附近的房间',
      vertical_src: 'http://img/v.png',
      show_status: 1,
      distance: '1.2km',
      hn: 99,
    });
    // The slots differ in name: cate_id goes to cate1Id, vertical_src to verticalSrc and
    // show_status to isLive. The number 1 for show_status arrives as "1", since the nearby reader
    // has already turned it into text.
    const room = nearby.toListRoom();
    expect([room.roomId, room.cate1Id, room.cate2Id, room.roomName]).toEqual([
      '88',
      '2',
      '181',
      '附近的房间',
    ]);
    expect([room.verticalSrc, room.isLive, room.distance, room.hn]).toEqual([
      'http://img/v.png',
      '1',
      '1.2km',
      '99',
    ]);
    // Eight keys were given, so eight filled values mean that no given value got lost and that the
    // copy filled no other slot with a default.
    expect(Object.values(room.toJson()).filter((v) => v !== null)).toHaveLength(8);
  });

  it('a full section survives writing to JSON text and reading back', () => {
    const json: JsonObject = {
      cate1Id: '1',
      cate2Id: '181',
      cate2Name: '王者荣耀',
      count: 3,
      isVertical: '1',
      rec: [
        { rid: 1, roomName: 'a', hn: '1.2万', localRecCate3Bean: { cate3Id: '9', localIsVertical: true } },
        { rid: 2, isVertical: '1', verticalSrc: 'http://img/2.png', localIsBigDataRec: true, position: 3 },
      ],
      recCate3: { cate3Id: '9', title: '巅峰赛', coverPic: 'http://img/c.png' },
      cate3List: [{ cate3Id: '9', cate3Name: '巅峰赛', cate2Id: '181' }],
    };
    const section = HomeSecondCateData.fromJson(json);
    // Unset fields are written as null and read back as undefined, as they were before, so the two
    // sections match. toEqual also ignores properties that are undefined.
    expect(HomeSecondCateData.fromJson(encode(section))).toEqual(section);
    const small = HomeSmallCoverData.fromJson({ rid: '1', pics: ['a', 'b'], isLocalFollowed: true });
    expect(HomeSmallCoverData.fromJson(encode(small))).toEqual(small);
  });

  it('beans the module makes hold false in their local flags; beans read from JSON hold what the keys give', () => {
    expect([new RecCate3Bean().localIsVertical, new RecCate3Bean().isAddDot]).toEqual([false, false]);
    const read = RecCate3Bean.fromJson({});
    // The reader assigns these fields even when their keys are absent, which replaces the initial
    // false. Code that asks for === false therefore treats made and read beans differently.
    expect([read.localIsVertical, read.isAddDot]).toEqual([undefined, undefined]);
    expect(new HomeBigCoverData().localIsFollowed).toBe(false);
    expect(HomeBigCoverData.fromJson({}).localIsFollowed).toBeUndefined();
  });

  it('the room-list answer tolerates no list but not a list of another kind', () => {
    expect(HomeCate3ListModel.fromJson({}).list).toBeUndefined();
    expect(HomeCate3ListModel.fromJson({ list: null }).list).toBeUndefined();
    expect(() => HomeCate3ListModel.fromJson({ list: {} })).toThrow(TypeError);
    // The first entry is fine; the second is no object and fails the whole list, so a caller never
    // gets a shortened one.
    expect(() => HomeCate3ListModel.fromJson({ list: [{ room_id: 1 }, 'x'] })).toThrow(TypeError);
    expect(convertHomeCate3List([{ room_id: 1 }, { room_id: '2' }])?.map((r) => r.roomId)).toEqual([
      '1',
      '2',
    ]);
  });
});

describe('JsonUtil.stringFromJson', () => {
  // Of these values, only null and undefined give no text. An empty string stays an empty string,
  // and false and 0 become "false" and "0", so a test for truthiness in the method would break
  // these rows.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['abc', 'abc'],
    [0, '0'],
    [-12, '-12'],
    [1.25, '1.25'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %j', (value, want) => {
    expect(JsonUtil.stringFromJson(value)).toBe(want);
  });

  it('never fails, even on a value without JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws a TypeError on an object that contains itself, so the method has to
    // turn that failure into undefined instead of passing it on.
    expect(JsonUtil.stringFromJson(cyclic)).toBeUndefined();
  });
});
