/*
 * Drives the container the way a host does, with calls on "ljContainer", and mostly checks three
 * outcomes: the answer or error sent back, the pages in the DOM, and the observer lines in the
 * debug log. Each test gets its own in-memory host, log listener, observer and rendered container.
 * Calls go through one helper that wraps them in act, so React has rendered the new stack before a
 * test looks at it. Two small test pages expose page state and a render failure; other names go to
 * the app's own routes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleObserver } from '../lifecycle/app_lifecycle_observer';
import { codecMap } from '../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../ljbridge/channel/standard_codec';
import { appBuilder } from '../main/app';
import { routeFactory } from '../main/router_map';
import { drain } from '../testing/drain';
import { MemoryHost } from '../testing/memory_host';
import { onDebugLog } from '../utils/debug_log';
import { NavigationContainer } from './navigation_container';
import { usePageContext } from './page_context';
import { addGlobalPageObserver, clearGlobalPageObserversForTests } from './page_observer';
import { pageRoute, type RouteFactory } from './route';

/**
 * The click count lives in component state, so it survives only while the page stays mounted; a
 * remount would show "count 0". The span mirrors the context's visible flag.
 */
function Counter() {
  const [n, setN] = useState(0);
  const page = usePageContext();
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        count {n}
      </button>
      <span>{page.visible ? 'visible' : 'not visible'}</span>
      <button type="button" onClick={() => page.close(codecMap({ ok: true }))}>
        close
      </button>
    </div>
  );
}

/**
 * Throws while rendering, the kind of failure an error boundary catches; an error in an event
 * handler would pass it by.
 */
function Broken(): never {
  throw new Error('boom');
}

/**
 * Test names are matched first and the rest fall through, so one stack can mix test pages with
 * real ones.
 */
const factory: RouteFactory = (settings, uniqueId) => {
  if (settings.name === 'test/counter') return pageRoute(settings, uniqueId, 'platform', () => <Counter />);
  if (settings.name === 'test/broken') return pageRoute(settings, uniqueId, 'platform', () => <Broken />);
  return routeFactory(settings, uniqueId);
};

