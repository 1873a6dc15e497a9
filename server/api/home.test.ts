// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeCate3ListModel } from '../../src/pages/home/recommend/model/home_cate3_list_model';
import { HomeNetwork } from '../../src/pages/home/recommend/net/home_network';
import { collectSections } from '../../src/pages/home/recommend/recommend_feed';
import { type RunningServer, startServer } from '../app';
import { cate2List, roomsOfCate2 } from '../data/seed';
import { getJson, type Loose } from '../test_support';

let server: RunningServer;
let api: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, vite: false });
  // The path is appended directly, so server.url has to end in a slash.
  api = `${server.url}sim/api/`;
});
afterAll(() => server.close());

/**
 * Posts with empty cids, so sections are drawn from all categories. The whole body is returned
 * because callers check error as well as data.
 */
async function feedPage(offset: number): Promise<Loose> {
  const res = await fetch(`${api}online/mgapi/livenc/speedapp/homeCustomize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `limit=4&offset=${offset}&cids=`,
  });
  return res.json();
}

describe('home endpoints, read by the module', () => {
  it('serves tabs for the named categories, all of them for none', async () => {
    // The "x" is not a number and is skipped, while the two known ids keep the order in which they
    // were asked for.
    const named = await getJson(`${api}online/mgapi/live/speedapp/tabCate?cids=303,181,x&channel=0`);
    expect(HomeNetwork.parseTabCateList(named.data).map((t) => [t.title, t.isVertical])).toEqual([
      ['休闲益智', '1'],
      ['英雄对决', '0'],
    ]);
    const all = await getJson(`${api}online/mgapi/live/speedapp/tabCate?cids=&channel=0`);
    expect(all.data).toHaveLength(cate2List().length);
  });

  it('pages a feed that mixes shown and dropped sections and then ends', async () => {
    const kinds: string[] = [];
    let shown = 0;
    // The step equals the limit that feedPage sends, so pages neither overlap nor leave gaps; an
    // empty page is the only normal way out.
    for (let offset = 0; ; offset += 4) {
      const body = await feedPage(offset);
      expect(body.error).toBe(0);
      if (body.data.length === 0) break;
      // Reduces a section to type:rooms:card, for example "9:3:true" for a category with three
      // rooms and a card. A section with neither rec nor hotRec gets "-" as its room count.
      for (const e of body.data)
        kinds.push(`${e.type}:${e.data.rec?.length ?? e.data.hotRec?.length ?? '-'}:${!!e.data.recCate3}`);
      const kept = collectSections(body.data);
      // A page with nothing to show would look like the end of the feed to a user, so each
      // non-empty page must keep something.
      expect(kept.length).toBeGreaterThan(0);
      shown += kept.length;
      // Stops a feed that never runs dry from looping until the test times out.
      expect(offset).toBeLessThan(40);
    }
    // both section types, rooms with and without a category card, and sections too small to show
    for (const k of ['101:6:false', '9:4:false', '9:3:true', '9:2:true', '9:3:false', '3:-:false']) {
      expect(kinds).toContain(k);
    }
    // Proves that collectSections dropped at least one of the sections served.
    expect(shown).toBeLessThan(kinds.length);
  });

  it('pages category rooms by 20 until an empty page; third levels and bad paths', async () => {
    const id = cate2List()[0].id;
    // The expected total comes straight from the seed, so the summed page lengths must account for
    // the category's full room count.
    const total = roomsOfCate2(id).length;
    let seen = 0;
    for (let offset = 0; ; offset += 20) {
      const body = await getJson(`${api}online/gv2api/rkc/roomlistV1/2_${id}/${offset}/20/ios`);
      const list = HomeCate3ListModel.fromJson(body.data).list ?? [];
      if (list.length === 0) break;
      seen += list.length;
    }
    expect(seen).toBe(total);
    const c3 = await getJson(`${api}online/gv2api/rkc/getC3List/${id}`);
    expect(HomeNetwork.parse(c3.data).length).toBeGreaterThan(0);
    // A level with no id is a valid request with an empty list, whereas level 4 fails the pattern
    // and is reported as error 400.
    expect((await getJson(`${api}online/gv2api/rkc/roomlistV1/3_/0/20/ios`)).data).toEqual({ list: [] });
    expect((await getJson(`${api}online/gv2api/rkc/roomlistV1/4_1/0/20/ios`)).error).toBe(400);
  });

  it('answers nearby anchors nearest first, by the position given', async () => {
    // Takes longitude before latitude, both as text that goes into the query unchanged.
    const near = async (lon: string, lat: string) =>
      HomeNetwork.parseRoom(
        (
          await getJson(
            `${api}nearby/applivecompanion/getNearbyAnchorV2?offset=0&limit=20&longitude=${lon}&latitude=${lat}&cate1_id=0&cate2_id=&cate3_id=0`,
          )
        ).data,
      );
    const beijing = await near('116.39', '39.91');
    const guangzhou = await near('113.26', '23.13');
    expect(beijing).toHaveLength(20);
    // Two distant cities must not share their nearest room, which would happen if the position
    // were ignored.
    expect(beijing[0].roomId).not.toBe(guangzhou[0].roomId);
    expect(beijing[0].distance).toMatch(/^\d+(\.\d)?k?m$/);
    const bad = await getJson(
      `${api}nearby/applivecompanion/getNearbyAnchorV2?offset=0&limit=20&longitude=abc&latitude=1`,
    );
    expect(bad.error).toBe(400);
  });

  it('can make the next feed request fail or answer empty', async () => {
    // Arms a fault for one feed request only: the last call below is not armed and gets its four
    // sections again. Requests must therefore run one after another.
    const arm = (mode: string) =>
      fetch(`${server.url}sim/control/api-fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `path=mgapi/livenc/speedapp/homeCustomize&mode=${mode}`,
      });
    await arm('fail');
    expect((await feedPage(0)).error).not.toBe(0);
    await arm('empty');
    expect((await feedPage(0)).data).toEqual([]);
    expect((await feedPage(0)).data.length).toBe(4);
  });
});
