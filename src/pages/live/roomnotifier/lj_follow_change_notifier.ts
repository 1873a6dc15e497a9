/*
 * Keeps the page's follow state: a set stores the bean, passes it to FollowManager and then wakes
 * the subscribers.
 */
import type { FollowCountBean } from '../bean/follow_count_bean';
import { FollowManager } from '../manager/follow_manager';
import { ChangeNotifier } from './change_notifier';

/** The follow state shown by the page's views. */
export class LjFollowChangeNotifier extends ChangeNotifier {
  followInfo?: FollowCountBean;

  onFollowCountChange(bean: FollowCountBean | undefined): void {
    this.followInfo = bean;
    // Must come before notifyListeners, so that a listener reading FollowManager already finds
    // this bean there.
    FollowManager.getInstance().onFollowChange(bean);
    this.notifyListeners();
  }
}
