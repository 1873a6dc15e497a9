import { type ReactNode, useEffect, useRef, useState } from 'react';
import { attachPullDown, type PullStatus } from './pull_down';
import './refresh_header.css';

export const HEADER_HEIGHT = 60;
const COMPLETE_MS = 600;

const TEXTS: Record<PullStatus, string> = {
  pulling: '下拉可以刷新',
  canRelease: '松开立即刷新',
  refreshing: '正在刷新数据中…',
  complete: '刷新完成',
};
const FAILED_TEXT = '刷新失败';

/**
 * How a pull ended: it reloaded, it failed, or it reloaded nothing (another load was running and
 * succeeded), which the header does not dress up as a refresh.
 */
export type RefreshEnd = 'completed' | 'failed' | 'unchanged';

/** What the head shows: a pull's status, its finished status told apart by how the refresh ended. */
type HeaderKind = PullStatus | 'failed' | 'unchanged';

const FINISHED: Record<RefreshEnd, HeaderKind> = {
  completed: 'complete',
  failed: 'failed',
  unchanged: 'unchanged',
};

function Icon({ kind }: { kind: Exclude<HeaderKind, 'unchanged'> }) {
  if (kind === 'refreshing') return null;
  const path = {
    pulling: 'M8 2v11M3.5 8.5 8 13l4.5-4.5',
    canRelease: 'M13 8a5 5 0 1 1-1.5-3.6M13 2v3h-3',
    complete: 'M3 8.5 6.5 12 13 4.5',
    failed: 'M4 4l8 8M12 4l-8 8',
  }[kind];
  return (
    <svg className="lj-refresh-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function Header({ kind }: { kind: HeaderKind }) {
  if (kind === 'unchanged') return <span className="lj-refresh-header" data-pull-status="unchanged" />;
  return (
    <span className="lj-refresh-header" data-pull-status={kind}>
      <Icon kind={kind} />
      <span>{kind === 'failed' ? FAILED_TEXT : TEXTS[kind]}</span>
    </span>
  );
}

/** The pull-down list of both home tabs: a pull from the top past the head's height reloads. */
export function HomeRefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<RefreshEnd>;
  children: ReactNode;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [kind, setKind] = useState<HeaderKind>('pulling');
  // the gesture outlives renders: it reads the latest callback
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const root = rootRef.current;
    const head = headRef.current;
    if (!root || !head) return;
    let ended: RefreshEnd = 'completed';
    return attachPullDown(root, head, {
      headHeight: HEADER_HEIGHT,
      threshold: HEADER_HEIGHT,
      completeDelay: COMPLETE_MS,
      refresh: async () => {
        ended = 'completed';
        try {
          ended = await refreshRef.current();
        } catch {
          ended = 'failed';
        }
      },
      onStatus: (status) => setKind(status === 'complete' ? FINISHED[ended] : status),
    });
  }, []);

  return (
    <div className="lj-refresh-list" ref={rootRef}>
      <div className="lj-refresh-head" ref={headRef}>
        <div className="lj-refresh-head-content" style={{ height: HEADER_HEIGHT }}>
          <Header kind={kind} />
        </div>
      </div>
      <div className="lj-refresh-content">{children}</div>
    </div>
  );
}
