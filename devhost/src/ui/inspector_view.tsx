/*
 * The bridge traffic handed in as `entries` is narrowed by channel, method and exclusion terms and
 * drawn as a table with the latest entry on top. The filters are local state and affect only what
 * is drawn; the entries belong to the parent, which also does the clearing through `onClear`. Both
 * derived lists are memoized on the identity of `entries`, so new traffic has to come as a new
 * array.
 */
import { useMemo, useState } from 'react';
import { INSPECTOR_KEPT, type InspectorEntry } from '../host/devhost_store';
import { matchesFilter } from '../test_api';

/**
 * Limits the rows drawn, not the entries kept: the heading shows both numbers.
 */
const SHOWN = 300;

/** Terms separated by commas or spaces; an entry matching any of them is left out. */
function excluded(e: InspectorEntry, terms: string[]): boolean {
  // The terms must already be in lower case, because only the channel is lowered here. A channel
  // has to equal the term in full, while the method side follows the rules of `matchesFilter`.
  return terms.some((t) => matchesFilter(e, { method: t }) || e.channel.toLowerCase() === t);
}

export function InspectorView({ entries, onClear }: { entries: InspectorEntry[]; onClear(): void }) {
  const [channel, setChannel] = useState('');
  const [method, setMethod] = useState('');
  const [leaveOut, setLeaveOut] = useState('');
  const [hideEvents, setHideEvents] = useState(false);
  // Taken from all entries, not the filtered ones, so choosing one channel leaves the others on
  // offer.
  const channels = useMemo(() => [...new Set(entries.map((e) => e.channel))].sort(), [entries]);
  const shown = useMemo(() => {
    // `onNativeEvent, Request.fetchData,` becomes `onnativeevent` and `request.fetchdata`. The
    // trailing comma yields an empty string, which is removed so that it never reaches `excluded`
    // as a method filter of its own.
    const terms = leaveOut
      .toLowerCase()
      .split(/[\s,，]+/)
      .filter(Boolean);
    // The cut comes after the filters, so rare matches are found however much other traffic lies
    // between them. With 1000 matches, the last 300 remain (701 to 1000) and number 1000 becomes
    // the first row.
    return entries
      .filter(
        (e) =>
          matchesFilter(e, { channel, method }) &&
          !(hideEvents && e.method === 'onNativeEvent') &&
          !excluded(e, terms),
      )
      .slice(-SHOWN)
      .reverse();
  }, [entries, channel, method, leaveOut, hideEvents]);
  return (
    <section className="dh-section dh-inspector" data-testid="inspector">
      <h2>
        桥接检查器{' '}
        <small>
          （显示最近 {shown.length} 条，保留最近 {entries.length} / {INSPECTOR_KEPT} 条）
        </small>
      </h2>
      <div className="dh-row">
        <select aria-label="channel filter" value={channel} onChange={(e) => setChannel(e.target.value)}>
          <option value="">所有通道</option>
          {channels.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <input
          aria-label="method filter"
          placeholder="方法 / 类.方法"
          value={method}
          onChange={(e) => setMethod(e.target.value)}
        />
        <button type="button" onClick={onClear}>
          清空
        </button>
      </div>
      <div className="dh-row">
        <span className="dh-row-label">排除</span>
        <input
          aria-label="leave out"
          placeholder="方法、类.方法或通道，逗号分隔"
          value={leaveOut}
          onChange={(e) => setLeaveOut(e.target.value)}
          size={30}
        />
        <label>
          <input
            type="checkbox"
            aria-label="leave out host events"
            checked={hideEvents}
            onChange={(e) => setHideEvents(e.target.checked)}
          />
          不显示宿主事件（onNativeEvent）
        </label>
      </div>
      <table>
        <thead>
          <tr>
            <th>时间</th>
            <th />
            <th>通道</th>
            <th>方法</th>
            <th>参数</th>
            <th>回复</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((e) => (
            <tr key={e.seq} className={e.note ? 'dh-noted' : undefined} data-testid="inspector-row">
              <td>{(e.time / 1000).toFixed(2)}</td>
              <td>{e.direction === 'module→host' ? '→' : '←'}</td>
              <td>{e.channel}</td>
              <td>
                {e.method}
                {e.operation && <div className="dh-op">{e.operation}</div>}
              </td>
              <td className="dh-val">{e.args}</td>
              <td className="dh-val">
                {e.reply}
                {e.note && <div className="dh-note">{e.note}</div>}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
