import { PullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import { type ReactNode, useRef } from 'react';

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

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

function Icon({ kind }: { kind: PullStatus | 'failed' }) {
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

/** The pull-down list of both home tabs: our header texts and icons over antd-mobile's gesture. */
export function HomeRefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<RefreshEnd>;
  children: ReactNode;
}) {
  const ended = useRef<RefreshEnd>('completed');
  const renderText = (status: PullStatus) => {
    if (status === 'complete' && ended.current === 'unchanged') {
      return <span className="lj-refresh-header" data-pull-status="unchanged" />;
    }
    const kind = status === 'complete' && ended.current === 'failed' ? 'failed' : status;
    return (
      <span className="lj-refresh-header" data-pull-status={kind}>
        <Icon kind={kind} />
        <span>{kind === 'failed' ? FAILED_TEXT : TEXTS[status]}</span>
      </span>
    );
  };
  return (
    <PullToRefresh
      headHeight={HEADER_HEIGHT}
      threshold={HEADER_HEIGHT}
      completeDelay={COMPLETE_MS}
      renderText={renderText}
      onRefresh={async () => {
        ended.current = 'completed';
        try {
          ended.current = await onRefresh();
        } catch {
          ended.current = 'failed';
        }
      }}
    >
      {children}
    </PullToRefresh>
  );
}
