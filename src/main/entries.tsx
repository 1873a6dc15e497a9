import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addGlobalPageObserver } from '../container/page_observer';
import { AppLifecycleObserver } from '../lifecycle/app_lifecycle_observer';
import { announceReady } from '../ljbridge/container_channel';
import { HomeCate } from '../ljbridge/home_cate';
import { LJBridge } from '../ljbridge/lj_bridge';
import { HomeNetwork } from '../pages/home/recommend/net/home_network';
import { Config, Env } from '../utils/config';
import { debugLog } from '../utils/debug_log';
import { AppFrame, MyApp } from './app';
import { showBootError } from './boot_error';
import { firstAnsweredBy, type HomeStart } from './home_start';
import { buildHomePage } from './router_map';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function makeRoot(container: HTMLElement): Root {
  return createRoot(container, {
    onUncaughtError: (error) => {
      debugLog(`module crashed: ${message(error)}`);
      showBootError(container, `出错了：${message(error)}`);
    },
  });
}

// Development runs every effect twice, so a view that does not survive a remount fails at once.
function inDevStrictMode(node: ReactNode): ReactNode {
  return import.meta.env.DEV ? <StrictMode>{node}</StrictMode> : node;
}

/** The normal entry: the page stack that the host fills by route name. */
export function main(container: HTMLElement): Root {
  addGlobalPageObserver(new AppLifecycleObserver());
  Config.env = Env.LJDomainTypeOnline;
  // the bridge's handler before the container's: a host may send events as soon as it pushes a page
  void LJBridge.instance;
  const root = makeRoot(container);
  // synchronous, so "ljContainer" is answered as soon as the entry returns
  flushSync(() => root.render(inDevStrictMode(<MyApp />)));
  announceReady();
  return root;
}

/** The home page alone, for the host's category ids; a failure shows nothing and rejects. */
export async function homePage(container: HTMLElement, start?: HomeStart): Promise<Root> {
  Config.env = Env.LJDomainTypeOnline;
  const cids = await (start?.cids ?? new HomeCate().getCids());
  const early = start ? await start.first.catch(() => null) : null;
  const mine = early?.cids === cids ? early : null;
  // an answer already in is the page's first state: no loading view to build and replace at once
  const initialTabs = (await mine?.tabs.soon())?.ok;
  // the page's first requests take the answers already on their way; later ones ask again
  const getTabCateList = firstAnsweredBy(
    initialTabs ? null : (mine?.tabs.promise ?? null),
    (c: string) => c === cids,
    HomeNetwork.getTabCateList,
  );
  const fetchFeed = firstAnsweredBy(
    mine?.feed.promise ?? null,
    (offset: number, c: string) => offset === 0 && c === cids,
    (offset: number, c: string) => HomeNetwork.fetchRecommendFeed(offset, c),
  );
  const root = makeRoot(container);
  root.render(
    inDevStrictMode(
      <AppFrame title="top">{buildHomePage(cids, { getTabCateList, fetchFeed, initialTabs })}</AppFrame>,
    ),
  );
  return root;
}
