// @vitest-environment node
// The home records against what this server really answers: every key an answer carries must be one
// its record reads, so a reader (and a table copied from it) with a misspelt key fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeCate3InfoBean } from '../../src/pages/home/recommend/model/home_cate3_info_bean';
import {
  HomeBigDataRec,
  HomeCateThree,
  HomeSecondCateData,
} from '../../src/pages/home/recommend/model/home_second_cate_data';
import type { JsonWritable } from '../../src/pages/home/recommend/model/json_fields';
import { LiveRecRoom } from '../../src/pages/home/recommend/model/live_rec_room';
import { LJHListRoomModel } from '../../src/pages/home/recommend/model/lj_h_list_room_model';
import { LJHomeCateModel } from '../../src/pages/home/recommend/model/lj_home_cate_model';
import { LJNearbyListRoomModel } from '../../src/pages/home/recommend/model/lj_nearby_list_room_model';
import { RecCate3Bean } from '../../src/pages/home/recommend/model/rec_cate3_bean';
import type { JsonObject } from '../../src/utils/json';
import { type RunningServer, startServer } from '../app';
import { cate2List } from '../data/seed';
import { getJson, type Loose } from '../test_support';

/**
 * Both are filled in beforeAll, so they can be read inside tests but not while the describe blocks
 * are being collected.
 */
let server: RunningServer;
let api: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once the server has
  // started.
  server = await startServer({ port: 0, quiet: true, vite: false });
  api = `${server.url}sim/api/`;
});
afterAll(() => server.close());

/**
 * The static fromJson methods are passed around detached from their classes, so they must work
 * without `this`.
 */
type Reader = (json: JsonObject) => JsonWritable;

/**
 * The keys of `answer` whose value the record read from it does not hold: none when every key the
 * server sends is one the reader knows. `renamed` maps a key read to the key it is written under.
 */
function unread(read: Reader, answer: JsonObject, renamed: Record<string, string> = {}): string[] {
  // The record is read and written back out: a key the reader ignores has nowhere to be kept and
  // is absent from the result.
  const written = read(answer).toJson() as Record<string, unknown>;
  // Null values in the answer are skipped, because they cannot show whether a key was read. Only
  // presence is compared, so 0, false and empty text count as held. An answer {a: 1, b: null, c:
  // 0} written back as {a: 1} yields ['c'].
  return Object.entries(answer)
    .filter(([, v]) => v !== null)
    .filter(([k]) => written[renamed[k] ?? k] === null || written[renamed[k] ?? k] === undefined)
    .map(([k]) => k);
}

async function feedSections(): Promise<Loose[]> {
  const sections: Loose[] = [];
  // Only an empty page ends the loop, so the endpoint has to run out of sections. With six
  // sections the offsets asked are 0, 4 and 8, the last one coming back empty.
  for (let offset = 0; ; offset += 4) {
    const res = await fetch(`${api}online/mgapi/livenc/speedapp/homeCustomize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `limit=4&offset=${offset}&cids=`,
    });
    const body = (await res.json()) as Loose;
    if (body.data.length === 0) return sections;
    sections.push(...body.data);
  }
}

describe('the home records read every key of the server’s answers', () => {
  it('tabs, third-level filters, category rooms and nearby rooms', async () => {
    const id = cate2List()[0].id;
    // Each entry holds a name for failure messages, the reader, the records answered and, where
    // the record writes a key under another name, the renames.
    const answers: [string, Reader, JsonObject[], Record<string, string>?][] = [
      [
        'LJHomeCateModel',
        LJHomeCateModel.fromJson,
        (await getJson(`${api}online/mgapi/live/speedapp/tabCate?cids=&channel=0`)).data,
      ],
      [
        'HomeCate3InfoBean',
        HomeCate3InfoBean.fromJson,
        (await getJson(`${api}online/gv2api/rkc/getC3List/${id}`)).data,
      ],
      [
        'LJHListRoomModel',
        LJHListRoomModel.fromJson,
        (await getJson(`${api}online/gv2api/rkc/roomlistV1/2_${id}/0/20/ios`)).data.list,
        { room_name: 'roomName' },
      ],
      [
        'LJNearbyListRoomModel',
        LJNearbyListRoomModel.fromJson,
        (
          await getJson(
            `${api}nearby/applivecompanion/getNearbyAnchorV2?offset=0&limit=20&longitude=116.39&latitude=39.91&cate1_id=0&cate2_id=&cate3_id=0`,
          )
        ).data,
      ],
    ];
    for (const [name, read, list, renamed] of answers) {
      // An empty list would let the loop below pass without checking a single record.
      expect(list.length, name).toBeGreaterThan(0);
      for (const answer of list) expect(unread(read, answer, renamed), name).toEqual([]);
    }
  });

  it('the feed’s category and hot sections, their rooms, category cards and header links', async () => {
    // Collects which record kinds the feed really contained, since the checks below run only for
    // data that is present.
    const seen = new Set<string>();
    const check = (name: string, read: Reader, answer: JsonObject) => {
      seen.add(name);
      expect(unread(read, answer), name).toEqual([]);
    };
    for (const { type, data } of await feedSections()) {
      // Rooms sit under rec in type 9 sections and under hotRec in type 101. Other types add no
      // rooms, yet their recCate3 card and cate3List links are still checked.
      const rooms: JsonObject[] = type === 9 ? (data.rec ?? []) : type === 101 ? (data.hotRec ?? []) : [];
      if (type === 9) check('HomeSecondCateData', HomeSecondCateData.fromJson, data);
      if (type === 101) check('HomeBigDataRec', HomeBigDataRec.fromJson, data);
      for (const room of rooms) check('LiveRecRoom', LiveRecRoom.fromJson, room);
      if (data.recCate3) check('RecCate3Bean', RecCate3Bean.fromJson, data.recCate3);
      for (const link of data.cate3List ?? []) check('HomeCateThree', HomeCateThree.fromJson, link);
    }
    // Fails when a kind never turned up in the feed and so went unchecked. Sorting makes the order
    // of sections irrelevant.
    expect([...seen].sort()).toEqual([
      'HomeBigDataRec',
      'HomeCateThree',
      'HomeSecondCateData',
      'LiveRecRoom',
      'RecCate3Bean',
    ]);
  });
});
