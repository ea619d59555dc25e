import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import sharp from 'sharp';
import { sql } from 'kysely';
import { beforeAll, expect, it, vi } from 'vitest';
import { centreConfig } from '../src/seed/config.js';
import { agentPackages } from '../src/seed/agents.js';
import { settleAgentLevel, startAgentTopup } from '../src/domain/agents.js';
import type { PaidOrder } from '../src/domain/payments/index.js';
import { settlements } from '../src/domain/payments/settlements.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';
import { runModule } from '../src/seed/index.js';

const ID_CARD = '11010119900307803X';

describeEachDialect('agents: levels, top-ups and policy records', (suite) => {
  let t: TestApp;
  let levels: Array<{ id: number; name: string; money_fen: number; baodan_zhekou_fen: number }>;
  let packageIds: number[];

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await runModule(t.db, centreConfig, { config: t.config, clock: t.clock });
    await runModule(t.db, agentPackages, { config: t.config, clock: t.clock });
    levels = await t.db.selectFrom('agent_levels').select(['id', 'name', 'money_fen', 'baodan_zhekou_fen']).orderBy('money_fen').execute();
    packageIds = (await t.db.selectFrom('agent_packages').select('id').orderBy('position').execute()).map((row) => row.id);
  });

  const level = (name: string) => levels.find((l) => l.name === name)!;
  async function agent(levelName: string | null, availableFen = 0): Promise<MadeMember & { token: string }> {
    const made = await makeMember(t);
    await t.db
      .updateTable('members')
      .set({ agent_level_id: levelName ? level(levelName).id : null, push_money_enabled_fen: availableFen })
      .where('id', '=', made.member.id)
      .execute();
    return { ...made, token: await signIn(t, made) };
  }
  const policy = (over: Record<string, string | number> = {}) => ({
    join_user_name: '王小明',
    user_mobile: '13912345678',
    user_id_card: ID_CARD,
    date_join_in: '2025-02-28 09:30:00',
    stat: 3,
    product_vip_id: packageIds[1]!,
    ...over,
  });
  /** Asks to pay for a level; resolves with the order and a way to confirm it in the sandbox cashier. */
  async function order(token: string, levelId: number, pay_type: 'alipay' | 'weixin' = 'alipay') {
    const reply = await t.post('AppApi/Daili/pay_daili_dengji', { token, pay_type, daili_dengji_id: levelId });
    expect(reply.code).toBe('0');
    const ticket = (pay_type === 'alipay' ? reply.data.order_str! : reply.data.app_params!.prepayid).slice(SANDBOX_ORDER_PREFIX.length);
    const row = await t.db.selectFrom('payment_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    const confirm = async () => (await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } })).json();
    return { row, confirm };
  }

  it('lists the seeded levels cheapest first, each price at least its cost price, and at least three packages', async () => {
    const me = await agent(null);
    const list = await t.post('AppApi/Daili/daili_dengji_list', { token: me.token });
    const money = list.data.daili_dengji_list.map((l) => Number(l.money));
    expect(money.length).toBeGreaterThanOrEqual(3);
    expect(new Set(money).size).toBe(money.length);
    expect([...money].sort((a, b) => a - b)).toEqual(money);
    for (const l of list.data.daili_dengji_list) expect(Number(l.money)).toBeGreaterThanOrEqual(Number(l.baodan_zhekou));
    const packages = await t.post('AppApi/Daili/product_vip_list', { token: me.token });
    expect(packages.data.product_vip_list.length).toBeGreaterThanOrEqual(3);
    expect(packages.data.product_vip_list[0]).toEqual({ product_vip_id: packageIds[0], product_name: '恒安和重疾保障计划' });
    expect(await t.post('AppApi/Daili/daili_dengji_info', { token: me.token })).toMatchObject({
      data: { user_current_daili_dengji_id: 0, user_current_daili_dengji_money: '0.00', user_current_daili_dengji_money_current: '0.00' },
    });
  });

  it('paying for a level: a cheaper one is refused; when paid, the level is set and its money added, once', async () => {
    const me = await agent('银牌代理', 5_00);
    expect(await t.post('AppApi/Daili/pay_daili_dengji', { token: me.token, pay_type: 'alipay', daili_dengji_id: level('铜牌代理').id })).toMatchObject({
      code: '1',
      msg: '不能选择低于当前代理等级的等级',
    });
    expect(await t.post('AppApi/Daili/pay_daili_dengji', { token: me.token, pay_type: 'card', daili_dengji_id: level('金牌代理').id })).toMatchObject({ code: '1', msg: '不支持的支付方式' });

    const { row, confirm } = await order(me.token, level('金牌代理').id);
    expect(row).toMatchObject({ member_id: me.member.id, purpose: 'agent_level', amount_fen: level('金牌代理').money_fen, status: 'pending' });
    // nothing changes before the payment settles
    expect(await t.post('AppApi/Daili/daili_dengji_info', { token: me.token })).toMatchObject({ data: { user_current_daili_dengji_id: level('银牌代理').id } });

    expect(settlements.agent_level).toBe(settleAgentLevel);
    // the cashier's confirmation may come twice; the top-up applies once
    for (let i = 0; i < 2; i++) expect((await confirm()).code).toBe('0');
    expect(await t.post('AppApi/Daili/daili_dengji_info', { token: me.token })).toMatchObject({
      data: { user_current_daili_dengji_id: level('金牌代理').id, user_current_daili_dengji_money: '500.00', user_current_daili_dengji_money_current: '505.00' },
    });
  });

  it('a top-up for a lower level settling after a higher one adds its money but keeps the higher level', async () => {
    const me = await agent(null);
    const low = await order(me.token, level('铜牌代理').id, 'weixin');
    const high = await order(me.token, level('钻石代理').id, 'weixin');
    await high.confirm();
    await low.confirm();
    const row = await t.db.selectFrom('members').select(['agent_level_id', 'push_money_enabled_fen']).where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ agent_level_id: level('钻石代理').id, push_money_enabled_fen: 1100_00 });
  });

  /** A top-up of `levelName` for the member, as its payment's settlement receives it. */
  async function paidTopup(memberId: number, levelName: string): Promise<PaidOrder> {
    const { topupId, level: paid } = await startAgentTopup(t.db, t.clock, memberId, level(levelName).id);
    return { id: topupId, outTradeNo: `L${topupId}`, memberId, purpose: 'agent_level', refId: topupId, amountFen: paid.money_fen, paidAt: t.clock.now().toISOString() };
  }

  /**
   * Settles `first` and, while its transaction is still open, `second`; on PostgreSQL the second
   * is let go on only once it waits for the first's lock on the member. SQLite runs one
   * transaction at a time, so there the second simply follows.
   */
  async function settleInterleaved(first: PaidOrder, second: PaidOrder) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const firstWrote = new Promise<void>((resolve) => (wrote = resolve));
    const one = t.db.transaction().execute(async (trx) => {
      await settleAgentLevel(trx, first, t.clock);
      wrote();
      await held;
    });
    await firstWrote;
    const two = t.db.transaction().execute((trx) => settleAgentLevel(trx, second, t.clock));
    if (suite.dialect === 'postgres') {
      const waiting = async () =>
        Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db)).rows[0]!.n);
      await vi.waitFor(async () => expect(await waiting()).toBe(1), { timeout: 10_000, interval: 5 });
    }
    release();
    await Promise.all([one, two]);
  }

  it.each([
    ['the dearer', '钻石代理', '铜牌代理'],
    ['the cheaper', '铜牌代理', '钻石代理'],
  ])('two top-ups settling at the same moment, %s first: the dearer level is kept and both amounts are added', async (_order, firstLevel, secondLevel) => {
    const me = await agent(null);
    await settleInterleaved(await paidTopup(me.member.id, firstLevel), await paidTopup(me.member.id, secondLevel));
    const row = await t.db.selectFrom('members').select(['agent_level_id', 'push_money_enabled_fen']).where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ agent_level_id: level('钻石代理').id, push_money_enabled_fen: level('钻石代理').money_fen + level('铜牌代理').money_fen });
  });

  it('a policy costs the level price off the available amount; the list finds it by name and mobile', async () => {
    const me = await agent('金牌代理', 60_00);
    const submitted = await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy() });
    expect(submitted).toMatchObject({ code: '0', msg: '添加成功' });
    await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy({ join_user_name: '张_三', user_mobile: '13700000000', stat: 0 }) });
    expect(await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy() })).toMatchObject({ code: '1', msg: '可用金额不足，请先充值' });
    expect(await t.post('AppApi/Daili/daili_dengji_info', { token: me.token })).toMatchObject({ data: { user_current_daili_dengji_money_current: '10.00' } });

    const all = await t.post('AppApi/Daili/daili_submit_user_list', { token: me.token, offset: 0, join_user_name: '', user_mobile: '' });
    expect(all.data.count_all).toBe(2);
    expect(all.data.item_list[1]).toEqual({
      id: expect.any(Number),
      product_name: '恒安和意外保障计划',
      join_user_name: '王小明',
      date_join_in: '2025-02-28 09:30:00',
      stat_name: '已失效',
      money: '99.00',
    });
    const search = async (join_user_name: string, user_mobile: string) =>
      (await t.post('AppApi/Daili/daili_submit_user_list', { token: me.token, offset: 0, join_user_name, user_mobile })).data.item_list.map((p) => p.join_user_name);
    expect(await search('小明', '')).toEqual(['王小明']);
    expect(await search('', '1370')).toEqual(['张_三']);
    // wildcards typed by the member are searched for as themselves
    expect(await search('_', '')).toEqual(['张_三']);
    expect(await search('%', '')).toEqual([]);

    // another agent sees none of them
    const other = await agent('铜牌代理');
    expect((await t.post('AppApi/Daili/daili_submit_user_list', { token: other.token, offset: 0, join_user_name: '', user_mobile: '' })).data.count_all).toBe(0);
  });

  it('pages of ten', async () => {
    const me = await agent('钻石代理', 1000_00);
    for (let i = 0; i < 12; i++) await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy({ join_user_name: `客户${i}` }) });
    const page = (offset: number) => t.post('AppApi/Daili/daili_submit_user_list', { token: me.token, offset, join_user_name: '', user_mobile: '' });
    const [first, second] = [await page(0), await page(10)];
    expect([first.data.item_list.length, second.data.item_list.length, second.data.count_all]).toEqual([10, 2, 12]);
    expect(second.data.item_list.at(-1)!.join_user_name).toBe('客户0');
  });

  it.each([
    [{ join_user_name: '' }, '请输入投保人姓名'],
    [{ user_mobile: '1391234567' }, '请输入正确的11位手机号'],
    [{ user_id_card: '110101199003078031' }, '请输入正确的身份证号'],
    [{ date_join_in: '2025-02-30 10:00:00' }, '请选择加入时间'],
    [{ date_join_in: '请选择' }, '请选择加入时间'],
    [{ stat: 6 }, '请选择保单状态'],
    [{ product_vip_id: 999_999 }, '请选择保障单位'],
  ])('a policy with %o is refused and costs nothing', async (over, msg) => {
    const me = await agent('铜牌代理', 100_00);
    expect(await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy(over) })).toMatchObject({ code: '1', msg });
    expect(await t.post('AppApi/Daili/daili_dengji_info', { token: me.token })).toMatchObject({ data: { user_current_daili_dengji_money_current: '100.00' } });
  });

  it('a recorded policy has its own protection card, for its agent only, kept until it changes', async () => {
    const me = await agent('钻石代理', 1000_00);
    expect((await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy() })).code).toBe('0');
    const [record] = (await t.post('AppApi/Daili/daili_submit_user_list', { token: me.token, offset: 0, join_user_name: '', user_mobile: '' })).data.item_list;
    const card = await t.post('AppApi/Zodi/my_cer_image', { token: me.token, baodan_id: record!.id });
    expect(card.data.image_src).toMatch(/\/uploads\/cards\/[0-9a-f]{32}\.png$/);
    const picture = await t.app.inject({ method: 'GET', url: new URL(card.data.image_src).pathname });
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'png', width: 750, height: 1200 });
    expect((await t.post('AppApi/Zodi/my_cer_image', { token: me.token, baodan_id: record!.id })).data.image_src).toBe(card.data.image_src);
    // a new status is drawn anew
    await t.db.updateTable('agent_policies').set({ stat: 2 }).where('id', '=', record!.id).execute();
    expect((await t.post('AppApi/Zodi/my_cer_image', { token: me.token, baodan_id: record!.id })).data.image_src).not.toBe(card.data.image_src);

    const other = await agent('铜牌代理');
    expect(await t.post('AppApi/Zodi/my_cer_image', { token: other.token, baodan_id: record!.id })).toMatchObject({ code: '1', msg: '保单不存在' });
  });

  it('only agents record policies', async () => {
    const me = await agent(null, 100_00);
    expect(await t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy() })).toMatchObject({ code: '1', msg: '您还不是代理，请先申请代理' });
  });

  it('concurrent submissions never take the available amount below zero', async () => {
    // 铜牌 costs 35 yuan a policy: 100 yuan cover two of eight at once
    const me = await agent('铜牌代理', 100_00);
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => t.post('AppApi/Daili/daili_submit_user', { token: me.token, ...policy({ join_user_name: `并发${i}` }) })));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(2);
    expect(replies.filter((r) => r.code === '1').every((r) => r.msg === '可用金额不足，请先充值')).toBe(true);
    const row = await t.db.selectFrom('members').select('push_money_enabled_fen').where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(row.push_money_enabled_fen).toBe(30_00);
    const count = await t.db
      .selectFrom('agent_policies')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', me.member.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(2);
  });
});
