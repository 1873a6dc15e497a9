import { useEffect, useState } from 'react';

interface Batch {
  readonly waiting: Set<() => void>;
  frame: number;
  timer?: ReturnType<typeof setTimeout>;
}

// Everything that waits for the frame now being drawn flips in one task, so React renders their
// updates in one pass rather than one each.
let open: Batch | null = null;

/** Calls `done` a task after the next frame's callbacks; the returned function calls it off. */
function afterNextFrame(done: () => void): () => void {
  let batch = open;
  if (!batch) {
    const created: Batch = { waiting: new Set(), frame: 0 };
    created.frame = requestAnimationFrame(() => {
      // a view mounted after this frame waits for a frame of its own
      if (open === created) open = null;
      created.timer = setTimeout(() => {
        for (const f of created.waiting) f();
      }, 0);
    });
    open = created;
    batch = created;
  }
  const joined = batch;
  joined.waiting.add(done);
  return () => {
    joined.waiting.delete(done);
    if (joined.waiting.size > 0) return;
    // nobody waits any more: no frame callback or task left behind
    cancelAnimationFrame(joined.frame);
    clearTimeout(joined.timer);
    if (open === joined) open = null;
  };
}

/**
 * True once the first frame after mounting has been drawn (a task after the frame's callbacks), so
 * what is built then was never seen missing.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    return afterNextFrame(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
