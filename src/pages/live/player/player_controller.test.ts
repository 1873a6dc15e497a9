/*
 * Exercises the view channel's naming and creation helpers and a PlayerController against an
 * in-memory host, without a native player. Commands and queries travel from the controller to a
 * handler registered on the host; status reports travel back through sendToModule and end in the
 * callbacks that a test has set. The host is replaced for each test, so handlers and recorded
 * calls do not carry over. A test that wants a command to succeed has to register a handler on the
 * channel first, because a call without one rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecMap } from '../../../ljbridge/channel/codec_values';
import { MissingHandlerError } from '../../../ljbridge/channel/method_channel';
import { type CodecValue, decodeMessage, PlatformError } from '../../../ljbridge/channel/standard_codec';
import {
  createPlayerView,
  encodePlayerCreationParams,
  playerChannelName,
} from '../../../ljbridge/player_channel';
import { MemoryHost } from '../../../testing/memory_host';
import { onDebugLog } from '../../../utils/debug_log';
import {
  NetworkStatus,
  PlayerContentMode,
  PlayerController,
  PlayerStatus,
  StreamStatus,
} from './player_controller';

let host: MemoryHost;
/**
 * Has to match the id 7 given to the controllers below, since sent() filters the recorded calls by
 * this name.
 */
const CHANNEL = 'videoPlayerChannel_7';

beforeEach(() => {
  host = new MemoryHost().install();
});
afterEach(() => host.uninstall());

/**
 * Reduces the recorded calls to [method, args] pairs in call order, so that a test can compare
 * them with a plain table.
 */
function sent() {
  return host.calls.filter((c) => c.channel === CHANNEL).map((c) => [c.method, c.args]);
}

describe('channel name and creation params', () => {
  // The id is written out in full decimal form: 1234567890123 needs more than 32 bits and keeps
  // its digits, and 12n loses its bigint suffix.
  it.each([
    [0, 'videoPlayerChannel_0'],
    [7, 'videoPlayerChannel_7'],
    [1234567890123, 'videoPlayerChannel_1234567890123'],
    [12n, 'videoPlayerChannel_12'],
  ])('view id %s gives %s', (id, name) => {
    expect(playerChannelName(id)).toBe(name);
  });

  // A negative, fractional or NaN id has to throw before it can become part of a channel name.
  it.each([-1, 1.5, Number.NaN])('rejects view id %s', (id) => {
    expect(() => playerChannelName(id)).toThrow(TypeError);
  });

  // The room id stays text: '288016' comes back from the codec as a string, not as an integer.
  it('encodes {"roomId": text} and hands it to the host with the view type', async () => {
    expect(decodeMessage(encodePlayerCreationParams('288016'))).toEqual(new Map([['roomId', '288016']]));
    const box = document.createElement('div');
    const id = await createPlayerView(box, '288016');
    expect(host.platformViews).toEqual([
      { id, viewType: 'lanjing_player', params: new Map([['roomId', '288016']]), container: box },
    ]);
  });

  // The cast gets a string past the type checker, so the check under test is the one at run time.
  // An integer is not enough either: -3 is refused as well.
  it('fails clearly when the host answers a view id that is no integer', async () => {
    host.createPlatformView = async () => 'x' as unknown as number;
    await expect(createPlayerView(document.createElement('div'), '1')).rejects.toThrow(TypeError);
    host.createPlatformView = async () => -3;
    await expect(createPlayerView(document.createElement('div'), '1')).rejects.toThrow(TypeError);
  });
});

