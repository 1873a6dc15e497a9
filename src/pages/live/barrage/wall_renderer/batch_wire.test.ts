/*
 * Round-trips bullets through a BatchWriter and a BatchReader in one thread and compares the specs
 * that come out with those that went in. Both sides hold a look table that outlives a batch, so
 * the first two tests keep one pair and read batches in the order written. The last test cuts the
 * looks out of a message to put the two sides out of step.
 */
import { describe, expect, it } from 'vitest';
import { BatchReader, BatchWriter, LOOK_TABLE_SIZE } from './batch_wire';
import type { BulletSpec } from './protocol';

const spec = (id: number, text: string, fontSize = 16, opacity = 1, color = '#ffffff'): BulletSpec => ({
  id,
  text,
  fontSize,
  opacity,
  color,
  top: 10 + id,
  startX: 400.5 + id,
  start: 1234.25,
  speed: 0.2,
  life: 7000 - id,
});

function write(writer: BatchWriter, specs: readonly BulletSpec[], measured = false) {
  for (const s of specs) writer.add(s.id, s, s.top, s.startX, s.start, s.speed, s.life);
  return writer.take(measured);
}

describe('batch wire', () => {
  it('carries every field, texts of any kind and each look once, across batches', () => {
    const writer = new BatchWriter();
    const reader = new BatchReader();
    const first = [spec(1, '666'), spec(2, ''), spec(3, '你好😀', 20, 0.5), spec(4, 'a\u{1F600}b')];
    const m1 = write(writer, first);
    // numbers and one string: no object per bullet
    expect(Object.keys(m1).sort()).toEqual(['fields', 'looks', 'measured', 'texts', 'type']);
    // Four bullets but two looks: size 16 at opacity 1 takes index 0, size 20 at 0.5 takes index
    // 1.
    expect(m1.looks?.add).toHaveLength(2);
    expect(reader.read(m1)).toEqual(first);
    // known looks go by index alone; a new one is added after them
    const second = [spec(5, 'hi', 20, 0.5), spec(6, 'yo'), spec(7, 'red', 16, 1, '#ff0000')];
    const m2 = write(writer, second, true);
    expect(m2.looks).toEqual({ from: 2, add: [{ fontSize: 16, opacity: 1, color: '#ff0000' }] });
    expect(m2.measured).toBe(true);
    expect(reader.read(m2)).toEqual(second);
    expect(write(writer, [spec(8, 'again')]).looks).toBeUndefined();
  });

  it('starts the table over between batches once it is full, both sides in step', () => {
    const writer = new BatchWriter();
    const reader = new BatchReader();
    // one batch may pass the bound: the table starts over only at the next one
    const many = Array.from({ length: LOOK_TABLE_SIZE + 3 }, (_, i) => spec(i, `t${i}`, 10 + i));
    expect(reader.read(write(writer, many))).toEqual(many);
    const after = [spec(100, 'old look', 12), spec(101, 'new look', 99)];
    const m = write(writer, after);
    // Size 12 held index 2 before, yet it is sent again: 35 looks passed the bound of 32, so this
    // batch emptied the table, and `from: 0` empties the reader's too.
    expect(m.looks?.from).toBe(0);
    expect(reader.read(m)).toEqual(after);
    expect(reader.read(write(writer, [spec(102, 'kept', 12)]))).toEqual([spec(102, 'kept', 12)]);
  });

  it('skips a bullet whose look the worker does not have, and keeps the texts after it in place', () => {
    const m = write(new BatchWriter(), [spec(1, 'one', 30), spec(2, 'two'), spec(3, 'three', 30)]);
    // Only size 30 (index 0) is left, so bullet 2 finds nothing at index 1. Its three characters
    // must still be consumed, or 'three' would be cut from offset 3 instead of 6.
    const shown = new BatchReader().read({ ...m, looks: { from: 0, add: m.looks!.add.slice(0, 1) } });
    expect(shown.map((s) => [s.id, s.text])).toEqual([
      [1, 'one'],
      [3, 'three'],
    ]);
  });
});
