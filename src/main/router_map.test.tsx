/*
 * Checks the route table from both sides: valid arguments give a route whose page renders, while
 * bad ones throw before any page is built. Routes are made through `routeFactory`, or straight
 * from `routerMap` where the table's order matters. Pages that load data run against an in-memory
 * host, which is uninstalled in a `finally` block so that a failed check does not leave it behind.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { codecMap } from '../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../ljbridge/channel/standard_codec';
import { drain } from '../testing/drain';
import { MemoryHost, reply } from '../testing/memory_host';
import { freshRoomState } from '../testing/room_state_fixture';
import { routeFactory, routerMap } from './router_map';

const args = (o: Record<string, CodecValue>) => codecMap(o);

describe('routerMap', () => {
  it('has the six routes in order, with their transitions and kept state', () => {
    // A Map iterates in insertion order, so this also fixes the order in which the routes are
    // declared.
    expect([...routerMap.keys()]).toEqual([
      'home/recommend',
      'live/normalPage',
      'user/account',
      'live/player',
      'homeCate2View',
      'homePage',
    ]);
    const transitions = [...routerMap].map(([name, build]) => {
      // Holds arguments just for routes that require some; the others are built from an empty map.
      const good: Record<string, Record<string, CodecValue>> = {
        'live/normalPage': { roomId: '1' },
        'live/player': { rid: '1' },
        homeCate2View: { cate2Id: '1', title: 't', isVertical: 0n },
        homePage: { cids: '1' },
      };
      const route = build({ name, arguments: args(good[name] ?? {}) }, 'u1');
      expect(route).toMatchObject({ name, uniqueId: 'u1', maintainState: true, fullscreenDialog: false });
      return route.transition;
    });
    // Follows the table's order: the last two routes use the cupertino transition, the first four
    // the platform one.
    expect(transitions).toEqual(['platform', 'platform', 'platform', 'platform', 'cupertino', 'cupertino']);
  });

  it.each<[string, Record<string, CodecValue>, string]>([
    ['home/recommend', {}, '正在加载中...'],
    ['live/normalPage', { roomId: '8848' }, '8848'],
    ['live/normalPage', { roomId: '' }, '贵族开通记录'],
    ['user/account', {}, '我的账户'],
    ['homeCate2View', { cate2Id: '3', title: 'Games', isVertical: 1n }, '附近'],
    ['homePage', { cids: '1,2,3' }, '正在加载中...'],
  ])('%s with %o builds its page', async (name, a, shown) => {
    const route = routeFactory({ name, arguments: args(a) });
    // An empty `roomId` gets this far as well, because the builder asks for text and not for
    // non-empty text.
    expect(route).not.toBeNull();
    render(route!.build());
    // The find query waits, since an on-demand page shows nothing until its code is there. It
    // accepts several matches because a text may occur more than once.
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
  });

  // A JavaScript number counts as a double even when it is whole, so `isVertical: 1.0` is refused
  // where `1n` passes.
  it.each<[string, Record<string, CodecValue>, string]>([
    ['live/normalPage', {}, '"roomId" must be text, got absent'],
    ['live/normalPage', { roomId: 12n }, '"roomId" must be text, got an integer'],
    ['live/player', { rid: null }, '"rid" must be text, got null'],
    ['live/player', { roomId: '1' }, '"rid" must be text'],
    ['homeCate2View', { cate2Id: '3', title: 'T', isVertical: true }, '"isVertical" must be an integer'],
    ['homeCate2View', { cate2Id: '3', title: 'T', isVertical: 1.0 }, '"isVertical" must be an integer'],
    ['homeCate2View', { cate2Id: '3', isVertical: 1n }, '"title" must be text'],
    ['homeCate2View', { cate2Id: 3n, title: 'T', isVertical: 1n }, '"cate2Id" must be text'],
    ['homePage', {}, '"cids" must be text'],
  ])('%s with %o throws', (name, a, message) => {
    // `build` is not called here: the throw comes from the factory itself.
    expect(() => routeFactory({ name, arguments: args(a) })).toThrow(new RegExp(message));
    expect(() => routeFactory({ name, arguments: args(a) })).toThrow(TypeError);
  });

  it('live/player builds the live page for its room', async () => {
    // the page's code is loaded on demand: its first transform here can outlast the wait below
    await import('../pages/live/live_page_widget');
    const host = freshRoomState();
    // the page's code is split off; loaded first, the test waits on the page, not on a transform
    await import('../pages/live/live_page_widget');
    try {
      render(routeFactory({ name: 'live/player', arguments: args({ rid: '520' }) })!.build());
      // `hidden: true` also matches a tab that is outside the accessibility tree.
      expect(await screen.findByRole('tab', { name: '主播', hidden: true })).toBeInTheDocument();
      expect(screen.getByTestId('lj-live-player-box')).toBeInTheDocument();
    } finally {
      // Unmounts the page while the host is still installed, so effect clean-ups do not run
      // without one.
      cleanup();
      host.uninstall();
    }
  });

  it('gives the recommendation page an empty id list', async () => {
    const host = new MemoryHost().install();
    host.on('User', 'isLogin', () => reply({ isLogin: false }));
    try {
      render(routeFactory({ name: 'home/recommend', arguments: new Map() })!.build());
      await act(() => drain());
      const [feed] = host.invocations('Request', 'fetchData');
      // The ids are sent as empty text; the key is not left out.
      expect((feed.params.get('postParams') as CodecMap).get('cids')).toBe('');
    } finally {
      host.uninstall();
    }
  });

  it('checks the category title but does not pass it on', () => {
    const route = routeFactory({
      name: 'homeCate2View',
      arguments: args({ cate2Id: '3', title: 'SecretTitle', isVertical: 0n }),
    });
    render(route!.build());
    expect(screen.getByTestId('cate2-view').dataset.cate2Id).toBe('3');
    // The title is required, yet its text must not turn up in the rendered page.
    expect(screen.queryByText(/SecretTitle/)).toBeNull();
  });

  it('answers no route for a name it does not know', () => {
    expect(routeFactory({ name: 'live/unknown', arguments: new Map() })).toBeNull();
    // A plain object would find `constructor` on its prototype; the Map knows just the keys put
    // into it.
    expect(routeFactory({ name: 'constructor', arguments: new Map() })).toBeNull();
  });
});
