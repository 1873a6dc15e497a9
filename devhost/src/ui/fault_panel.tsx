/*
 * The form turns an operation name, a kind, a delay and a one-shot flag into a fault rule and arms
 * it through `host.faults`; below it stands the list of rules now armed. That list is read from
 * the fault store itself, so the component keeps only the draft fields and one line of result
 * text. Clearing also goes through the store, while dropping the barrage connection works on the
 * host's context.
 */
import { useState, useSyncExternalStore } from 'react';
import type { DevHost } from '../host/dev_host';
import { ANY, dropBarrage, FAULT_KINDS, FAULT_LABELS, type FaultKind } from '../host/faults';

/** Arms faults for host operations and drops the barrage connection. */
export function FaultPanel({ host }: { host: DevHost }) {
  // Both functions are handed over detached from `host.faults`, so they must work without `this`.
  // React compares snapshots by identity: changed rules must arrive as a new array, and an
  // unchanged store must return the same one.
  const rules = useSyncExternalStore(host.faults.subscribe, host.faults.getSnapshot);
  const [operation, setOperation] = useState(ANY);
  const [kind, setKind] = useState<FaultKind>('fail');
  // Kept as text so that the field can be emptied while typing; `arm` converts it.
  const [seconds, setSeconds] = useState('0');
  const [once, setOnce] = useState(true);
  const [result, setResult] = useState('');
  const arm = () => {
    try {
      // `Room.connectDanmuServer` gives the class `Room` and the method `connectDanmuServer`. A
      // name without a dot gets ANY as its method, and whatever follows a second dot is dropped.
      const [clazz, method = ANY] = operation.trim().split('.');
      // An empty field converts to 0 and unreadable text to NaN. Neither is greater than 0, so the
      // rule is then armed without `seconds`.
      const s = Number(seconds);
      host.faults.arm({ clazz, method, kind, once, ...(s > 0 ? { seconds: s } : {}) });
      setResult('');
    } catch (e) {
      setResult(`失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const drop = () => {
    const rooms = dropBarrage(host.context);
    setResult(rooms.length > 0 ? `已断开 ${rooms.join('，')}` : '没有弹幕连接');
  };
  return (
    <div data-testid="host-faults">
      <div className="dh-row">
        <span className="dh-row-label">宿主故障</span>
        <input
          aria-label="fault operation"
          list="dh-fault-operations"
          value={operation}
          onChange={(e) => setOperation(e.target.value)}
          size={24}
        />
        <datalist id="dh-fault-operations">
          <option value={ANY} />
          {host.registry.operations().map((op) => (
            <option key={op} value={op} />
          ))}
        </datalist>
        <select aria-label="fault kind" value={kind} onChange={(e) => setKind(e.target.value as FaultKind)}>
          {FAULT_KINDS.map((k) => (
            <option key={k} value={k}>
              {FAULT_LABELS[k]}
            </option>
          ))}
        </select>
        <label>
          延迟秒
          <input
            aria-label="fault seconds"
            type="number"
            min={0}
            value={seconds}
            onChange={(e) => setSeconds(e.target.value)}
            size={3}
          />
        </label>
        <label>
          <input type="checkbox" checked={once} onChange={(e) => setOnce(e.target.checked)} />
          仅下一次
        </label>
        <button type="button" onClick={arm}>
          注入
        </button>
        <button type="button" onClick={() => host.faults.clear()}>
          清除全部
        </button>
        <button type="button" onClick={drop}>
          断开弹幕
        </button>
        <span>{result}</span>
      </div>
      <ul className="dh-list">
        {rules.map((r) => (
          <li key={r.id}>
            {`${r.clazz}.${r.method}: ${FAULT_LABELS[r.kind]}${r.seconds > 0 ? ` ${r.seconds}s` : ''}${r.once ? '（一次）' : ''}`}{' '}
            <button type="button" onClick={() => host.faults.clear(r.id)}>
              清除
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
