/*
 * Sends a system UI type to the host, except on iOS, where the call just logs.
 */
import { debugLog } from '../utils/debug_log';
import { BaseBridge } from './base_bridge';
import { codecMap } from './channel/codec_values';
import { isIOS } from './channel/lj_host';

export class System extends BaseBridge {
  private static _instance: System | null = null;

  static get instance(): System {
    if (!System._instance) System._instance = new System();
    return System._instance;
  }

  getBridgeClassName(): string {
    return 'System';
  }

  setSystemUi(type: number): void {
    debugLog(`set system ui : ${type}`);
    if (isIOS()) return;
    // BigInt throws on a fraction, so 1.7 is cut to 1 first.
    this.send('setSystemUiFlag', codecMap({ type: BigInt(Math.trunc(type)) }));
  }
}
