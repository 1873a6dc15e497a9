import { BridgeException } from '../net/bridge_exception';
import type { CodecMap } from './channel/standard_codec';
import { LJBridge } from './lj_bridge';

/** Base of the host service modules: a non-zero result code becomes a BridgeException. */
export abstract class BaseBridge {
  abstract getBridgeClassName(): string;

  /** With `deadlineMs`, a call unanswered by then fails with `BridgeDeadlineError`. */
  async invoke(method: string, params?: CodecMap | null, deadlineMs?: number): Promise<CodecMap | undefined> {
    const result = await LJBridge.instance.invoke(this.getBridgeClassName(), method, params, deadlineMs);
    if (result.code !== 0n) throw new BridgeException();
    return result.data;
  }

  /** Not awaited: the call starts now and its outcome, failure included, reaches nobody. */
  protected send(method: string, params?: CodecMap | null): void {
    try {
      LJBridge.instance.post(this.getBridgeClassName(), method, params);
    } catch {
      // no host: nothing to report to
    }
  }
}
