// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { roomsOfCate2, world } from '../data/seed';
import { getJson, type Loose, postJson } from '../test_support';
import { hasAvatar } from './room_json';

let server: RunningServer;
let api: string;
/**
 * The seed world is read here in the test process, which is also where startServer runs, so the
 * ids used in the requests are ones the server knows. The room must be live from the start,
 * because the first test expects show_status 1.
 */
const live = world().rooms.find((r) => r.live)!;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only from the returned
  // server. That is why api is filled in here and not at its declaration.
  server = await startServer({ port: 0, quiet: true, vite: false });
  api = `${server.url}sim/api/`;
});
afterAll(() => server.close());

function rawGet(path: string, hostHeader: string): Promise<Loose> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path, headers: { host: hostHeader } },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve(JSON.parse(text).data));
      },
    );
    req.on('error', reject);
  });
}

const NUMBER_KEYS = ['room_id', 'vipId', 'show_status', 'owner_uid', 'cid1', 'cid2', 'cid3', 'is_vertical'];
const NUMBER_KEYS_MORE = ['online_num', 'hn', 'lhl', 'nrt'];
const TEXT_KEYS = ['room_name', 'author_city', 'nickname', 'cate2_name', 'room_src', 'vertical_srcl'];
const MORE_TEXT_KEYS = ['owner_avatar', 'show_details', 'show_time'];

describe('room information', () => {
  it('carries every room key with the kinds the real server sends', async () => {
    const body = await getJson(`${api}online/live/room/info2/${live.roomId}`);
    expect(body.error).toBe(0);
    const d = body.data;
    // The key is passed as the assertion message, so a failure names the field that has the wrong
    // kind.
    for (const k of [...NUMBER_KEYS, ...NUMBER_KEYS_MORE]) expect(typeof d[k], k).toBe('number');
    for (const k of [...TEXT_KEYS, ...MORE_TEXT_KEYS]) expect(typeof d[k], k).toBe('string');
    expect(d.room_id).toBe(live.roomId);
    expect(d.show_status).toBe(1);
    // Ten digits means whole seconds since the epoch, sent as text; a value in milliseconds would
    // have thirteen digits and fail.
    expect(d.show_time).toMatch(/^\d{10}$/);
    expect(Number(d.show_time)).toBeLessThanOrEqual(Date.now() / 1000);
    expect(d.servers).toEqual({ ljlist: [{ ip: '127.0.0.1', port: String(server.port) }] });
  });

  it('builds image addresses from the Host header and falls back on a strange one', async () => {
    const d = (await getJson(`${api}dev/live/room/info2/${live.roomId}`)).data;
    expect(d.room_src).toBe(`${server.url}sim/img/cover/${live.roomId}.svg`);
    expect(d.vertical_srcl).toBe(`${server.url}sim/img/vcover/${live.roomId}.svg`);
    expect(d.owner_avatar).toBe(`${server.url}sim/img/avatar/${live.ownerUid}.svg`);
    const viaName = await rawGet(
      `/sim/api/online/live/room/info2/${live.roomId}`,
      `localhost:${server.port}`,
    );
    expect(viaName.room_src).toBe(`http://localhost:${server.port}/sim/img/cover/${live.roomId}.svg`);
    // This text is no valid host, so the image address must come from the server's own address and
    // carry none of the markup.
    const strange = await rawGet(`/sim/api/online/live/room/info2/${live.roomId}`, 'x"><script>');
    expect(strange.room_src).toBe(`${server.url}sim/img/cover/${live.roomId}.svg`);
  });

  it('has rooms without an avatar and rooms without an announcement', async () => {
    // Needs a seed room that meets both conditions at once: an ownerUid ending in 3, which
    // hasAvatar turns down, and an empty notice. The two fields differ in the reply: a lacking
    // avatar is null, a lacking announcement is empty text.
    const bare = world().rooms.find((r) => !hasAvatar(r) && r.notice === '')!;
    const d = (await getJson(`${api}online/live/room/info2/${bare.roomId}`)).data;
    expect([d.owner_avatar, d.show_details]).toEqual([null, '']);
  });

  // The two cases stop at different steps of the handler: 999 passes the digit check and fails the
  // lookup, giving 1001, while abc fails the digit check itself, giving 400.
  it.each([
    ['unknown room', '999', 1001],
    ['non-numeric id', 'abc', 400],
  ])('answers an error for an %s', async (_name, rid, code) => {
    expect((await getJson(`${api}online/live/room/info2/${rid}`)).error).toBe(code);
  });

  it('reports an ended show, and a restarted one with a new show time', async () => {
    const show = `${server.url}sim/control/show`;
    // The room id goes out as text here and as a number in the restart below, so the control
    // endpoint has to take both.
    expect((await postJson(show, { roomId: String(live.roomId), live: false })).error).toBe(0);
    const ended = (await getJson(`${api}online/live/room/info2/${live.roomId}`)).data;
    expect(ended.show_status).not.toBe(1);
    await postJson(show, { roomId: live.roomId, live: true });
    const back = (await getJson(`${api}online/live/room/info2/${live.roomId}`)).data;
    expect(back.show_status).toBe(1);
    // Allows five seconds between the restart and this check; the start time of the ended show
    // would normally be older than that.
    expect(Number(back.show_time)).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 5);
  });
});

describe('recommended rooms', () => {
  const cate2 = 181;
  const all = roomsOfCate2(cate2);
  // The doubled slash after online is part of each request in this block, so the route has to
  // match in spite of the empty path segment.
  const list = (q: string) => getJson(`${api}online//live/roomlist/getRecommendRoomList?${q}`);

  it('pages through the rooms of one category until an empty page', async () => {
    const seen: number[] = [];
    // The loop has no bound of its own and ends at the first empty page. With 14 rooms it would
    // ask at offsets 0, 7 and 14, the last answer being empty.
    for (let offset = 0; ; offset += 7) {
      const body = await list(`cate2_id=${cate2}&offset=${offset}&limit=7`);
      expect(body.error).toBe(0);
      if (body.data.length === 0) break;
      expect(body.data.length).toBeLessThanOrEqual(7);
      for (const r of body.data) {
        expect(r.cid2).toBe(cate2);
        seen.push(r.room_id);
      }
    }
    // Comparing whole lists checks the order too, and shows that no room is skipped or repeated
    // where two pages meet.
    expect(seen).toEqual(all.map((r) => r.roomId));
  });

  it('uses 20 rooms a page when no limit is given', async () => {
    expect((await list(`cate2_id=${cate2}&offset=0`)).data).toHaveLength(Math.min(20, all.length));
  });

  // The first two cases each leave out a required parameter, and a missing cate2_id is not the
  // same as an empty one, which the handler accepts. The limits 0 and 1000 lie outside 1 to 100,
  // and a%20b decodes to text with a space in it.
  it.each([
    'offset=0',
    'cate2_id=181',
    'cate2_id=181&offset=-1',
    'cate2_id=181&offset=x',
    'cate2_id=181&offset=0&limit=0',
    'cate2_id=181&offset=0&limit=1000',
    'cate2_id=a%20b&offset=0',
  ])('answers 400 for %s', async (q) => {
    expect((await list(q)).error).toBe(400);
  });
});
