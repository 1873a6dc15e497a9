import type { SeedRoom } from './data/seed';

/**
 * What changes while one server runs: show status, heat and follow state set through the control
 * endpoints. The seed world itself never changes, so several servers in one process stay independent.
 */
export class SimState {
  readonly startedAtSec: number;
  /** every shown text and image address of the answers and the chat is hostile (security sweep) */
  hostile = false;
  private readonly _shows = new Map<number, { live: boolean; showTimeSec: number }>();
  private readonly _hot = new Map<number, number>();
  private readonly _followed = new Set<number>();

  constructor(nowMs: number = Date.now()) {
    this.startedAtSec = Math.floor(nowMs / 1000);
  }

  isLive(room: SeedRoom): boolean {
    return this._shows.get(room.roomId)?.live ?? room.live;
  }

  showTimeSec(room: SeedRoom): number {
    return this._shows.get(room.roomId)?.showTimeSec ?? this.startedAtSec - room.showAgoSec;
  }

  /** A show that starts is stamped with the current time; one that ends keeps the time it began. */
  setLive(room: SeedRoom, live: boolean, nowMs: number = Date.now()): void {
    if (this.isLive(room) === live) return;
    const showTimeSec = live ? Math.floor(nowMs / 1000) : this.showTimeSec(room);
    this._shows.set(room.roomId, { live, showTimeSec });
  }

  hot(room: SeedRoom): number {
    return this._hot.get(room.roomId) ?? room.hot;
  }

  setHot(room: SeedRoom, hot: number): void {
    this._hot.set(room.roomId, hot);
  }

  isFollowed(room: SeedRoom): boolean {
    return this._followed.has(room.roomId);
  }

  setFollowed(room: SeedRoom, followed: boolean): void {
    if (followed) this._followed.add(room.roomId);
    else this._followed.delete(room.roomId);
  }

  fansCount(room: SeedRoom): number {
    return room.fansCount + (this._followed.has(room.roomId) ? 1 : 0);
  }
}
