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
import type { HomeStart } from './home_start';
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
  const early = start ? await start.tabs.catch(() => null) : null;
  const mine = early?.cids === cids ? early.answer : null;
  // an answer already in is the page's first state: no loading view to build and replace at once
  const initialTabs = (await mine?.soon())?.ok;
  let unused = initialTabs ? null : (mine?.promise ?? null);
  // the page's first tab-list request takes the answer already on its way; later ones ask again
  const getTabCateList = (c: string) => {
    const answer = c === cids ? unused : null;
    unused = null;
    return answer ?? HomeNetwork.getTabCateList(c);
  };
  const root = makeRoot(container);
  root.render(
    inDevStrictMode(<AppFrame title="top">{buildHomePage(cids, getTabCateList, initialTabs)}</AppFrame>),
  );
  return root;
}
