// A real WebView gives the page no host object, only a message mechanism: build `ljHost` over it.
import type { LJHost } from './lj_host';
import { androidInterfaceOf, createAndroidHost } from './platform_adapter_android';
import { createWebKitHost, webkitHandlerOf } from './platform_adapter_webkit';

/** The host over the window's platform bridge (WebKit's handler first), or null when it has none. */
export function hostOverPlatformBridge(win: Window): LJHost | null {
  const webkit = webkitHandlerOf(win);
  if (webkit) return createWebKitHost(win, webkit);
  const android = androidInterfaceOf(win);
  if (android) return createAndroidHost(win, android);
  return null;
}
