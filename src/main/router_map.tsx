/*
 * Turns a route name and its arguments into a route. `routeFactory` looks the name up in
 * `routerMap`; the builder found there reads its required arguments and hands `pageRoute` a
 * function that creates the page element later. Pages behind `lazy` are wrapped in `OnDemand`,
 * while the home and recommendation pages are imported directly and need no wait.
 */
import { lazy, type ReactElement, Suspense } from 'react';
import { pageRoute, type RouteBuilder, type RouteFactory } from '../container/route';
import { reqInt, reqText } from '../ljbridge/channel/codec_values';
import { HomePage } from '../pages/home/recommend/home_page';
import type { LJHomeCateModel } from '../pages/home/recommend/model/lj_home_cate_model';
import { RecommendPage } from '../pages/home/recommend/recommend_page';

// Pages that are not the first one a host shows load on demand, which keeps the start-up bundle small.
const LivePageWidget = lazy(() =>
  import('../pages/live/live_page_widget').then((m) => ({ default: m.LivePageWidget })),
);
/**
 * `lazy` needs a module with a default export, so the named component is put under `default`.
 */
const MyAccountPage = lazy(() =>
  import('../pages/account/my_account_page').then((m) => ({ default: m.MyAccountPage })),
);
const HomeCate2View = lazy(() =>
  import('../pages/home/recommend/home_cate2_view').then((m) => ({ default: m.HomeCate2View })),
);
const NormalPage = lazy(() =>
  import('../pages/account/normal_page').then((m) => ({ default: m.NormalPage })),
);

/**
 * Shows nothing while the page's code loads. With the boundary inside the route, a loading page
 * does not suspend the tree around it.
 */
function OnDemand({ children }: { children: ReactElement }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The home page for `cids`; the "homePage" entry shows it without the container. */
export function buildHomePage(
  cids: string,
  getTabCateList?: (cids: string) => Promise<LJHomeCateModel[]>,
  initialTabs?: readonly LJHomeCateModel[],
): ReactElement {
  return <HomePage cids={cids} getTabCateList={getTabCateList} initialTabs={initialTabs} />;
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
      return pageRoute(settings, uniqueId, 'platform', () => (
        <OnDemand>
          <NormalPage roomId={roomId} />
        </OnDemand>
      ));
    },
  ],
  [
    'user/account',
    (settings, uniqueId) =>
      pageRoute(settings, uniqueId, 'platform', () => (
        <OnDemand>
          <MyAccountPage title="我的账户" />
        </OnDemand>
      )),
  ],
  [
    'live/player',
    (settings, uniqueId) => {
      // This route's key is `rid`, unlike `roomId` for live/normalPage; a push with the wrong key
      // throws a TypeError.
      const rid = reqText(settings.arguments, 'rid');
      return pageRoute(settings, uniqueId, 'platform', () => (
        <OnDemand>
          <LivePageWidget rid={rid} />
        </OnDemand>
      ));
    },
  ],
  [
    'homeCate2View',
    (settings, uniqueId) => {
      const cate2Id = reqText(settings.arguments, 'cate2Id');
      // required to be text, yet the page does not take it
      reqText(settings.arguments, 'title');
      // Codec integers arrive as bigint, so `1n` becomes the number `1` for the page below. A
      // boolean or a double throws here.
      const isVertical = reqInt(settings.arguments, 'isVertical');
      return pageRoute(settings, uniqueId, 'cupertino', () => (
        <OnDemand>
          <HomeCate2View cate2Id={cate2Id} isVertical={Number(isVertical)} />
        </OnDemand>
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

/**
 * For an unknown name `get` gives undefined, the call is skipped and the result is null. Errors
 * from a builder are not caught, so a caller can tell bad arguments from an unknown route.
 */
export const routeFactory: RouteFactory = (settings, uniqueId) =>
  routerMap.get(settings.name)?.(settings, uniqueId) ?? null;
