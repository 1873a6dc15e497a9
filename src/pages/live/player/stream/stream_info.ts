// The player's "currentStreamInfo" reply as the stream panel reads it.
import { isCodecMap, optInt, optText } from '../../../../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../../../../ljbridge/channel/standard_codec';

/** An integer or real as its decimal text, text unchanged, anything else absent. */
export function codecOther2String(value: CodecValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return undefined;
}

/** One quality level. */
export class RateInfo {
  constructor(
    readonly name?: string,
    /** Decimal text of the level's identifier, when there is one. */
    readonly rate?: string,
  ) {}

  static fromJson(entry: CodecValue): RateInfo {
    if (!isCodecMap(entry)) throw new TypeError('a "rateSetting" entry must be a map');
    return new RateInfo(codecOther2String(entry.get('name')), codecOther2String(entry.get('rate')));
  }
}

/** One delivery line. */
export class CDNInfo {
  constructor(
    readonly name?: string,
    readonly cdn?: string,
  ) {}

  static fromJson(entry: CodecValue): CDNInfo {
    if (!isCodecMap(entry)) throw new TypeError('a "cdnsWithName" entry must be a map');
    return new CDNInfo(optText(entry, 'name'), optText(entry, 'cdn'));
  }
}

export interface PlayingStream {
  name?: string;
  rate: string;
  cdn?: string;
}

export interface StreamChoices {
  cdnList: CDNInfo[];
  rateList: RateInfo[];
  cdnIndex: number;
  rateIndex: number;
  /** Every quality entry that matches the playing rate, in order; the last one is the selection. */
  playing: PlayingStream[];
}

function optList(reply: CodecMap, key: string): CodecValue[] {
  const v = reply.get(key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list or absent`);
  return v;
}

/** Throws a TypeError when any entry has the wrong type, so that no half-read reply is shown. */
export function readStreamChoices(reply: CodecMap, start = { cdnIndex: 0, rateIndex: 0 }): StreamChoices {
  const cdns = optList(reply, 'cdnsWithName');
  const rtmpCdn = optText(reply, 'rtmp_cdn');
  const rate = optInt(reply, 'rate');
  const rates = optList(reply, 'rateSetting');

  let { cdnIndex, rateIndex } = start;
  const cdnList = cdns.map((entry, i) => {
    const info = CDNInfo.fromJson(entry);
    if (rtmpCdn !== undefined && rtmpCdn === info.cdn) cdnIndex = i;
    return info;
  });
  const rateText = rate?.toString();
  const playing: PlayingStream[] = [];
  const rateList = rates.map((entry, i) => {
    const info = RateInfo.fromJson(entry);
    if (rateText !== undefined && rateText === info.rate) {
      rateIndex = i;
      playing.push({ name: info.name, rate: rateText, cdn: rtmpCdn });
    }
    return info;
  });
  return { cdnList, rateList, cdnIndex, rateIndex, playing };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The quality identifier as the player takes it; undefined for anything but a 64-bit decimal integer. */
export function parseRate(rate: string | undefined): bigint | undefined {
  const s = rate?.trim();
  if (!s || !/^[+-]?\d+$/.test(s)) return undefined;
  const n = BigInt(s);
  return n < INT64_MIN || n > INT64_MAX ? undefined : n;
}
