import type { ReactElement } from 'react';
import { pageRoute, type RouteBuilder, type RouteFactory } from '../container/route';
import { reqInt, reqText } from '../ljbridge/channel/codec_values';
import { MyAccountPage } from '../pages/account/my_account_page';
import { NormalPage } from '../pages/account/normal_page';
import { HomeCate2View } from '../pages/home/recommend/home_cate2_view';
import { HomePage } from '../pages/home/recommend/home_page';
import { RecommendPage } from '../pages/home/recommend/recommend_page';
import { LivePageWidget } from '../pages/live/live_page_widget';

/** The home page for `cids`; the "homePage" entry shows it without the container. */
export function buildHomePage(cids: string): ReactElement {
  return <HomePage cids={cids} />;
}

// Builders read their arguments at once so that a bad push fails before anything is mounted.
export const routerMap: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  [
    'home/recommend',
    (settings, uniqueId) => pageRoute(settings, uniqueId, 'platform', () => <RecommendPage cids="" />),
  ],
  [
    'live/normalPage',
    (settings, uniqueId) => {
      const roomId = reqText(settings.arguments, 'roomId');
      return pageRoute(settings, uniqueId, 'platform', () => <NormalPage roomId={roomId} />);
    },
  ],
  [
    'user/account',
    (settings, uniqueId) =>
      pageRoute(settings, uniqueId, 'platform', () => <MyAccountPage title="我的账户" />),
  ],
  [
    'live/player',
    (settings, uniqueId) => {
      const rid = reqText(settings.arguments, 'rid');
      return pageRoute(settings, uniqueId, 'platform', () => <LivePageWidget rid={rid} />);
    },
  ],
  [
    'homeCate2View',
    (settings, uniqueId) => {
      const cate2Id = reqText(settings.arguments, 'cate2Id');
      // required to be text, yet the page does not take it
      reqText(settings.arguments, 'title');
      const isVertical = reqInt(settings.arguments, 'isVertical');
      return pageRoute(settings, uniqueId, 'cupertino', () => (
        <HomeCate2View cate2Id={cate2Id} isVertical={Number(isVertical)} />
      ));
    },
  ],
  [
    'homePage',
    (settings, uniqueId) => {
      const cids = reqText(settings.arguments, 'cids');
      return pageRoute(settings, uniqueId, 'cupertino', () => buildHomePage(cids));
    },
  ],
]);

export const routeFactory: RouteFactory = (settings, uniqueId) =>
  routerMap.get(settings.name)?.(settings, uniqueId) ?? null;
