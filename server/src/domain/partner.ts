import { randomInt } from 'node:crypto';
import type { PartnerPolicy, PartnerProduct } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { chinaDay, isoTime, type Clock } from '../clock.js';
import { isUniqueViolation, type Executor } from '../db/index.js';
import type { PartnerPoliciesTable, PartnerProductsTable } from '../db/schema-partner.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { maskIdentityNumber } from './identity-number.js';
import { yuanTwoDecimals } from '@hengan/contract';

export type PartnerProductRow = Selectable<PartnerProductsTable>;
export type PartnerPolicyRow = Selectable<PartnerPoliciesTable>;

export const POLICY_PAGE_SIZE = 10;

export const PRODUCT_GONE_MSG = '该保险产品不存在或已下架';

export function listProductsOnSale(db: Executor): Promise<PartnerProductRow[]> {
  return db.selectFrom('partner_products').selectAll().where('on_sale', '=', 1).orderBy('position').orderBy('id').execute();
}

export function findProductOnSale(db: Executor, by: { id: number } | { slug: string }): Promise<PartnerProductRow | undefined> {
  let query = db.selectFrom('partner_products').selectAll().where('on_sale', '=', 1);
  query = 'id' in by ? query.where('id', '=', by.id) : query.where('slug', '=', by.slug);
  return query.executeTakeFirst();
}

export function toPartnerProduct(row: PartnerProductRow, urls: PublicUrls): PartnerProduct {
  return { id: row.id, product_name: row.product_name, image_uri: urls.to(row.image) };
}

/** Cover starts on the next China day and lasts `coverDays` days, both ends included. */
export function coverPeriod(now: Date, coverDays: number): { date_start: string; date_end: string } {
  return { date_start: chinaDay(now, 1), date_end: chinaDay(now, coverDays) };
}

function newPolicyNo(now: Date): string {
  return `HA${chinaDay(now).replaceAll('-', '')}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

export interface NewPolicy {
  memberId: number;
  product: PartnerProductRow;
  ticketId: string;
  holderName: string;
  holderMobile: string;
  holderCardNo: string;
}

export const TICKET_USED_MSG = '该投保链接已使用，请返回重新打开产品页面';

/** Records a bought policy; a ticket buys one policy only, also when two submissions race. */
export async function recordPolicy(db: Executor, clock: Clock, input: NewPolicy): Promise<PartnerPolicyRow> {
  const used = await db.selectFrom('partner_policies').select('id').where('ticket_id', '=', input.ticketId).executeTakeFirst();
  if (used) throw new Refusal(TICKET_USED_MSG);
  const now = clock.now();
  try {
    return await db
      .insertInto('partner_policies')
      .values({
        member_id: input.memberId,
        product_id: input.product.id,
        policy_no: newPolicyNo(now),
        ticket_id: input.ticketId,
        holder_name: input.holderName,
        holder_mobile: input.holderMobile,
        holder_card_no: input.holderCardNo,
        premium_fen: input.product.premium_fen,
        ...coverPeriod(now, input.product.cover_days),
        created_at: isoTime(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(TICKET_USED_MSG);
    throw error;
  }
}

/** One page of the member's own policies, newest first, with the product's name and picture. */
export async function memberPolicies(db: Executor, memberId: number, offset: number) {
  const rows = await db
    .selectFrom('partner_policies as p')
    .innerJoin('partner_products as pr', 'pr.id', 'p.product_id')
    .select(['p.id', 'p.premium_fen', 'p.date_start', 'p.date_end', 'p.holder_name', 'p.holder_mobile', 'p.holder_card_no', 'pr.product_name', 'pr.image'])
    .where('p.member_id', '=', memberId)
    .orderBy('p.id', 'desc')
    .limit(POLICY_PAGE_SIZE)
    .offset(offset)
    .execute();
  const total = await db
    .selectFrom('partner_policies')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { rows, count_all: Number(total.n) };
}

export function toPartnerPolicy(row: Awaited<ReturnType<typeof memberPolicies>>['rows'][number], urls: PublicUrls): PartnerPolicy {
  return {
    id: row.id,
    image_url: urls.to(row.image),
    premiums: yuanTwoDecimals(row.premium_fen),
    product_name: row.product_name,
    date_start: row.date_start,
    date_end: row.date_end,
    holder_name: row.holder_name,
    holder_mobile: row.holder_mobile,
    // the privacy text promises masking: the full number stays on the server
    holder_card_no: maskIdentityNumber(row.holder_card_no),
  };
}
