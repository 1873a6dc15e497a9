// Chooses the host at boot: the adapters build on the host's types, so the choice sits above them.
import { getLJHost, hasLJHost, type LJHost } from './lj_host';
import { hostOverPlatformBridge } from './platform_bridge';

/**
 * Resolves once the host object exists: injected at document start, built here over the WebView's
 * platform bridge when there is one, or assigned later with `ljhostready`.
 */
export function waitForLJHost(win: Window = window): Promise<LJHost> {
  if (hasLJHost()) return Promise.resolve(getLJHost());
  const bridged = hostOverPlatformBridge(win);
  if (bridged) {
    win.ljHost = bridged;
    return Promise.resolve(bridged);
  }
  return new Promise((resolve) => {
    const onReady = () => {
      if (!hasLJHost()) return;
      win.removeEventListener('ljhostready', onReady);
      resolve(getLJHost());
    };
    win.addEventListener('ljhostready', onReady);
  });
}
