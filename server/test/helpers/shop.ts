import type { ApiPath } from '@hengan/contract';
import { expect } from 'vitest';
import { makeMember, operatorLines, signIn, type MadeMember, type TestApp } from './fixtures.js';

export const ADDRESS = { address_user_name: '王小明', address_mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园3号楼808室' };

/**
 * Seeds one group of four products and fills `product` with their ids by name:
 * 米 12.50, 茶 0.10, 油 39.90, 旧 (off sale).
 */
export async function seedShop(t: TestApp, product: Record<string, number>): Promise<void> {
  const { id: group } = await t.db.insertInto('shop_product_groups').values({ name: '粮油米面', image_path: 'seed/group-grain.png', position: 0 }).returning('id').executeTakeFirstOrThrow();
  for (const [name, price_fen, on_sale] of [
    ['米', 1250, 1],
    ['茶', 10, 1],
    ['油', 3990, 1],
    ['旧', 500, 0],
  ] as const) {
    const row = await t.db
      .insertInto('shop_products')
      .values({
        group_id: group,
        product_name: name,
        thumbnail_path: `seed/product-${name}.jpg`,
        image_paths: JSON.stringify([`seed/a-${name}.jpg`, `seed/b-${name}.jpg`]),
        price_fen,
        price_other_fen: price_fen * 2,
        stock: 0,
        description: `<p>${name}</p>`,
        position: 0,
        on_sale,
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    product[name] = row.id;
  }
}

export interface Buyer {
  made: MadeMember;
  token: string;
  id: number;
}

/** What a shop test does as a member, against the app `app()` returns once it is made. */
export function shopper(app: () => TestApp) {
  async function buyer(options: { points?: number; inviterId?: number } = {}): Promise<Buyer> {
    const t = app();
    const made = await makeMember(t, { inviterId: options.inviterId });
    if (options.points) await t.db.updateTable('members').set({ points: options.points }).where('id', '=', made.member.id).execute();
    return { made, token: await signIn(t, made), id: made.member.id };
  }
  const post = <P extends ApiPath>(who: Buyer, path: P, fields: Record<string, string | number> = {}) => app().post(path, { token: who.token, ...fields });
  const cart = async (who: Buyer) => (await post(who, 'AppApi/ShopProduct/my_shop_card')).data;
  const points = async (who: Buyer) => (await app().db.selectFrom('members').select('points').where('id', '=', who.id).executeTakeFirstOrThrow()).points;
  async function addressOf(who: Buyer, fields: Partial<typeof ADDRESS> = {}) {
    expect(await post(who, 'AppApi/ShopProduct/save_address', { address_id: -1, ...ADDRESS, ...fields, province_city_district: '广东省_深圳市_南山区' })).toMatchObject({ code: '0' });
    return (await post(who, 'AppApi/ShopProduct/my_address')).data.user_address_list[0]!.id;
  }
  const orders = async (who: Buyer, order_stat: number | '' = '', offset = 0) => (await post(who, 'AppApi/ShopProduct/my_order_list', { order_stat, offset })).data;
  const operator = (...argv: string[]) => operatorLines(app(), ...argv);
  return { buyer, post, cart, points, addressOf, orders, operator };
}
