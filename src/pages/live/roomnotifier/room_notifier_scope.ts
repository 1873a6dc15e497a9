/*
 * Creates a page's notifiers together and keeps them separate, so a set on one wakes only the
 * subscribers of that one.
 */
import type { RoomNotifierContext } from '../../../ljbridge/room';
import { LjConfigDataNotifier } from './lj_config_data_notifier';
import { LjFollowChangeNotifier } from './lj_follow_change_notifier';
import { LjPandentInfoNotifier } from './lj_pandent_info_notifier';
import { LJRoomChangedNotifier } from './lj_room_changed_notifier';
import { LJRoomStateNotifier } from './lj_room_state_notifier';

/** The five observables of one live page; managers hold it as the page's context. */
export class RoomNotifierScope implements RoomNotifierContext {
  /**
   * The fields are readonly and filled on construction, so a subscription made on a notifier stays
   * valid for as long as the scope is used.
   */
  readonly roomStateNotifier = new LJRoomStateNotifier();
  readonly roomChangedNotifier = new LJRoomChangedNotifier();
  readonly followChangeNotifier = new LjFollowChangeNotifier();
  readonly pandentInfoNotifier = new LjPandentInfoNotifier();
  readonly configDataNotifier = new LjConfigDataNotifier();
}
