// A viewer's gesture back from the end of a following chat list, timed against a batch of new
// messages. Both functions run in the module's page (Playwright's evaluate, WebDriver's execute):
// they take their arguments as one list and reach nothing outside themselves.

export type GestureBack = 'wheel' | 'touch fling' | 'PageUp';

/**
 * Waits for the next batch to enter, then sends the gesture's events and starts the browser's own
 * animated scroll (a wheel's, a fling's, a key's) by `by` pixels. That happens after the batch's
 * entries are in the document and before its layout: the scroll's first step comes a frame later,
 * so the list is still at its end when the batch would be followed. Resolves with where the entry
 * being read stood in the list's box as the frame began; the entry is kept as `window.reading`.
 */
export function gestureBackAsBatchEnters([kind, by]: readonly [GestureBack, number]): Promise<number> {
  const el = document.querySelector('.chat-list-scroll')!;
  return new Promise<number>((resolve) => {
    const top = () => el.getBoundingClientRect().top;
    // a frame's callback asked for in the frame before runs ahead of the batch's
    let seen: { row: Element; top: number } | undefined;
    let looking = true;
    const look = () => {
      if (!looking) return;
      const row = [...el.querySelectorAll('.chat-entry')].find(
        (r) => r.getBoundingClientRect().bottom > top() + 1,
      )!;
      seen = { row, top: row.getBoundingClientRect().top - top() };
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    const observer = new MutationObserver(() => {
      if (!seen) return;
      observer.disconnect();
      looking = false;
      (window as unknown as { reading: Element }).reading = seen.row;
      const at = { bubbles: true, cancelable: true };
      if (kind === 'wheel') el.dispatchEvent(new WheelEvent('wheel', { ...at, deltaY: -by }));
      else if (kind === 'PageUp') el.dispatchEvent(new KeyboardEvent('keydown', { ...at, key: 'PageUp' }));
      else {
        // a finger lands on an entry in the document
        const under = el.querySelector('.chat-entry')!;
        const finger = (y: number) => [new Touch({ identifier: 1, target: under, clientX: 100, clientY: y })];
        const touch = (type: string, y: number, down: boolean) =>
          under.dispatchEvent(
            new TouchEvent(type, { ...at, touches: down ? finger(y) : [], changedTouches: finger(y) }),
          );
        touch('touchstart', 200, true);
        touch('touchmove', 240, true);
        touch('touchend', 240, false);
      }
      el.scrollBy({ top: -by, behavior: 'smooth' });
      resolve(seen.top);
    });
    observer.observe(el.querySelector('.chat-list-content')!, { childList: true });
  });
}

/** Where the entry kept by `gestureBackAsBatchEnters` stands in the list's box; null when it is not built. */
export function readingTop(): number | null {
  const reading = (window as unknown as { reading: Element }).reading;
  const box = document.querySelector('.chat-list-scroll')!;
  return reading.isConnected ? reading.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
}
