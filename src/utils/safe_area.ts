import './safe_area.css';

/** The system insets in logical pixels: status bar and notch, home indicator or gesture bar. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;
type Side = (typeof SIDES)[number];

/** The custom property a host sets on `document.documentElement.style` to override one inset. */
export function safeAreaProperty(side: Side): string {
  return `--lj-safe-${side}`;
}

const ZERO: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A length the host or the engine gave, in px; anything else (garbage, negative) counts as 0. */
export function parseInset(text: string): number | null {
  const m = /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)(px)?\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

let probe: HTMLElement | null = null;

// The engine resolves env() and the host's override into the probe's padding, so what we read is
// exactly what the style sheets lay out by.
function probeElement(doc: Document): HTMLElement | null {
  if (probe?.isConnected && probe.ownerDocument === doc) return probe;
  if (!doc.body) return null;
  probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset.ljSafeAreaProbe = '';
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    SIDES.map((s) => `padding-${s}:var(${safeAreaProperty(s)})`).join(';');
  doc.body.appendChild(probe);
  return probe;
}

let cached: SafeAreaInsets = ZERO;

function same(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return SIDES.every((s) => a[s] === b[s]);
}

/**
 * The insets now: a plain length the host set on the root is taken as it stands (it wins the
 * cascade too); anything else is measured through the probe.
 */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const el = probeElement(doc);
  const computed = el ? doc.defaultView?.getComputedStyle(el) : undefined;
  const declared = doc.documentElement.style;
  const next = {} as Record<Side, number>;
  for (const side of SIDES) {
    const own = parseInset(declared.getPropertyValue(safeAreaProperty(side)));
    next[side] = own ?? (computed ? parseInset(computed.getPropertyValue(`padding-${side}`)) : null) ?? 0;
  }
  if (!same(cached, next)) cached = next;
  return cached;
}
