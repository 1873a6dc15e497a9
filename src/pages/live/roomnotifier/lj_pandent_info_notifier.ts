import type { LJPendantInfo } from '../../../ljbridge/bean/lj_pendant_info';
import { ChangeNotifier } from './change_notifier';

/** The room's activity pendant; an empty record means none. */
export class LjPandentInfoNotifier extends ChangeNotifier {
  pendantInfo?: LJPendantInfo;

  onReceivePendantInfo(info: LJPendantInfo | undefined): void {
    this.pendantInfo = info;
    this.notifyListeners();
  }
}
