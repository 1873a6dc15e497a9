import './common_refresh_footer.css';

/** The load-more state of a list: can-load-on-release is 'canLoading'. */
export type LoadStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

const TEXTS: Record<Exclude<LoadStatus, 'loading'>, string> = {
  idle: '上拉加载更多',
  failed: '数据加载失败，请稍后重试',
  canLoading: '松手，加载更多',
  noMore: '没有更多数据',
};

const SPOKES = Array.from({ length: 12 }, (_, i) => i);

/** A spinner of twelve fading spokes, as iOS draws its activity indicator. */
export function ActivityIndicator() {
  return (
    <span className="lj-activity-indicator" role="progressbar" aria-label="加载中">
      {SPOKES.map((i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: 0.15 + (0.85 * i) / 11 }} />
      ))}
    </span>
  );
}

export function CommonRefreshFooter({ loadStatus }: { loadStatus: LoadStatus }) {
  return (
    <div className="lj-refresh-footer" data-load-status={loadStatus}>
      {loadStatus === 'loading' ? <ActivityIndicator /> : <span>{TEXTS[loadStatus] ?? TEXTS.noMore}</span>}
    </div>
  );
}
