import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '../ljbridge/channel/standard_codec';
import { drain } from '../testing/drain';
import { MemoryHost, reply } from '../testing/memory_host';

// The page's code stands in for itself here, so the test sees when it is loaded.
const loaded: string[] = [];
vi.mock('./entries', () => {
  loaded.push('entries');
  return { homePage: vi.fn(async () => null), main: vi.fn(() => null) };
});

describe('boot on the home entry', () => {
  const host = new MemoryHost();
  afterEach(() => host.uninstall());

  it('asks for the ids and then the tab list before it loads the page code', async () => {
    let answer: (v: CodecValue) => void = () => {};
    host.on('HomeCate', 'getCids', () => new Promise((resolve) => (answer = resolve)));
    host.entry = 'homePage';
    host.install();
    const { boot } = await import('./boot');
    const booting = boot(document.createElement('div'));
    await drain();
    expect(host.invocations('HomeCate', 'getCids')).toHaveLength(1);
    // the code waits while the ids are out: its long evaluation would hold their reply
    expect(loaded).toEqual([]);
    answer(reply({ cids: '1,5' }));
    await booting;
    const paths = host.invocations('Request', 'fetchData').map((i) => String(i.params.get('path')));
    expect(paths.filter((p) => p.endsWith('/tabCate'))).toHaveLength(1);
    expect(loaded).toEqual(['entries']);
  });
});
