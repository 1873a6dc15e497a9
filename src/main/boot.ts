// The start-up path before React: find the host, and on the home entry ask it for the category ids
// and the tab list at once, while the page's code is still loading. Kept free of React and the
// pages, so the first host request goes out as soon as the bridge can send it.
import type { Root } from 'react-dom/client';
import { waitForLJHost } from '../ljbridge/channel/host_choice';
import { HomeCate } from '../ljbridge/home_cate';
import { HomeNetwork } from '../pages/home/recommend/net/home_network';
import { Config, Env } from '../utils/config';
import { debugLog } from '../utils/debug_log';
import { showBootError } from './boot_error';
import { EarlyAnswer, type HomeStart } from './home_start';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The home entry's first requests, sent before its page exists. */
function startHome(): HomeStart {
  Config.env = Env.LJDomainTypeOnline;
  const cids = new HomeCate().getCids();
  const tabs = cids.then((c) => ({ cids: c, answer: new EarlyAnswer(HomeNetwork.getTabCateList(c)) }));
  // the page reports these; unheard here they would count as unhandled
  cids.catch(() => {});
  tabs.catch(() => {});
  return { cids, tabs };
}

/** Waits for the host, then runs the entry it names; resolves with the root it rendered, if any. */
export async function boot(container: HTMLElement, win: Window = window): Promise<Root | null> {
  const host = await waitForLJHost(win);
  const entry: unknown = host.entry ?? 'main';
  if (entry === 'main') {
    try {
      const { main } = await import('./entries');
      return main(container);
    } catch (e) {
      debugLog(`entry main failed: ${message(e)}`);
      showBootError(container, `启动失败：${message(e)}`);
      return null;
    }
  }
  if (entry === 'homePage') {
    try {
      const start = startHome();
      const { homePage } = await import('./entries');
      return await homePage(container, start);
    } catch (e) {
      debugLog(`entry homePage failed: ${message(e)}`);
      return null;
    }
  }
  debugLog(`unknown entry ${String(entry)}`);
  showBootError(container, `启动失败：未知入口 ${String(entry)}`);
  return null;
}