describe('NavigationContainer over "ljContainer"', () => {
  let host: MemoryHost;
  let log: string[];
  let stopLog: () => void;

  beforeEach(() => {
    host = new MemoryHost().install();
    log = [];
    stopLog = onDebugLog((l) => log.push(l));
    addGlobalPageObserver(new AppLifecycleObserver());
    render(<NavigationContainer routeFactory={factory} appBuilder={appBuilder} />);
  });

  afterEach(() => {
    cleanup();
    stopLog();
    // The observer set is shared by the whole module. Left uncleared, the observer of this test
    // would log the next test's events a second time.
    clearGlobalPageObserversForTests();
    host.uninstall();
  });

  // Passing null sends no argument map at all, while leaving the argument out sends an empty one.
  const call = (method: string, args: Record<string, CodecValue | undefined> | null = {}) =>
    act(() => host.sendToModule('ljContainer', method, args === null ? null : codecMap(args)));
  const push = (uniqueId: string, pageName: string, args: CodecMap = new Map()) =>
    call('pushPage', { uniqueId, pageName, arguments: args });
  // The cast hides that the result is null once the page has left the stack, which the pop tests
  // rely on.
  const pageEl = (uniqueId: string) =>
    document.querySelector(`[data-unique-id="${uniqueId}"]`) as HTMLElement;

  it('answers true for a known route and false for an unknown one', async () => {
    expect(await push('p1', 'user/account')).toBe(true);
    expect(await screen.findByText('我的账户')).toBeVisible();
    expect(await push('p2', 'native/somewhere')).toBe(false);
    expect(document.querySelectorAll('.lj-page')).toHaveLength(1);
  });

  // The codec's integers are bigints here, so 5n and 3n stand for well-formed values of the wrong
  // type. Each case must fail before the store commits, leaving neither a page nor a push event
  // behind.
  it.each<[string, Record<string, CodecValue>, RegExp]>([
    [
      'a bad route argument',
      { uniqueId: 'x', pageName: 'live/player', arguments: codecMap({ rid: 5n }) },
      /"rid" must be text/,
    ],
    ['a missing uniqueId', { pageName: 'user/account', arguments: new Map() }, /"uniqueId" must be text/],
    [
      'a wrong-typed pageName',
      { uniqueId: 'x', pageName: 3n, arguments: new Map() },
      /"pageName" must be text/,
    ],
    [
      'arguments that are not a map',
      { uniqueId: 'x', pageName: 'user/account', arguments: 'rid' },
      /"arguments"/,
    ],
  ])('answers an error and pushes nothing for %s', async (_, args, message) => {
    await expect(call('pushPage', args)).rejects.toThrow(message);
    expect(document.querySelectorAll('.lj-page')).toHaveLength(0);
    expect(log.filter((l) => l.includes('onPagePush'))).toEqual([]);
  });

  // The uniqueId is both the store's lookup key and the React key of the page's slot, so it must
  // be unique. The store checks it before it builds the route.
  it('refuses a second page under a uniqueId already in the stack', async () => {
    await push('p1', 'user/account');
    await expect(push('p1', 'test/counter')).rejects.toThrow(/already in the stack/);
    expect(document.querySelectorAll('.lj-page')).toHaveLength(1);
  });

  it('keeps a covered page mounted with its state and shows it again after a pop', async () => {
    await push('c', 'test/counter');
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('count 1'));
    await push('a', 'live/normalPage', codecMap({ roomId: '99' }));
    expect(pageEl('c')).not.toBeVisible();
    expect(pageEl('a')).toBeVisible();
    // Still 2 after being covered: the page was hidden with display none, not unmounted.
    expect(screen.getByText('count 2', { ignore: '' })).toBeInTheDocument();
    expect(screen.getByText('not visible')).toBeInTheDocument();
    await call('popPage', { uniqueId: 'a' });
    expect(pageEl('a')).toBeNull();
    expect(screen.getByText('count 2')).toBeVisible();
    expect(screen.getByText('visible')).toBeInTheDocument();
  });

  it('logs push, pop, show and hide with the observer lines', async () => {
    await push('c', 'test/counter');
    await push('a', 'user/account');
    await call('popPage', { uniqueId: 'a' });
    // The second push turns the shown page from "c" to "a", giving hide c, push a, show a. The pop
    // turns it back, giving hide a, pop a, show c. The first push has nothing to hide.
    expect(log).toEqual([
      'AppLifecycleObserver - test/counter- onPagePush',
      'AppLifecycleObserver - test/counter- onPageShow',
      'AppLifecycleObserver - test/counter- onPageHide',
      'AppLifecycleObserver - user/account- onPagePush',
      'AppLifecycleObserver - user/account- onPageShow',
      'AppLifecycleObserver - user/account- onPageHide',
      'AppLifecycleObserver - user/account- onPagePop',
      'AppLifecycleObserver - test/counter- onPageShow',
    ]);
  });

  it('pops a covered page without touching the top one', async () => {
    await push('c', 'test/counter');
    await push('a', 'user/account');
    log.length = 0;
    // "a" is on top before and after, so the shown page is the same and only the pop itself is
    // reported.
    await call('popPage', { uniqueId: 'c' });
    expect(log).toEqual(['AppLifecycleObserver - test/counter- onPagePop']);
    expect(pageEl('c')).toBeNull();
    expect(pageEl('a')).toBeVisible();
  });

  it('reports host show/hide only when they change what is shown', async () => {
    await push('c', 'test/counter');
    await push('a', 'user/account');
    log.length = 0;
    // The first call hides the top page. The second finds the flag already set and returns. The
    // third flags the covered "c", but nothing was shown before or after it. The last call shows
    // "a" again, so four calls give two lines.
    await call('hidePage', { uniqueId: 'a' });
    await call('hidePage', { uniqueId: 'a' });
    await call('hidePage', { uniqueId: 'c' });
    await call('showPage', { uniqueId: 'a' });
    expect(log).toEqual([
      'AppLifecycleObserver - user/account- onPageHide',
      'AppLifecycleObserver - user/account- onPageShow',
    ]);
  });

  it('reports foreground and background for the top page and folds them into visible', async () => {
    await push('c', 'test/counter');
    log.length = 0;
    // The page turns invisible through the foreground flag alone, so no hide line is expected
    // although the text changes.
    await call('background');
    expect(screen.getByText('not visible')).toBeInTheDocument();
    await call('foreground', null);
    expect(screen.getByText('visible')).toBeInTheDocument();
    expect(log).toEqual([
      'AppLifecycleObserver - test/counter - onBackground',
      'AppLifecycleObserver test/counter - onForground',
    ]);
  });

  it('ignores unknown uniqueIds and events on an empty stack', async () => {
    // With no top page there is no route to report, so the foreground flag changes without an
    // event.
    await call('background');
    await call('foreground');
    await call('popPage', { uniqueId: 'nope' });
    await call('showPage', { uniqueId: 'nope' });
    await call('hidePage', { uniqueId: 'nope' });
    expect(log).toEqual([]);
    // An unknown id is ignored, but a missing one is a malformed call and is answered with an
    // error.
    await expect(call('popPage', {})).rejects.toThrow(/"uniqueId" must be text/);
    await expect(call('jump', {})).rejects.toThrow(/unknown container method/);
  });

  it('asks the host to close the page with its result', async () => {
    const closes: CodecValue[] = [];
    host.onChannel('ljContainer', (method, args) => {
      // Method and arguments land one after the other in a flat list, so a single close gives two
      // items.
      closes.push(method, args);
      return null;
    });
    await push('c', 'test/counter');
    fireEvent.click(screen.getByText('close'));
    await act(() => drain());
    expect(closes).toEqual(['closePage', codecMap({ uniqueId: 'c', result: codecMap({ ok: true }) })]);
    // Closing is only a request. This host answers it but never sends "popPage", so the page
    // stays.
    expect(pageEl('c')).toBeVisible();
  });

  it('logs a close the host does not handle', async () => {
    await push('c', 'test/counter');
    // No handler is set on the host's side of the channel here, so the close request rejects and
    // the page stack logs it.
    fireEvent.click(screen.getByText('close'));
    await act(() => drain());
    expect(log.some((l) => l.startsWith('closePage c failed'))).toBe(true);
  });

  it('contains a crashing page to its own slot', async () => {
    // React also reports errors caught by a boundary to the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await push('c', 'test/counter');
    await push('b', 'test/broken');
    expect(screen.getByText(/页面出错了：boom/)).toBeVisible();
    await call('popPage', { uniqueId: 'b' });
    // The boundary sits inside each page's slot, so the counter below the crashed page is still
    // mounted and usable.
    expect(screen.getByText('count 0')).toBeVisible();
  });

  it('slides a cupertino page in only when it is pushed over another', async () => {
    // the slides still running: a remount cancels the one it started
    const running: Element[] = [];
    // Stands in for the browser's animation call: starting adds the element and cancelling removes
    // it, so the list holds the slides still alive.
    const animate = vi.fn(function (this: Element) {
      running.push(this);
      return { cancel: () => running.splice(running.indexOf(this), 1) };
    });
    Element.prototype.animate = animate as unknown as Element['animate'];
    try {
      // The first page has nothing below it, and the second is pushed over a page but its route
      // does not use the cupertino transition.
      await push('h', 'homePage', codecMap({ cids: '1' }));
      await push('p', 'user/account');
      expect(animate).not.toHaveBeenCalled();
      await push('c2', 'homeCate2View', codecMap({ cate2Id: '1', title: 't', isVertical: 0n }));
      expect(running).toEqual([pageEl('c2')]);
      // Read rather than assumed to be 1, since effects that run twice start a slide, cancel it
      // and start another.
      const started = animate.mock.calls.length;
      await push('q', 'user/account');
      await call('popPage', { uniqueId: 'q' });
      expect(pageEl('c2')).toBeVisible();
      // Covering and uncovering "c2" leaves its effect's inputs unchanged, so no further slide
      // starts.
      expect(animate).toHaveBeenCalledTimes(started);
    } finally {
      // Removed even when an assertion fails, so the stub cannot leak into later tests.
      delete (Element.prototype as Partial<Element>).animate;
    }
  });
});
