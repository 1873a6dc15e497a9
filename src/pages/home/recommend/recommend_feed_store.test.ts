/*
 * Drives `RecommendFeedStore` through reloads and appends with fake fetchers, checking the offsets
 * requested, the outcome returned, the snapshot and the loading status. Simple cases use fetchers
 * that answer at once. The overlap cases use `manualFetcher`, which holds an answer back so that
 * further loads can be started while one is still running.
 */
import { describe, expect, it } from 'vitest';
import { drain } from '../../../testing/drain';
import type { JsonValue } from '../../../utils/json';
import { LoadingStatus } from '../../../widget/loading_status';
import { type FeedFetcher, RecommendFeedStore } from './recommend_feed_store';

const hot = (n = 2): JsonValue => ({
  type: 101,
  data: { hotRec: Array.from({ length: n }, (_, i) => ({ rid: i + 1, roomName: 'r' })) },
});

/** A fetcher whose answers the test releases one by one. */
function manualFetcher() {
  const calls: {
    offset: number;
    cids: string;
    answer: (v: JsonValue[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  // A promise runs its executor at once, so the call is recorded as soon as the store fetches.
  // Tests can therefore use `calls[0]` right after `loadData`, without waiting.
  const fetch: FeedFetcher = (offset, cids) =>
    new Promise((answer, fail) => {
      calls.push({ offset, cids, answer, fail });
    });
  return { calls, fetch };
}

const status = (s: RecommendFeedStore) => s.stateController.value();

describe('RecommendFeedStore', () => {
  // The offset follows the page count, not the sections received: these answers hold one section,
  // yet the offset moves by 4. The reload leaves `page` at 1, so the three appends ask for 4, 8
  // and 12.
  it('asks for offset page × 4 on every append after a reload', async () => {
    const offsets: number[] = [];
    const store = new RecommendFeedStore('1,2', async (offset, cids) => {
      expect(cids).toBe('1,2');
      offsets.push(offset);
      return [hot()];
    });
    await store.loadData(true);
    for (let i = 0; i < 3; i++) await store.loadData(false);
    expect(offsets).toEqual([0, 4, 8, 12]);
    expect(store.getSnapshot()).toMatchObject({ page: 4, noMoreData: false });
    expect(store.getSnapshot().sections).toHaveLength(4);
    // a reload starts over
    await store.loadData(true);
    expect(offsets.at(-1)).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ page: 1, sections: [expect.anything()] });
  });

  it('starts no second load while one runs, and settles with it', async () => {
    const { calls, fetch } = manualFetcher();
    const store = new RecommendFeedStore('', fetch);
    const reload = store.loadData(true);
    // Read before any await: the flag is set synchronously, within the `loadData` call itself.
    expect(store.getSnapshot().isRefreshing).toBe(true);
    const append = store.loadData(false);
    const pull = store.loadData(true);
    // Gives a wrongly started second fetch time to show up before the calls are counted.
    await drain();
    expect(calls).toHaveLength(1);
    calls[0].answer([hot()]);
    expect(await reload).toBe('refreshCompleted');
    // The append reports a reload's outcome because it joined the reload already running.
    expect(await append).toBe('refreshCompleted');
    expect(await pull).toBe('refreshCompleted');
    expect(calls).toHaveLength(1);
    expect(store.getSnapshot()).toMatchObject({ isRefreshing: false, isLoadingMore: false, page: 1 });
  });

  it.each([
    ['lands', 'loadCompleted'],
    ['fails', 'loadFailed'],
  ] as const)(
    'a pull during an append that %s settles as that append, not as a reload',
    async (how, outcome) => {
      const { calls, fetch } = manualFetcher();
      const store = new RecommendFeedStore('', fetch);
      const first = store.loadData(true);
      calls[0].answer([hot()]);
      await first;
      const append = store.loadData(false);
      const pull = store.loadData(true);
      await drain();
      if (how === 'lands') calls[1].answer([hot()]);
      else calls[1].fail(new Error('down'));
      // Both promises carry the append's outcome. The offsets 0 and 4 then confirm that the pull
      // sent no request of its own.
      expect([await append, await pull]).toEqual([outcome, outcome]);
      expect(calls.map((c) => c.offset)).toEqual([0, 4]);
    },
  );

  it('shows loading, then content, empty or error for a first load', async () => {
    // The last case fetches successfully but has an unreadable "type"; a reading error ends in the
    // same status as a rejected request.
    const cases: [() => Promise<JsonValue[]>, LoadingStatus][] = [
      [async () => [hot()], LoadingStatus.Ide],
      // every section filtered out counts as an empty answer
      [
        async (): Promise<JsonValue[]> => [{ type: 101, data: { hotRec: [] } }, { type: 5 }],
        LoadingStatus.Empty,
      ],
      [async () => [], LoadingStatus.Empty],
      [() => Promise.reject(new Error('offline')), LoadingStatus.Error],
      [async () => [{ type: 'x' }], LoadingStatus.Error],
    ];
    for (const [answer, want] of cases) {
      const store = new RecommendFeedStore('', answer);
      const done = store.loadData(true);
      // Checked before the await, since the status has moved on once the load settles.
      expect(status(store)).toBe(LoadingStatus.Loading);
      await done;
      expect(status(store)).toBe(want);
    }
  });

  it('keeps the shown sections when a reload or an append fails', async () => {
    // Used in order: a good reload, a failed reload, then an append whose first section is
    // readable and whose second is not. None of that append may be added.
    const answers: (() => Promise<JsonValue[]>)[] = [
      async () => [hot(), hot(3)],
      () => Promise.reject(new Error('down')),
      async () => [hot(), { type: 9.5, data: {} }],
    ];
    const store = new RecommendFeedStore('', () => answers.shift()!());
    await store.loadData(true);
    const shown = store.getSnapshot().sections;
    expect(await store.loadData(true)).toBe('refreshFailed');
    expect(await store.loadData(false)).toBe('loadFailed');
    expect(store.getSnapshot()).toMatchObject({
      sections: shown,
      page: 1,
      isRefreshing: false,
      isLoadingMore: false,
    });
    // Content stays visible because the store switches to the loading or error status only while
    // it has no sections.
    expect(status(store)).toBe(LoadingStatus.Ide);
  });

  it('stops pulling up after an empty append until the next reload', async () => {
    // The second answer is not empty as sent, but its category has two rooms and is filtered out.
    // That counts as the end of the feed, and `page` stays at 1.
    const answers: JsonValue[][] = [[hot()], [{ type: 9, data: { rec: [{ rid: 1 }, { rid: 2 }] } }], [hot()]];
    const store = new RecommendFeedStore('', async () => answers.shift()!);
    await store.loadData(true);
    expect(await store.loadData(false)).toBe('loadCompleted');
    expect(store.getSnapshot()).toMatchObject({ noMoreData: true, page: 1 });
    await store.loadData(true);
    expect(store.getSnapshot().noMoreData).toBe(false);
  });
});
