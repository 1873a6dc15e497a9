import { LJBridge } from '../../../ljbridge/lj_bridge';
import type { LJBridgeSubscription } from '../../../ljbridge/lj_bridge_result';
import { codecToJson } from '../../../ljbridge/request';
import { Room } from '../../../ljbridge/room';
import { debugLog } from '../../../utils/debug_log';
import { BaseManager } from '../../base/base_manager';
import { FollowCountBean } from '../bean/follow_count_bean';
import type { RoomInfoBean } from '../bean/room_info_bean';
import type { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';
import { type RoomInfoCallback, RoomInfoManager } from './room_info_manager';

/** The barrage-server connection of the live page's room, from its first load until the page clears it. */
export class DanmuManager extends BaseManager implements RoomInfoCallback {
  private static _instance: DanmuManager | undefined;

  static init(context: RoomNotifierScope): void {
    DanmuManager.getInstance(context);
  }

  static getInstance(context: RoomNotifierScope): DanmuManager {
    DanmuManager._instance ??= new DanmuManager(context);
    return DanmuManager._instance;
  }

  /** Tests only: forget the current manager without disconnecting or unsubscribing. */
  static resetForTests(): void {
    DanmuManager._instance = undefined;
  }

  readonly room: Room;
  readonly subscriptions: LJBridgeSubscription[];
  loginSubscription?: LJBridgeSubscription;
  // dropped on clear: the proxy keeps this manager for good, and must not keep its page too
  private _context: RoomNotifierScope | undefined;

  private constructor(context: RoomNotifierScope) {
    super();
    this._context = context;
    this.room = Room.instance;
    this.subscriptions = [];
    // Before RoomInfoManager exists: the proxy must reset us (disconnect) before it forgets the room.
    this.add2Proxy();
    RoomInfoManager.getInstance().registerRoomInfoCallback(this);
    this.registerFollowCppMsg(context);
    this.registerLoginSuccessCallback();
  }

  registerFollowCppMsg(context: RoomNotifierScope): void {
    const sub = LJBridge.instance.addEventListener(
      'Room',
      'ReceiveCppMsg',
      new Map([['msgTypes', ['memberinfores']]]),
      (result) => {
        debugLog('listen Cpp info: memberinfores');
        const msg = result.data?.get('msg');
        if (!(msg instanceof Map)) throw new TypeError('memberinfores "msg" must be a map');
        // Thrown errors go back to the host as the reply to its event call.
        context.followChangeNotifier.onFollowCountChange(FollowCountBean.fromJson(codecToJson(msg, 'msg')));
      },
    );
    this.subscriptions.push(sub);
  }

  registerLoginSuccessCallback(): void {
    this.loginSubscription = LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), () => {
      // Reconnect so that the barrage connection carries the new login.
      this.reset();
      this._connect(RoomInfoManager.getInstance().roomInfo);
    });
  }

  private _removeLoginCallback(): void {
    LJBridge.instance.removeEventListener(this.loginSubscription);
    this.loginSubscription = undefined;
  }

  private _connect(roomInfo: RoomInfoBean | undefined): void {
    const roomId = roomInfo?.roomId;
    const servers = roomInfo?.servers;
    if (!roomId || !servers || servers.length === 0) return;
    this.room.connect(roomId, servers);
  }

  roomInfoReady(roomInfo: RoomInfoBean): void {
    this._connect(roomInfo);
  }

  reset(): void {
    const roomId = RoomInfoManager.getInstance().roomInfo?.roomId;
    if (roomId) this.room.disConnect(roomId);
  }

  /** Disconnects and lets go of the host. The proxy keeps listing this manager. */
  clear(): void {
    super.clear();
    RoomInfoManager.getInstance().unRegisterRoomInfoCallback(this);
    for (const sub of this.subscriptions.splice(0)) LJBridge.instance.removeEventListener(sub);
    this._removeLoginCallback();
    this._context = undefined;
    if (DanmuManager._instance === this) DanmuManager._instance = undefined;
  }

  /** The context the manager was created with, until it is cleared. */
  get context(): RoomNotifierScope | undefined {
    return this._context;
  }
}
