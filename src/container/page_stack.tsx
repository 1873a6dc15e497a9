/*
 * Renders the store's snapshot as one slot per page, again whenever a commit replaces the
 * snapshot. Each slot gives its page a context with its visibility and a way to close. A close
 * goes out to the host and leaves the store alone; the page disappears once the host's pop arrives
 * as a new snapshot. Status bar wishes travel from the pages into one shared object, which the
 * stack tells which page is on top.
 */
import {
  Component,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CodecValue } from '../ljbridge/channel/standard_codec';
import { closePage } from '../ljbridge/container_channel';
import { debugLog } from '../utils/debug_log';
import type { ContainerStore, PageEntry } from './container_store';
import { PageContext, type PageContextValue } from './page_context';
import { StatusBarContext, StatusBarStyles } from './status_bar_style';
import './container.css';

/**
 * Nothing resets the error, so a failed page shows its message until it is popped.
 */
class PageErrorBoundary extends Component<
  { routeName: string; children: ReactNode },
  { error: Error | null }
> {
  state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown): void {
    debugLog(
      `page ${this.props.routeName} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  render(): ReactNode {
    if (this.state.error) return <div className="lj-page-error">页面出错了：{this.state.error.message}</div>;
    return this.props.children;
  }
}

/**
 * Pages call close without waiting for it, so a rejection is logged here instead of going
 * unhandled.
 */
function requestClose(uniqueId: string, result?: CodecValue): void {
  closePage(uniqueId, result ?? null).catch((e: unknown) => {
    debugLog(`closePage ${uniqueId} failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}

function StackPage({
  entry,
  isTop,
  foreground,
  statusBar,
}: {
  entry: PageEntry;
  isTop: boolean;
  foreground: boolean;
  statusBar: StatusBarStyles;
}) {
  const { uniqueId, route } = entry;
  // Must keep its identity between renders: the status bar hook's effect depends on it and would
  // otherwise withdraw and restate the wish each time.
  const wantStatusBar = useMemo(
    () => (style: 'light' | 'dark' | null) => statusBar.want(uniqueId, style),
    [statusBar, uniqueId],
  );
  const visible = isTop && foreground && !entry.hostHidden;
  const ctx = useMemo<PageContextValue>(
    () => ({
      uniqueId,
      routeName: route.name,
      visible,
      close: (result?: CodecValue) => requestClose(uniqueId, result),
    }),
    [uniqueId, route.name, visible],
  );
  // Hiding a page copies its entry but keeps the route object, so the same element is reused and
  // React can skip the page's content. Components that read the context still update.
  const content = useMemo(() => route.build(), [route]);
  const box = useRef<HTMLDivElement>(null);
  const slides = entry.pushedOver && route.transition === 'cupertino';
  // played once on mount, so uncovering the page later does not replay it
  useLayoutEffect(() => {
    const el = box.current;
    if (!slides || !el || typeof el.animate !== 'function') return;
    const slide = el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: 300,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    });
    // a remount (development runs effects twice) starts over instead of stacking a second slide
    return () => slide.cancel();
  }, [slides]);
  return (
    <div
      ref={box}
      className="lj-page"
      data-route={route.name}
      data-unique-id={uniqueId}
      style={isTop ? undefined : { display: 'none' }}
    >
      <PageContext.Provider value={ctx}>
        <StatusBarContext.Provider value={wantStatusBar}>
          <PageErrorBoundary routeName={route.name}>{content}</PageErrorBoundary>
        </StatusBarContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

/** Every page of the stack stays mounted; only the top one is displayed. */
export function PageStack({ store }: { store: ContainerStore }) {
  const { pages, foreground } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [statusBar] = useState(() => new StatusBarStyles());
  const top = pages[pages.length - 1];
  // A host page covering the stack makes this null. Uncovering changes it back to the id, which
  // counts as a new top and gets the style sent again.
  const shownTop = top && !top.hostHidden ? top.uniqueId : null;
  // after the pages' own effects, so a page pushed on top has stated its wish
  useLayoutEffect(() => statusBar.setTop(shownTop), [statusBar, shownTop]);
  return (
    <div className="lj-page-stack">
      {pages.map((entry, i) => (
        <StackPage
          key={entry.uniqueId}
          entry={entry}
          isTop={i === pages.length - 1}
          foreground={foreground}
          statusBar={statusBar}
        />
      ))}
    </div>
  );
}
