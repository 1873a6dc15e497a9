/*
 * Draws the console and turns its controls into calls on the host. ConsolePanel reads the state
 * through useDevhostState and hands parts of it to the smaller views. Most edits go back as store
 * updates and return as new state, so those inputs hold no copy of their own. The forms for pages,
 * faults and chat rate differ: they keep their text locally, await the module or the simulated
 * server, and show the outcome beside the button.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { completeLogin } from '../handlers/user';
import type { DevHost } from '../host/dev_host';
import { insetsFor, PROFILES, type ProfileId } from '../host/device_profiles';
import { formatValue } from '../host/inspector_format';
import { plainToCodec } from '../host/json_codec';
import { installNativePlayer } from '../player';
import { PlayerConsole } from '../player/player_console';
import { BarrageConnections } from './barrage_connections';
import { FaultPanel } from './fault_panel';
import { InspectorView } from './inspector_view';
import { useDevhostState } from './use_devhost';

/**
 * Limits only what is rendered; the heading beside the log still counts every line held in the
 * store.
 */
const LOG_SHOWN = 200;

function OpenPageForm({ host }: { host: DevHost }) {
  const [name, setName] = useState('user/account');
  const [args, setArgs] = useState('{}');
  const [result, setResult] = useState('');
  const open = async () => {
    try {
      // An emptied field counts as {}, so a page can be opened without arguments. Malformed JSON
      // throws here and ends up in the result text.
      const parsed: unknown = JSON.parse(args || '{}');
      const codec = plainToCodec(parsed);
      // Valid JSON can still be the wrong shape: a list such as [1] or a bare number is no Map and
      // is refused before the module is asked.
      if (!(codec instanceof Map)) throw new TypeError('参数必须是 JSON 对象');
      // A false answer is not an error: it means the module did not take the page, and it gets its
      // own message apart from the failures caught below.
      setResult((await host.pushModulePage(name, codec)) ? '已打开' : '模块不认识这个页面');
    } catch (e) {
      setResult(`失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div className="dh-row">
      <span className="dh-row-label">打开页面</span>
      <input aria-label="route name" value={name} onChange={(e) => setName(e.target.value)} />
      <input aria-label="route arguments" value={args} onChange={(e) => setArgs(e.target.value)} />
      <button type="button" onClick={open}>
        打开
      </button>
      <span>{result}</span>
    </div>
  );
}

/** A 0–1 level (volume, brightness) with its value beside it. */
function UnitSlider({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  // The value comes from the caller and is not stored here, so the thumb follows changes made
  // elsewhere too. The range input reports text, hence Number(); the step of 0.01 fits the two
  // decimals shown.
  return (
    <>
      <input
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      />
      {value.toFixed(2)}
    </>
  );
}

/**
 * Sent unchanged as the form's path value and also used as option labels. The first entry is
 * selected at the start.
 */
const FAULT_PATHS = [
  'mgapi/live/speedapp/tabCate',
  'mgapi/livenc/speedapp/homeCustomize',
  'gv2api/rkc/roomlistV1',
  'gv2api/rkc/getC3List',
  'applivecompanion/getNearbyAnchorV2',
];

/** Arms the simulated server so that the next request of one endpoint fails or answers empty. */
function ApiFaultForm({ host }: { host: DevHost }) {
  const [path, setPath] = useState(FAULT_PATHS[0]);
  const [result, setResult] = useState('');
  // "fail" and "empty" arm the endpoint chosen at that moment, and "none" takes the fault back.
  // The fault itself is kept by the simulated server, so nothing is stored here beyond the
  // message.
  const arm = async (mode: 'fail' | 'empty' | 'none') => {
    try {
      const res = await fetch(`${host.serverOrigin}/sim/control/api-fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ path, mode }).toString(),
      });
      // The cast checks nothing at run time. A body without error: 0 counts as a failure, and a
      // body that isn't JSON throws into the catch below.
      const body = (await res.json()) as { error?: number; msg?: string };
      setResult(body.error === 0 ? `${mode}: ${path}` : `失败：${body.msg ?? ''}`);
    } catch (e) {
      setResult(`失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div className="dh-row" data-testid="api-fault">
      <span className="dh-row-label">接口故障</span>
      <select aria-label="fault path" value={path} onChange={(e) => setPath(e.target.value)}>
        {FAULT_PATHS.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
      <button type="button" onClick={() => arm('fail')}>
        下次失败
      </button>
      <button type="button" onClick={() => arm('empty')}>
        下次为空
      </button>
      <button type="button" onClick={() => arm('none')}>
        取消
      </button>
      <span>{result}</span>
    </div>
  );
}

/** The simulated barrage server's generated chat, in messages a second for every room. */
function ChatRateForm({ host }: { host: DevHost }) {
  // Held as text so that a half-typed or empty number can stand in the field; it is sent as typed
  // when the set button is pressed.
  const [rate, setRate] = useState('3');
  const [result, setResult] = useState('');
  // POST sets the rate and GET only reads it. The form body is added for POST alone, because fetch
  // throws when a GET request carries one.
  const apply = async (method: 'GET' | 'POST') => {
    try {
      const res = await fetch(`${host.serverOrigin}/sim/control/barrage`, {
        method,
        ...(method === 'POST'
          ? {
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ rate }).toString(),
            }
          : {}),
      });
      const body = (await res.json()) as { error?: number; msg?: string; data?: { rate?: number } };
      // Thrown on purpose so that a refusal by the server and a failed request share the one
      // message path in the catch.
      if (body.error !== 0) throw new Error(body.msg ?? String(body.error));
      // The field takes over the rate the server answered with, which replaces whatever was typed.
      // An answer without a rate leaves the field alone and shows "?".
      if (body.data?.rate !== undefined) setRate(String(body.data.rate));
      setResult(`${body.data?.rate ?? '?'} 条/秒`);
    } catch (e) {
      setResult(`失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div className="dh-row" data-testid="chat-rate">
      <label>
        <span className="dh-row-label">聊天速率</span>
        <input
          aria-label="chat rate"
          type="number"
          min={0}
          max={1000}
          value={rate}
          onChange={(e) => setRate(e.target.value)}
        />
      </label>
      <button type="button" onClick={() => apply('POST')}>
        设置
      </button>
      <button type="button" onClick={() => apply('GET')}>
        读取
      </button>
      <span>{result}</span>
    </div>
  );
}

