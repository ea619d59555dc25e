/*
 * Covers a plan record from enrolment through payment to its protection card. The date and card
 * functions are tested directly with fixed values; the rest goes through the API, where enrol
 * makes a record, pay makes an order and its confirm settles it, and entry reads the result back.
 * These API tests share one app, clock, payer and token, and one of them moves the clock 200 days
 * and signs in again. Tests after it therefore run at a later date, and dates expected there have
 * to come from the clock.
 */
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '../src/clock.js';
import { seed } from '../src/seed/index.js';
import { addMonths, extendProtection } from '../src/domain/plan-premium.js';
import { cardSvg, maskIdNumber } from '../src/domain/protection-card.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type MadeMember, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';

describe('protection periods', () => {
  // The day of the month is kept where it exists and otherwise cut to the month's last day: 31
  // January plus 1 gives 28 February, or 29 in a leap year. Crossing into a new year is covered
  // too.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-03-31', 1, '2025-04-30'],
    ['2025-03-01', 3, '2025-06-01'],
    ['2025-11-15', 3, '2026-02-15'],
    ['2025-08-31', 6, '2026-02-28'],
    ['2025-03-01', 36, '2028-03-01'],
  ])('%s + %i months = %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  // date_enabled is the end of the protection. While that end is not before today, new months are
  // added to it and date_started stays; once it has passed, both start again from today. For the
  // record ending today the new end is 2025-06-01 either way, so only the kept date_started shows
  // that it still counts as running.
  it.each([
    ['a new record starts today', { date_started: null, date_enabled: null }, { date_started: '2025-03-01', date_enabled: '2025-06-01' }],
    ['a running one continues from its end', { date_started: '2025-01-10', date_enabled: '2025-04-10' }, { date_started: '2025-01-10', date_enabled: '2025-07-10' }],
    ['one ending today continues from today', { date_started: '2024-12-01', date_enabled: '2025-03-01' }, { date_started: '2024-12-01', date_enabled: '2025-06-01' }],
    ['a lapsed one starts again today', { date_started: '2024-10-01', date_enabled: '2025-01-01' }, { date_started: '2025-03-01', date_enabled: '2025-06-01' }],
  ])('%s', (_case, current, expected) => {
    expect(extendProtection(current, 3, '2025-03-01')).toEqual(expected);
  });
});

describe('the protection card picture', () => {
  it('masks the number to its first 6 and last 4 characters', () => {
    // Of 18 characters the middle 8 are starred, so the length stays the same, and a final X is
    // kept as it is.
    expect(maskIdNumber('11010119900307123X')).toBe('110101********123X');
  });

  it('draws a name that looks like markup as text', async () => {
    const card = {
      planName: '计划',
      personName: '<image href="file:///etc/passwd"/>&',
      idMasked: '110101********1234',
      packageName: '基础版',
      period: '2025-03-01 至 2025-06-01',
      status: '保障中',
      cardNo: 'HA00100000001',
    };
    const svg = cardSvg(card);
    expect(svg).not.toContain('<image');
    expect(svg).toContain('&#60;image');
    // Rendering proves that the escaped text is still well-formed SVG: a bare ampersand, like the
    // one ending this name, would be an XML error.
    expect((await sharp(Buffer.from(svg)).png().toBuffer()).length).toBeGreaterThan(1000);
  });
});

