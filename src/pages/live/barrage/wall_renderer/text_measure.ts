/** Width of one line of text in the given CSS font, in logical pixels. */
export type TextMeasure = (text: string, font: string) => number;

type Measuring = { font: string; measureText(text: string): { width: number } };

let shared: Measuring | null | undefined;

function context(): Measuring | null {
  if (shared !== undefined) return shared;
  shared = null;
  try {
    shared = document.createElement('canvas').getContext('2d');
    if (!shared && typeof OffscreenCanvas === 'function') shared = new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    shared = null;
  }
  return shared;
}

/**
 * A canvas's measureText in the bullets' font: the worker draws with the same one. Without a 2D
 * context, one em a character, which errs wide, so lanes are held longer rather than overlapped.
 */
export const canvasTextMeasure: TextMeasure = (text, font) => {
  const ctx = context();
  if (!ctx) return text.length * (Number.parseFloat(font) || 16);
  if (ctx.font !== font) ctx.font = font;
  return ctx.measureText(text).width;
};
