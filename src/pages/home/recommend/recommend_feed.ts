import type { JsonValue } from '../../../utils/json';
import { LJNumberUtils } from '../../../utils/lj_number_utils';
import type { HomeSecondCateData } from './model/home_second_cate_data';
import { LiveRecRoom } from './model/live_rec_room';
import { type RecommendData, readFeedSections, SECTION_CATE2 } from './model/recommend_data';

function keepCategory(section: HomeSecondCateData): boolean {
  const rec = section.rec;
  if (!rec || rec.length < 3) return false;
  const bean = section.recCate3;
  if (bean) {
    bean.localCate2Id = section.cate2Id;
    bean.localCate2Name = section.cate2Name;
    bean.localIsVertical = section.isVertical === '1';
    // the category card rides in the room list, so it takes the last cell of the grid
    const card = new LiveRecRoom();
    card.roomSrc = bean.coverPic;
    card.localRecCate3Bean = bean;
    rec.push(card);
    return true;
  }
  return rec.length !== 3;
}

/**
 * The sections of one feed answer worth showing: category sections with at least 4 rooms, or 3 and a
 * category card; hot sections with rooms. Throws when the answer cannot be read.
 */
export function collectSections(payload: readonly JsonValue[]): RecommendData[] {
  const kept: RecommendData[] = [];
  for (const section of readFeedSections(payload)) {
    const rooms = section.type === SECTION_CATE2 ? section.data.rec : section.data.hotRec;
    if (section.type === SECTION_CATE2 ? !keepCategory(section.data) : !rooms || rooms.length === 0) continue;
    for (const room of rooms ?? []) {
      room.roomName ??= '';
      room.hn = LJNumberUtils.getHotNum(room.hn ?? '0');
    }
    kept.push(section);
  }
  return kept;
}

/** The portrait cover for portrait rooms unless the room came from the big-data feed. */
export function coverOf(room: LiveRecRoom): string {
  const portrait =
    (room.localShowVerticalCover === '1' || room.isVertical === '1') && !room.localIsBigDataRec;
  return (portrait ? room.verticalSrc : room.roomSrc) ?? '';
}

export function roomsOf(section: RecommendData): LiveRecRoom[] {
  return (section.type === SECTION_CATE2 ? section.data.rec : section.data.hotRec) ?? [];
}
