import type { RoomInfoBean } from '../bean/room_info_bean';
import { ChangeNotifier } from './change_notifier';

/** The current room's information after each load. */
export class LJRoomStateNotifier extends ChangeNotifier {
  roomInfo?: RoomInfoBean;

  onGetRoomInfo(roomInfo: RoomInfoBean | undefined): void {
    this.roomInfo = roomInfo;
    this.notifyListeners();
  }
}
