/*
 * Checks what RoomNetHelper sends and how it reads the reply. Every test sets `body`, makes a
 * request through the in-memory host, and looks at the parsed rooms, the recorded parameters or
 * the error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost, reply } from '../testing/memory_host';
import { Config, Env } from '../utils/config';
import { RoomNetHelper } from './room_net_helper';

describe('RoomNetHelper', () => {
  let host: MemoryHost;
  // The handler reads this when a request arrives, so a test assigns it before calling the helper.
  let body: unknown;
  beforeEach(() => {
    host = new MemoryHost().install();
    host.on('Request', 'fetchData', () => reply({ response: JSON.stringify(body) }));
  });
  afterEach(() => {
    host.uninstall();
    // The environment is shared state; without the reset, the development setting would carry over
    // into later tests.
    Config.env = Env.LJDomainTypeOnline;
  });

  const sent = () => host.invocations('Request', 'fetchData').map((i) => i.params);

  it('asks for a room by id on the environment host', async () => {
    Config.env = Env.LJDomainTypeDev;
    body = { error: 0, data: { room_id: 42, room_name: '房' } };
    const r = await RoomNetHelper.getRoomInfo('42');
    expect(r.roomId).toBe('42');
    // Spreading the map into pairs checks the order of the keys as well as their values.
    expect([...sent()[0]]).toEqual([
      ['host', Config.shareApiV2Host],
      ['path', 'live/room/info2/42'],
      ['method', 'get'],
      ['authType', 2n],
    ]);
    // The expected host above is read from Config too, so this shows separately that the
    // environment changed it.
    expect(Config.shareApiV2Host).toContain('dev');
  });

  it('keeps an odd room id inside its path segment', async () => {
    body = { error: 0, data: {} };
    await RoomNetHelper.getRoomInfo('1/../x?y');
    // Slashes become %2F and the question mark %3F, so the id cannot add segments or start a
    // query.
    expect(sent()[0].get('path')).toBe('live/room/info2/1%2F..%2Fx%3Fy');
  });

  it('pages recommended rooms with text, integer and the fixed limit in order', async () => {
    body = { error: 0, data: [{ room_id: 1 }, { room_id: '2' }] };
    const rooms = await RoomNetHelper.getTabLiveRec('33', 40n);
    // A numeric and a textual `room_id` both end up as text.
    expect(rooms.map((r) => r.roomId)).toEqual(['1', '2']);
    const p = sent()[0];
    expect(p.get('path')).toBe('/live/roomlist/getRecommendRoomList');
    expect([...(p.get('getParams') as Map<string, unknown>)]).toEqual([
      ['cate2_id', '33'],
      ['offset', 40n],
      ['limit', 20n],
    ]);
    expect([p.get('method'), p.get('authType')]).toEqual(['get', 2n]);
  });

  it.each([
    ['an object instead of a list', { error: 0, data: { room_id: 1 } }, TypeError],
    ['no data', { error: 0 }, TypeError],
    ['a bad element', { error: 0, data: [{ room_id: 1 }, { room_name: 3 }] }, TypeError],
    ['a server error', { error: 2, msg: 'x' }, Error],
  ])('fails recommended rooms on %s', async (_, answer, kind) => {
    body = answer;
    // One bad element rejects the whole list; the good room before it is not returned.
    await expect(RoomNetHelper.getTabLiveRec('1', 0n)).rejects.toThrow(kind);
  });
});
