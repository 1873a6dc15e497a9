import { BaseBridge } from './base_bridge';
import { reqText } from './channel/codec_values';
import { HOST_QUERY_DEADLINE_MS } from './deadline';

export class HomeCate extends BaseBridge {
  getBridgeClassName(): string {
    return 'HomeCate';
  }

  async getCids(): Promise<string> {
    return reqText(await this.invoke('getCids', new Map(), HOST_QUERY_DEADLINE_MS), 'cids');
  }

  /** [longitude, latitude]. No deadline: the host may first ask the viewer for the permission. */
  async getLiveNearByModel(): Promise<[string, string]> {
    const data = await this.invoke('getLiveNearByModel', new Map());
    return [reqText(data, 'x'), reqText(data, 'y')];
  }
}
