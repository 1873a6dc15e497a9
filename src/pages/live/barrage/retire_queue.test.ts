/*
 * Checks the queue's due times and size against a plain array filtered and sorted afresh each
 * step, with a fixed seed so failures repeat.
 */
import { describe, expect, it } from 'vitest';
import { nextInt, seededRandom } from './random';
import { RetireQueue } from './retire_queue';

describe('RetireQueue', () => {
  it('hands over what is due, soonest first, against a sorted list over random pushes and takes', () => {
    const random = seededRandom(11);
    const queue = new RetireQueue<number>();
    let oracle: { at: number; id: number }[] = [];
    let now = 0;
    for (let step = 0, id = 0; step < 400; step++) {
      for (let k = nextInt(random, 4); k > 0; k--, id++) {
        // ties too: bullets shown in one sweep share their start
        const at = now + nextInt(random, 50) * 10;
        queue.push(at, id);
        oracle.push({ at, id });
      }
      // Moves 0 to 59 while pushes reach up to 490 ahead, so entries can stay queued across
      // several takes.
      now += nextInt(random, 60);
      const taken: number[] = [];
      queue.takeDue(now, (_, at) => taken.push(at));
      const due = oracle.filter((e) => e.at <= now).map((e) => e.at);
      oracle = oracle.filter((e) => e.at > now);
      // Only times are compared, since the heap keeps no set order among ties.
      expect(taken).toEqual(due.sort((a, b) => a - b));
      expect(queue.size).toBe(oracle.length);
    }
  });
});
