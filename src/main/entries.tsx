import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addGlobalPageObserver } from '../container/page_observer';
import { AppLifecycleObserver } from '../lifecycle/app_lifecycle_observer';
import { waitForLJHost } from '../ljbridge/channel/host_choice';
import { announceReady } from '../ljbridge/container_channel';
import { HomeCate } from '../ljbridge/home_cate';
import { LJBridge } from '../ljbridge/lj_bridge';
import { Config, Env } from '../utils/config';
import { debugLog } from '../utils/debug_log';
import { AppFrame, MyApp } from './app';
import { buildHomePage } from './router_map';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Shown in place of the module when it cannot start; the text is set as text. */
export function showBootError(container: HTMLElement, text: string): void {
  const div = document.createElement('div');
  div.className = 'lj-boot-error';
  div.textContent = text;
  container.replaceChildren(div);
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
export async function homePage(container: HTMLElement): Promise<Root> {
  Config.env = Env.LJDomainTypeOnline;
  const cids = await new HomeCate().getCids();
  const root = makeRoot(container);
  root.render(inDevStrictMode(<AppFrame title="top">{buildHomePage(cids)}</AppFrame>));
  return root;
}

/** Waits for the host, then runs the entry it names; resolves with the root it rendered, if any. */
export async function boot(container: HTMLElement, win: Window = window): Promise<Root | null> {
  const host = await waitForLJHost(win);
  const entry: unknown = host.entry ?? 'main';
  if (entry === 'main') {
    try {
      return main(container);
    } catch (e) {
      debugLog(`entry main failed: ${message(e)}`);
      showBootError(container, `启动失败：${message(e)}`);
      return null;
    }
  }
  if (entry === 'homePage') {
    try {
      return await homePage(container);
    } catch (e) {
      debugLog(`entry homePage failed: ${message(e)}`);
      return null;
    }
  }
  debugLog(`unknown entry ${String(entry)}`);
  showBootError(container, `启动失败：未知入口 ${String(entry)}`);
  return null;
}