describeEachDialect('my plans, top-ups and cards', (suite) => {
  let t: TestApp;
  let inviterId: number;
  let payer: MadeMember;
  // Replaced during the suite when the clock jumps, so tests should read it when they run and not
  // keep a copy.
  let token: string;
  let planId: number;
  let packageId: number;
  let premiumFen: number;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seed(t.db, { config: t.config, clock: t.clock });
    const inviter = await makeMember(t);
    inviterId = inviter.member.id;
    // The payer has an inviter so that premiums earn points that can be checked; members made
    // inside single tests have none.
    payer = await makeMember(t, { inviterId });
    token = await signIn(t, payer);
    const plan = await t.db.selectFrom('plans').select('id').orderBy('id').executeTakeFirstOrThrow();
    planId = plan.id;
    const pkg = await t.db.selectFrom('plan_packages').select(['id', 'money_fen']).where('plan_id', '=', planId).orderBy('position').executeTakeFirstOrThrow();
    packageId = pkg.id;
    premiumFen = pkg.money_fen;
  });

  // Sends all people in one request as parallel comma-separated lists, where the same position in
  // each list belongs to one person. A name must therefore not contain a comma.
  async function enrol(who: string, names: string[]) {
    const reply = await t.post('AppApi/Ucenter/join', {
      token: who,
      id: planId,
      join_user_name: names.join(','),
      user_relation: names.map(() => '其他').join(','),
      user_id_card: names.map(() => idNumber()).join(','),
      product_vip_id: names.map(() => packageId).join(','),
    });
    expect(reply.code).toBe('0');
    const page = await t.post('AppApi/Zodi/my_join', { token: who, offset: 0 });
    // The list is newest first, so the records just made are at its head. Callers here pass one
    // name, so the single id is certainly theirs.
    return page.data.join_list.slice(0, names.length).map((entry) => entry.id);
  }

  // Makes the order but leaves it unpaid; the caller decides when, and how often, to call confirm.
  // Fields in extra are spread last, so they can add to the request or override it.
  async function pay(who: string, id: number, month: number | string, extra: Record<string, string> = {}) {
    const reply = await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token: who, id, pay_type: 'alipay', month, ...extra });
    expect(reply.code).toBe('0');
    const ticket = reply.data.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    const confirm = () => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } }).then((r) => r.json());
    return { ticket, confirm };
  }

  // Looks only at the first page, the member's ten newest records, and the assertion hides a miss.
  // Call it soon after enrolling.
  const entry = async (who: string, id: number) => (await t.post('AppApi/Zodi/my_join', { token: who, offset: 0 })).data.join_list.find((e) => e.id === id)!;

  it('lists the records newest first, ten a page, with the notice', async () => {
    // A member of its own, so records that other tests make for the payer cannot change the count
    // of 12.
    const member = await signIn(t, await makeMember(t));
    for (let i = 0; i < 12; i++) {
      await enrol(member, [`成员${i}`]);
      // The clock counts in seconds; one step between enrolments gives each record its own time,
      // so the order is clear.
      t.clock.advance(1);
    }
    const first = (await t.post('AppApi/Zodi/my_join', { token: member, offset: 0 })).data;
    const second = (await t.post('AppApi/Zodi/my_join', { token: member, offset: 10 })).data;
    expect(first.count_all).toBe(12);
    expect(first.join_list.map((e) => e.join_user_name)).toEqual(Array.from({ length: 10 }, (_, i) => `成员${11 - i}`));
    expect(second.join_list.map((e) => e.join_user_name)).toEqual(['成员1', '成员0']);
    expect(first.money_recharge_min_tip).not.toBe('');
    expect(first.join_list[0]).toMatchObject({ money: (premiumFen / 100).toFixed(2), stat_and_money_tip: '待缴费', date_enabled: '' });
  });

  it('pays three months: the period starts today, the card shows, the inviter earns points, once', async () => {
    const [id] = await enrol(token, ['周六']);
    // Before payment there is no protection to show, so the card is refused with a message.
    expect((await t.post('AppApi/Zodi/my_cer_image', { token, join_id: id! })).msg).toBe('缴费后即可查看保障卡');
    const options = (await t.post('AppApi/Zodi/recharge_by_month_viewdata', { token, id: id! })).data.config_recharge_month_list;
    expect(options.map((o) => o.month)).toEqual([1, 3, 6, 12]);

    const { confirm } = await pay(token, id!, 3);
    // Six confirmations of one ticket at the same time all succeed, yet the order may count once:
    // 3 months rather than 18, and one ledger row.
    const answers = await Promise.all(Array.from({ length: 6 }, confirm));
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill('0'));
    expect(await entry(token, id!)).toMatchObject({ date_enabled: '2025-06-01', stat_and_money_tip: '保障中，已缴3个月' });
    const ledger = await t.db.selectFrom('points_ledger').select(['points', 'kind']).where('member_id', '=', inviterId).where('kind', '=', 'product_join').execute();
    // Months are multiplied before rounding down: at 1,050 fen a month, three months make 3,150
    // fen and 31 points, not 30. Expecting a single row also means no earlier test may settle a
    // premium for this payer.
    expect(ledger).toEqual([{ points: Math.floor((premiumFen * 3) / 100), kind: 'product_join' }]);

    const card = await t.post('AppApi/Zodi/my_cer_image', { token, join_id: id! });
    expect(card.data.image_src).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/cards\/[0-9a-f]{32}\.png$/);
    // Only the path is used, because the picture is fetched from the app in process and not over
    // the network.
    const picture = await t.app.inject({ method: 'GET', url: new URL(card.data.image_src).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 750, height: 1200 });
    // Asking again without a new payment returns the same address, so the stored picture is
    // reused.
    expect((await t.post('AppApi/Zodi/my_cer_image', { token, join_id: id! })).data.image_src).toBe(card.data.image_src);

    // one more month continues from the end, and the card is drawn again
    await (await pay(token, id!, 1)).confirm();
    expect(await entry(token, id!)).toMatchObject({ date_enabled: '2025-07-01', stat_and_money_tip: '保障中，已缴4个月' });
    expect((await t.post('AppApi/Zodi/my_cer_image', { token, join_id: id! })).data.image_src).not.toBe(card.data.image_src);

    // 200 days after 1 March 2025 is 17 September, past the end on 1 July. The new sign-in goes
    // into the shared token, which the following tests use.
    t.clock.advance(200 * 86400);
    token = await signIn(t, payer);
    expect((await entry(token, id!)).stat_and_money_tip).toBe('已过期');
  });

  it('adds up two top-ups of one record that settle at the same moment', async () => {
    const [id] = await enrol(token, ['褚十']);
    const first = await pay(token, id!, 1);
    const second = await pay(token, id!, 3);
    // Two orders for one record, each confirmed twice and all at once. A lost update would leave 1
    // or 3 months, and a double count more than 4.
    const answers = await Promise.all([first.confirm(), second.confirm(), first.confirm(), second.confirm()]);
    expect(answers.map((a) => a.code)).toEqual(['0', '0', '0', '0']);
    // Adding 4 at once equals adding 1 and 3 only while no month end cuts the day: from 31 January
    // the steps give 28 May, the single sum 31 May. The clock's date here avoids that.
    expect(await entry(token, id!)).toMatchObject({ date_enabled: addMonths(chinaDay(t.clock.now()), 4), stat_and_money_tip: '保障中，已缴4个月' });
  });

  it('takes the amount from the package, never from the request', async () => {
    const [id] = await enrol(token, ['吴七']);
    // 5 is accepted although the options offered are 1, 3, 6 and 12, so that list is a suggestion
    // and not the limit. At 1,050 fen a month the order must be for 52.50, whatever the extra
    // fields say.
    const { ticket } = await pay(token, id!, 5, { money: '0.01', amount: '0.01', totalAmount: '0.01', payMoney: '1' });
    const lookup = await t.app.inject({ method: 'POST', url: '/sandbox/pay/lookup', payload: { ticket } }).then((r) => r.json());
    expect(lookup.data.amount).toBe(((premiumFen * 5) / 100).toFixed(2));
  });

  it.each([['0'], ['37'], ['2.5'], ['-1'], ['abc'], ['']])('refuses month "%s" with a message and makes no order', async (month) => {
    const [id] = await enrol(token, [`郑${month || '空'}`]);
    // Orders from earlier tests are still in the table, so the count is compared with the one
    // before the request instead of with zero.
    const before = await t.db.selectFrom('payment_orders').select('id').execute();
    const reply = await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token, id: id!, pay_type: 'alipay', month });
    expect(reply.code).toBe('1');
    expect(reply.msg).not.toBe('');
    expect(await t.db.selectFrom('payment_orders').select('id').execute()).toHaveLength(before.length);
  });

  it("keeps one member out of another's records", async () => {
    const [id] = await enrol(token, ['冯八']);
    // Paid first, so that the owner could see the card; otherwise the stranger's refusal might
    // come from the missing payment and not from ownership.
    await (await pay(token, id!, 1)).confirm();
    const stranger = await signIn(t, await makeMember(t));
    for (const reply of [
      await t.post('AppApi/Zodi/my_cer_image', { token: stranger, join_id: id! }),
      await t.post('AppApi/Zodi/recharge_by_month_viewdata', { token: stranger, id: id! }),
      await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token: stranger, id: id!, pay_type: 'alipay', month: 1 }),
    ]) {
      // The answer is that the record does not exist, the same for viewing the card, the top-up
      // options and paying.
      expect([reply.code, reply.msg]).toEqual(['1', '保单不存在']);
    }
    expect((await t.post('AppApi/Zodi/my_join', { token: stranger, offset: 0 })).data).toMatchObject({ count_all: 0, join_list: [] });
  });

  it('refuses an unknown pay type', async () => {
    const [id] = await enrol(token, ['陈九']);
    expect((await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token, id: id!, pay_type: 'user_score', month: 1 })).msg).toBe('不支持的支付方式');
  });
});
