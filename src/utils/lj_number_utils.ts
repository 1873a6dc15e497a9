// Counts shown to users, shortened with 万 (1e4) and 亿 (1e8).
//
// The one-decimal form uses toFixed, which rounds by the exact binary value of the double
// (1.15 is really 1.1499…, so 11500 gives "1.1万"); Intl rounds the shortest decimal instead and
// would say "1.2万", so it must not be used here.

const TEN_THOUSAND = 10000n;
const HUNDRED_MILLION = 100000000n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// A plain decimal number: sign, digits with an optional fraction, optional exponent; blanks around
// it are tolerated. Hex, "Infinity", "NaN" and the empty text are not decimal numbers.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The text read as a finite decimal double, or null when it is not one. */
function parseDecimal(text: string | null | undefined): number | null {
  if (text == null || !DECIMAL.test(text)) return null;
  const x = Number(text);
  return Number.isFinite(x) ? x : null;
}

function shorten(n: bigint): string {
  if (n < TEN_THOUSAND) return n.toString();
  if (n >= HUNDRED_MILLION) return `${(Number(n) / 1e8).toFixed(1)}亿`;
  return `${(Number(n) / 1e4).toFixed(1)}万`;
}

export const LJNumberUtils = {
  getOnLineNum(n: bigint): string {
    return shorten(n);
  },

  formatTimes(n: bigint): string {
    return shorten(n);
  },

  /**
   * The text rounded up to a whole number. Absent or non-decimal text gives 0, and so do texts
   * that overflow to infinity (such as "1e999"); finite values beyond the 64-bit range are clamped
   * to it.
   */
  parseLongByCeil(text: string | null | undefined): bigint {
    const x = parseDecimal(text);
    if (x === null) return 0n;
    const n = BigInt(Math.ceil(x));
    return n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n;
  },

  getHotNum(text: string | null | undefined): string {
    return shorten(LJNumberUtils.parseLongByCeil(text));
  },
};

/**
 * A heat value as the server sends it, shortened. Below 10000 the text comes back unchanged.
 * Text that is not a finite decimal number ("", "abc", "NaN", "Infinity") gives "", as the server's
 * "NaN" does, so nothing unreadable reaches the screen.
 */
export function formatHotValue(text: string): string {
  const x = parseDecimal(text);
  if (x === null) return '';
  if (x < 10000) return text;
  if (x < 100000000) return `${(x / 10000).toFixed(1)}万`;
  return `${(x / 10000 / 10000).toFixed(1)}亿`;
}
