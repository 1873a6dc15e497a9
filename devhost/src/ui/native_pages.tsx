/*
 * One stack entry of the host is drawn as a full page with a title, a back button and a body
 * chosen by `entry.page`. The login page offers a button that completes the login on the host's
 * context; the other pages list the arguments they were opened with. Nothing is kept here: going
 * back and logging in both act on the host.
 */
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';
import { completeLogin } from '../handlers/user';
import type { DevHost } from '../host/dev_host';
import type { NativePageKind, StackEntry } from '../host/devhost_store';
import { formatValue } from '../host/inspector_format';

/**
 * The Record type makes the compiler ask for a title as soon as a page kind is added.
 */
const TITLES: Record<NativePageKind, string> = {
  login: '登录',
  share: '分享',
  report: '举报',
  cate2: '分类',
  cate3: '分类筛选',
  homeCategory: '全部分类',
  unknownRoute: '页面不存在',
};

/**
 * Keys and values of a codec map need not be strings. Strings are shown bare, and anything else
 * goes through the inspector's formatter.
 */
function ArgRows({ args }: { args: CodecMap }) {
  if (args.size === 0) return <p className="dh-native-empty">（无参数）</p>;
  return (
    <dl className="dh-native-args">
      {[...args].map(([k, v]) => (
        <div key={String(k)}>
          <dt>{typeof k === 'string' ? k : formatValue(k)}</dt>
          <dd>{typeof v === 'string' ? v : formatValue(v)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The host's own pages, drawn over the module's window while they are on top of the stack. */
export function NativePage({
  host,
  entry,
  topInset,
}: {
  host: DevHost;
  /**
   * Narrowed to native entries, the ones that carry `page` and `args` here; the caller checks
   * `kind` first.
   */
  entry: Extract<StackEntry, { kind: 'native' }>;
  /** the status bar's band, which the page's own bar stays under */
  topInset: number;
}) {
  return (
    <div className="dh-native-page" data-testid={`native-${entry.page}`} style={{ paddingTop: topInset }}>
      <header>
        <button type="button" className="dh-native-back" onClick={() => host.back()} aria-label="返回">
          ‹
        </button>
        <h1>{TITLES[entry.page]}</h1>
      </header>
      <main>
        {entry.page === 'login' ? (
          <div className="dh-login">
            <p>开发用账号：{host.store.state.nickname}</p>
            <button
              type="button"
              data-testid="native-login-button"
              onClick={() => completeLogin(host.context)}
            >
              登录
            </button>
          </div>
        ) : (
          <>
            {entry.page === 'share' && <p>分享直播间：</p>}
            <ArgRows args={entry.args} />
          </>
        )}
      </main>
    </div>
  );
}
