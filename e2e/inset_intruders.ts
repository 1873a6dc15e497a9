// Browser-side: runs in the module's window (Playwright's evaluate, WebDriver's execute), so it
// uses nothing but its argument.

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Offender {
  what: string;
  rect: [number, number, number, number];
}

/**
 * Every visible piece of module text and every control, clipped by the boxes that scroll or clip
 * it, that reaches into an inset. Flying comments and the host's player view are left out: the one
 * crosses the whole video by design, the other is not the module's.
 */
export function intrudersIn(ins: Insets): Offender[] {
  const W = innerWidth;
  const H = innerHeight;
  const out: { what: string; rect: [number, number, number, number] }[] = [];
  const skip = (el: Element) =>
    el.closest(
      '[data-platform-view], .lj-player-barrage, [data-testid="barrage-layer"], [data-lj-safe-area-probe]',
    );
  const hidden = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
    }
    return false;
  };
  const clip = (el: Element) => {
    let r = { l: 0, t: 0, r: W, b: H };
    for (let e = el.parentElement; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = e.getBoundingClientRect();
      r = {
        l: Math.max(r.l, b.left),
        t: Math.max(r.t, b.top),
        r: Math.min(r.r, b.right),
        b: Math.min(r.b, b.bottom),
      };
    }
    return r;
  };
  const check = (el: Element, rect: DOMRect, what: string) => {
    const c = clip(el);
    const l = Math.max(rect.left, c.l);
    const t = Math.max(rect.top, c.t);
    const r = Math.min(rect.right, c.r);
    const b = Math.min(rect.bottom, c.b);
    if (r - l < 1 || b - t < 1) return;
    const e = 0.5;
    if (t < ins.top - e || b > H - ins.bottom + e || l < ins.left - e || r > W - ins.right + e) {
      out.push({ what, rect: [Math.round(l), Math.round(t), Math.round(r), Math.round(b)] });
    }
  };
  const controls = document.querySelectorAll(
    'button, input, textarea, select, a, [role="button"], [role="tab"]',
  );
  for (const el of controls) {
    if (skip(el) || hidden(el)) continue;
    check(
      el,
      el.getBoundingClientRect(),
      `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`,
    );
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    const parent = n.parentElement;
    if (!text || !parent || skip(parent) || hidden(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const rect of range.getClientRects()) check(parent, rect, `text "${text.slice(0, 20)}"`);
  }
  return out;
}
