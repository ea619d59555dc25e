import { beforeAll, describe, expect, it } from 'vitest';
import { PASS_STAT, chinaDate } from '../src/domain/fundraisers.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

describeEachDialect('fundraising tab', (suite) => {
  let t: TestApp;
  let token: string;
  /** ids of the approved fundraisers, newest approval first */
  let approved: number[];
  let hidden: number[];

  async function addFundraiser(memberId: number, passStat: number, passedAt: string | null, fen = 0) {
    const row = await t.db
      .insertInto('fundraisers')
      .values({
        member_id: memberId,
        user_name: '患者',
        user_image: 'seed/case-1.jpg',
        user_image_2: '',
        user_image_other: '[]',
        title: `筹款${passStat}`,
        user_detail_content: '病情说明',
        user_id_card: '110105199003078158',
        user_relation_id: 1,
        money_target_fen: 5_000_000,
        money_current_fen: fen,
        money_count: 3,
        pass_stat: passStat,
        datetime_pass: passedAt,
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    const starter = await makeMember(t);
    await t.db.updateTable('members').set({ user_name: '张建国' }).where('id', '=', starter.member.id).execute();
    token = await signIn(t, starter);
    // inserted in an order unlike the list's, two approved in the same second (the later id first)
    const times = Array.from({ length: 25 }, (_, i) => `2025-02-${String(1 + (i % 25)).padStart(2, '0')}T08:00:00.000Z`);
    times[7] = times[6]!;
    const made: Array<{ id: number; at: string }> = [];
    for (const i of [3, 0, 24, 12, 7, 6, 1, 2, 4, 5, 8, 9, 10, 11, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]) {
      made.push({ id: await addFundraiser(starter.member.id, PASS_STAT.approved, times[i]!, 123_450), at: times[i]! });
    }
    approved = made.sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id).map((m) => m.id);
    hidden = [];
    for (const stat of [PASS_STAT.awaiting, PASS_STAT.reviewing, PASS_STAT.rejected, PASS_STAT.cancelled]) {
      hidden.push(await addFundraiser(starter.member.id, stat, stat === PASS_STAT.cancelled ? '2025-03-01T00:00:00.000Z' : null));
    }
    await t.db
      .insertInto('ruzorura_banners')
      .values([
        { image_path: 'seed/banner-ruzorura-2.jpg', title: '第二篇', detail_content: '<p>二</p>', position: 1 },
        { image_path: 'seed/banner-ruzorura-1.jpg', title: '第一篇', detail_content: '<h2>须知</h2><p>一</p>', position: 0 },
      ])
      .execute();
    await t.db
      .insertInto('ruzorura_banner_msgs')
      .values([{ msg_content: '王**捐助了100元', position: 0 }])
      .execute();
  });

  it('answers banners in carousel order with full picture addresses, and the notices, without signing in', async () => {
    const reply = await t.post('AppApi/Ruzorura/ruzorura_banner');
    expect(reply.code).toBe('0');
    expect(reply.data.ruzorura_banner.map((b) => b.image_uri)).toEqual(['http://localhost:80/seed/banner-ruzorura-1.jpg', 'http://localhost:80/seed/banner-ruzorura-2.jpg']);
    expect(reply.data.ruzorura_banner_msg).toEqual([{ msg_content: '王**捐助了100元' }]);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-session' }],
  ])('the case list with %s answers "20001"', async (_name, fields) => {
    expect(await t.post('AppApi/Ruzorura/ruzorura_list', { offset: 0, ...fields })).toMatchObject({ code: '20001' });
  });

  it.each([
    [0, 0, 10],
    [10, 10, 20],
    [20, 20, 25],
    [25, 25, 25],
    [40, 25, 25],
  ])('offset %i gives the approved cases from %i to %i, newest first, and count_all 25', async (offset, from, to) => {
    const reply = await t.post('AppApi/Ruzorura/ruzorura_list', { token, offset });
    expect(reply.code).toBe('0');
    expect(reply.data.count_all).toBe(25);
    expect(reply.data.ruzorura_list.map((c) => c.id)).toEqual(approved.slice(from, to));
  });

  it('requests made at once each get their own page, and a change made before a request shows in it', async () => {
    const offsets = [0, 10, 0, 20, 10, 0];
    const replies = await Promise.all(offsets.map((offset) => t.post('AppApi/Ruzorura/ruzorura_list', { token, offset })));
    expect(replies.map((reply) => reply.data.ruzorura_list.map((c) => c.id))).toEqual(offsets.map((offset) => approved.slice(offset, offset + 10)));
    await t.db.updateTable('fundraisers').set({ money_count: 4 }).where('id', '=', approved[0]!).execute();
    const after = await Promise.all([0, 0].map((offset) => t.post('AppApi/Ruzorura/ruzorura_list', { token, offset })));
    expect(after.map((reply) => reply.data.ruzorura_list[0]!.money_count)).toEqual([4, 4]);
    await t.db.updateTable('fundraisers').set({ money_count: 3 }).where('id', '=', approved[0]!).execute();
  });

  it('a case card carries what the card shows, in yuan text, and never the identity number', async () => {
    const reply = await t.post('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
    const card = reply.data.ruzorura_list[0];
    expect(card).toEqual({
      id: approved[0],
      title: '筹款2',
      user_image: 'http://localhost:80/seed/case-1.jpg',
      user_id_user_name: '张建国',
      datetime_pass: '2025-02-25',
      money_target: '50000.00',
      money_current: '1234.50',
      money_count: 3,
    });
    const everything = JSON.stringify(await Promise.all([0, 10, 20].map((offset) => t.post('AppApi/Ruzorura/ruzorura_list', { token, offset }))));
    expect(everything).not.toContain('110105199003078158');
    for (const id of hidden) expect(everything).not.toContain(`"id":${id},`);
  });

  it.each([
    [{ offset: -1 }, '分页位置不能小于0'],
    [{ offset: 'abc' }, '分页位置格式不正确'],
  ])('refuses a bad offset %o', async (fields, msg) => {
    expect(await t.post('AppApi/Ruzorura/ruzorura_list', { token, ...fields })).toMatchObject({ code: '1', msg });
  });

  it('gives a banner article by its id, without signing in; an unknown or missing id is refused', async () => {
    const { data } = await t.post('AppApi/Ruzorura/ruzorura_banner');
    const first = data.ruzorura_banner[0]!.id;
    expect(await t.post('AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: first })).toMatchObject({
      code: '0',
      data: { banner_detail: { id: first, title: '第一篇', detail_content: '<h2>须知</h2><p>一</p>' } },
    });
    expect(await t.post('AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: first + 100 })).toMatchObject({ code: '1', msg: '文章不存在或已下线' });
    expect(await t.post('AppApi/Ruzorura/ruzorura_banner_detail', {})).toMatchObject({ code: '1', msg: '请提供文章编号' });
    expect(await t.post('AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: '99999999999' })).toMatchObject({ status: 200, code: '1', msg: '文章编号格式不正确' });
  });
});

describe('the China date of a stored time', () => {
  it.each([
    ['2025-02-25T08:00:00.000Z', '2025-02-25'],
    ['2025-02-25T15:59:59.999Z', '2025-02-25'],
    ['2025-02-25T16:00:00.000Z', '2025-02-26'],
    ['2025-12-31T23:59:59Z', '2026-01-01'],
    ['2025-02-28T10:00:00+08:00', '2025-02-28'],
    [null, ''],
    ['2025-02-09T16:00:00.000Z', '2025-02-10'],
    ['2025-02-27T23:59:59.999Z', '2025-02-28'],
    ['2024-02-28T16:00:00.000Z', '2024-02-29'],
    ['2025-02-28T16:00:00.000Z', '2025-03-01'],
    ['2025-04-30T20:00:00Z', '2025-05-01'],
  ])('%s is %j', (stored, day) => {
    expect(chinaDate(stored)).toBe(day);
  });

  it('agrees with date arithmetic at every hour, month end and year end', () => {
    const wrong: string[] = [];
    for (let at = Date.UTC(2023, 11, 1); at < Date.UTC(2025, 2, 2); at += 3_600_000 + 7_919) {
      const stored = new Date(at).toISOString();
      const day = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
      if (chinaDate(stored) !== day) wrong.push(`${stored} → ${chinaDate(stored)}, not ${day}`);
      if (chinaDate(stored.replace(/\.\d+Z$/, 'Z')) !== day) wrong.push(`${stored} without its fraction`);
    }
    expect(wrong).toEqual([]);
  });
});

describeEachDialect('the case list reply', (suite) => {
  it('is written as JSON.stringify writes it, texts that need escaping and refusals included', async () => {
    const t = await makeApp(suite.handle);
    const starter = await makeMember(t);
    await t.db.updateTable('members').set({ user_name: '王"小\\明"' }).where('id', '=', starter.member.id).execute();
    const token = await signIn(t, starter);
    const title = '求助\n"急"\t\u2028 \u{1F64F} </script>';
    const { id } = await t.db
      .insertInto('fundraisers')
      .values({
        member_id: starter.member.id,
        user_name: '患者',
        user_image: '/seed/a b.jpg',
        user_image_2: '',
        user_image_other: '[]',
        title,
        user_detail_content: '病情说明',
        user_id_card: '110105199003078158',
        user_relation_id: 1,
        money_target_fen: 100,
        money_current_fen: 5,
        money_count: 1,
        pass_stat: PASS_STAT.approved,
        datetime_pass: '2025-02-27T16:00:00.000Z',
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = async (fields: Record<string, string | number>) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/AppApi/Ruzorura/ruzorura_list',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        })
      ).body;
    const card = {
      id,
      title,
      user_image: 'http://localhost:80/seed/a b.jpg',
      user_id_user_name: '王"小\\明"',
      datetime_pass: '2025-02-28',
      money_target: '1.00',
      money_current: '0.05',
      money_count: 1,
    };
    expect(await body({ token, offset: 0 })).toBe(JSON.stringify({ code: '0', msg: '', data: { count_all: 1, ruzorura_list: [card] } }));
    expect(await body({ token, offset: 10 })).toBe(JSON.stringify({ code: '0', msg: '', data: { count_all: 1, ruzorura_list: [] } }));
    expect(await body({ token, offset: 'x' })).toBe(JSON.stringify({ code: '1', msg: '分页位置格式不正确', data: {} }));
    expect(await body({ offset: 0 })).toBe(JSON.stringify({ code: '20001', msg: 'token 过期，请重新登录', data: {} }));
  });
});
