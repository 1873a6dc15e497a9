// The module's page stack as the host drives it over "ljContainer".
//
// Page events: a page is "shown" while it is the top of the stack and the host has not hidden it.
// Every change reports, in this order, the hides of pages that stopped being shown, the push or pop
// itself, then the shows of pages that became shown. So a push hides the page below and shows the new
// one; popping the top hides it, pops it and shows the page it uncovered; popping a covered page only
// pops it. "showPage"/"hidePage" report only when they change what is shown (the host hides a page
// when a native page covers it). Foreground and background are reported for the top page alone and
// do not count as show or hide.

import type { CodecMap } from '../ljbridge/channel/standard_codec';
import type { ContainerCallHandlers } from '../ljbridge/container_channel';
import { debugLog } from '../utils/debug_log';
import { globalPageObservers, type PageVisibilityObserver } from './page_observer';
import type { PageRoute, RouteFactory } from './route';

export interface PageEntry {
  readonly uniqueId: string;
  readonly route: PageRoute;
  readonly hostHidden: boolean;
  /** Pushed over another page: plays its push transition once. */
  readonly pushedOver: boolean;
}

export interface ContainerSnapshot {
  readonly pages: readonly PageEntry[];
  readonly foreground: boolean;
}

type PageEvent = { kind: 'push' | 'pop' | 'foreground' | 'background'; route: PageRoute };

function shownIds(s: ContainerSnapshot): Set<string> {
  const top = s.pages[s.pages.length - 1];
  return new Set(top && !top.hostHidden ? [top.uniqueId] : []);
}

export class ContainerStore implements ContainerCallHandlers {
  private _snapshot: ContainerSnapshot = { pages: [], foreground: true };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _routeFactory: RouteFactory) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ContainerSnapshot => this._snapshot;

  pushPage(uniqueId: string, pageName: string, args: CodecMap): boolean {
    if (this._find(uniqueId)) throw new Error(`a page with uniqueId ${uniqueId} is already in the stack`);
    const route = this._routeFactory({ name: pageName, arguments: args }, uniqueId);
    if (!route) return false;
    const pages = this._snapshot.pages;
    const entry: PageEntry = { uniqueId, route, hostHidden: false, pushedOver: pages.length > 0 };
    this._commit({ ...this._snapshot, pages: [...pages, entry] }, [{ kind: 'push', route }]);
    return true;
  }

  popPage(uniqueId: string): void {
    const entry = this._find(uniqueId);
    if (!entry) return;
    const pages = this._snapshot.pages.filter((p) => p !== entry);
    this._commit({ ...this._snapshot, pages }, [{ kind: 'pop', route: entry.route }]);
  }

  showPage(uniqueId: string): void {
    this._setHostHidden(uniqueId, false);
  }

  hidePage(uniqueId: string): void {
    this._setHostHidden(uniqueId, true);
  }

  foreground(): void {
    this._setForeground(true);
  }

  background(): void {
    this._setForeground(false);
  }

  private _setForeground(foreground: boolean): void {
    const top = this._snapshot.pages[this._snapshot.pages.length - 1];
    const events: PageEvent[] = top
      ? [{ kind: foreground ? 'foreground' : 'background', route: top.route }]
      : [];
    this._commit({ ...this._snapshot, foreground }, events);
  }

  private _setHostHidden(uniqueId: string, hostHidden: boolean): void {
    const entry = this._find(uniqueId);
    if (!entry || entry.hostHidden === hostHidden) return;
    const pages = this._snapshot.pages.map((p) => (p === entry ? { ...p, hostHidden } : p));
    this._commit({ ...this._snapshot, pages }, []);
  }

  private _find(uniqueId: string): PageEntry | undefined {
    return this._snapshot.pages.find((p) => p.uniqueId === uniqueId);
  }

  private _commit(next: ContainerSnapshot, events: PageEvent[]): void {
    const before = this._snapshot;
    const wasShown = shownIds(before);
    const nowShown = shownIds(next);
    const routeOf = (s: ContainerSnapshot, id: string) => s.pages.find((p) => p.uniqueId === id)!.route;
    this._snapshot = next;
    for (const l of this._listeners) l();
    for (const id of wasShown) if (!nowShown.has(id)) this._notify((o) => o.onPageHide(routeOf(before, id)));
    for (const e of events) {
      this._notify((o) => {
        if (e.kind === 'push') o.onPagePush(e.route);
        else if (e.kind === 'pop') o.onPagePop(e.route);
        else if (e.kind === 'foreground') o.onForeground(e.route);
        else o.onBackground(e.route);
      });
    }
    for (const id of nowShown) if (!wasShown.has(id)) this._notify((o) => o.onPageShow(routeOf(next, id)));
  }

  private _notify(call: (o: PageVisibilityObserver) => void): void {
    for (const o of globalPageObservers()) {
      try {
        call(o);
      } catch (e) {
        // one faulty observer must not stop the stack or the others
        debugLog(`page observer failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