/** The lines' end stays in view while the reader is at it; scrolled back, the view stays put. */
function LogView({ lines }: { lines: string[] }) {
  const ref = useRef<HTMLPreElement>(null);
  // A ref and not state, because scrolling should not cause a render. It starts as true, so a
  // fresh log opens at its end.
  const following = useRef(true);
  // Joined into one string so that the effect below can compare by content: a render that leaves
  // the visible lines the same does not scroll.
  const shown = lines.slice(-LOG_SHOWN).join('\n');
  // A layout effect runs after the new text is in the DOM but before the browser paints, so the
  // reader doesn't see the log at the old position first.
  useLayoutEffect(() => {
    const el = ref.current;
    // The browser clamps scrollTop to the largest possible value, so the full scrollHeight lands
    // at the very end.
    if (el && following.current && shown) el.scrollTop = el.scrollHeight;
  }, [shown]);
  return (
    <pre
      ref={ref}
      className="dh-log"
      data-testid="debug-log"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Four pixels of slack absorb fractional scroll positions. With a height of 1000 and a
        // view of 200, anything from 796 up counts as being at the end; below that, new lines no
        // longer move the view.
        following.current = el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
      }}
    >
      {shown}
    </pre>
  );
}

/**
 * Derived from the profile and the whole state on each render and not kept anywhere, so the text
 * follows whatever insetsFor takes into account.
 */
function insetText(s: ReturnType<typeof useDevhostState>): string {
  const i = insetsFor(PROFILES[s.profile], s);
  return `上 ${i.top} 右 ${i.right} 下 ${i.bottom} 左 ${i.left}`;
}

/** The phone the frame plays and how its keyboard makes room. */
function DeviceRow({ host }: { host: DevHost }) {
  // Both selects show the store's value and write straight back to it. The profile cast holds
  // because the options are made from PROFILES itself; for the keyboard, any value other than
  // "overlay" is stored as "shrink".
  const s = useDevhostState(host);
  return (
    <div className="dh-row">
      <span className="dh-row-label">设备</span>
      <select
        aria-label="device profile"
        data-testid="device-profile"
        value={s.profile}
        onChange={(e) => host.store.update({ profile: e.target.value as ProfileId })}
      >
        {Object.values(PROFILES).map((p) => (
          <option key={p.id} value={p.id}>
            {p.label}
          </option>
        ))}
      </select>
      <label>
        键盘
        <select
          aria-label="keyboard mode"
          data-testid="keyboard-mode"
          value={s.keyboardMode}
          onChange={(e) =>
            host.store.update({ keyboardMode: e.target.value === 'overlay' ? 'overlay' : 'shrink' })
          }
        >
          <option value="shrink">缩小 WebView</option>
          <option value="overlay">盖在页面上（visualViewport）</option>
        </select>
      </label>
      <span>{s.keyboardShown ? '键盘已弹出' : '键盘收起'}</span>
    </div>
  );
}

