import { BaseBridge } from './base_bridge';
import { codecMap } from './channel/codec_values';
import { WEB_REQUEST_DEADLINE_MS } from './deadline';

export class Follow extends BaseBridge {
  getBridgeClassName(): string {
    return 'Follow';
  }

  /** True when the reply carried data; callers act on completion and ignore the boolean. */
  async addFollow(roomId: string): Promise<boolean> {
    return (
      (await this.invoke('requestUserFollowAddRoom', codecMap({ roomId }), WEB_REQUEST_DEADLINE_MS)) !==
      undefined
    );
  }

  async delFollow(roomId: string): Promise<boolean> {
    return (
      (await this.invoke('requestUserFollowDelRoom', codecMap({ roomId }), WEB_REQUEST_DEADLINE_MS)) !==
      undefined
    );
  }
}
