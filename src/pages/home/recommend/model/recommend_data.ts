import { isJsonObject, type JsonValue } from '../../../../utils/json';
import { HomeBigDataRec, HomeSecondCateData } from './home_second_cate_data';
import { requireObject } from './json_fields';

export const SECTION_CATE2 = 9;
export const SECTION_HOT = 101;

/** One feed section as the recommendation tab keeps it. It has no JSON form. */
export type RecommendData =
  | { type: typeof SECTION_CATE2; data: HomeSecondCateData }
  | { type: typeof SECTION_HOT; data: HomeBigDataRec };

/**
 * Reads the feed payload's elements in order: nulls and unknown section types are skipped; an element
 * without an integer "type", or a known section whose "data" is not an object or fails to read, fails
 * the whole payload. Which sections are worth showing is the tab's business, not decided here.
 */
export function readFeedSections(payload: readonly JsonValue[]): RecommendData[] {
  const sections: RecommendData[] = [];
  payload.forEach((element, i) => {
    if (element === null) return;
    const where = `feed element [${i}]`;
    if (!isJsonObject(element)) throw new TypeError(`${where} must be a JSON object`);
    const type = element.type;
    // an integer beyond 2^53 (a bigint) names no known section
    if (typeof type === 'bigint') return;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      throw new TypeError(`${where} "type" must be an integer`);
    }
    if (type === SECTION_CATE2) {
      sections.push({
        type,
        data: HomeSecondCateData.fromJson(requireObject(element.data, `${where} "data"`)),
      });
    } else if (type === SECTION_HOT) {
      sections.push({ type, data: HomeBigDataRec.fromJson(requireObject(element.data, `${where} "data"`)) });
    }
  });
  return sections;
}
