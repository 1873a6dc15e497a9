import type { BarrageConnection } from '../host/devhost_store';

const STATE_LABEL: Record<BarrageConnection['state'], string> = {
  connecting: '连接中',
  open: '已连接',
  closed: '已断开',
};

/**
 * Every barrage connection the module asked for and has not disconnected, one line each: a room
 * connected twice without a disconnect in between shows twice.
 */
export function BarrageConnections({ connections }: { connections: readonly BarrageConnection[] }) {
  if (connections.length === 0) return <span data-testid="barrage-connections">—</span>;
  const open = connections.filter((c) => c.state !== 'closed').length;
  return (
    <div data-testid="barrage-connections">
      <div data-testid="barrage-open-count">{`${open} 条未断开`}</div>
      <ol className="dh-list">
        {connections.map((c) => (
          <li key={c.id} data-room-id={c.roomId} data-state={c.state}>
            {`#${c.id} 房间 ${c.roomId} @ ${c.server ?? '—'}：${STATE_LABEL[c.state]}`}
          </li>
        ))}
      </ol>
    </div>
  );
}
