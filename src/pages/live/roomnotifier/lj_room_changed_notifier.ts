import { ChangeNotifier } from './change_notifier';

/** The room the viewer picked to switch to. */
export class LJRoomChangedNotifier extends ChangeNotifier {
  roomId?: string;

  onRoomChanged(roomId: string): void {
    this.roomId = roomId;
    this.notifyListeners();
  }
}
