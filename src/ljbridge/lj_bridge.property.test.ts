/*
 * Feeds generated arguments and raw bytes to the handler the bridge installs for calls from the
 * host. The expected outcome comes from wellFormed, a separate statement of the rule: a bad event
 * gets an error reply, a good one gets null, and the listener hears only events that carry its own
 * id. That listener is registered anew for each test, and its id is needed to build events that
 * reach it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../testing/memory_host';
import { codecMapWith, codecValue } from '../testing/outside_data_arbitraries';
import type { CodecValue } from './channel/standard_codec';
import { PlatformError } from './channel/standard_codec';
import { LJBridge } from './lj_bridge';
import type { LJBridgeResult } from './lj_bridge_result';

let host: MemoryHost;
let received: LJBridgeResult[];
let eventId: string;

beforeEach(() => {
  host = new MemoryHost().install();
  received = [];
  eventId = LJBridge.instance.addEventListener('Room', 'ReceiveCppMsg', new Map(), (r) =>
    received.push(r),
  ).eventId;
});

afterEach(() => host.uninstall());

/** What the incoming-call handler must accept: every other argument is refused with an error reply. */
function wellFormed(args: CodecValue): boolean {
  if (!(args instanceof Map)) return false;
  // An absent key and an explicit null count as the same, so both are allowed for msg and data;
  // eventId and code have no such leeway.
  const msg = args.get('msg') ?? null;
  const data = args.get('data') ?? null;
  return (
    typeof args.get('eventId') === 'string' &&
    typeof args.get('code') === 'bigint' &&
    (msg === null || typeof msg === 'string') &&
    (data === null || data instanceof Map)
  );
}

describe('incoming calls from the host', () => {
  // argument maps near the real form: the four keys, sometimes our listener's id, any value types
  const nearEvent = fc
    .tuple(
      codecMapWith(['eventId', 'code', 'msg', 'data']),
      fc.boolean(),
      fc.oneof(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), codecValue),
    )
    .map(([m, ours, code]) => {
      // Random ids would hardly ever match the listener's, so without this the delivery checks
      // below would almost never run.
      if (ours) m.set('eventId', eventId);
      // The code is replaced only where the key exists, so maps without one remain among the cases
      // and must be refused.
      if (m.has('code')) m.set('code', code);
      return m as CodecValue;
    });

  it('delivers a well-formed event once and refuses anything else with an error reply', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(nearEvent, codecValue), async (args) => {
        // beforeEach runs once for the whole property, not for each of its 600 cases, so events
        // from the previous case are cleared here.
        received = [];
        let answer: CodecValue | PlatformError;
        try {
          answer = await host.sendToModule('LJBridge', 'onNativeEvent', args);
        } catch (e) {
          // Only an error reply counts as a refusal; anything else thrown is a failure and must
          // reach fast-check.
          if (!(e instanceof PlatformError)) throw e;
          answer = e;
        }
        if (!wellFormed(args)) {
          expect(answer).toBeInstanceOf(PlatformError);
          expect(received).toEqual([]);
          return;
        }
        expect(answer).toBeNull();
        const map = args as Map<CodecValue, CodecValue>;
        // An event for an unknown id is still well formed: it is answered with null, but nobody is
        // told.
        if (map.get('eventId') !== eventId) {
          expect(received).toEqual([]);
          return;
        }
        expect(received).toHaveLength(1);
        expect(received[0].code).toBe(map.get('code'));
        expect(received[0].msg).toBe(map.get('msg') ?? undefined);
        expect(received[0].data).toEqual(map.get('data') ?? undefined);
      }),
      { numRuns: 600 },
    );
  });

  it('answers null to any other method and never fails on any bytes', async () => {
    const handler = host.moduleHandlers.get('LJBridge');
    if (!handler) throw new Error('the bridge installed no handler');
    await fc.assert(
      fc.asyncProperty(
        fc.string().filter((m) => m !== 'onNativeEvent'),
        codecValue,
        fc.uint8Array({ maxLength: 40 }),
        async (method, args, bytes) => {
          await expect(host.sendToModule('LJBridge', method, args)).resolves.toBeNull();
          // Bytes that may not even decode as a call must still get reply bytes; a rejected
          // promise would leave the host without an answer.
          await expect(handler(bytes)).resolves.toBeInstanceOf(Uint8Array);
          expect(received).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
