/*
 * Fills the partner insurance tables in two steps. The reference step stores the product list; the
 * demo step reads those rows back for their ids, premiums and cover lengths, then writes three
 * past policies for the first demo member. The demo step therefore needs both the products and
 * that member in the database beforehand.
 */
import { coverPeriod } from '../domain/partner.js';
import { isoTime } from '../clock.js';
import type { SeedModule } from './index.js';

/**
 * Premiums are in fen, with an underscore before the last two digits: 19_90 is 1990 fen, or 19.90
 * yuan. Slugs must stay unique, because the demo step finds products by them.
 */
const PRODUCTS = [
  {
    slug: 'travel',
    product_name: '安途境内旅行意外险',
    image: 'seed/partner-travel.png',
    summary: '境内出行30天保障，意外身故伤残最高50万元，意外医疗2万元，含航班延误补偿。',
    premium_fen: 19_90,
    cover_days: 30,
  },
  {
    slug: 'accident',
    product_name: '安心综合意外险（一年期）',
    image: 'seed/partner-accident.png',
    summary: '18-65周岁可投，意外身故伤残100万元，意外医疗5万元，0免赔，住院津贴每天100元。',
    premium_fen: 128_00,
    cover_days: 365,
  },
  {
    slug: 'medical',
    product_name: '安康百万医疗险',
    image: 'seed/partner-medical.png',
    summary: '一般医疗与重疾医疗合计保额600万元，年免赔额1万元，重疾0免赔，可选院外特药。',
    premium_fen: 286_00,
    cover_days: 365,
  },
  {
    slug: 'critical',
    product_name: '安享重大疾病保险',
    image: 'seed/partner-critical.png',
    summary: '覆盖110种重疾、25种中症、50种轻症，确诊即赔，重疾保额30万元。',
    premium_fen: 1_580_00,
    cover_days: 365,
  },
];

/** The partner's products; in the demo, a few policies the first demo member bought earlier. */
export const partnerProducts: SeedModule = {
  name: 'partner',
  async reference(db) {
    await db
      .insertInto('partner_products')
      .values(PRODUCTS.map((product, position) => ({ ...product, position, on_sale: 1 })))
      .execute();
  },
  async demo(db, { config, clock }) {
    const rows = await db.selectFrom('partner_products').select(['id', 'slug', 'premium_fen', 'cover_days']).execute();
    const demo = await db.selectFrom('members').select('id').where('mobile', '=', config.demoMembers[0].mobile).executeTakeFirst();
    if (!demo) return;
    const bySlug = new Map(rows.map((row) => [row.slug, row]));
    // Slug, days since purchase, then the holder's details. The travel purchase, 40 days back, is
    // older than its 30 cover days; the other two are well within 365.
    const bought: Array<[string, number, string, string, string]> = [
      ['accident', 200, '王晓明', '13800000000', '110105199003078158'],
      ['travel', 40, '李芳', '13912345678', '310115198806124029'],
      ['medical', 12, '王晓明', '13800000000', '110105199003078158'],
    ];
    const now = clock.now();
    for (const [index, [slug, daysAgo, holder_name, holder_mobile, holder_card_no]] of bought.entries()) {
      // The `!` checks nothing at run time: a slug without a row would fail at `product.id` below.
      const product = bySlug.get(slug)!;
      const at = new Date(now.getTime() - daysAgo * 86400_000);
      // The policy number is the purchase day in UTC plus 1000000001 + index, so the three numbers
      // differ even for equal days.
      await db
        .insertInto('partner_policies')
        .values({
          member_id: demo.id,
          product_id: product.id,
          policy_no: `HA${at.toISOString().slice(0, 10).replaceAll('-', '')}${String(1000000001 + index)}`,
          ticket_id: `seed-${index + 1}`,
          holder_name,
          holder_mobile,
          holder_card_no,
          premium_fen: product.premium_fen,
          ...coverPeriod(at, product.cover_days),
          created_at: isoTime(at),
        })
        .execute();
    }
  },
};
