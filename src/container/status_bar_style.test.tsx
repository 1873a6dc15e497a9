/*
 * Checks which status bar styles reach the host as pages are pushed, popped, hidden and shown.
 * Calls enter on "ljContainer", the rendered pages state their wishes, and the resulting
 * "setStatusBarStyle" calls are read back from the host's record in order. Each step is settled
 * before the next, because the style is sent from a microtask.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodecValue } from '../ljbridge/channel/standard_codec';
import { appBuilder } from '../main/app';
import { drain } from '../testing/drain';
import { MemoryHost } from '../testing/memory_host';
import { NavigationContainer } from './navigation_container';
import { pageRoute, type RouteFactory } from './route';
import { useStatusBarStyle } from './status_bar_style';

/**
 * States no wish, so it gets the default style, dark.
 */
function Dark() {
  return <p>white page</p>;
}

function Light() {
  useStatusBarStyle('light');
  return <p>dark page</p>;
}

const factory: RouteFactory = (settings, uniqueId) => {
  if (settings.name === 'test/light') return pageRoute(settings, uniqueId, 'platform', () => <Light />);
  if (settings.name === 'test/dark') return pageRoute(settings, uniqueId, 'platform', () => <Dark />);
  return null;
};

describe('the status bar style follows the page on top', () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost().install();
    render(<NavigationContainer routeFactory={factory} appBuilder={appBuilder} />);
  });
  afterEach(() => {
    cleanup();
    host.uninstall();
  });

  const styles = () =>
    host.calls
      .filter((c) => c.channel === 'ljPlatform' && c.method === 'setStatusBarStyle')
      .map((c) => (c.args as Map<string, CodecValue>).get('style'));
  const call = async (method: string, args: Record<string, CodecValue>) => {
    await act(() => host.sendToModule('ljContainer', method, new Map(Object.entries(args))));
    // Lets the queued style change reach the host; without it, several steps could merge into one
    // call.
    await act(() => drain());
  };
  const push = (uniqueId: string, pageName: string) =>
    call('pushPage', { uniqueId, pageName, arguments: new Map() });

  it('a white page pushed over a dark one sets dark; popping it sets light again; one call per change', async () => {
    await push('home', 'test/dark');
    await push('live', 'test/light');
    await push('account', 'test/dark');
    expect(styles()).toEqual(['dark', 'light', 'dark']);
    await call('popPage', { uniqueId: 'account' });
    await call('popPage', { uniqueId: 'live' });
    // Each pop removes a wish and changes the top in one commit, yet adds a single entry.
    expect(styles()).toEqual(['dark', 'light', 'dark', 'light', 'dark']);
  });

  it('says it again when a host page uncovers the top page, which the host may have restyled', async () => {
    await push('live', 'test/light');
    await call('hidePage', { uniqueId: 'live' });
    await call('showPage', { uniqueId: 'live' });
    // Hiding sends nothing, as no page is on top. Showing forces a send although "light" was also
    // the last style sent.
    expect(styles()).toEqual(['light', 'light']);
  });

  it('popping a covered page leaves the top page in charge', async () => {
    await push('live', 'test/light');
    await push('account', 'test/dark');
    await call('popPage', { uniqueId: 'live' });
    // The pop withdraws the wish of "live", but the top is still "account" and dark was already
    // sent, so nothing follows.
    expect(styles()).toEqual(['light', 'dark']);
  });
});