describe('commands', () => {
  it('sends every command with its exact method name and argument map', async () => {
    // A null reply suits the whole table: commands drop it, currentDecode turns it into undefined
    // and currentStreamInfo returns it.
    host.onChannel(CHANNEL, () => null);
    const c = new PlayerController(7);
    const table: [() => Promise<unknown>, string, CodecValue][] = [
      [() => c.start('99'), 'start', codecMap({ roomId: '99' })],
      [() => c.play(), 'play', null],
      [() => c.pause(), 'pause', null],
      [() => c.refresh(), 'refresh', null],
      [() => c.destroy(), 'destroy', null],
      [() => c.switchStream(4n, 'ws'), 'switchStream', codecMap({ rate: 4n, cdn: 'ws' })],
      [() => c.currentDecode(), 'isHardDecode', null],
      [() => c.currentStreamInfo(), 'currentStreamInfo', null],
      [() => c.updateDecode(true), 'updateDecode', codecMap({ hardDecode: true })],
      [() => c.updateContentMode(PlayerContentMode.aspectFit), 'updateContentMode', codecMap({ mode: 1n })],
      [() => c.updateContentMode(PlayerContentMode.aspectFill), 'updateContentMode', codecMap({ mode: 2n })],
      [() => c.updateContentMode(PlayerContentMode.fill), 'updateContentMode', codecMap({ mode: 3n })],
      [
        () => c.updateContentMode('stretch' as PlayerContentMode),
        'updateContentMode',
        codecMap({ mode: 1n }),
      ],
    ];
    // Awaiting the calls one by one keeps the recorded order equal to the table order, which the
    // comparison and the index 5 below rely on.
    for (const [call] of table) await call();
    // bigint on the wire is an integer; a number would have been a double
    expect(sent()).toEqual(table.map(([, m, a]) => [m, a]));
    // Entry 5 is the switchStream row. Its rate must still be a bigint, so that 4n is encoded as
    // an integer.
    const rate = (sent()[5][1] as Map<string, CodecValue>).get('rate');
    expect(typeof rate).toBe('bigint');
  });

  // No handler is registered, so a call that did reach the channel would reject instead of
  // resolving to undefined.
  it('switchStream without a line sends nothing and completes', async () => {
    const c = new PlayerController(7);
    await expect(c.switchStream(2n, null)).resolves.toBeUndefined();
    await expect(c.switchStream(2n, undefined)).resolves.toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it('builds a fresh argument map for every call', async () => {
    const maps: CodecValue[] = [];
    host.onChannel(CHANNEL, (_m, a) => {
      maps.push(a);
      return null;
    });
    const c = new PlayerController(7);
    await c.start('1');
    await c.start('1');
    // toBe compares identity; two separate maps with equal content would also pass toEqual, which
    // could not show a shared one.
    expect(maps[0]).not.toBe(maps[1]);
  });

  // With undefined as handler nothing is registered and the call fails as missing; with the
  // throwing handler the host answers with an error reply. The two cases must stay distinguishable
  // by error class.
  it.each([
    ['no native handler', undefined, MissingHandlerError],
    [
      'an error reply',
      () => {
        throw new Error('boom');
      },
      PlatformError,
    ],
  ])('every command completes with the error of %s', async (_name, handler, error) => {
    if (handler) host.onChannel(CHANNEL, handler);
    const c = new PlayerController(7);
    const commands = [
      c.start('1'),
      c.play(),
      c.pause(),
      c.refresh(),
      c.destroy(),
      c.switchStream(1n, 'a'),
      c.updateDecode(false),
      c.updateContentMode(PlayerContentMode.fill),
      c.currentDecode(),
      c.currentStreamInfo(),
    ];
    // allSettled waits for the whole batch and handles each rejection, where Promise.all would
    // stop at the first one and hide the rest.
    const results = await Promise.allSettled(commands);
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof error)).toEqual(
      commands.map(() => true),
    );
  });

  // The handler would accept the call, so the rejection has to come from the sending side, and the
  // empty record shows that the host was never reached.
  it('a rate beyond 64 bits is not sent; the call fails instead', async () => {
    host.onChannel(CHANNEL, () => null);
    await expect(new PlayerController(7).switchStream(2n ** 70n, 'a')).rejects.toThrow();
    expect(sent()).toEqual([]);
  });
});

