import { isoTime } from '../../src/clock.js';
import { createPendingDonation, settleDonation } from '../../src/domain/donations.js';
import { PASS_STAT } from '../../src/domain/fundraisers.js';
import { makeMember, type TestApp } from './fixtures.js';

/** An approved fundraiser of `memberId` whose total starts at `demoFen`: raised with no payment behind it, as the demo data is. */
export async function makeFundraiser(t: TestApp, memberId: number, demoFen = 0): Promise<number> {
  const now = isoTime(t.clock.now());
  const row = await t.db
    .insertInto('fundraisers')
    .values({
      member_id: memberId,
      user_name: '患者',
      user_image: 'seed/case-1.jpg',
      user_image_2: '',
      user_image_other: '[]',
      title: '筹款',
      user_detail_content: '',
      user_id_card: '110105199003078158',
      user_relation_id: 1,
      money_target_fen: 5_000_000,
      money_current_fen: demoFen,
      money_count: 0,
      pass_stat: PASS_STAT.approved,
      datetime_pass: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let orders = 0;

/** A donation of a new donor paid through `provider` and settled as its notification would; its order number. */
export async function donate(t: TestApp, fundraiserId: number, fen: number, provider: 'alipay' | 'wechat' | 'sandbox'): Promise<string> {
  const donor = (await makeMember(t)).member.id;
  const outTradeNo = `HT${process.pid}${++orders}`;
  const paidAt = isoTime(t.clock.now());
  await t.db.transaction().execute(async (trx) => {
    const donation = await createPendingDonation(trx, t.clock, { fundraiserId, memberId: donor, moneyFen: fen });
    const order = await trx
      .insertInto('payment_orders')
      .values({
        out_trade_no: outTradeNo,
        member_id: donor,
        purpose: 'donation',
        ref_id: donation,
        amount_fen: fen,
        subject: '爱心捐款',
        pay_type: provider === 'wechat' ? 'weixin' : 'alipay',
        provider,
        status: 'paid',
        provider_txn_id: `TX${outTradeNo}`,
        created_at: paidAt,
        paid_at: paidAt,
        expires_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await settleDonation(trx, { id: order.id, outTradeNo, memberId: donor, purpose: 'donation', refId: donation, amountFen: fen, paidAt }, t.clock);
  });
  return outTradeNo;
}

/** What a refund of `fen` of a paid donation leaves in the database: the order's refunded part and the fundraiser's total. */
export async function refundedInPart(t: TestApp, outTradeNo: string, fen: number): Promise<void> {
  const order = await t.db
    .selectFrom('payment_orders')
    .innerJoin('donations', 'donations.id', 'payment_orders.ref_id')
    .select(['payment_orders.id', 'donations.fundraiser_id'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow();
  await t.db
    .updateTable('payment_orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen), status: 'partly_refunded' }))
    .where('id', '=', order.id)
    .execute();
  await t.db
    .updateTable('fundraisers')
    .set((eb) => ({ money_current_fen: eb('money_current_fen', '-', fen) }))
    .where('id', '=', order.fundraiser_id)
    .execute();
}
