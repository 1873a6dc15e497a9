// Width of a one-line label, measured the way the browser will draw it.
let context: CanvasRenderingContext2D | null | undefined;

function canvas(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

// the body's family (page_base.css), which buttons inherit
const FONT_FAMILY = '-apple-system, "PingFang SC", sans-serif';

/** The width of `text` laid out in one line at `fontSize`; the empty text has width 0. */
export function labelWidth(text: string, fontSize: number): number {
  if (text.length === 0) return 0;
  const ctx = canvas();
  if (ctx) {
    ctx.font = `${fontSize}px ${FONT_FAMILY}`;
    return ctx.measureText(text).width;
  }
  // no canvas (tests): wide glyphs take a full em, the rest about half of one
  let em = 0;
  for (const ch of text) em += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
  return em * fontSize;
}

/**
 * The filter bar's scroll offset that brings filter `index` to about the middle: `widths` are the
 * label widths, `screenWidth` the whole screen's logical width, `maxScroll` the bar's largest offset.
 */
export function jumpToWidth(
  index: number,
  widths: readonly number[],
  screenWidth: number,
  maxScroll: number,
  log: (line: string) => void = () => {},
): number {
  const visible = screenWidth - screenWidth / 9;
  const total = widths.reduce((sum, w) => sum + 30 + w, 0);
  const pages = Math.trunc(total / visible);
  log(String(pages));
  if (pages === 0) return 0;
  let before = 0;
  for (let i = 0; i < index; i++) before += 31 + widths[i];
  const half = visible / 2;
  if (before < half) return 0;
  if (total - before >= half) return before - half + (widths[index] ?? 0) / 2;
  return maxScroll;
}