describe('queries', () => {
  // Null means that the player gave no answer, so it becomes undefined and stays distinct from
  // false.
  it.each<[string, CodecValue, boolean | undefined]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, undefined],
  ])('currentDecode answers %s', async (_n, answer, expected) => {
    host.onChannel(CHANNEL, () => answer);
    await expect(new PlayerController(7).currentDecode()).resolves.toBe(expected);
  });

  it('currentStreamInfo hands back the map or null', async () => {
    // The nested list and map must come through unchanged, with bigint rates and the host's own
    // key names.
    const info = codecMap({ rate: 2n, rtmp_cdn: 'ws', rateSetting: [codecMap({ name: '超清', rate: 2n })] });
    host.onChannel(CHANNEL, () => info);
    await expect(new PlayerController(7).currentStreamInfo()).resolves.toEqual(info);
    host.onChannel(CHANNEL, () => null);
    await expect(new PlayerController(7).currentStreamInfo()).resolves.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, RegExp | typeof PlatformError]>([
    ['isHardDecode answering 1', () => new PlayerController(7).currentDecode(), /boolean or null/],
    ['currentStreamInfo answering a list', () => new PlayerController(7).currentStreamInfo(), /map or null/],
  ])('%s rejects with a type error', async (_n, query, why) => {
    // Each query gets a well-formed reply of the wrong type: 1n is not accepted as true, and a
    // list is not accepted as a map.
    host.onChannel(CHANNEL, (m) => (m === 'isHardDecode' ? 1n : [1n]));
    await expect(query()).rejects.toThrow(why as RegExp);
  });

  // The first query runs before a handler exists, the second against one that throws, so both
  // kinds of failure are seen on the same controller.
  it('queries reject when the player fails or is missing', async () => {
    const c = new PlayerController(7);
    await expect(c.currentStreamInfo()).rejects.toThrow(/no host handler/);
    host.onChannel(CHANNEL, () => {
      throw new Error('decoder gone');
    });
    await expect(c.currentDecode()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('status reports', () => {
  // The prefixes show which callback ran, so a report delivered to the wrong one fails the
  // comparison.
  function wired() {
    const c = new PlayerController(7);
    const got: string[] = [];
    c.onPlayStatusChanged = (s) => got.push(`play:${s}`);
    c.onStreamStatusChanged = (s) => got.push(`stream:${s}`);
    c.onNetworkStatusChanged = (s) => got.push(`net:${s}`);
    return { c, got };
  }

  // Codes match as bigint alone: 100n is playing, while the text '100' and the number 100.0 are
  // unknown. A code without a mapping, such as 101n, still reaches its callback as unknown.
  it.each<[string, CodecValue, string]>([
    ['onPlayStatusChanged', 100n, `play:${PlayerStatus.playing}`],
    ['onPlayStatusChanged', 101n, 'play:unknown'],
    ['onPlayStatusChanged', '100', 'play:unknown'],
    ['onPlayStatusChanged', 100.0, 'play:unknown'],
    ['onStreamStatusChanged', 200n, `stream:${StreamStatus.closed}`],
    ['onStreamStatusChanged', 201n, 'stream:unknown'],
    ['onNetworkStatusChanged', 301n, `net:${NetworkStatus.none}`],
    ['onNetworkStatusChanged', 302n, `net:${NetworkStatus.wlan}`],
    ['onNetworkStatusChanged', 303n, `net:${NetworkStatus.wwan}`],
    ['onNetworkStatusChanged', 304n, 'net:unknown'],
    ['onNetworkStatusChanged', null, 'net:unknown'],
  ])('%s with status %s reports %s and answers null', async (method, status, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { got } = wired();
    await expect(host.sendToModule(CHANNEL, method, codecMap({ status }))).resolves.toBeNull();
    expect(got).toEqual([expected]);
  });

  // get('status') gives undefined here, which takes the same path as an unmapped code instead of
  // failing.
  it('a map without "status" reports unknown', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { got } = wired();
    await host.sendToModule(CHANNEL, 'onPlayStatusChanged', new Map());
    expect(got).toEqual(['play:unknown']);
  });

  it('logs the method and the status', async () => {
    const lines: string[] = [];
    // Subscribing returns the function that unsubscribes; off() is called before the assertion, so
    // a failed expectation leaves no listener behind.
    const off = onDebugLog((l) => lines.push(l));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    wired();
    await host.sendToModule(CHANNEL, 'onPlayStatusChanged', codecMap({ status: 100n }));
    off();
    expect(lines).toContain("method:onPlayStatusChanged , args{ 'status':100}");
  });

  // The controller checks the argument's type before it logs or looks at the method, so the error
  // is the same for the three reports.
  it.each<[string, CodecValue]>([
    ['onStreamStatusChanged', null],
    ['onPlayStatusChanged', '100'],
    ['onNetworkStatusChanged', [302n]],
  ])('%s with argument %s (not a map) gets an error reply and no callback', async (method, args) => {
    const { got } = wired();
    await expect(host.sendToModule(CHANNEL, method, args)).rejects.toBeInstanceOf(PlatformError);
    expect(got).toEqual([]);
  });

  it('unknown methods and unset callbacks answer null and change nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { got } = wired();
    await expect(host.sendToModule(CHANNEL, 'onVolumeChanged', codecMap({ status: 1n }))).resolves.toBeNull();
    expect(got).toEqual([]);
    // Built for its side effect: the constructor registers a handler on channel 8, and with no
    // callbacks set the report is still answered with null.
    new PlayerController(8);
    await expect(
      host.sendToModule('videoPlayerChannel_8', 'onPlayStatusChanged', codecMap({ status: 100n })),
    ).resolves.toBeNull();
  });

  it('a throwing callback becomes an error reply, and the controller keeps working', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = new PlayerController(7);
    let calls = 0;
    c.onPlayStatusChanged = () => {
      calls++;
      // Throws on the first report alone; the second must get its normal null reply, which brings
      // the count to 2.
      if (calls === 1) throw new Error('view broke');
    };
    await expect(
      host.sendToModule(CHANNEL, 'onPlayStatusChanged', codecMap({ status: 100n })),
    ).rejects.toThrow(/view broke/);
    await expect(
      host.sendToModule(CHANNEL, 'onPlayStatusChanged', codecMap({ status: 100n })),
    ).resolves.toBeNull();
    expect(calls).toBe(2);
  });

  it('after dispose, reports reach nobody', async () => {
    const { c, got } = wired();
    c.dispose();
    // Checks the registration itself: dispose has to remove the channel's entry from the host, not
    // merely clear the callbacks.
    expect(host.moduleHandlers.has(CHANNEL)).toBe(false);
    expect(got).toEqual([]);
  });
});
