// A start-up load without an inspector's Runtime domain, the way a WebView without one runs the page.
// Playwright turns that domain on for every page it drives, and with it V8 takes a stack trace with
// source positions for each Error made and Chromium creates a second script context (Playwright's
// own) before the document's first parse. This load's target lives in a browser context Playwright
// did not make, driven through the browser's session with the Page, Emulation and Fetch domains (its
// mark read with Runtime.evaluate, which needs no domain turned on). Its host is a script run at
// document start, as a WebView host's is, that hands each message to the dev host's handlers as a
// request to the page's own origin (so a page's connect-src 'self' allows it), answered through the
// Fetch domain before it reaches the network.
import type { Browser, CDPSession } from 'playwright-core';
import { DevHost } from '../devhost/src/host/dev_host';
import { DevhostStore } from '../devhost/src/host/devhost_store';

const HOST_PATH = '/__ljhost';

// a string, not a function: see MARK_TABS. The message goes as base64 text, which a request's body
// keeps intact.
const BARE_HOST = `(() => {
  const base64 = (bytes) => {
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  };
  const send = (channel, message) =>
    fetch(${JSON.stringify(HOST_PATH)} + '?' + encodeURIComponent(channel), {
      method: 'POST',
      body: base64(message),
    }).then((r) => (r.status === 204 ? null : r.arrayBuffer().then((b) => new Uint8Array(b))));
  window.ljHost = {
    platform: 'android',
    entry: 'homePage',
    messenger: { send, setMessageHandler: () => {} },
    createPlatformView: async () => 1,
    disposePlatformView: () => {},
  };
})();`;

interface PausedRequest {
  requestId: string;
  request: { url: string; postData?: string };
}

/** Commands to one target through the browser's session, whose own domains stay off. */
class TargetChannel {
  private next = 0;
  private readonly waiting = new Map<
    number,
    (m: { result?: unknown; error?: { message: string } }) => void
  >();
  private readonly onMessage = (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== this.sessionId) return;
    const m = JSON.parse(e.message);
    if (m.id === undefined) {
      this.onEvent(m.method, m.params);
      return;
    }
    this.waiting.get(m.id)?.(m);
    this.waiting.delete(m.id);
  };

  constructor(
    private readonly root: CDPSession,
    private readonly sessionId: string,
    private readonly onEvent: (method: string, params: unknown) => void,
  ) {
    root.on('Target.receivedMessageFromTarget', this.onMessage);
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (m) =>
        m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result as T),
      );
      this.root
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  close(): void {
    this.root.off('Target.receivedMessageFromTarget', this.onMessage);
  }
}

/**
 * Loads `url` in a fresh browser context at `throttle`× CPU with the scripts run at document start,
 * and resolves with `window[key]` once the page has set it (looked at every 50 ms). The page's host
 * hands its messages to a dev host of its own, whose web requests go to `serverOrigin`.
 */
export async function bareLoad(
  browser: Browser,
  url: string,
  options: {
    serverOrigin: string;
    throttle: number;
    scripts: string[];
    key: string;
    viewport: { width: number; height: number };
  },
): Promise<number> {
  const store = new DevhostStore();
  store.update({ platform: 'android', entry: 'homePage' });
  const host = new DevHost({ store, serverOrigin: options.serverOrigin.replace(/\/$/, '') });
  const root = await browser.newBrowserCDPSession();
  const { browserContextId } = (await root.send('Target.createBrowserContext', {})) as {
    browserContextId: string;
  };
  try {
    const { targetId } = (await root.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await root.send('Target.attachToTarget', { targetId, flatten: false })) as {
      sessionId: string;
    };
    const answer = async ({ requestId, request }: PausedRequest) => {
      const channel = decodeURIComponent(new URL(request.url).search.slice(1));
      const message = Uint8Array.from(Buffer.from(request.postData ?? '', 'base64'));
      try {
        const reply = await host.messenger.send(channel, message);
        await target.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: reply ? 200 : 204,
          body: reply ? Buffer.from(reply).toString('base64') : '',
        });
      } catch {
        await target.send('Fetch.fulfillRequest', { requestId, responseCode: 500 }).catch(() => {});
      }
    };
    const target = new TargetChannel(root, sessionId, (method, params) => {
      if (method === 'Fetch.requestPaused') void answer(params as PausedRequest);
    });
    try {
      await target.send('Emulation.setDeviceMetricsOverride', {
        ...options.viewport,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await target.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
      // only the host's requests stop here; the page's files load as they would
      await target.send('Fetch.enable', { patterns: [{ urlPattern: `*${HOST_PATH}?*` }] });
      // document-start scripts need the Page domain; it turns nothing on in V8
      await target.send('Page.enable');
      for (const source of [BARE_HOST, ...options.scripts])
        await target.send('Page.addScriptToEvaluateOnNewDocument', { source });
      await target.send('Page.navigate', { url });
      const deadline = Date.now() + 30_000;
      for (;;) {
        const { result } = await target.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
          expression: `window[${JSON.stringify(options.key)}]`,
          returnByValue: true,
        });
        if (typeof result.value === 'number') return result.value;
        if (Date.now() > deadline) throw new Error(`${url}: no ${options.key} after 30 s`);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      target.close();
    }
  } finally {
    await root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    await root.detach().catch(() => {});
  }
}
