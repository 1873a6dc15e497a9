/*
 * Builds the home pages' requests, sends them through the local `fetch`, and turns the answers
 * into models. A typed load awaits its payload and hands it to a reader that throws on the wrong
 * shape, so the caller gets a complete result or a rejected promise. The recommendation feed
 * differs: its elements go back raw, and `collectSections` reads them later. Nothing is kept
 * between calls, so loads can run in any order.
 */
import { codecMap } from '../../../../ljbridge/channel/codec_values';
import { Request } from '../../../../ljbridge/request';
import { pathSegment, RequestParams } from '../../../../ljbridge/request_params';
import { User } from '../../../../ljbridge/user';
import { Config } from '../../../../utils/config';
import type { JsonObject, JsonValue } from '../../../../utils/json';
import { HomeCate3InfoBean } from '../model/home_cate3_info_bean';
import { HomeCate3ListModel } from '../model/home_cate3_list_model';
import { requireObject } from '../model/json_fields';
import type { LJHListRoomModel } from '../model/lj_h_list_room_model';
import { LJHomeCateModel } from '../model/lj_home_cate_model';
import { LJNearbyListRoomModel } from '../model/lj_nearby_list_room_model';

const ORDINARY_AUTH = 2n;
const NEARBY_AUTH = 1n;
const ROOM_PAGE_SIZE = 20n;
/**
 * `RecommendFeedStore` multiplies its page number by its own constant of 4 to get the offset. The
 * two sizes must change together, or appends would skip or repeat sections.
 */
const FEED_PAGE_SIZE = 4n;

/**
 * An absent payload fails here like any other non-list; a caller that accepts absence has to test
 * for it first, as the feed does.
 */
function listPayload(payload: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(payload)) throw new TypeError(`${what} must be a list`);
  return payload;
}

/**
 * `read` is called as a bare function, so a `fromJson` passed in cannot rely on `this`. The index
 * goes into the label: a bad third tab is named `tab list[2]`.
 */
function readEach<T>(payload: JsonValue | undefined, what: string, read: (json: JsonObject) => T): T[] {
  return listPayload(payload, what).map((e, i) => read(requireObject(e, `${what}[${i}]`)));
}

/**
 * Numbers past 2^53 - 1 are refused because they may already have lost their exact value; NaN and
 * fractions such as 1.5 fail the same test. 4 becomes 4n; the sign is not checked.
 */
function integer(value: number | bigint, name: string): bigint {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new TypeError(`${name} must be an integer, got ${value}`);
  }
  return BigInt(value);
}

/**
 * Shadows the global `fetch` throughout this module.
 */
function fetch(params: RequestParams): Promise<JsonValue | undefined> {
  return new Request().fetchData(params);
}

/** The home pages' web requests; each reads its answer whole or fails. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless request group reached as HomeNetwork.<name>
export class HomeNetwork {
  static async getTabCateList(cids: string): Promise<LJHomeCateModel[]> {
    const payload = await fetch(
      new RequestParams({
        host: Config.homeApiHost,
        path: 'mgapi/live/speedapp/tabCate',
        getParams: codecMap({ cids, channel: 0n }),
        method: 'get',
        authType: ORDINARY_AUTH,
      }),
    );
    return HomeNetwork.parseTabCateList(payload);
  }

  static parseTabCateList(payload: JsonValue | undefined): LJHomeCateModel[] {
    return readEach(payload, 'tab list', LJHomeCateModel.fromJson);
  }

  /** level "2" for a second-level id, "3" for a third-level one; the page size is part of the path. */
  static async getRoomCardList(
    level: string,
    id: string,
    offset: number | bigint,
  ): Promise<HomeCate3ListModel> {
    const segment = pathSegment(`${level}_${id}`);
    // Bigints print without their suffix, so offset 20 ends the path in `/20/20/ios`: first the
    // offset, then the page size.
    const path = `gv2api/rkc/roomlistV1/${segment}/${integer(offset, 'offset')}/${ROOM_PAGE_SIZE}/ios`;
    const payload = await fetch(
      new RequestParams({ host: Config.homeApiHost, path, method: 'get', authType: ORDINARY_AUTH }),
    );
    return HomeCate3ListModel.fromJson(requireObject(payload, 'room list'));
  }

  static async getNearByRoomCardList(
    longitude: string,
    latitude: string,
    cate2Id: string,
    offset: number | bigint,
  ): Promise<LJHListRoomModel[]> {
    const payload = await fetch(
      new RequestParams({
        host: Config.nearbyApiHost,
        path: 'applivecompanion/getNearbyAnchorV2',
        getParams: codecMap({
          offset: integer(offset, 'offset'),
          limit: ROOM_PAGE_SIZE,
          longitude,
          latitude,
          cate1_id: '0',
          cate2_id: cate2Id,
          cate3_id: '0',
        }),
        method: 'get',
        authType: NEARBY_AUTH,
      }),
    );
    return HomeNetwork.parseRoom(payload);
  }

  /**
   * Reads the whole list before converting any of it; order and length are kept, and an empty list
   * stays empty.
   */
  static parseRoom(payload: JsonValue | undefined): LJHListRoomModel[] {
    return readEach(payload, 'nearby list', LJNearbyListRoomModel.fromJson).map((r) => r.toListRoom());
  }

  static async fetchCate3ListWithCate2ID(cate2Id: string): Promise<HomeCate3InfoBean[]> {
    const payload = await fetch(
      new RequestParams({
        host: Config.homeApiHost,
        path: `gv2api/rkc/getC3List/${pathSegment(cate2Id)}`,
        method: 'get',
        authType: ORDINARY_AUTH,
      }),
    );
    return HomeNetwork.parse(payload);
  }

  static parse(payload: JsonValue | undefined): HomeCate3InfoBean[] {
    return readEach(payload, 'third-level list', HomeCate3InfoBean.fromJson);
  }

  /**
   * The recommendation feed: the login token goes along when the user has one. Resolves with the
   * section elements as sent (an absent payload is no sections).
   */
  static async fetchRecommendFeed(offset: number | bigint, cids: string): Promise<JsonValue[]> {
    // The token is asked for only after `isLogin` says yes. No login, a null token and an empty
    // one all end as `token: undefined` below.
    const user = new User();
    const token = (await user.isLogin()) ? ((await user.getToken()) ?? '') : '';
    const postParams = codecMap({
      token: token.length > 0 ? token : undefined,
      limit: FEED_PAGE_SIZE,
      offset: integer(offset, 'offset'),
      cids,
    });
    const payload = await fetch(
      new RequestParams({
        // this one request names the main host without its trailing "/"
        host: Config.homeApiHost.replace(/\/+$/, ''),
        path: 'mgapi/livenc/speedapp/homeCustomize',
        postParams,
        method: 'post',
        authType: ORDINARY_AUTH,
      }),
    );
    return payload === undefined || payload === null ? [] : listPayload(payload, 'feed');
  }
}
