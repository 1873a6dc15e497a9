/*
 * Writes one debug line for each page event it is told about: push, pop, show, hide, and the moves
 * to background and foreground. The methods read only the route's name, keep no state between
 * calls and return nothing, so events may arrive in whatever order.
 */
import type { PageVisibilityObserver } from '../container/page_observer';
import type { PageRoute } from '../container/route';
import { debugLog } from '../utils/debug_log';

// The lines are the app's own, spacing included; log readers match them as they stand.
export class AppLifecycleObserver implements PageVisibilityObserver {
  onPagePush(route: PageRoute): void {
    debugLog(`AppLifecycleObserver - ${route.name}- onPagePush`);
  }

  onPagePop(route: PageRoute): void {
    debugLog(`AppLifecycleObserver - ${route.name}- onPagePop`);
  }

  onPageShow(route: PageRoute): void {
    debugLog(`AppLifecycleObserver - ${route.name}- onPageShow`);
  }

  onPageHide(route: PageRoute): void {
    debugLog(`AppLifecycleObserver - ${route.name}- onPageHide`);
  }

  onBackground(route: PageRoute): void {
    debugLog(`AppLifecycleObserver - ${route.name} - onBackground`);
  }

  onForeground(route: PageRoute): void {
    debugLog(`AppLifecycleObserver ${route.name} - onForground`);
  }
}
