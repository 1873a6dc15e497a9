import { ChangeNotifier } from './change_notifier';

/** The welcome notice the chat list opens with. */
export class LjConfigDataNotifier extends ChangeNotifier {
  welcomeChatMsg?: string;

  onReceiveConfigData(welcomeChatMsg: string | undefined): void {
    this.welcomeChatMsg = welcomeChatMsg;
    this.notifyListeners();
  }
}
