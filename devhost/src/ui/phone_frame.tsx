import type { DevHost } from '../host/dev_host';
import { NativePage } from './native_pages';
import { useDevhostState } from './use_devhost';

const PORTRAIT = { width: 390, height: 844 };

/** The phone: the module's window, the host's own pages over it, toasts, and the back button. */
export function PhoneFrame({ host }: { host: DevHost }) {
  const state = useDevhostState(host);
  const landscape = state.orientation === 'landscape';
  const size = landscape ? { width: PORTRAIT.height, height: PORTRAIT.width } : PORTRAIT;
  const top = state.stack[state.stack.length - 1];
  const statusBarHidden = state.systemUiFlag !== null && state.systemUiFlag !== '1' && landscape;
  return (
    <div className="dh-phone-column">
      <div className={`dh-phone ${landscape ? 'dh-landscape' : 'dh-portrait'}`} data-testid="phone">
        <div className="dh-screen" style={size}>
          <iframe
            key={state.generation}
            title="module"
            data-testid="module-frame"
            className="dh-module-frame"
            src="/index.html"
            width={size.width}
            height={size.height}
            onLoad={(e) => {
              const win = e.currentTarget.contentWindow;
              if (win) host.attach(win);
            }}
          />
          {!statusBarHidden && (
            <div className={`dh-status-bar dh-status-${state.statusBarStyle ?? 'dark'}`} aria-hidden>
              <span>9:41</span>
              <span>{state.platform === 'ios' ? 'iOS' : 'Android'} ▮▮▮ 🔋</span>
            </div>
          )}
          {top?.kind === 'native' && <NativePage host={host} entry={top} />}
          <div className="dh-toasts">
            {state.toasts.map((t) => (
              <div key={t.id} className="dh-toast" data-testid="toast">
                {t.text}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="dh-phone-buttons">
        <button type="button" data-testid="phone-back" onClick={() => host.back()}>
          ◀ 返回
        </button>
        <span className="dh-orientation">
          {landscape ? '横屏' : '竖屏'} {size.width}×{size.height}
        </span>
      </div>
    </div>
  );
}
