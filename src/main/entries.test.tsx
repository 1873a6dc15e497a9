/*
 * Drives the entry points against an in-memory host. The tests install a MemoryHost, run `main`,
 * `boot` or `homePage` on a fresh container, then read the DOM, the debug log and the calls that
 * reached the host. The host is created in the set-up but installed by the test itself, since one
 * test needs the module to start before a host is there. Several homePage tests differ mainly in
 * when the ids and the tab list arrive relative to the first render. Roots go into `roots` so that
 * the clean-up can unmount them.
 */
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearGlobalPageObserversForTests } from '../container/page_observer';
import { codecMap } from '../ljbridge/channel/codec_values';
import type { CodecMap, CodecValue } from '../ljbridge/channel/standard_codec';
import { LJHomeCateModel } from '../pages/home/recommend/model/lj_home_cate_model';
import { drain } from '../testing/drain';
import { MemoryHost, reply } from '../testing/memory_host';
import { Config, Env } from '../utils/config';
import { onDebugLog } from '../utils/debug_log';
import { boot } from './boot';
import { homePage, main } from './entries';
import { EarlyAnswer } from './home_start';

describe('entry points', () => {
  let host: MemoryHost;
  let container: HTMLElement;
  let roots: (Root | null)[];
  let log: string[];
  let stopLog: () => void;

  beforeEach(() => {
    host = new MemoryHost();
    container = document.body.appendChild(document.createElement('div'));
    roots = [];
    log = [];
    stopLog = onDebugLog((l) => log.push(l));
    // The entries set production themselves, so starting from development makes the checks for
    // `LJDomainTypeOnline` mean something.
    Config.env = Env.LJDomainTypeDev;
  });

  afterEach(() => {
    // Unmounting comes first, while the container and the host are still in place. The `?.` is for
    // `boot`, which gives null when an entry fails.
    act(() => {
      for (const r of roots) r?.unmount();
    });
    container.remove();
    stopLog();
    // Each call of `main` adds a global observer; left in place, it would go on logging page
    // events in later tests.
    clearGlobalPageObserversForTests();
    host.uninstall();
  });

  /** The status layouts whose status changes from now on: a home built loading, then replaced. */
  const watchStatus = () => {
    const changed: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) changed.push(r.target);
    });
    // Only attribute changes on nodes already under the container are recorded. A home inserted
    // with its final status leaves no record; one inserted as loading and then updated does.
    watch.observe(container, { subtree: true, attributeFilter: ['data-status'] });
    return () => {
      // Disconnecting drops records not yet delivered, so the tests call the returned function
      // after awaiting.
      watch.disconnect();
      return changed;
    };
  };

  // Resolves to the module's answer, true when the page was taken, and rejects when nothing
  // handles the channel.
  const pushAccount = () =>
    host.sendToModule(
      'ljContainer',
      'pushPage',
      codecMap({ uniqueId: 'u1', pageName: 'user/account', arguments: new Map() }),
    );

  it('main sets production, answers the container at once and logs page events', async () => {
    host.install();
    roots.push(main(container));
    expect(Config.env).toBe(Env.LJDomainTypeOnline);
    // Nothing is awaited between `main` and this push, so it succeeds only because `main` renders
    // synchronously.
    expect(await act(pushAccount)).toBe(true);
    // The account page is a lazy component, so its text appears after its code has loaded.
    expect(await screen.findByText('我的账户')).toBeVisible();
    expect(log).toContain('AppLifecycleObserver - user/account- onPagePush');
  });

  it('main says "ready" once, after the bridge handler and then the container handler are installed', async () => {
    const handlersAtReady: string[][] = [];
    // Registered before `main` runs, because "ready" is sent during that call.
    host.onChannel('ljContainer', (method) => {
      // the handlers in the order they were installed
      if (method === 'ready') handlersAtReady.push([...host.moduleHandlers.keys()]);
      return null;
    });
    host.install();
    roots.push(main(container));
    await act(() => drain());
    // A single inner list shows that "ready" came once; its order is the order of installation.
    expect(handlersAtReady).toEqual([['LJBridge', 'ljContainer']]);
  });

  it('boot waits for a host assigned later and runs main when no entry is named', async () => {
    let done = false;
    const booting = boot(container).then((r) => {
      done = true;
      roots.push(r);
    });
    // Gives pending callbacks a chance to run, so `done` staying false shows a real wait for the
    // host.
    await drain();
    expect(done).toBe(false);
    host.install();
    // Dispatched after the install, so the host is already there when `boot` wakes up.
    window.dispatchEvent(new Event('ljhostready'));
    await booting;
    expect(await act(pushAccount)).toBe(true);
  });

  it('boot shows an unknown entry as text', async () => {
    host.entry = '<b>x</b>' as never;
    host.install();
    roots.push(await boot(container));
    // Had the name been parsed as markup, the tags would be missing from `textContent`.
    expect(container.textContent).toBe('启动失败：未知入口 <b>x</b>');
    expect(container.querySelector('b')).toBeNull();
    expect(log).toContain('unknown entry <b>x</b>');
  });

  it('homePage shows nothing until the host has answered getCids', async () => {
    // The real resolver replaces this no-op when the host handler runs, so `answer` has an effect
    // only after getCids was invoked.
    let answer: (v: CodecValue) => void = () => {};
    host.on('HomeCate', 'getCids', () => new Promise((resolve) => (answer = resolve)));
    host.entry = 'homePage';
    host.install();
    const booting = boot(container);
    await act(() => drain());
    expect(host.invocations('HomeCate', 'getCids')).toHaveLength(1);
    // The root is made after the ids are awaited, whereas the environment is set before that wait.
    expect(container).toBeEmptyDOMElement();
    expect(Config.env).toBe(Env.LJDomainTypeOnline);
    answer(reply({ cids: '1,5,9' }));
    await act(async () => {
      roots.push(await booting);
    });
    expect(screen.getByTestId('home-page')).toBeInTheDocument();
    await act(() => drain());
    const tabList = host.invocations('Request', 'fetchData')[0].params.get('getParams') as CodecMap;
    expect(tabList.get('cids')).toBe('1,5,9');
    // asked for by the entry as the ids came, before the page existed; the page asks no second time
    const tabLists = host
      .invocations('Request', 'fetchData')
      .filter((i) => String(i.params.get('path')).endsWith('/tabCate'));
    expect(tabLists).toHaveLength(1);
    expect(document.title).toBe('top');
    // no container on this entry
    await expect(pushAccount()).rejects.toThrow(/no handler on ljContainer/);
  });

  it('homePage builds the tabs in its first commit when their answer came while its code loaded', async () => {
    host.on('HomeCate', 'getCids', () => reply({ cids: '181' }));
    host.on('Request', 'fetchData', () =>
      reply({ response: JSON.stringify({ error: 0, data: [{ cate2_id: 181, title: '王者荣耀' }] }) }),
    );
    host.entry = 'homePage';
    host.install();
    // Watching starts before `boot`, so a loading state replaced during start-up would be recorded
    // too.
    const changed = watchStatus();
    await act(async () => {
      roots.push(await boot(container));
    });
    const home = screen.getByTestId('home-page').closest('[data-status]');
    expect(home).toHaveAttribute('data-status', 'Ide');
    // The page puts its own first tab before the titles from the answer.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['推荐', '王者荣耀']);
    await act(() => drain());
    expect(changed()).not.toContain(home);
    const paths = host.invocations('Request', 'fetchData').map((i) => String(i.params.get('path')));
    // The page was built from the early answer, so no second tab-list request followed.
    expect(paths.filter((p) => p.endsWith('/tabCate'))).toHaveLength(1);
  });

  it('homePage takes a tab list still decoding in promise callbacks as its first state', async () => {
    host.install();
    // a reply already received, a few callbacks away from its records
    let later: Promise<unknown> = Promise.resolve();
    // All twenty callbacks run as microtasks, ahead of the message task that `soon` races against.
    // The records are therefore in before `soon` gives up.
    for (let i = 0; i < 20; i++) later = later.then(() => {});
    const changed = watchStatus();
    const answer = new EarlyAnswer(
      later.then(() => [Object.assign(new LJHomeCateModel('王者荣耀'), { cate2Id: '181' })]),
    );
    await act(async () => {
      roots.push(
        await homePage(container, {
          cids: Promise.resolve('181'),
          tabs: Promise.resolve({ cids: '181', answer }),
        }),
      );
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['推荐', '王者荣耀']);
    expect(changed()).not.toContain(screen.getByTestId('home-page').closest('[data-status]'));
  });

  it('homePage takes a tab list that lands after it asked for the first render, before React builds it', async () => {
    host.install();
    // The promise executor runs at once, so `land` is the real resolver before `homePage` is
    // called.
    let land: (tabs: LJHomeCateModel[]) => void = () => {};
    const answer = new EarlyAnswer(new Promise<LJHomeCateModel[]>((r) => (land = r)));
    const changed = watchStatus();
    await act(async () => {
      roots.push(
        await homePage(container, {
          cids: Promise.resolve('181'),
          tabs: Promise.resolve({ cids: '181', answer }),
        }),
      );
      // the render is asked for; the reply comes before it runs
      land([Object.assign(new LJHomeCateModel('王者荣耀'), { cate2Id: '181' })]);
      // EarlyAnswer attached its own callback in its constructor, so its value is stored before
      // this await continues. React then builds the page as `act` ends and reads that value in the
      // state initialiser.
      await answer.promise;
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['推荐', '王者荣耀']);
    expect(changed()).not.toContain(screen.getByTestId('home-page').closest('[data-status]'));
  });

  it.each<[string, () => CodecValue]>([
    ['a non-zero result code', () => reply({ cids: '1' }, 1n, 'no')],
    ['no "cids"', () => reply({})],
    ['"cids" that is not text', () => reply({ cids: 7n })],
    [
      'a failing channel',
      () => {
        // A synchronous throw in the handler has to end the entry just as an error reply does.
        throw new Error('host down');
      },
    ],
  ])('homePage ends with the error and shows nothing on %s', async (_, answer) => {
    host.on('HomeCate', 'getCids', answer);
    host.install();
    // Called directly, `homePage` rejects. Through `boot`, the same failure is logged and turned
    // into null.
    await expect(homePage(container)).rejects.toThrow();
    host.entry = 'homePage';
    roots.push(await boot(container));
    expect(roots).toEqual([null]);
    expect(container).toBeEmptyDOMElement();
    expect(log.some((l) => l.startsWith('entry homePage failed'))).toBe(true);
  });
});
