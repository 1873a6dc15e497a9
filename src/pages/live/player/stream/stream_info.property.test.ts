/*
 * Feeds readStreamChoices generated replies, both plausible and malformed, and checks that it
 * either returns complete lists with usable indexes or refuses with a TypeError. Identifiers come
 * mostly from a tiny pool so that the playing line and rate often match a list entry, while
 * arbitrary codec values are mixed in at each level to provoke wrong types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../../../../ljbridge/channel/standard_codec';
import { codecMapWith, codecValue, readOrRefuse } from '../../../../testing/outside_data_arbitraries';
import { CDNInfo, RateInfo, readStreamChoices } from './stream_info';

/**
 * Text and integers overlap on purpose: '1' and 1n both read as "1", so a rate can match across
 * the two types.
 */
const id = fc.oneof(fc.constantFrom('a', 'b', '1', '2'), fc.bigInt({ min: 0n, max: 3n }), codecValue);
const entry = (keys: string[]) => codecMapWith(keys, id);
const listOf = (e: fc.Arbitrary<CodecValue>) =>
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc.array(fc.oneof({ weight: 6, arbitrary: e }, { weight: 1, arbitrary: codecValue }), {
        maxLength: 4,
      }),
    },
    { weight: 1, arbitrary: codecValue },
  );
/**
 * Only keys already in the map get a likelier value, so replies with missing keys stay in the mix.
 */
const reply = codecMapWith(['cdnsWithName', 'rtmp_cdn', 'rate', 'rateSetting'], codecValue).chain((m) =>
  fc
    .tuple(
      listOf(entry(['name', 'cdn'])),
      listOf(entry(['name', 'rate', 'highBit', 'bit'])),
      fc.oneof(fc.constantFrom('a', 'b'), codecValue),
      fc.oneof(fc.bigInt({ min: 0n, max: 3n }), codecValue),
    )
    .map(([cdns, rates, cdn, rate]) => {
      if (m.has('cdnsWithName')) m.set('cdnsWithName', cdns);
      if (m.has('rateSetting')) m.set('rateSetting', rates);
      if (m.has('rtmp_cdn')) m.set('rtmp_cdn', cdn);
      if (m.has('rate')) m.set('rate', rate);
      return m;
    }),
);

describe('readStreamChoices on any reply', () => {
  it('gives whole lists with indexes inside them, or a TypeError', () => {
    fc.assert(
      fc.property(reply, (r) => {
        const choices = readOrRefuse(() => readStreamChoices(r), [TypeError]);
        if (!choices) return;
        // The casts hold because any other type would have been refused above; an absent or null
        // list counts as empty.
        const cdns = (r.get('cdnsWithName') ?? []) as CodecValue[];
        const rates = (r.get('rateSetting') ?? []) as CodecValue[];
        expect(choices.cdnList).toHaveLength(cdns.length);
        expect(choices.rateList).toHaveLength(rates.length);
        for (const c of choices.cdnList) expect(c).toBeInstanceOf(CDNInfo);
        for (const q of choices.rateList) {
          expect(q).toBeInstanceOf(RateInfo);
          for (const v of [q.name, q.rate]) expect(v === undefined || typeof v === 'string').toBe(true);
        }
        // 0 is the starting index and is valid even for an empty list, where 0 < 0 would fail.
        expect(choices.cdnIndex === 0 || choices.cdnIndex < cdns.length).toBe(true);
        expect(choices.rateIndex === 0 || choices.rateIndex < rates.length).toBe(true);
        // Each match overwrites the index, so the last one counts: matches at 0 and 2 must leave
        // rateIndex at 2.
        const playing = choices.playing.at(-1);
        if (playing) expect(choices.rateList[choices.rateIndex].rate).toBe(playing.rate);
      }),
      { numRuns: 1500 },
    );
  });
});
