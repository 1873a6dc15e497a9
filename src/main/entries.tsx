import { type ReactNode, StrictMode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addGlobalPageObserver } from '../container/page_observer';
import { AppLifecycleObserver } from '../lifecycle/app_lifecycle_observer';
import { announceReady } from '../ljbridge/container_channel';
import { HomeCate } from '../ljbridge/home_cate';
import { LJBridge } from '../ljbridge/lj_bridge';
import type { LJHomeCateModel } from '../pages/home/recommend/model/lj_home_cate_model';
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

/**
 * The home for the entry's ids. Its first state is the tab list when the answer is in by the time
 * the page is first built, a task after it is asked for: no loading view to build and replace at once.
 */
function StartHome({
  cids,
  initialTabs,
  getTabCateList,
}: {
  cids: string;
  initialTabs: () => readonly LJHomeCateModel[] | undefined;
  getTabCateList: (cids: string) => Promise<LJHomeCateModel[]>;
}) {
  const [tabs] = useState(initialTabs);
  return buildHomePage(cids, getTabCateList, tabs);
}

/** The home page alone, for the host's category ids; a failure shows nothing and rejects. */
export async function homePage(container: HTMLElement, start?: HomeStart): Promise<Root> {
  Config.env = Env.LJDomainTypeOnline;
  const cids = await (start?.cids ?? new HomeCate().getCids());
  const early = start ? await start.tabs.catch(() => null) : null;
  const mine = early?.cids === cids ? early.answer : null;
  // a reply already received may still be decoding in promise callbacks
  await mine?.soon();
  let unused = mine?.promise ?? null;
  const initialTabs = () => {
    const tabs = mine?.value?.ok;
    // an answer the page starts with is no later request's
    if (tabs) unused = null;
    return tabs;
  };
  // the page's first tab-list request takes the answer already on its way; later ones ask again
  const getTabCateList = (c: string) => {
    const answer = c === cids ? unused : null;
    unused = null;
    return answer ?? HomeNetwork.getTabCateList(c);
  };
  const root = makeRoot(container);
  root.render(
    inDevStrictMode(
      <AppFrame title="top">
        <StartHome cids={cids} initialTabs={initialTabs} getTabCateList={getTabCateList} />
      </AppFrame>,
    ),
  );
  return root;
}
