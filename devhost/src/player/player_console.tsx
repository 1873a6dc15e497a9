/*
 * Shows the list of players as the player host publishes it and lets the user act on their rooms.
 * The list arrives through useSyncExternalStore, so a change in a player redraws the section. Room
 * buttons go through one helper that awaits the action and writes success or failure to a shared
 * result line. The heat text is shared as well, so typing in one room's field changes it in every
 * row.
 */
import { useState, useSyncExternalStore } from 'react';
import type { DevHost } from '../host/dev_host';
import { installNativePlayer } from './index';

/** The console's player section: what each player shows, and the show and heat of its room. */
export function PlayerConsole({ host }: { host: DevHost }) {
  // Runs on every render. It has to give the same subscribe function for the same host, or React
  // would subscribe anew each time.
  const players = installNativePlayer(host);
  const list = useSyncExternalStore(players.subscribe, players.getSnapshot);
  const [hot, setHot] = useState('123456');
  const [delay, setDelay] = useState(String(players.viewDelayMs));
  const [result, setResult] = useState('');
  // Two views of one room give a single row of buttons.
  const rooms = [...new Set(list.map((p) => p.roomId))];

  const run = async (label: string, action: () => Promise<void>) => {
    try {
      await action();
      setResult(`${label}：完成`);
    } catch (e) {
      setResult(`${label}：失败 ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <section className="dh-section" data-testid="player-console">
      <h2>播放器</h2>
      <div className="dh-row">
        <label>
          新视图延迟（毫秒）
          <input
            aria-label="view delay"
            value={delay}
            size={6}
            onChange={(e) => {
              setDelay(e.target.value);
              // Text that is no number, or a negative one, stays in the field without being
              // applied. An emptied field counts as 0, because Number('') is 0.
              const ms = Number(e.target.value);
              if (Number.isFinite(ms) && ms >= 0) players.viewDelayMs = ms;
            }}
          />
        </label>
      </div>
      {list.length === 0 && <div className="dh-row">没有播放器</div>}
      <ul className="dh-list">
        {list.map((p) => (
          <li key={p.viewId} data-testid="player-state">
            #{p.viewId} 房间 {p.roomId}：{p.phase} · {p.quality} · {p.line} · {p.hardDecode ? '硬解' : '软解'}{' '}
            · {p.fit}
          </li>
        ))}
      </ul>
      {rooms.map((rid) => (
        <div className="dh-row" key={rid}>
          <span>房间 {rid}</span>
          <button type="button" onClick={() => run('下播', () => players.setShow(rid, false))}>
            结束直播
          </button>
          <button type="button" onClick={() => run('开播', () => players.setShow(rid, true))}>
            开始直播
          </button>
          <label>
            热度
            <input aria-label="heat" value={hot} onChange={(e) => setHot(e.target.value)} size={9} />
          </label>
          <button
            type="button"
            onClick={() =>
              run('热度', () => {
                // Number() also takes forms such as "1e3", which sends 1000; 1.5 and -1 are
                // rejected, and run() shows the message.
                const n = Number(hot);
                if (!Number.isSafeInteger(n) || n < 0) return Promise.reject(new Error('热度须为非负整数'));
                return players.setHeat(rid, n);
              })
            }
          >
            发送热度
          </button>
        </div>
      ))}
      {result && <div className="dh-row">{result}</div>}
    </section>
  );
}
