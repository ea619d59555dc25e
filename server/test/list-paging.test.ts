import { beforeAll, expect, it } from 'vitest';
import { runModule } from '../src/seed/index.js';
import { shopDemo } from '../src/seed/shop.js';
import { createMember } from '../src/domain/members.js';
import { openSession } from '../src/domain/sessions.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, type TestApp } from './helpers/fixtures.js';
import { LIST_ROWS, listFixture } from './helpers/lists.js';

type Row = Record<string, unknown>;

/** A list the app pages by offset: the reply's list field, what tells its rows apart, its page size and how many rows the fixture gives it. */
const LISTS: Array<{ path: string; fields?: Record<string, string>; list: string; key: (row: Row) => unknown; size: number; rows: number }> = [
  { path: 'AppApi/Zodi/my_user_list', list: 'user_list', key: (row) => row.id, size: 20, rows: LIST_ROWS },
  { path: 'AppApi/Zodi/my_score_list_by_invite', list: 'my_score_list_by_invite', key: (row) => row.user_name, size: 20, rows: LIST_ROWS },
  { path: 'AppApi/Zodi/my_score_list_by_ruzorura_money', list: 'my_score_list_by_ruzorura_money', key: (row) => row.user_name, size: 20, rows: LIST_ROWS },
  // one credit voided with its cancelled purchase: neither listed nor counted, and no page shifts for it
  { path: 'AppApi/Zodi/my_score_list_by_shop_order', list: 'my_score_list_by_shop_order', key: () => null, size: 20, rows: LIST_ROWS - 1 },
  { path: 'AppApi/ShopProduct/my_order_list', list: 'order_list', key: (row) => row.id, size: 10, rows: LIST_ROWS },
  { path: 'AppApi/ShopProduct/my_order_list', fields: { order_stat: '2' }, list: 'order_list', key: (row) => row.id, size: 10, rows: 0 },
  // every case approved at the same moment: the id alone orders them
  { path: 'AppApi/Ruzorura/ruzorura_list', list: 'ruzorura_list', key: (row) => row.id, size: 10, rows: LIST_ROWS },
  { path: 'AppApi/Ruzorura/ruzorura_list_got_any', list: 'ruzorura_list', key: (row) => row.id, size: 10, rows: LIST_ROWS },
];

describeEachDialect('lists paged by offset', (suite) => {
  let t: TestApp;
  let token: string;
  let inviterId: number;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await runModule(t.db, shopDemo, { config: t.config, clock: t.clock });
    const { inviter } = await listFixture(t.db, t.clock);
    inviterId = inviter.id;
    token = await openSession(t.db, t.clock, inviter.id);
  });

  async function page(path: string, fields: Record<string, string>, list: string, offset: number) {
    const reply = await t.post(path as 'AppApi/Zodi/my_user_list', { token, ...fields, offset });
    expect(reply.code, `${path} at ${offset}`).toBe('0');
    const data = reply.data as unknown as Row;
    return { count: data.count_all as number, rows: data[list] as Row[] };
  }

  it.each(LISTS)('$list of $path: scrolled, jumped to and started mid-page, the pages make one list', async ({ path, fields = {}, list, key, size, rows }) => {
    // scrolling, as the app does: each page from where the one before it ended
    const scrolled: Row[] = [];
    for (let offset = 0; ; offset += size) {
      const { count, rows: got } = await page(path, fields, list, offset);
      expect(count).toBe(rows);
      scrolled.push(...got);
      if (got.length < size) break;
    }
    expect(scrolled).toHaveLength(rows);
    const keys = scrolled.map(key);
    if (keys.every((one) => one !== null)) expect(new Set(keys).size).toBe(rows);
    // the same pages asked for out of order, each found without the page before it
    for (const offset of [size, 0, 1, rows - 1, rows].filter((one) => one >= 0)) {
      expect((await page(path, fields, list, offset)).rows, `${path} at ${offset}`).toEqual(scrolled.slice(offset, offset + size));
    }
  });

  it('the next page goes on after the last row shown, when a row is added at the top meanwhile', async () => {
    const first = await page('AppApi/Zodi/my_user_list', {}, 'user_list', 0);
    await createMember(t.db, t.clock, { mobile: freshMobile(), passwordHash: null, inviterId });
    const next = await page('AppApi/Zodi/my_user_list', {}, 'user_list', 20);
    expect(next.count).toBe(LIST_ROWS + 1);
    // by position alone the last row of the first page would show again
    expect(next.rows.map((row) => row.id)).toEqual([...Array(LIST_ROWS - 20)].map((_, i) => (first.rows[19]!.id as number) - 1 - i));
  });
});
