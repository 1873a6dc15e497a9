/*
 * Checks what the host reads back when it calls the module through a MethodChannel, using an
 * in-memory host that is installed anew for every test. `answer` registers a handler on channel
 * `c`, passes it one encoded message and turns the reply envelope into a value or a "code:
 * message" text. Handlers that finish at once and handlers that return a promise are both covered,
 * because the channel encodes their answers on separate paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../../testing/memory_host';
import { type MethodCallHandler, MethodChannel } from './method_channel';
import { type CodecValue, decodeEnvelope, encodeMethodCall, PlatformError } from './standard_codec';

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost().install();
});
afterEach(() => host.uninstall());

/** What the host reads back from the module's answer to one call on the channel. */
async function answer(handler: MethodCallHandler, message = encodeMethodCall('m', 1n)): Promise<unknown> {
  new MethodChannel('c').setMethodCallHandler(handler);
  const reply = await host.moduleHandlers.get('c')!(message);
  try {
    return decodeEnvelope(reply!);
  } catch (e) {
    // An error of another class is handed back as it is, so it matches no expected value or text.
    return e instanceof PlatformError ? `${e.code}: ${e.platformMessage}` : e;
  }
}

describe('the module answering a call from the host', () => {
  it.each<[string, MethodCallHandler, unknown]>([
    ['nothing, at once', () => null, null],
    ['a value, at once', ({ args }) => [args, 'x'], [1n, 'x']],
    ['a value, later', async ({ method }) => method, 'm'],
    [
      'a failure, at once',
      () => {
        throw new TypeError('bad');
      },
      'TypeError: bad',
    ],
    ['a failure, later', () => Promise.reject(new RangeError('late')), 'RangeError: late'],
    ['a value the codec has no form for, at once', () => ({}) as CodecValue, /^CodecError: unsupported/],
    ['a value the codec has no form for, later', async () => ({}) as CodecValue, /^CodecError: unsupported/],
  ])('answers %s', async (_name, handler, expected) => {
    const got = await answer(handler);
    // A pattern pins only the start of the codec's message, leaving the rest free to change.
    if (expected instanceof RegExp) expect(got).toMatch(expected);
    else expect(got).toEqual(expected);
  });

  it('answers a message it cannot read with an error, without calling the handler', async () => {
    // The error reply alone would not show that the handler stayed unrun, hence the flag.
    let called = false;
    const got = await answer(
      () => {
        called = true;
        return null;
      },
      Uint8Array.of(7, 1),
    );
    expect(got).toMatch(/^CodecError: message truncated/);
    expect(called).toBe(false);
  });
});
