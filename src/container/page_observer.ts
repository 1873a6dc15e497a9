import type { PageRoute } from './route';

/** Told of every page event of the container, with the route whose page changed. */
export interface PageVisibilityObserver {
  onPagePush(route: PageRoute): void;
  onPagePop(route: PageRoute): void;
  onPageShow(route: PageRoute): void;
  onPageHide(route: PageRoute): void;
  onForeground(route: PageRoute): void;
  onBackground(route: PageRoute): void;
}

const globalObservers = new Set<PageVisibilityObserver>();

/** Observers registered here see the events of every container; returns the remover. */
export function addGlobalPageObserver(observer: PageVisibilityObserver): () => void {
  globalObservers.add(observer);
  return () => {
    globalObservers.delete(observer);
  };
}

export function globalPageObservers(): readonly PageVisibilityObserver[] {
  return [...globalObservers];
}

/** Tests only. */
export function clearGlobalPageObserversForTests(): void {
  globalObservers.clear();
}
