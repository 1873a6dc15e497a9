/*
 * Feeds generated JSON to the home record readers and to readFeedSections, and checks properties
 * that must hold whatever arrives. Generators are built from the inner records outwards, then
 * paired with their readers in one table that a single parameterised test walks. A reader may
 * refuse its input with a TypeError; otherwise the record must be plain, write the same through
 * toJson and JSON.stringify, and, unless marked otherwise, read back to the same text. The last
 * test checks that a payload behaves like its elements read one at a time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  expectPlainRecord,
  jsonListOf,
  jsonObjectWith,
  jsonValue,
  readOrRefuse,
} from '../../../../testing/outside_data_arbitraries';
import type { JsonObject, JsonValue } from '../../../../utils/json';
import { HomeCate3InfoBean } from './home_cate3_info_bean';
import { HomeCate3ListModel } from './home_cate3_list_model';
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
import { readFeedSections, SECTION_CATE2, SECTION_HOT } from './recommend_data';

/** The keys a record reads: those it writes, plus any it reads under another name. */
const keysOf = (blank: JsonWritable, extra: string[] = []) => [...Object.keys(blank.toJson()), ...extra];

/**
 * The keys come from what a blank record writes, so a field added to the record's toJson is
 * generated here without a change.
 */
const recCate3 = jsonObjectWith(keysOf(new RecCate3Bean()));
const liveRecRoom = jsonObjectWith(keysOf(new LiveRecRoom()), { localRecCate3Bean: recCate3 });
/**
 * This model reads "room_name" but writes "roomName", so the key it reads must be added by hand or
 * the title would not be among the listed keys.
 */
const listRoom = jsonObjectWith(keysOf(new LJHListRoomModel(), ['room_name']));
const cateThree = jsonObjectWith(keysOf(new HomeCateThree()));
/**
 * The nested keys get generators of matching shape, so that the inner readers are reached with
 * data close to what they accept.
 */
const secondCate = jsonObjectWith(keysOf(new HomeSecondCateData()), {
  rec: jsonListOf(liveRecRoom),
  recCate3,
  cate3List: jsonListOf(cateThree),
});
const bigDataRec = jsonObjectWith(['hotRec'], { hotRec: jsonListOf(liveRecRoom) });

interface Reader {
  name: string;
  read: (json: JsonObject) => JsonWritable;
  input: fc.Arbitrary<JsonValue>;
  /** false where the record writes a key under another name than it reads, so its output does not read back */
  readsBack?: boolean;
}

const star = jsonObjectWith(keysOf(new HomeStarAnchorData(0)));
const topic = jsonObjectWith(keysOf(new HomeTopic()));

/**
 * Two rows set readsBack to false: the list room and the answer that contains list rooms, since
 * the lost title would make the second text differ.
 */
