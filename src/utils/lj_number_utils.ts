// Counts shown to users, shortened with 万 (1e4) and 亿 (1e8).
//
// The one-decimal form uses toFixed, which rounds by the exact binary value of the double
// (1.15 is really 1.1499…, so 11500 gives "1.1万"); Intl rounds the shortest decimal instead and
// would say "1.2万", so it must not be used here.
//
// A count in 万 that rounds up to 10000.0 reads in 亿 instead: 99999500 is "1.0亿", not "10000.0万".

const TEN_THOUSAND = 10000n;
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

// toFixed falls back to exponent form from 1e21 on; doubles that large are whole numbers, so their
// exact digits and ".0" are the same value written out.
function oneDecimal(q: number): string {
  return q < 1e21 ? q.toFixed(1) : `${BigInt(q)}.0`;
}

/** `x` (10000 or more) in 万, or in 亿 from 1e8 on and wherever the 万 form would round to 10000.0. */
function inUnits(x: number, hundredMillions: () => number): string {
  if (x < 1e8) {
    const wan = oneDecimal(x / 1e4);
    if (wan !== '10000.0') return `${wan}万`;
  }
  return `${oneDecimal(hundredMillions())}亿`;
}

function shorten(n: bigint): string {
  if (n < TEN_THOUSAND) return n.toString();
  const x = Number(n);
  return inUnits(x, () => x / 1e8);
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
  return inUnits(x, () => x / 10000 / 10000);
}
