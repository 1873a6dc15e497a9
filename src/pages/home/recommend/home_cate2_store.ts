import { HomeCate } from '../../../ljbridge/home_cate';
import type { LoadStatus } from '../../../widget/common_refresh_footer';
import { StateController } from '../../../widget/loading_status';
import { HomeCate3InfoBean } from './model/home_cate3_info_bean';
import type { HomeCate3ListModel } from './model/home_cate3_list_model';
import type { LJHListRoomModel } from './model/lj_h_list_room_model';
import { HomeNetwork } from './net/home_network';
import { labelWidth } from './text_size';

export const ALL_FILTER = '全部';
export const NEARBY_FILTER = '附近';
const PAGE_ROOMS = 20;
export const RELOAD_DELAY_MS = 1000;
const LABEL_SIZE = 12;

/** The requests the tab makes; tests hand in their own. */
export interface Cate2Services {
  fetchCate3List(cate2Id: string): Promise<HomeCate3InfoBean[]>;
  getRoomCardList(level: string, id: string, offset: number): Promise<HomeCate3ListModel>;
  getLiveNearByModel(): Promise<[string, string]>;
  getNearByRoomCardList(
    longitude: string,
    latitude: string,
    cate2Id: string,
    offset: number,
  ): Promise<LJHListRoomModel[]>;
  measure(text: string, fontSize: number): number;
}

export function defaultCate2Services(): Cate2Services {
  const homeCate = new HomeCate();
  return {
    fetchCate3List: (id) => HomeNetwork.fetchCate3ListWithCate2ID(id),
    getRoomCardList: (level, id, offset) => HomeNetwork.getRoomCardList(level, id, offset),
    getLiveNearByModel: () => homeCate.getLiveNearByModel(),
    getNearByRoomCardList: (lon, lat, id, offset) => HomeNetwork.getNearByRoomCardList(lon, lat, id, offset),
    measure: labelWidth,
  };
}

/** How a load ended: applied, failed, or dropped because a newer load or the view's going replaced it. */
export type Cate2LoadOutcome = 'completed' | 'failed' | 'superseded';

export interface Cate2Snapshot {
  readonly filters: readonly HomeCate3InfoBean[];
  readonly selectedFlags: readonly boolean[];
  readonly labelWidths: readonly number[];
  readonly selected: HomeCate3InfoBean;
  readonly rooms: readonly LJHListRoomModel[];
  readonly offset: number;
  readonly expanded: boolean;
  /** the list footer's load state */
  readonly footer: LoadStatus;
}

/**
 * One category's rooms under its third-level filters. Every full load starts a new generation;
 * an answer from an older one (a filter already left, a reload since) is dropped.
 */
export class HomeCate2Store {
  readonly stateController = new StateController();
  /** Set by the view: puts the room grid back to its top at once. */
  onScrollToTop: () => void = () => {};
  private _snapshot: Cate2Snapshot;
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;
  private _disposed = false;
  private _started = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _pendingRefreshes = new Set<() => void>();

  constructor(
    readonly cate2Id: string,
    readonly isVertical: number,
    private readonly _services: Cate2Services = defaultCate2Services(),
  ) {
    this._snapshot = {
      filters: [],
      selectedFlags: [],
      labelWidths: [],
      selected: new HomeCate3InfoBean(),
      rooms: [],
      offset: 0,
      expanded: false,
      footer: 'idle',
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): Cate2Snapshot => this._snapshot;

  private _set(change: Partial<Cate2Snapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...change };
    for (const l of [...this._listeners]) l();
  }

  /** First shown: the local filters, the third-level ones in the background, the first rooms of "全部". */
  start(): void {
    this._disposed = false;
    if (this._started) return;
    this._started = true;
    this.addHeaderData();
    this.loadHeaderListData();
    this._set({ selected: this._snapshot.filters[0] });
    void this.loadRoomCardListData('2', this._snapshot.selected.id ?? '', true);
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    // a pull whose reload will never run must not leave its header spinning
    for (const settle of this._pendingRefreshes) settle();
    this._pendingRefreshes.clear();
    // late answers are dropped while disposed; a load still running when the view is shown again
    // (an effect run twice) must still land
  }

  addHeaderData(): void {
    const local = [new HomeCate3InfoBean(ALL_FILTER, this.cate2Id)];
    if (this.isVertical === 1) local.push(new HomeCate3InfoBean(NEARBY_FILTER, this.cate2Id));
    const s = this._snapshot;
    this._set({
      filters: [...s.filters, ...local],
      selectedFlags: [...s.selectedFlags, ...local.map((_, i) => i === 0)],
      labelWidths: [...s.labelWidths, ...local.map((b) => this._services.measure(b.name ?? '', LABEL_SIZE))],
    });
  }

