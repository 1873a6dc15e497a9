// How much text one chat entry, one flying comment and one chat field hold. No ordinary message comes
// near these; they keep a huge one from the host (megabytes) from being laid out whole.

/** Characters (UTF-16 code units) one chat entry lays out, the ellipsis included. */
export const CHAT_ENTRY_MAX_CHARS = 500;
/** Characters one flying comment lays out, the ellipsis included. */
export const BULLET_MAX_CHARS = 200;
/** Characters the viewer can type into a chat field; what they send is never cut on display. */
export const CHAT_INPUT_MAX_CHARS = 200;

const ELLIPSIS = '…';

let segmenter: Intl.Segmenter | undefined;

/**
 * `text` when it has at most `max` characters; otherwise its start cut at a grapheme cluster boundary
 * and an ellipsis, `max` characters at most in all. Only the first `max` characters are segmented:
 * whether a boundary falls before a character depends on that character and those before it alone.
 */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  let cut = 0;
  if (typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // the last cluster of the head may run on past it: cut before it
    for (const { index } of segmenter.segment(head)) cut = index;
  } else {
    // without a segmenter, at least keep surrogate pairs whole
    cut = max - 1;
    const code = head.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut--;
  }
  return head.slice(0, cut) + ELLIPSIS;
}
