/*
 * Runs one answer that mixes shown texts, image addresses, ids and a server list through
 * hostileAnswer and checks field by field what was replaced.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_IMAGE_URLS, HOSTILE_TEXTS, hostileAnswer } from './hostile';

describe('hostileAnswer', () => {
  it('spoils shown texts and image addresses only, keeping ids, numbers and server lists', () => {
    const answer = {
      room_id: 7,
      room_name: '好房间',
      cid2: 181,
      show_time: '1700000000',
      room_src: 'http://127.0.0.1:1/sim/img/cover/7.svg',
      servers: { ljlist: [{ ip: '127.0.0.1', port: '5199' }] },
      list: [{ nickname: '甲', rid: 8, avatar: 'http://a/b.svg' }],
    };
    const out = hostileAnswer(answer) as typeof answer;
    expect(out.room_id).toBe(7);
    expect(out.cid2).toBe(181);
    expect(out.show_time).toBe('1700000000');
    // ip and port are in neither key set, so these strings pass through even inside nested lists.
    expect(out.servers).toEqual(answer.servers);
    expect(out.list[0].rid).toBe(8);
    // Membership is checked, not an exact value, because the replacement depends on how many
    // fields were replaced before it.
    expect(HOSTILE_TEXTS).toContain(out.room_name);
    expect(HOSTILE_TEXTS).toContain(out.list[0].nickname);
    expect(HOSTILE_IMAGE_URLS).toContain(out.room_src);
    expect(HOSTILE_IMAGE_URLS).toContain(out.list[0].avatar);
    // the answer handed in is left as it was
    expect(answer.room_name).toBe('好房间');
  });
});
