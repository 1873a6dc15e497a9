/*
 * Builds the room requests, sends them through the bridge's `Request` and parses the answers into
 * RoomInfoBean. Failures of the request or the parsing reach the caller as rejections.
 */
import { codecMap } from '../ljbridge/channel/codec_values';
import { Request } from '../ljbridge/request';
import { pathSegment, RequestParams } from '../ljbridge/request_params';
import { RoomInfoBean } from '../pages/live/bean/room_info_bean';
import { Config } from '../utils/config';
import type { JsonValue } from '../utils/json';

/**
 * A bigint, so that it is sent as an integer and not as a double.
 */
export const RECOMMEND_PAGE_SIZE = 20n;

// biome-ignore lint/complexity/noStaticOnlyClass: the room requests are grouped as one helper
export class RoomNetHelper {
  static async getRoomInfo(roomId: string): Promise<RoomInfoBean> {
    const data = await new Request().fetchData(
      new RequestParams({
        host: Config.shareApiV2Host,
        path: `live/room/info2/${pathSegment(roomId)}`,
        method: 'get',
        authType: 2n,
      }),
    );
    // An answer without data is passed on as null, leaving `fromJson` to deal with it.
    return RoomInfoBean.fromJson(data ?? null);
  }

  static async getTabLiveRec(cate2Id: string, offset: bigint): Promise<RoomInfoBean[]> {
    const data = await new Request().fetchData(
      new RequestParams({
        host: Config.shareApiV2Host,
        path: '/live/roomlist/getRecommendRoomList',
        getParams: codecMap({ cate2_id: cate2Id, offset, limit: RECOMMEND_PAGE_SIZE }),
        method: 'get',
        authType: 2n,
      }),
    );
    // Also catches an answer without data, which would otherwise fail inside `parse`.
    if (!Array.isArray(data)) throw new TypeError('recommended rooms must be a JSON array');
    return RoomNetHelper.parse(data);
  }

  static parse(list: readonly JsonValue[]): RoomInfoBean[] {
    // An element that `fromJson` rejects fails the whole list; no entry is skipped.
    return list.map((e) => RoomInfoBean.fromJson(e));
  }
}
