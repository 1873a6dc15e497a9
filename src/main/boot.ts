// The start-up path before React: find the host, and on the home entry ask it for the category ids
// and then the tab list, the page's code (fetched alongside) running while the tab list is out. Kept
// free of React and the pages, so the first host request goes out as soon as the bridge can send it.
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
      // The page's code runs while the tab list is on its way, not while the ids are: its evaluation
      // is one long task, and the ids' reply (with the tab-list request it sends) would wait behind it.
      // The page waits for the ids anyway before it shows anything.
      await start.cids.catch(() => {});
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
