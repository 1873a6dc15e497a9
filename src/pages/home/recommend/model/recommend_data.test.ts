/*
 * Checks that readFeedSections keeps the known sections in payload order and that one malformed
 * element fails the entire payload. The fixtures are plain JSON values, so the nested record
 * readers run as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../utils/json';
import { HomeBigDataRec, HomeSecondCateData } from './home_second_cate_data';
import { readFeedSections } from './recommend_data';

const cate = { type: 9, data: { cate2Id: 181, cate2Name: '王者荣耀', rec: [{ rid: 1 }] } };
const hot = { type: 101, data: { hotRec: [{ rid: 2 }] } };

describe('readFeedSections', () => {
  it('keeps sections 9 and 101 in order and skips nulls and other types', () => {
    // The unknown type 3 carries text as data and type 7 carries none; neither throws, because
    // data is examined only for known types.
    const sections = readFeedSections([null, cate, { type: 3, data: 'anything' }, hot, { type: 7 }]);
    expect(sections.map((s) => s.type)).toEqual([9, 101]);
    expect(sections[0].data).toBeInstanceOf(HomeSecondCateData);
    expect((sections[0].data as HomeSecondCateData).cate2Id).toBe('181');
    expect(sections[1].data).toBeInstanceOf(HomeBigDataRec);
    expect(readFeedSections([])).toEqual([]);
  });

  // In [cate, 9] the first element is valid, yet the error at index 1 means the caller gets no
  // sections at all.
  it.each<[string, JsonValue[]]>([
    ['"type" absent', [cate, { data: {} }]],
    ['"type" text', [{ type: '9', data: {} }]],
    ['"type" real', [{ type: 9.5, data: {} }]],
    ['element not an object', [cate, 9]],
    ['section data absent', [{ type: 9 }]],
    ['section data a list', [{ type: 101, data: [] }]],
    ['a room that fails to read', [{ type: 101, data: { hotRec: [{ rid: '2' }] } }]],
  ])('fails the whole payload: %s', (_, payload) => {
    expect(() => readFeedSections(payload)).toThrow(TypeError);
  });
});
