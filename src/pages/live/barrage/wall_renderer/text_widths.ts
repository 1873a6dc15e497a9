/** Widths kept per text, in the one font they were measured in; past this many the cache starts over. */
const MEASURE_CACHE_SIZE = 512;

/** The part of a 2D context a text measure needs. */
export interface MeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * A text measure on the given context. A room's comments repeat ("666", greetings), and a measure
 * shapes the whole text each time: widths are kept per text until the font changes. The context
 * is the measure's alone (it keeps the font it was last given).
 */
export function cachedTextMeasure(ctx: MeasureContext): (text: string, font: string) => number {
  let lastFont = '';
  const widths = new Map<string, number>();
  return (text, font) => {
    // assigning a font parses it, even the same one
    if (font !== lastFont) {
      ctx.font = font;
      lastFont = font;
      widths.clear();
    }
    let width = widths.get(text);
    if (width === undefined) {
      width = ctx.measureText(text).width;
      if (widths.size >= MEASURE_CACHE_SIZE) widths.clear();
      widths.set(text, width);
    }
    return width;
  };
}
