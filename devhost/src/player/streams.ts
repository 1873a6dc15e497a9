import { codecMap } from '../../../src/ljbridge/channel/codec_values';
import type { CodecMap } from '../../../src/ljbridge/channel/standard_codec';

export interface RateOption {
  name: string;
  rate: bigint;
  /** carried on the wire as text, as the native player does; the module does not use them */
  highBit: string;
  bit: string;
  /** the test picture's colour for this quality */
  tint: string;
}

export interface CdnOption {
  name: string;
  cdn: string;
}

export const RATES: readonly RateOption[] = [
  { name: '超清', rate: 4n, highBit: '1', bit: '4000', tint: '#12335c' },
  { name: '高清', rate: 2n, highBit: '0', bit: '2000', tint: '#0f4d45' },
  { name: '流畅', rate: 1n, highBit: '0', bit: '900', tint: '#5a3a14' },
];

export const CDNS: readonly CdnOption[] = [
  { name: '线路1', cdn: 'ws' },
  { name: '线路2', cdn: 'tct' },
];

export const DEFAULT_RATE = RATES[1];
export const DEFAULT_CDN = CDNS[0];

export function rateByValue(rate: bigint): RateOption | undefined {
  return RATES.find((r) => r.rate === rate);
}

export function cdnById(cdn: string): CdnOption | undefined {
  return CDNS.find((c) => c.cdn === cdn);
}

/** The "currentStreamInfo" answer for what is playing now. */
export function streamInfoReply(rate: RateOption, cdn: CdnOption): CodecMap {
  return codecMap({
    rate: rate.rate,
    rtmp_cdn: cdn.cdn,
    rateSetting: RATES.map((r) => codecMap({ name: r.name, rate: r.rate, highBit: r.highBit, bit: r.bit })),
    cdnsWithName: CDNS.map((c) => codecMap({ name: c.name, cdn: c.cdn })),
  });
}
