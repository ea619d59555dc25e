import { describe, expect, it } from 'vitest';
import { createPager, type PagerOptions } from '../src/core/paging.js';

/** A server of `total` records in pages of 10 that records the offsets asked for. */
function serverOf(total: number) {
  const asked: number[] = [];
  const fetchPage = async (offset: number) => {
    asked.push(offset);
    const items = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => offset + i);
    return { items, count_all: total };
  };
  return { asked, fetchPage };
}

describe('offset pager', () => {
  it.each<[string, PagerOptions, number, number[]]>([
    ['stops once everything is shown', {}, 25, [0, 10, 20]],
    ['stops once everything is shown, on an exact page boundary', {}, 20, [0, 10]],
    ['stops after the page requested last started at the total', { endWhen: 'requested' }, 25, [0, 10, 20, 25]],
    ['requested mode on an exact page boundary', { endWhen: 'requested' }, 20, [0, 10, 20]],
    ['requested mode with nothing at all', { endWhen: 'requested' }, 0, [0]],
  ])('%s', async (_name, options, total, offsets) => {
    const server = serverOf(total);
    const pager = createPager(server.fetchPage, options);
    await pager.refresh();
    for (let i = 0; i < 6; i++) await pager.next();
    expect(server.asked).toEqual(offsets);
    expect(pager.state.list).toHaveLength(total);
    expect(pager.state.finished).toBe(true);
  });

  it('a next page while one is loading is not asked for twice, and a refresh meanwhile wins', async () => {
    const server = serverOf(25);
    const pager = createPager(server.fetchPage, { endWhen: 'requested' });
    await pager.refresh();
    const first = pager.next();
    const second = pager.next();
    const refreshed = pager.refresh();
    await Promise.all([first, second, refreshed]);
    expect(server.asked).toEqual([0, 10, 0]);
    expect(pager.state.list).toHaveLength(10);
    expect(pager.state.offset).toBe(0);
  });

  it('the end reached while the first page is fetched again asks for the next page once it has arrived', async () => {
    const server = serverOf(25);
    const pager = createPager(server.fetchPage, { endWhen: 'requested' });
    await pager.refresh();
    const refreshed = pager.refresh();
    const early = pager.next();
    await Promise.all([refreshed, early]);
    expect(server.asked).toEqual([0, 0, 10]);
    expect(pager.state.list).toHaveLength(20);
  });

  it('a failed page leaves the list as it was and may be asked for again', async () => {
    let fail = false;
    const server = serverOf(25);
    const pager = createPager((offset) => (fail ? Promise.resolve(undefined) : server.fetchPage(offset)), { endWhen: 'requested' });
    await pager.refresh();
    fail = true;
    await pager.next();
    expect(pager.state.list).toHaveLength(10);
    fail = false;
    await pager.next();
    expect(server.asked).toEqual([0, 10]);
    expect(pager.state.list).toHaveLength(20);
  });
});
