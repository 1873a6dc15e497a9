import { BaseBridge } from './base_bridge';
import { reqText } from './channel/codec_values';

export class HomeCate extends BaseBridge {
  getBridgeClassName(): string {
    return 'HomeCate';
  }

  async getCids(): Promise<string> {
    return reqText(await this.invoke('getCids', new Map()), 'cids');
  }

  /** [longitude, latitude] */
  async getLiveNearByModel(): Promise<[string, string]> {
    const data = await this.invoke('getLiveNearByModel', new Map());
    return [reqText(data, 'x'), reqText(data, 'y')];
  }
}
