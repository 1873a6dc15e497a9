/*
 * An immutable snapshot of the wall's progress: `fromList` sorts the scheduled bullets into minute
 * buckets, and `copyWith` derives the snapshot after a release. The schedule object itself is
 * handed on, so the controller can tell by identity that its cached end of schedule still holds.
 */
import type { Bullet } from './bullet';
import { HashList } from './hash_list';

const MINUTE_MS = 60_000;

/** The controller's value; every change makes a new one. */
export class BarrageWallValue {
  private constructor(
    readonly showedTimeBefore: number,
    readonly size: number,
    readonly processed: number,
    readonly waitings: readonly Bullet[],
    readonly schedule: HashList<Bullet>,
  ) {}

  static fromList(bullets: readonly Bullet[]): BarrageWallValue {
    // A showTime of 125000 ms falls in bucket 2, the same minute number the controller computes
    // from its clock.
    const schedule = new HashList<Bullet>((b) => Math.floor(b.showTime / MINUTE_MS));
    schedule.appendByMinutes(bullets);
    return new BarrageWallValue(0, bullets.length, 0, [], schedule);
  }

  /**
   * `released` counts sent bullets as well as scheduled ones, so `processed` can pass `size`.
   */
  copyWith(showedTimeBefore: number, waitings: readonly Bullet[], released: number): BarrageWallValue {
    return new BarrageWallValue(
      showedTimeBefore,
      this.size,
      this.processed + released,
      waitings,
      this.schedule,
    );
  }

  toString(): string {
    return (
      `BarrageWallValue{showedTimeBefore: ${this.showedTimeBefore}, size: ${this.size}, ` +
      `processed: ${this.processed}, waitings: ${this.waitings.length}}`
    );
  }
}
