import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatHotValue, LJNumberUtils } from './lj_number_utils';

// Independent oracle: the double's exact binary value rounded to a tenth (half up) with bigint
// arithmetic, so it shares nothing with toFixed.
function exactTenths(q: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, q);
  const bits = view.getBigUint64(0);
  const exp = Number((bits >> 52n) & 0x7ffn);
  const frac = bits & ((1n << 52n) - 1n);
  const mantissa = exp === 0 ? frac : frac | (1n << 52n);
  const shift = BigInt((exp === 0 ? 1 : exp) - 1075);
  // q = mantissa * 2^shift; tenths = floor(q * 10 + 1/2)
  const num = mantissa * 10n;
  const tenths = shift >= 0n ? num << shift : (2n * num + (1n << -shift)) / (2n << -shift);
  return `${tenths / 10n}.${tenths % 10n}`;
}

describe('LJNumberUtils shortening', () => {
  it.each([
    [0n, '0'],
    [-5n, '-5'],
    [-123456789n, '-123456789'],
    [9999n, '9999'],
    [10000n, '1.0万'],
    [12345n, '1.2万'],
    [11500n, '1.1万'], // 1.15 is stored as 1.1499…
    [12500n, '1.3万'], // an exact half rounds up
    [99999n, '10.0万'],
    // the last of 万, then what would round to 10000.0万 reads in 亿
    [99999499n, '9999.9万'],
    [99999500n, '1.0亿'],
    [99999999n, '1.0亿'],
    [100000000n, '1.0亿'],
    [123456789n, '1.2亿'],
    [2n ** 63n - 1n, '92233720368.5亿'],
  ])('%s gives %s from both functions', (n, text) => {
    expect(LJNumberUtils.formatTimes(n)).toBe(text);
    expect(LJNumberUtils.getOnLineNum(n)).toBe(text);
  });

  it('agrees with the exact-value oracle across the whole range', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 10000n, max: 2n ** 63n - 1n }), (n) => {
        const wan = exactTenths(Number(n) / 1e4);
        const expected =
          n < 100000000n && wan !== '10000.0' ? `${wan}万` : `${exactTenths(Number(n) / 1e8)}亿`;
        expect(LJNumberUtils.formatTimes(n)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('LJNumberUtils.parseLongByCeil and getHotNum', () => {
  it.each([
    [undefined, 0n],
    [null, 0n],
    ['', 0n],
    ['   ', 0n],
    ['abc', 0n],
    ['12abc', 0n],
    ['0x10', 0n],
    ['NaN', 0n],
    ['Infinity', 0n],
    ['-Infinity', 0n],
    ['1e999', 0n],
    ['7', 7n],
    ['12.1', 13n],
    ['-1.5', -1n],
    [' 42 ', 42n],
    ['1e3', 1000n],
    ['.5', 1n],
    ['1e300', 2n ** 63n - 1n],
    ['-1e300', -(2n ** 63n)],
  ])('parseLongByCeil(%j) is %s', (text, n) => {
    expect(LJNumberUtils.parseLongByCeil(text)).toBe(n);
  });

  it.each([
    ['12345.2', '1.2万'],
    ['9999.5', '1.0万'], // rounded up to 10000 first
    ['9999', '9999'],
    [undefined, '0'],
    ['not a number', '0'],
    ['-20000', '-20000'],
  ])('getHotNum(%j) is %s', (text, shown) => {
    expect(LJNumberUtils.getHotNum(text)).toBe(shown);
  });
});

describe('formatHotValue', () => {
  it.each([
    ['9999', '9999'],
    ['12.5', '12.5'], // below 10000 the text comes back as it came
    ['-5', '-5'],
    ['0', '0'],
    ['10000', '1.0万'],
    ['12345', '1.2万'],
    ['99999', '10.0万'],
    ['99999499', '9999.9万'],
    ['99999500', '1.0亿'],
    ['99999999', '1.0亿'],
    ['99999999.9', '1.0亿'],
    // plain digits where toFixed would write an exponent
    ['1e30', '10000000000000000000000.0亿'],
    ['9999.99', '9999.99'],
    ['10000.5', '1.0万'], // not rounded up to a whole number first
    ['123456789', '1.2亿'],
    ['100000000', '1.0亿'],
    ['NaN', ''],
    ['', ''],
    ['abc', ''],
    ['Infinity', ''],
    ['-Infinity', ''],
  ])('%j gives %j', (text, shown) => {
    expect(formatHotValue(text)).toBe(shown);
  });

  it('agrees with the exact-value oracle for numbers of 10000 and above', () => {
    fc.assert(
      fc.property(fc.double({ min: 10000, max: 1e300, noNaN: true }), (x) => {
        const wan = exactTenths(x / 10000);
        const expected = x < 1e8 && wan !== '10000.0' ? `${wan}万` : `${exactTenths(x / 10000 / 10000)}亿`;
        expect(formatHotValue(String(x))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
