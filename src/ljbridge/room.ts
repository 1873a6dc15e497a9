/*
 * Offers the room's calls to the native host. Connecting, disconnecting and the button click are
 * sent with nothing handed back to the caller. The two queries wait for the host under a deadline
 * and pass what they read to a notifier in the given context, so their promises tell only of
 * completion or failure.
 */
import { BaseBridge } from './base_bridge';
import { DanmuServerInfo } from './bean/danmu_server_info';
import { LJPendantInfo } from './bean/lj_pendant_info';
import { codecMap, optText, reqText } from './channel/codec_values';
import { HOST_QUERY_DEADLINE_MS } from './deadline';

/** What the room service needs of a live page's notifier scope. */
export interface RoomNotifierContext {
  readonly configDataNotifier: { onReceiveConfigData(welcomeChatMsg: string | undefined): void };
  readonly pandentInfoNotifier: { onReceivePendantInfo(info: LJPendantInfo | undefined): void };
}

export class Room extends BaseBridge {
  private static _instance: Room | null = null;

  static get instance(): Room {
    if (!Room._instance) Room._instance = new Room();
    return Room._instance;
  }

  getBridgeClassName(): string {
    return 'Room';
  }

  connect(roomId: string, servers: readonly DanmuServerInfo[]): void {
    // Rebuilt as codec maps holding just ip and port; anything else in the JSON form stays behind.
    const socketHosts = servers.map((s) => {
      const json = s.toJson();
      return codecMap({ ip: json.ip, port: json.port });
    });
    this.send('connectDanmuServer', codecMap({ roomId, socketHosts }));
  }

  disConnect(roomId: string): void {
    this.send('disconnectDanmuServer', codecMap({ roomId }));
  }

  async getConfigDataForKey(context: RoomNotifierContext): Promise<void> {
    const data = await this.invoke(
      'configDataForKey',
      codecMap({ key: 'venus_zudo_config' }),
      HOST_QUERY_DEADLINE_MS,
    );
    // The text is read before the notifier is called, so a failed query or read leaves the
    // notifier untouched.
    context.configDataNotifier.onReceiveConfigData(reqText(data, 'welcomeChatMsg'));
  }

  async getPandentInfo(
    roomId: string,
    cid1: string,
    cid2: string,
    context: RoomNotifierContext,
  ): Promise<void> {
    const data = await this.invoke(
      'getPandentInfo',
      codecMap({ cid1, cid2, roomId }),
      HOST_QUERY_DEADLINE_MS,
    );
    const info = new LJPendantInfo(optText(data, 'srcId'), optText(data, 'text'), optText(data, 'link'));
    context.pandentInfoNotifier.onReceivePendantInfo(info);
  }

  pandentBtnCliked(): void {
    // The string is the name the host is asked for, so its spelling can change only together with
    // the host's.
    this.send('pandentBtnCliked', new Map());
  }
}

export { DanmuServerInfo };
