/*
 * Runs one quick pass over the bridge against a `MemoryHost`: a nested value through the codec, a
 * `User` call answered by a registered handler, and an event fired back at listeners. The host is
 * installed before each test and uninstalled after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost, reply } from '../../testing/memory_host';
import { LJBridge } from '../lj_bridge';
import { User } from '../user';
import { decodeMessage, encodeMessage } from './standard_codec';

describe('smoke', () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost().install();
  });
  afterEach(() => host.uninstall());

  it('round trips and calls the host', async () => {
    const v = new Map<string, unknown>([
      ['a', 1n],
      ['b', 1.5],
      ['c', ['x', null, true]],
    ]);
    expect(decodeMessage(encodeMessage(v as never))).toEqual(v);
    host.on('User', 'isLogin', () => reply({ isLogin: true }));
    expect(await new User().isLogin()).toBe(true);
    const got: unknown[] = [];
    // The same event is registered twice, and two entries in `got` show that both callbacks ran.
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), (r) => got.push(r.code));
    LJBridge.instance.addEventListener('User', 'LoginSuccess', new Map(), (r) => got.push(r.code));
    await host.fireEvent('User', 'LoginSuccess', null);
    expect(got).toEqual([0n, 0n]);
  });
});
