import { BaseManager } from '../../base/base_manager';
import type { FollowCountBean } from '../bean/follow_count_bean';

export interface FollowCallback {
  onFollowChanged(): void;
}

let instance: FollowManager | undefined;

/** The current room's follow state, shared by the page's views. */
export class FollowManager extends BaseManager {
  static getInstance(): FollowManager {
    if (!instance) {
      instance = new FollowManager();
      instance.add2Proxy();
    }
    return instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    instance = undefined;
  }

  followInfo?: FollowCountBean;
  readonly callbacks: FollowCallback[] = [];

  private constructor() {
    super();
  }

  onFollowChange(bean: FollowCountBean | undefined): void {
    this.followInfo = bean;
    for (const cb of [...this.callbacks]) cb.onFollowChanged();
  }

  /** Without follow information there is nothing to flip. */
  setFollow(follow: boolean): void {
    if (this.followInfo) this.followInfo.fl = follow ? '1' : '0';
  }

  reset(): void {
    this.followInfo = undefined;
  }
}
