/*
 * Pins down how raw feed elements become displayable sections, and which cover a room shows. The
 * helpers build small payloads that go through `collectSections`, and `roomsOf` then exposes the
 * resulting cells for counting and inspection. The cover cases skip the parsing and set fields
 * directly on a `LiveRecRoom`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../utils/json';
import { LiveRecRoom } from './model/live_rec_room';
import { collectSections, coverOf, roomsOf } from './recommend_feed';

/**
 * `extra` is spread last so a case can override a default, such as `hn`.
 */
const room = (rid: number, extra: JsonObject = {}): JsonObject => ({
  rid,
  roomName: `r${rid}`,
  hn: 12345,
  ...extra,
});
const rooms = (n: number) => Array.from({ length: n }, (_, i) => room(i + 1));
const bean = {
  cate3Id: 1801,
  cate3Name: '巅峰赛',
  title: '巅峰赛',
  coverTitle: '热门',
  coverPic: 'http://x/c.png',
};
/**
 * `extra` lands inside `data`, after `rec`, so it can add a category bean or replace the rooms
 * altogether.
 */
const cate = (n: number, extra: JsonObject = {}): JsonObject => ({
  type: 9,
  data: { cate2Id: 181, cate2Name: '王者荣耀', isVertical: '1', rec: rooms(n), ...extra },
});

describe('collectSections', () => {
  // The number is the expected cell count, category card included: 3 rooms and a bean give 4. Null
  // means the section is dropped.
  it.each<[string, JsonValue, number | null]>([
    ['2 rooms with a category', cate(2, { recCate3: bean }), null],
    ['2 rooms without', cate(2), null],
    ['3 rooms without a category', cate(3), null],
    ['3 rooms and a category: 4 cells', cate(3, { recCate3: bean }), 4],
    ['4 rooms', cate(4), 4],
    ['4 rooms and a category', cate(4, { recCate3: bean }), 5],
    ['no "rec"', { type: 9, data: { cate2Name: 'x' } }, null],
    ['hot with rooms', { type: 101, data: { hotRec: rooms(1) } }, 1],
    ['empty "hotRec"', { type: 101, data: { hotRec: [] } }, null],
    ['absent "hotRec"', { type: 101, data: {} }, null],
    ['an unknown type', { type: 3, data: { pos: 1 } }, null],
    ['a null element', null, null],
  ])('%s', (_, element, cells) => {
    const kept = collectSections([element]);
    if (cells === null) expect(kept).toEqual([]);
    else expect(kept.map((s) => roomsOf(s).length)).toEqual([cells]);
  });

  // Three rooms fill indexes 0 to 2, so the card sits at 3. The numeric `cate2Id` 181 comes out as
  // text, and `isVertical` "1" as true.
  it('makes the last cell a category card carrying the section it belongs to', () => {
    const [section] = collectSections([cate(3, { recCate3: bean })]);
    const card = roomsOf(section)[3];
    expect(card.localRecCate3Bean).toMatchObject({
      title: '巅峰赛',
      localCate2Id: '181',
      localCate2Name: '王者荣耀',
      localIsVertical: true,
    });
    expect(card.roomSrc).toBe('http://x/c.png');
    expect(coverOf(card)).toBe('http://x/c.png');
    // the same bean, as the section holds it
    expect(section.type === 9 && section.data.recCate3).toBe(card.localRecCate3Bean);
  });

  // 12345 is shown in units of ten thousand as 1.2万, and 123456789 in units of a hundred million
  // as 1.2亿. The second arrives as text, so both forms of `hn` are covered.
  it('fills absent titles and shows heat in display form, 0 when absent', () => {
    const [section] = collectSections([
      { type: 101, data: { hotRec: [{ rid: 1 }, room(2), room(3, { hn: '123456789' })] } },
    ]);
    expect(roomsOf(section).map((r) => [r.roomName, r.hn])).toEqual([
      ['', '0'],
      ['r2', '1.2万'],
      ['r3', '1.2亿'],
    ]);
  });

  it('keeps the kept sections in answer order, skipping the rest', () => {
    const kept = collectSections([cate(2), { type: 101, data: { hotRec: rooms(2) } }, { type: 7 }, cate(5)]);
    expect(kept.map((s) => [s.type, roomsOf(s).length])).toEqual([
      [101, 2],
      [9, 5],
    ]);
  });

  // The "rid" case has a single room, too few to be kept; it must still throw, so filtering cannot
  // hide an unreadable room.
  it.each<[string, JsonValue]>([
    ['a text "type"', { type: '9', data: {} }],
    ['a missing "type"', { data: {} }],
    ['a real "type"', { type: 9.5, data: {} }],
    ['"data" not an object', { type: 9, data: [] }],
    ['a text "rid"', cate(0, { rec: [{ rid: '1' }] })],
  ])('fails the whole answer on %s', (_, element) => {
    // The readable section comes first, which shows that no partial result is returned.
    expect(() => collectSections([cate(4), element])).toThrow(TypeError);
  });
});

describe('coverOf', () => {
  const make = (o: Partial<LiveRecRoom>) =>
    Object.assign(new LiveRecRoom(), { roomSrc: 'L', verticalSrc: 'V', ...o });
  // A portrait room lacking its cover yields "" and does not fall back to the landscape one.
  it.each<[string, Partial<LiveRecRoom>, string]>([
    ['landscape room', {}, 'L'],
    ['portrait stream', { isVertical: '1' }, 'V'],
    ['asks for the portrait cover', { localShowVerticalCover: '1' }, 'V'],
    ['portrait from the big-data feed', { isVertical: '1', localIsBigDataRec: true }, 'L'],
    ['portrait without its cover', { isVertical: '1', verticalSrc: undefined }, ''],
    ['"true" is not "1"', { isVertical: 'true' }, 'L'],
  ])('%s', (_, o, want) => {
    expect(coverOf(make(o))).toBe(want);
  });
});
