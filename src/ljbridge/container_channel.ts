// The "ljContainer" channel: the host drives the module's page stack; the module asks it to close a page.
import { optMap, reqText } from './channel/codec_values';
import { MethodChannel } from './channel/method_channel';
import type { CodecMap, CodecValue } from './channel/standard_codec';
import { HOST_QUERY_DEADLINE_MS, withDeadline } from './deadline';

export interface ContainerCallHandlers {
  /** true when a page was built, false for a route name the module does not know; throws on bad arguments. */
  pushPage(uniqueId: string, pageName: string, args: CodecMap): boolean;
  popPage(uniqueId: string): void;
  showPage(uniqueId: string): void;
  hidePage(uniqueId: string): void;
  foreground(): void;
  background(): void;
}

const channel = new MethodChannel('ljContainer');

function argMap(method: string, args: CodecValue): CodecMap {
  if (args instanceof Map) return args;
  // foreground/background carry {} but a host may well send nothing
  if (args === null && (method === 'foreground' || method === 'background')) return new Map();
  throw new TypeError(`${method} argument must be a map`);
}

/** Routes the host's container calls to `handlers`; returns the uninstaller. */
export function installContainerChannel(handlers: ContainerCallHandlers): () => void {
  channel.setMethodCallHandler(({ method, args }) => {
    const map = argMap(method, args);
    switch (method) {
      case 'pushPage':
        // absent arguments read as an empty map; each route then says what it needs
        return handlers.pushPage(
          reqText(map, 'uniqueId'),
          reqText(map, 'pageName'),
          optMap(map, 'arguments') ?? new Map(),
        );
      case 'popPage':
        handlers.popPage(reqText(map, 'uniqueId'));
        return null;
      case 'showPage':
        handlers.showPage(reqText(map, 'uniqueId'));
        return null;
      case 'hidePage':
        handlers.hidePage(reqText(map, 'uniqueId'));
        return null;
      case 'foreground':
        handlers.foreground();
        return null;
      case 'background':
        handlers.background();
        return null;
      default:
        throw new TypeError(`unknown container method ${method}`);
    }
  });
  return () => {
    try {
      channel.setMethodCallHandler(null);
    } catch {
      // the host went first: nothing left to remove
    }
  };
}

/** Asks the host to pop the page; the host answers with "popPage" when it does. */
export async function closePage(uniqueId: string, result: CodecValue = null): Promise<void> {
  const args: CodecMap = new Map<CodecValue, CodecValue>([
    ['uniqueId', uniqueId],
    ['result', result],
  ]);
  await withDeadline('ljContainer.closePage', HOST_QUERY_DEADLINE_MS, (signal) =>
    channel.invokeMethod('closePage', args, signal),
  );
}

/**
 * Tells the host that the container's handlers are installed, so it may push the first page.
 * Sent once per start; a host that does not answer it is fine.
 */
export function announceReady(): void {
  channel.post('ready', new Map()).catch(() => {});
}
