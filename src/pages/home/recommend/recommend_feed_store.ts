import type { JsonValue } from '../../../utils/json';
import { StateController } from '../../../widget/loading_status';
import type { RecommendData } from './model/recommend_data';
import { HomeNetwork } from './net/home_network';
import { collectSections } from './recommend_feed';

/** What the list is told when a load ends. */
export type FeedLoadOutcome = 'refreshCompleted' | 'refreshFailed' | 'loadCompleted' | 'loadFailed';

export interface FeedSnapshot {
  readonly isRefreshing: boolean;
  readonly isLoadingMore: boolean;
  readonly noMoreData: boolean;
  /** pages shown; the next append asks for offset page × 4 */
  readonly page: number;
  readonly sections: readonly RecommendData[];
}

export type FeedFetcher = (offset: number, cids: string) => Promise<JsonValue[]>;

const PAGE_SECTIONS = 4;

/** The recommendation tab's state: one load at a time, reloads replace, appends add. */
export class RecommendFeedStore {
  readonly stateController = new StateController();
  private _snapshot: FeedSnapshot = {
    isRefreshing: false,
    isLoadingMore: false,
    noMoreData: false,
    page: 0,
    sections: [],
  };
  private readonly _listeners = new Set<() => void>();
  private _running: Promise<FeedLoadOutcome> | null = null;
  private _disposed = false;

  constructor(
    private readonly _cids: string,
    private readonly _fetch: FeedFetcher = (offset, cids) => HomeNetwork.fetchRecommendFeed(offset, cids),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): FeedSnapshot => this._snapshot;

  /** Shown: starts the first load unless one ran already. */
  attach(): void {
    this._disposed = false;
    if (this._snapshot.page === 0 && !this._running) this.loadData(true);
  }

  /** Answers that arrive later change nothing. */
  dispose(): void {
    this._disposed = true;
  }

  private _set(change: Partial<FeedSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...change };
    for (const l of [...this._listeners]) l();
  }

  /**
   * Loads a page: true reloads from the start, false appends. A call while a load runs starts
   * nothing and settles with the running load's own outcome, so a pull gesture never hangs and a
   * pull during an append is not reported as a reload.
   */
  async loadData(isRefresh: boolean): Promise<FeedLoadOutcome> {
    const running = this._running;
    if (running) return running;
    const load = this._load(isRefresh);
    this._running = load;
    try {
      return await load;
    } finally {
      this._running = null;
    }
  }

  private async _load(isRefresh: boolean): Promise<FeedLoadOutcome> {
    this._set({ isRefreshing: isRefresh, isLoadingMore: !isRefresh });
    if (this._snapshot.sections.length === 0) this.stateController.loading();
    let sections: RecommendData[];
    try {
      const payload = await this._fetch(isRefresh ? 0 : this._snapshot.page * PAGE_SECTIONS, this._cids);
      sections = collectSections(payload);
    } catch {
      this._set({ isRefreshing: false, isLoadingMore: false });
      if (this._snapshot.sections.length === 0 && !this._disposed) this.stateController.err();
      return isRefresh ? 'refreshFailed' : 'loadFailed';
    }
    if (this._disposed) return isRefresh ? 'refreshCompleted' : 'loadCompleted';
    if (isRefresh) {
      this._onRefreshData(sections);
      return 'refreshCompleted';
    }
    this._onGotMoreData(sections);
    return 'loadCompleted';
  }

  private _onRefreshData(sections: RecommendData[]): void {
    if (sections.length > 0) this.stateController.complete();
    else this.stateController.empty();
    this._set({ page: 1, isRefreshing: false, isLoadingMore: false, noMoreData: false, sections });
  }

  private _onGotMoreData(sections: RecommendData[]): void {
    if (sections.length > 0) {
      this._set({
        page: this._snapshot.page + 1,
        isRefreshing: false,
        isLoadingMore: false,
        sections: [...this._snapshot.sections, ...sections],
      });
    } else {
      this._set({ isRefreshing: false, isLoadingMore: false, noMoreData: true });
    }
  }
}
