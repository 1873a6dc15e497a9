import { BaseBridge } from './base_bridge';
import { optText, reqBool } from './channel/codec_values';
import type { CodecMap } from './channel/standard_codec';
import { HOST_QUERY_DEADLINE_MS } from './deadline';

export class User extends BaseBridge {
  getBridgeClassName(): string {
    return 'User';
  }

  /**
   * Shows the host's login flow; the host raises "LoginSuccess" once the user has logged in. No
   * deadline: the answer waits on the viewer.
   */
  login(): Promise<CodecMap | undefined> {
    return this.invoke('login', new Map());
  }

  async isLogin(): Promise<boolean> {
    return reqBool(await this.invoke('isLogin', new Map(), HOST_QUERY_DEADLINE_MS), 'isLogin');
  }

  async getToken(): Promise<string | undefined> {
    return optText(await this.invoke('getToken', new Map(), HOST_QUERY_DEADLINE_MS), 'token');
  }
}
