import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { beforeAll, expect, it } from 'vitest';
import { planContent, planDetails } from '../src/seed/plans.js';
import { shopDemo } from '../src/seed/shop.js';
import { runOperator } from '../src/operator/run.js';
import { creditInviterForSpend, POINTS_RULES, type InviteeSpend } from '../src/domain/points.js';
import { describeEachDialect } from './helpers/dialects.js';
import { freshMobile, makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';
import { runModule } from '../src/seed/index.js';

describeEachDialect('members, earnings and expense records', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { PUBLIC_BASE_URL: 'https://app.example.cn/' } });
    for (const module of [planContent, planDetails, shopDemo]) await runModule(t.db, module, { config: t.config, clock: t.clock });
  });

  /** The invitee enrols 李四 in the first plan and pays `months` of premium through the sandbox; returns the amount. */
  async function payPremium(token: string, months: number) {
    const plan = await t.db.selectFrom('plans').select('id').orderBy('id').executeTakeFirstOrThrow();
    const pkg = await t.db.selectFrom('plan_packages').select(['id', 'money_fen']).where('plan_id', '=', plan.id).orderBy('position').executeTakeFirstOrThrow();
    const joined = await t.post('AppApi/Ucenter/join', { token, id: plan.id, join_user_name: '李四', user_relation: '其他', user_id_card: idNumber(), product_vip_id: pkg.id });
    expect(joined.code).toBe('0');
    const [join] = (await t.post('AppApi/Zodi/my_join', { token, offset: 0 })).data.join_list;
    const order = await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token, id: join!.id, pay_type: 'alipay', month: months });
    const ticket = order.data.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    // the provider's confirmation may arrive more than once
    for (let i = 0; i < 2; i++) await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } });
    return pkg.money_fen * months;
  }
  /** The invitee buys one of the first product in the shop and pays through the sandbox; returns the product and total. */
  async function buy(token: string) {
    const product = await t.db.selectFrom('shop_products').select(['id', 'product_name', 'thumbnail_path', 'price_fen']).orderBy('id').executeTakeFirstOrThrow();
    const address = { address_user_name: '李四', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园1号' };
    expect(await t.post('AppApi/ShopProduct/save_address', { token, address_id: -1, ...address, province_city_district: '广东省_深圳市_南山区' })).toMatchObject({ code: '0' });
    const [home] = (await t.post('AppApi/ShopProduct/my_address', { token })).data.user_address_list;
    const order = await t.post('AppApi/ShopProduct/pay_fast', { token, product_id: product.id, buy_amount: 1, pay_type: 'alipay', user_address_id: home!.id });
    expect(order).toMatchObject({ code: '0' });
    const ticket = order.data.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    for (let i = 0; i < 2; i++) await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } });
    return { ...product, totalFen: product.price_fen };
  }
  const planName = async () => await t.db.selectFrom('plans').select(['name', 'list_image']).orderBy('id').executeTakeFirstOrThrow();

  /** A new member registered by SMS code with `inviteCode`, as the app does it. */
  async function register(inviteCode: string) {
    const mobile = freshMobile();
    await t.post('AppApi/AppAccount/sms_register', { mobile });
    const reply = await t.post('AppApi/AppAccount/regist', { mobile, mobile_sms_code: t.sms.latestCode(mobile)!, id_str: inviteCode });
    expect(reply.code).toBe('0');
    return { id: reply.data.user_info.user_id, mobile, token: reply.data.user_info.token };
  }

  /** What a donation hands the points rules: two donations, one under a yuan. */
  const spends = (payerId: number, n: number): InviteeSpend[] => [
    { payerId, amountFen: 99, sourceKey: `donation:${n}:small`, detail: { kind: 'ruzorura_money', title: '帮帮小明', user_image: 'seed/f1.png' } },
    { payerId, amountFen: 30_00, sourceKey: `donation:${n}`, detail: { kind: 'ruzorura_money', title: '帮帮小明', user_image: 'seed/f1.png' } },
  ];

  const credit = (spend: InviteeSpend) => t.db.transaction().execute((trx) => creditInviterForSpend(trx, t.clock, spend));

  it('an invitee registers, pays a premium, buys and donates: the inviter is credited once for each, at the documented rates', async () => {
    const inviter = await makeMember(t);
    const token = await signIn(t, inviter);
    const invitee = await register(inviter.member.id_str);
    await t.db.updateTable('members').set({ user_name: '体验好友', face_image: 'seed/avatar-2.png', id_card_a: 'a.jpg', id_card_b: 'b.jpg' }).where('id', '=', invitee.id).execute();

    const premiumFen = await payPremium(invitee.token, 3);
    const premiumPoints = Math.floor(premiumFen / 100);
    const bought = await buy(invitee.token);
    const shopPoints = Math.floor(bought.totalFen / 100);
    // each event twice, as a repeated payment notification would bring it
    for (const spend of [...spends(invitee.id, 1), ...spends(invitee.id, 1)]) await credit(spend);
    expect(POINTS_RULES).toMatchObject({ productJoinPerYuan: 1, shopOrderPerYuan: 1, donationPerYuan: 1 });

    const members = await t.post('AppApi/Zodi/my_user_list', { token, offset: 0 });
    expect(members.data).toEqual({
      count_all: 1,
      user_list: [{ id: invitee.id, face_uri: 'https://app.example.cn/seed/avatar-2.png', user_name: '体验好友', has_upload_id_card: 1, create_time: '2025-03-01 12:00' }],
    });

    const earned = 100 + premiumPoints + shopPoints + 30;
    const figures = { user_score: earned, user_score_all: earned };
    const invite = await t.post('AppApi/Zodi/my_score_list_by_invite', { token, offset: 0 });
    expect(invite.data).toMatchObject({ ...figures, count_all: 1, my_score_list_by_invite: [{ user_score: POINTS_RULES.invite, create_time: '2025-03-01 12:00' }] });
    const premium = await t.post('AppApi/Zodi/my_score_list_by_product_join', { token, offset: 0 });
    const plan = await planName();
    expect(premium.data.my_score_list_by_product_join).toEqual([
      {
        list_image: `https://app.example.cn/${plan.list_image}`,
        join_user_name: '李四',
        product_name: plan.name,
        money: (premiumFen / 100).toFixed(2),
        datetime_show: '2025-03-01 12:00',
        user_score: premiumPoints,
      },
    ]);
    const shop = await t.post('AppApi/Zodi/my_score_list_by_shop_order', { token, offset: 0 });
    expect(shop.data.my_score_list_by_shop_order).toEqual([
      {
        thumbnail_image_url: `https://app.example.cn/${bought.thumbnail_path}`,
        user_name: '体验好友',
        product_name: bought.product_name,
        buy_amount: 1,
        price: (bought.totalFen / 100).toFixed(2),
        datetime_show: '2025-03-01 12:00',
        user_score: shopPoints,
      },
    ]);
    // the 0.99 yuan donation earns no point, so it is not listed
    const donation = await t.post('AppApi/Zodi/my_score_list_by_ruzorura_money', { token, offset: 0 });
    expect(donation.data).toMatchObject({ ...figures, count_all: 1, my_score_list_by_ruzorura_money: [{ title: '帮帮小明', money: '30.00', user_score: 30 }] });

    // spent points leave the total earned as it was
    await t.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('points_ledger')
        .values({ member_id: inviter.member.id, kind: 'shop_pay', points: -9, source_member_id: null, source_key: 'pay:1', created_at: '2025-03-01T04:00:00.000Z' })
        .execute();
      await trx
        .updateTable('members')
        .set((eb) => ({ points: eb('points', '-', 9) }))
        .where('id', '=', inviter.member.id)
        .execute();
    });
    const after = await t.post('AppApi/Zodi/my_score_list_by_invite', { token, offset: 0 });
    expect(after.data).toMatchObject({ user_score: figures.user_score - 9, user_score_all: figures.user_score_all });

    // the operator sees the same ledger, one row per credit and spend, with the running balance
    const printed: string[] = [];
    await runOperator(['points:list', '--mobile', inviter.mobile, '--json'], { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line) });
    expect(printed).toHaveLength(1);
    const rows = JSON.parse(printed[0]!) as Array<{ time: string; change: number; reason: string; balance: number; owed: number }>;
    expect(rows.map((row) => row.change)).toEqual([100, premiumPoints, shopPoints, 30, -9]);
    expect(rows.at(-1)).toEqual({ time: expect.any(String), change: -9, reason: 'paid in the shop', balance: figures.user_score - 9, owed: 0 });
    await expect(runOperator(['points:list', '--mobile', '10000000000'], { db: t.db, config: t.config, clock: t.clock, print: () => {} })).rejects.toThrow('no member');

    // the invitee themself earned nothing from their own spending
    const own = await t.post('AppApi/Zodi/my_score_list_by_product_join', { token: invitee.token, offset: 0 });
    expect(own.data).toMatchObject({ count_all: 0, user_score: POINTS_RULES.welcome });
  });

  it('expense records show the invitee with sums per tab; the invitee themself and other members are refused', async () => {
    const inviter = await makeMember(t);
    const token = await signIn(t, inviter);
    const invitee = await register(inviter.member.id_str);
    const premiumFen = await payPremium(invitee.token, 1);
    const bought = await buy(invitee.token);
    // a second order, paid and then cancelled, is no spending
    await buy(invitee.token);
    const [cancelled] = (await t.post('AppApi/ShopProduct/my_order_list', { token: invitee.token, offset: 0, order_stat: '' })).data.order_list;
    expect(await t.post('AppApi/ShopProduct/cancel_order', { token: invitee.token, order_id: cancelled!.id })).toMatchObject({ code: '0' });

    const premiums = await t.post('AppApi/Zodi/my_user_product_join_list', { token, offset: 0, user_id: invitee.id });
    expect(premiums.data).toMatchObject({
      count_all: 1,
      sum_money: (premiumFen / 100).toFixed(2),
      sum_score: Math.floor(premiumFen / 100),
      target_user: { has_upload_id_card: 0, create_time: '2025-03-01 12:00' },
      // the protection runs a month from today
      my_user_product_join_list: [
        { product_name: (await planName()).name, money: (premiumFen / 100).toFixed(2), join_user_name: '李四', datetime_show: '2025-04-01', user_score: Math.floor(premiumFen / 100) },
      ],
    });
    const orders = await t.post('AppApi/Zodi/my_user_shop_order_list', { token, offset: 0, user_id: invitee.id });
    expect(orders.data).toMatchObject({
      count_all: 1,
      sum_money: (bought.totalFen / 100).toFixed(2),
      sum_score: Math.floor(bought.totalFen / 100),
      my_user_shop_order_list: [
        { product_name: bought.product_name, unit: '件', buy_amount: 1, price: (bought.totalFen / 100).toFixed(2), datetime_show: '2025-03-01 12:00', user_score: Math.floor(bought.totalFen / 100) },
      ],
    });

    const stranger = await makeMember(t);
    for (const [who, user_id] of [
      [invitee.token, invitee.id],
      [await signIn(t, stranger), invitee.id],
      [token, inviter.member.id],
      [token, 999_999],
    ] as const) {
      for (const path of ['AppApi/Zodi/my_user_product_join_list', 'AppApi/Zodi/my_user_shop_order_list'] as const) {
        expect(await t.post(path, { token: who, offset: 0, user_id })).toMatchObject({ code: '1', msg: '只能查看您邀请的会员的消费记录' });
      }
    }
  });

  it('a purchase cancelled after payment takes its points back from the inviter, never below zero', async () => {
    const inviter = await makeMember(t);
    const token = await signIn(t, inviter);
    const invitee = await register(inviter.member.id_str);
    const balance = async () => (await t.db.selectFrom('members').select('points').where('id', '=', inviter.member.id).executeTakeFirstOrThrow()).points;
    const cancelLatest = async () => {
      const [latest] = (await t.post('AppApi/ShopProduct/my_order_list', { token: invitee.token, offset: 0, order_stat: '' })).data.order_list;
      expect(await t.post('AppApi/ShopProduct/cancel_order', { token: invitee.token, order_id: latest!.id })).toMatchObject({ code: '0' });
    };
    const start = await balance();
    const kept = await buy(invitee.token);
    const earned = Math.floor(kept.totalFen / 100);
    // buying and cancelling again and again earns nothing
    for (let i = 0; i < 3; i++) {
      await buy(invitee.token);
      await cancelLatest();
    }
    expect(await balance()).toBe(start + earned);
    const shop = await t.post('AppApi/Zodi/my_score_list_by_shop_order', { token, offset: 0 });
    expect(shop.data).toMatchObject({ count_all: 1, user_score: start + earned, my_score_list_by_shop_order: [{ user_score: earned }] });

    // points the inviter has spent meanwhile are owed instead: the balance stops at zero
    await buy(invitee.token);
    await t.db.updateTable('members').set({ points: 1 }).where('id', '=', inviter.member.id).execute();
    await cancelLatest();
    expect(await t.db.selectFrom('members').select(['points', 'points_debt']).where('id', '=', inviter.member.id).executeTakeFirstOrThrow()).toEqual({ points: 0, points_debt: earned - 1 });
  });

  it('the members list pages by offset, newest first', async () => {
    const inviter = await makeMember(t);
    const token = await signIn(t, inviter);
    const ids: number[] = [];
    for (let i = 0; i < 22; i++) ids.push((await makeMember(t, { inviterId: inviter.member.id })).member.id);
    const first = await t.post('AppApi/Zodi/my_user_list', { token, offset: 0 });
    const second = await t.post('AppApi/Zodi/my_user_list', { token, offset: 20 });
    expect(first.data.count_all).toBe(22);
    expect([...first.data.user_list, ...second.data.user_list].map((m) => m.id)).toEqual(ids.reverse());
  });
});