  loadHeaderListData(): void {
    this._services.fetchCate3List(this.cate2Id).then(
      (beans) => {
        if (beans.length === 0) return;
        const s = this._snapshot;
        this._set({
          selectedFlags: [...s.selectedFlags, ...beans.map(() => false)],
          labelWidths: [
            ...s.labelWidths,
            ...beans.map((b) => this._services.measure(b.name ?? '', LABEL_SIZE)),
          ],
          filters: [...s.filters, ...beans],
        });
      },
      () => {
        // the bar keeps its local filters
      },
    );
  }

  loadListModel(first: boolean): Promise<Cate2LoadOutcome> {
    const selected = this._snapshot.selected;
    if (selected.name === ALL_FILTER) return this.loadRoomCardListData('2', selected.id ?? '', first);
    if (selected.name === NEARBY_FILTER) return this.loadNearByListData(first);
    return this.loadRoomCardListData('3', selected.id ?? '', first);
  }

  private _begin(first: boolean): number {
    if (first) {
      this._generation++;
      this.stateController.loading();
      this._set({ rooms: [], offset: 0, footer: 'idle' });
      this.onScrollToTop();
    } else {
      this._set({ footer: 'loading' });
    }
    return this._generation;
  }

  private _current(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private _apply(
    generation: number,
    first: boolean,
    rooms: readonly LJHListRoomModel[] | undefined,
  ): Cate2LoadOutcome {
    if (!this._current(generation)) return 'superseded';
    if (rooms && rooms.length > 0) {
      this.stateController.complete();
      const s = this._snapshot;
      this._set({ rooms: [...s.rooms, ...rooms], offset: s.offset + PAGE_ROOMS, footer: 'idle' });
    } else if (first) {
      this.stateController.empty();
    } else {
      this._set({ footer: 'noMore' });
    }
    return 'completed';
  }

  private _fail(generation: number, first: boolean): Cate2LoadOutcome {
    if (!this._current(generation)) return 'superseded';
    if (first) this.stateController.err();
    else this._set({ footer: 'failed' });
    return 'failed';
  }

  loadRoomCardListData(level: string, id: string, first: boolean): Promise<Cate2LoadOutcome> {
    const generation = this._begin(first);
    return this._services.getRoomCardList(level, id, this._snapshot.offset).then(
      (answer) => this._apply(generation, first, answer.list),
      () => this._fail(generation, first),
    );
  }

  loadNearByListData(first: boolean): Promise<Cate2LoadOutcome> {
    const generation = this._begin(first);
    const offset = this._snapshot.offset;
    const cate2Id = this._snapshot.selected.id ?? '';
    return this._services
      .getLiveNearByModel()
      .then(([longitude, latitude]) =>
        this._services.getNearByRoomCardList(longitude, latitude, cate2Id, offset),
      )
      .then(
        (rooms) => this._apply(generation, first, rooms),
        () => this._fail(generation, first),
      );
  }

  /** `action` a second from now; a timer cleared by disposal settles as superseded. */
  private _later(action: () => Promise<Cate2LoadOutcome> | undefined): Promise<Cate2LoadOutcome> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        this._pendingRefreshes.delete(settle);
        resolve((!this._disposed && action()) || 'superseded');
      }, RELOAD_DELAY_MS);
      const settle = () => resolve('superseded');
      this._timers.add(t);
      this._pendingRefreshes.add(settle);
    });
  }

  /** Pull down: reloads after a second and settles with that reload's outcome. */
  _onRefresh(): Promise<Cate2LoadOutcome> {
    return this._later(() => this.loadListModel(true));
  }

  /**
   * The footer reached: one append at a time, none once the list has no more, and none before a
   * first page is shown (an empty or failed filter has nothing to append to).
   */
  _onLoading(): void {
    const { footer, rooms } = this._snapshot;
    if (footer === 'loading' || footer === 'noMore' || rooms.length === 0) return;
    this._set({ footer: 'loading' });
    const generation = this._generation;
    void this._later(() => {
      // a reload or another filter since the pull makes this append meaningless
      return generation === this._generation ? this.loadListModel(false) : undefined;
    });
  }

  updateColor(index: number): void {
    this._set({ selectedFlags: this._snapshot.filters.map((_, i) => i === index) });
  }

  hideWidget(): void {
    this._set({ expanded: !this._snapshot.expanded });
  }

  /** Picks filter `index` from the bar, or from the panel, which then closes. */
  select(index: number, fromPanel: boolean): void {
    const filter = this._snapshot.filters[index];
    if (!filter) return;
    this.updateColor(index);
    this._set({ selected: filter });
    if (fromPanel) this.hideWidget();
    void this.loadListModel(true);
  }
}
