/*
 * Hands a room's data to the host's share call through one shared instance, made on first use; the
 * caller gets no result back.
 */
import { BaseBridge } from './base_bridge';
import { codecMap } from './channel/codec_values';
import type { CodecMap } from './channel/standard_codec';

export class Share extends BaseBridge {
  private static _instance: Share | null = null;

  static get instance(): Share {
    if (!Share._instance) Share._instance = new Share();
    return Share._instance;
  }

  getBridgeClassName(): string {
    return 'Share';
  }

  /** `roomInfo` is the room's JSON form as a codec map. */
  share(roomInfo: CodecMap): void {
    this.send('share', codecMap({ roomInfo }));
  }
}
