import { Room, type RoomNotifierContext } from '../../../ljbridge/room';
import { RoomNetHelper } from '../../../net/room_net_helper';
import { debugLog } from '../../../utils/debug_log';
import { BaseManager } from '../../base/base_manager';
import type { RoomInfoBean } from '../bean/room_info_bean';
import type { RoomNotifierScope } from '../roomnotifier/room_notifier_scope';

export interface RoomInfoCallback {
  roomInfoReady(roomInfo: RoomInfoBean): void;
}

let instance: RoomInfoManager | undefined;

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** How a load ended: applied, failed, or dropped (a switch, a reset or the page going left it). */
export type RoomLoadOutcome = 'loaded' | 'failed' | 'dropped';

interface PendingLoad {
  token: number;
  roomId: string;
  context: RoomNotifierScope;
}

/** Loads the current room's information and tells the registered callbacks. */
export class RoomInfoManager extends BaseManager {
  static getInstance(): RoomInfoManager {
    if (!instance) {
      instance = new RoomInfoManager();
      instance.add2Proxy();
    }
    return instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    instance = undefined;
  }

  private _roomId?: string;
  private _roomInfo?: RoomInfoBean;
  private readonly _callbacks: RoomInfoCallback[] = [];
  private _loadCount = 0;
  // The one load whose answer is still wanted; answers of any other load are dropped.
  private _loading?: PendingLoad;
  // The load a page gave up when its effect was torn down; the same page mounting again takes it back.
  private _abandoned?: PendingLoad;

  private constructor() {
    super();
  }

  get roomInfo(): RoomInfoBean | undefined {
    return this._roomInfo;
  }

  get callbacks(): readonly RoomInfoCallback[] {
    return this._callbacks;
  }

  init(roomId: string): void {
    this._roomId = roomId;
  }

  registerRoomInfoCallback(cb: RoomInfoCallback): void {
    if (!this._callbacks.includes(cb)) this._callbacks.push(cb);
  }

  unRegisterRoomInfoCallback(cb: RoomInfoCallback): void {
    const i = this._callbacks.indexOf(cb);
    if (i >= 0) this._callbacks.splice(i, 1);
  }

  isCurrentRoom(roomId: string): boolean {
    return this._roomInfo !== undefined && this._roomInfo.roomId === roomId;
  }

  /**
   * Starts a load and returns at once; a failed load changes nothing. The promise tells how the
   * load ended, for the one who must mend a failed switch; it never rejects.
   */
  getRoomInfoWithContext(context: RoomNotifierScope): Promise<RoomLoadOutcome> {
    const roomId = this._roomId;
    if (roomId === undefined) throw new Error('RoomInfoManager.init must name a room before a load');
    // Matched by load, not by room id: the same room may be asked again by a later page or switch.
    const token = ++this._loadCount;
    this._loading = { token, roomId, context };
    this._abandoned = undefined;
    const wanted = () => this._loading?.token === token;
    return RoomNetHelper.getRoomInfo(roomId)
      .then(
        (info): RoomLoadOutcome => {
          if (!wanted()) {
            debugLog(`room info ${roomId} came after its load was left; dropped`);
            return 'dropped';
          }
          this._loading = undefined;
          this._apply(info, context);
          return 'loaded';
        },
        (e): RoomLoadOutcome => {
          debugLog(`room info ${roomId} failed: ${describeError(e)}`);
          if (!wanted()) return 'dropped';
          this._loading = undefined;
          return 'failed';
        },
      )
      .catch((e): RoomLoadOutcome => {
        // a throwing room-state listener must not become an unhandled rejection
        debugLog(`room info ${roomId} could not be shown: ${describeError(e)}`);
        return 'loaded';
      });
  }

  /**
   * A switch whose load failed: the room still shown is the current room again, as loaded before.
   * Nobody is told: every view still shows it.
   */
  restoreRoom(info: RoomInfoBean): void {
    this._roomId = info.roomId ?? '';
    this._roomInfo = info;
  }

  /** True while the latest load, still unanswered, is for `roomId`. */
  isLoadingRoom(roomId: string): boolean {
    return this._loading?.roomId === roomId;
  }

  /** A live page's first load: the room an earlier page left here is not this page's room. */
  forgetEarlierRoom(): void {
    this.reset();
  }

  /** The page that started the pending load has gone: its answer must not reach anyone. */
  abandonLoad(context: RoomNotifierScope): void {
    if (this._loading?.context !== context) return;
    this._abandoned = this._loading;
    this._loading = undefined;
  }

  /**
   * The page that abandoned a load is back (its effect ran again, as React does in development):
   * its unanswered load is wanted again instead of a second request. False when there is none.
   */
  resumeLoad(context: RoomNotifierScope, roomId: string): boolean {
    const left = this._abandoned;
    if (!left || left.context !== context || left.roomId !== roomId || this._loading) return false;
    this._abandoned = undefined;
    this._loading = left;
    this._roomId = roomId;
    return true;
  }

  private _apply(info: RoomInfoBean, context: RoomNotifierScope): void {
    this._roomInfo = info;
    context.roomStateNotifier.onGetRoomInfo(info);
    const room = Room.instance;
    const forThisLoad = this._whileShown(info, context);
    for (const cb of [...this._callbacks]) {
      try {
        cb.roomInfoReady(info);
      } catch (e) {
        // One broken listener must not keep the others (the barrage connection) from the room.
        debugLog(`roomInfoReady failed: ${describeError(e)}`);
      }
      room
        .getPandentInfo(info.roomId ?? '', info.cid1 ?? '', info.cid2 ?? '', forThisLoad)
        .catch((e) => debugLog(`getPandentInfo failed: ${describeError(e)}`));
      room
        .getConfigDataForKey(forThisLoad)
        .catch((e) => debugLog(`configDataForKey failed: ${describeError(e)}`));
    }
  }

  /**
   * The page's pendant and welcome notifiers, for answers to this load only: once the room is
   * switched, reset or loaded again, a late answer would dress the new room in the old one's.
   */
  private _whileShown(info: RoomInfoBean, context: RoomNotifierScope): RoomNotifierContext {
    const shown = (what: string) => {
      if (this._roomInfo === info) return true;
      debugLog(`${what} for room ${info.roomId ?? ''} came after its load was left; dropped`);
      return false;
    };
    return {
      pandentInfoNotifier: {
        onReceivePendantInfo: (p) => {
          if (shown('pendant')) context.pandentInfoNotifier.onReceivePendantInfo(p);
        },
      },
      configDataNotifier: {
        onReceiveConfigData: (text) => {
          if (shown('config data')) context.configDataNotifier.onReceiveConfigData(text);
        },
      },
    };
  }

  reset(): void {
    this._roomId = '';
    this._roomInfo = undefined;
    this._loading = undefined;
    this._abandoned = undefined;
  }
}
