/*
 * Fills a database with one inviter and enough related rows to run every list past a page. A
 * single transaction makes the invitees, credits, orders and fundraisers, one round per loop pass,
 * so a failure in it leaves none of them behind. The clock is not advanced here, so timestamps
 * taken from it are equal across the passes and cannot tell the rows apart.
 */
import type { Executor } from '../../src/db/index.js';
import { createMember } from '../../src/domain/members.js';
import { creditInvitation, creditInviterForSpend, creditPoints, creditPremiumReferral, voidCredit } from '../../src/domain/points.js';
import { freshMobile, type ManualClock } from './fixtures.js';

/** How many of each the fixture makes: more than a page of the longest list (20). */
export const LIST_ROWS = 22;

/** The shop credit the fixture voids (its purchase cancelled), counted from the first. */
export const VOIDED = 3;

/**
 * A member with more than a page of everything the lists show: invitees and credits of every
 * kind (a shop credit voided), orders of their own, and approved cases that raised money; one
 * invitee with more than a page of purchases.
 */
export async function listFixture(db: Executor, clock: ManualClock) {
  const inviter = await createMember(db, clock, { mobile: freshMobile(), passwordHash: null });
  // Needs at least one product in the database already; without one this throws.
  const product = await db.selectFrom('shop_products').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const address = { address_user_name: '李四', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园1号' };
  // Inserts a paid order with one line and returns the id of the line, not of the order, because
  // the shop credit below is keyed by line.
  const order = async (trx: Executor, memberId: number) => {
    const { id } = await trx
      .insertInto('shop_orders')
      .values({
        member_id: memberId,
        order_stat: 1,
        source: 'fast',
        pay_type: 'alipay',
        money_fen: product.price_fen,
        points_spent: 0,
        buy_amount_all: 1,
        remark: '',
        ...address,
        created_at: clock.now().toISOString(),
        paid_at: clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (
      await trx
        .insertInto('shop_order_lines')
        .values({ order_id: id, product_id: product.id, product_name: product.product_name, thumbnail_path: product.thumbnail_path, price_fen: 100_00, buy_amount: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  await db.transaction().execute(async (trx) => {
    // Made ahead of the loop because this invitee places an order in each pass, which gives it 22
    // purchases.
    const first = await createMember(trx, clock, { mobile: freshMobile(), passwordHash: null, inviterId: inviter.id });
    for (let i = 0; i < LIST_ROWS; i++) {
      // The first pass reuses that invitee, so the inviter ends up with 22 invitees, not 23.
      const invitee = i === 0 ? first : await createMember(trx, clock, { mobile: freshMobile(), passwordHash: null, inviterId: inviter.id });
      await creditInvitation(trx, clock, inviter.id, invitee.id);
      // The varying `1000 + i` here and `plan-${i}` below give each pass a source of its own.
      await creditPremiumReferral(trx, clock, inviter.id, invitee.id, 1000 + i, 100_00);
      await creditInviterForSpend(trx, clock, {
        payerId: invitee.id,
        amountFen: 100_00,
        sourceKey: `ruzorura_money:plan-${i}`,
        detail: { kind: 'ruzorura_money', title: '帮帮小明', user_image: 'seed/f1.png' },
      });
      const line = await order(trx, first.id);
      await creditPoints(trx, clock, { memberId: inviter.id, kind: 'shop_order', points: 100, sourceKey: `shop_order:${line}`, sourceMemberId: first.id });
      // Voiding looks the credit up by the same key it was given, so it has to follow
      // creditPoints; `i` starts at 0, so 3 means the fourth shop credit.
      if (i === VOIDED) await voidCredit(trx, clock, `shop_order:${line}`);
      // The inviter's own order, for which no credit is made here.
      await order(trx, inviter.id);
      await trx
        .insertInto('fundraisers')
        .values({
          member_id: inviter.id,
          user_name: '患者',
          user_image: '',
          user_image_2: '',
          user_image_other: '[]',
          title: `案例${i}`,
          user_detail_content: '',
          user_id_card: '',
          user_relation_id: 0,
          money_target_fen: 1000_00,
          money_current_fen: 10_00,
          pass_stat: 2,
          datetime_pass: clock.now().toISOString(),
          created_at: clock.now().toISOString(),
        })
        .execute();
    }
    return first;
  });
  // Lowest id first, which picks the invitee created before the loop, the one with all the
  // purchases; only its `id` is selected.
  return { inviter, invitee: await db.selectFrom('members').select('id').where('inviter_id', '=', inviter.id).orderBy('id').executeTakeFirstOrThrow() };
}