/** Everything the native app would keep to itself, shown and set beside the phone. */
export function ConsolePanel({ host }: { host: DevHost }) {
  const s = useDevhostState(host);
  // Bound because set is called below as a plain function, and update would otherwise lose its
  // store. Each call passes only the fields to change; position is one field, so its inputs spread
  // the old pair to keep the other coordinate.
  const set = host.store.update.bind(host.store);
  // Not every control writes to the store directly: platform and entry go through host.restart(),
  // the foreground box through setForeground(), and the network select through the player host.
  // Keep those routes when changing a control, since a bare store update would skip the call.
  // Stack entries need different keys by kind, uniqueId for module pages and id for native ones.
  return (
    <div className="dh-console">
      <section className="dh-section">
        <h2>模块</h2>
        <div className="dh-row">
          <label>
            <span className="dh-row-label">平台</span>
            <select
              data-testid="platform"
              value={s.platform}
              onChange={(e) => host.restart({ platform: e.target.value === 'ios' ? 'ios' : 'android' })}
            >
              <option value="android">android</option>
              <option value="ios">ios</option>
            </select>
          </label>
          <label>
            入口
            <select
              data-testid="entry"
              value={s.entry}
              onChange={(e) => host.restart({ entry: e.target.value === 'homePage' ? 'homePage' : 'main' })}
            >
              <option value="main">main</option>
              <option value="homePage">homePage</option>
            </select>
          </label>
          <button type="button" onClick={() => host.restart()}>
            重启模块
          </button>
          <a href="/devhost/barrage_demo.html" target="_blank" rel="noreferrer">
            弹幕演示
          </a>
          <label>
            <input
              type="checkbox"
              checked={s.foreground}
              onChange={(e) => host.setForeground(e.target.checked)}
            />
            前台
          </label>
        </div>
        <OpenPageForm host={host} />
        <ApiFaultForm host={host} />
        <ChatRateForm host={host} />
        <FaultPanel host={host} />
      </section>

      <section className="dh-section">
        <h2>账号与设备</h2>
        <DeviceRow host={host} />
        <div className="dh-row">
          <span className="dh-row-label">账号</span>
          <span data-testid="login-state">{s.loggedIn ? `已登录（${s.nickname}）` : '未登录'}</span>
          {s.loggedIn ? (
            <button type="button" onClick={() => set({ loggedIn: false })}>
              退出登录
            </button>
          ) : (
            <button type="button" onClick={() => completeLogin(host.context)}>
              登录
            </button>
          )}
          <label>
            网络
            <select
              value={s.netStatus}
              onChange={(e) => installNativePlayer(host).setNetStatus(Number(e.target.value))}
            >
              <option value={0}>0 无网络</option>
              <option value={1}>1 移动网络</option>
              <option value={2}>2 Wi-Fi</option>
            </select>
          </label>
        </div>
        <div className="dh-row">
          <span className="dh-row-label">位置</span>
          <label>
            经度
            <input
              value={s.position.x}
              onChange={(e) => set({ position: { ...s.position, x: e.target.value } })}
              size={11}
            />
          </label>
          <label>
            纬度
            <input
              value={s.position.y}
              onChange={(e) => set({ position: { ...s.position, y: e.target.value } })}
              size={11}
            />
          </label>
        </div>
        <dl className="dh-facts">
          <dt>方向</dt>
          <dd data-testid="orientation">
            {s.orientation} {s.preferredOrientations.length > 0 && `(${s.preferredOrientations.join(', ')})`}
          </dd>
          <dt>状态栏</dt>
          <dd>{s.statusBarStyle ?? '—'}</dd>
          <dt>系统栏标志</dt>
          <dd data-testid="system-ui-flag">
            {s.systemUiFlag ?? '—'}
            {s.systemUiFlag === '1' && '（全屏，状态栏隐藏）'}
            {s.systemUiFlag === '2' && '（状态栏显示）'}
          </dd>
          <dt>安全区</dt>
          <dd data-testid="safe-area">{insetText(s)}</dd>
          <dt>音量</dt>
          <dd>
            <UnitSlider value={s.volume} onChange={(v) => set({ volume: v })} />
          </dd>
          <dt>亮度</dt>
          <dd>
            <UnitSlider value={s.brightness} onChange={(v) => set({ brightness: v })} />
          </dd>
          <dt>弹幕连接</dt>
          <dd>
            <BarrageConnections connections={s.barrage} />
          </dd>
          <dt>关注</dt>
          <dd>{s.follows.join('，') || '—'}</dd>
        </dl>
      </section>

      <PlayerConsole host={host} />

      <section className="dh-section">
        <h2>宿主页面栈</h2>
        <ol className="dh-stack" data-testid="host-stack">
          {s.stack.map((e) => (
            <li key={e.kind === 'module' ? e.uniqueId : e.id}>
              {e.kind === 'module' ? `模块 ${e.pageName} [${e.uniqueId}]` : `原生 ${e.page}`}{' '}
              <code>{formatValue(e.args)}</code>
            </li>
          ))}
        </ol>
      </section>

      <section className="dh-section">
        <h2>Toast</h2>
        <ul className="dh-list">
          {s.toastLog.slice(-20).map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an append-only log
            <li key={i}>{t}</li>
          ))}
        </ul>
      </section>

      <section className="dh-section">
        <h2>
          调试日志 <small>({s.logLines.length})</small>
        </h2>
        <LogView lines={s.logLines} />
      </section>

      <InspectorView entries={s.inspector} onClear={() => set({ inspector: [] })} />
    </div>
  );
}