const READERS: Reader[] = [
  { name: 'LiveRecRoom', read: LiveRecRoom.fromJson, input: liveRecRoom },
  { name: 'RecCate3Bean', read: RecCate3Bean.fromJson, input: recCate3 },
  { name: 'HomeCateThree', read: HomeCateThree.fromJson, input: cateThree },
  { name: 'HomeSecondCateData', read: HomeSecondCateData.fromJson, input: secondCate },
  { name: 'HomeBigDataRec', read: HomeBigDataRec.fromJson, input: bigDataRec },
  {
    name: 'LJHomeCateModel',
    read: LJHomeCateModel.fromJson,
    input: jsonObjectWith(keysOf(new LJHomeCateModel(''))),
  },
  { name: 'LJHListRoomModel', read: LJHListRoomModel.fromJson, input: listRoom, readsBack: false },
  {
    name: 'LJNearbyListRoomModel',
    read: LJNearbyListRoomModel.fromJson,
    input: jsonObjectWith(keysOf(new LJNearbyListRoomModel())),
  },
  { name: 'HomeCate3InfoBean', read: HomeCate3InfoBean.fromJson, input: jsonObjectWith(['name', 'id']) },
  {
    name: 'HomeCate3ListModel',
    read: HomeCate3ListModel.fromJson,
    input: jsonObjectWith(['list'], { list: jsonListOf(listRoom) }),
    readsBack: false,
  },
  {
    name: 'HomeBannerData',
    read: HomeBannerData.fromJson,
    input: jsonObjectWith(keysOf(new HomeBannerData(0))),
  },
  {
    name: 'HomeSmallCoverData',
    read: HomeSmallCoverData.fromJson,
    input: jsonObjectWith(keysOf(new HomeSmallCoverData()), { pics: jsonListOf(fc.string()) }),
  },
  {
    name: 'HomeBigCoverData',
    read: HomeBigCoverData.fromJson,
    input: jsonObjectWith(keysOf(new HomeBigCoverData())),
  },
  {
    name: 'HomeNotificationData',
    read: HomeNotificationData.fromJson,
    input: jsonObjectWith(['id', 'content']),
  },
  { name: 'HomeStarAnchorData', read: HomeStarAnchorData.fromJson, input: star },
  {
    name: 'HomeStarDataList',
    read: HomeStarDataList.fromJson,
    input: jsonObjectWith(['anchors', 'pos'], { anchors: jsonListOf(star) }),
  },
  { name: 'HomeTopic', read: HomeTopic.fromJson, input: topic },
  {
    name: 'HomeTopicData',
    read: HomeTopicData.fromJson,
    input: jsonObjectWith(['topics', 'pos'], { topics: jsonListOf(topic) }),
  },
];

describe('home records on any input', () => {
  it.each(READERS)(
    '$name gives a whole record of plain values or a TypeError',
    ({ read, input, readsBack }) => {
      // Input is drawn five times in six from the record's own generator and otherwise from any
      // JSON value, hence the cast below: json may be a list, a text or null.
      fc.assert(
        fc.property(
          fc.oneof({ weight: 5, arbitrary: input }, { weight: 1, arbitrary: jsonValue }),
          (json) => {
            const record = readOrRefuse(() => read(json as JsonObject), [TypeError]);
            if (!record) return;
            expectPlainRecord(record);
            const written = JSON.parse(JSON.stringify(record)) as JsonObject;
            // toJson can hold nested records as objects, so its result also goes through JSON text
            // before the comparison.
            expect(written).toEqual(
              record.toJson() === undefined ? undefined : JSON.parse(JSON.stringify(record.toJson())),
            );
            // what a record writes, it reads back to the same record
            if (readsBack !== false) expect(JSON.stringify(read(written))).toBe(JSON.stringify(record));
          },
        ),
        { numRuns: 400 },
      );
    },
  );
});

describe('feed sections on any payload', () => {
  // The third form takes a type from 0 to 200 without a fixed shape for "data", so types that
  // readFeedSections does not handle can occur too.
  const element = fc.oneof(
    jsonObjectWith(['type', 'data'], { type: fc.constant(SECTION_CATE2), data: secondCate }),
    jsonObjectWith(['type', 'data'], { type: fc.constant(SECTION_HOT), data: bigDataRec }),
    jsonObjectWith(['type', 'data'], { type: fc.integer({ min: 0, max: 200 }) }),
  );

  it('reads every known section or fails the whole payload with TypeError', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof({ weight: 5, arbitrary: element }, { weight: 1, arbitrary: jsonValue }), {
          maxLength: 5,
        }),
        (payload) => {
          const sections = readOrRefuse(() => readFeedSections(payload), [TypeError]);
          const alone = payload.map((e) => readOrRefuse(() => readFeedSections([e]), [TypeError]));
          // The payload must be readable exactly when each element is readable alone: one refused
          // element among three makes both sides false. For an empty payload every() is true, so
          // an empty result is required, not a refusal.
          expect(sections !== undefined).toBe(alone.every((s) => s !== undefined));
          if (!sections) return;
          // The lengths are summed rather than the elements counted, so an element without a
          // section is allowed: results of 1, 0 and 1 sections require 2 in total.
          expect(sections).toHaveLength(alone.reduce((n, s) => n + (s?.length ?? 0), 0));
          for (const s of sections) expectPlainRecord(s.data);
        },
      ),
      { numRuns: 500 },
    );
  });
});
